// Synchronous key-value storage. Reads never throw (a failure is the empty value) and writes never
// throw (a failure is ignored), so a full or blocked store can never break a screen. A key named
// secret is kept where the platform keeps secrets (a phone's Keychain or Keystore), never in its
// plain preferences.
import { platformDef } from './platformDef'

const secretKeys = new Set<string>()

/** Names a key whose value is a secret (a session token); its owner calls this as it loads. */
export function keepSecret(key: string): void {
  secretKeys.add(key)
}

export function isSecretKey(key: string): boolean {
  return secretKeys.has(key)
}

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

declare module './platformDef' {
  interface PlatformDef {
    /** Null where there is no storage: reads give the empty value, writes are dropped. */
    storage: KeyValueBackend | null
  }
}

/** The stored text, or "" when missing or unreadable. */
export function readText(key: string): string {
  try {
    return platformDef().storage?.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function writeText(key: string, value: string): void {
  try {
    platformDef().storage?.setItem(key, value)
  } catch {
    // ignored: storage failures never reach the caller
  }
}

export function removeKey(key: string): void {
  try {
    platformDef().storage?.removeItem(key)
  } catch {
    // ignored
  }
}

/** The stored JSON value, or undefined when missing, unreadable or not JSON. */
export function readJson(key: string): unknown {
  const text = readText(key)
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function writeJson(key: string, value: unknown): void {
  let text: string
  try {
    text = JSON.stringify(value)
  } catch {
    return
  }
  if (text === undefined) removeKey(key)
  else writeText(key, text)
}
