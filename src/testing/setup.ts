// Every test starts with empty storage.
import { beforeEach } from 'vitest'

beforeEach(() => {
  try {
    globalThis.localStorage?.clear()
  } catch {
    // no storage in this environment
  }
})
