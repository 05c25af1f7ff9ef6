// The browser's key-value storage: the page's localStorage, where the browser allows it.
import type { KeyValueBackend } from '../storage'

export function webBackend(): KeyValueBackend | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}
