// The phone's key-value storage. The app reads synchronously, so every value is read once at start
// into a copy that serves the reads; writes change the copy at once and reach the device in order
// behind it. Keys named secret (the session) live in the Keychain or Keystore, the others in the
// plain preferences, and a secret never stays in the preferences.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import { isSecretKey, type KeyValueBackend } from '../storage'
import { settleWithin } from './failures'

export type PreferencesStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
export type SecretStore = Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'remove'>

/** How long the start waits for each store before it goes on without its values. */
export const STORAGE_READ_MS = 5000

async function readAll(
  keys: () => Promise<string[]>,
  get: (key: string) => Promise<string | null>,
): Promise<Map<string, string>> {
  const values = new Map<string, string>()
  const names = await keys().catch(() => [] as string[])
  await Promise.all(
    names.map(async (key) => {
      const value = await get(key).catch(() => null)
      if (typeof value === 'string') values.set(key, value)
    }),
  )
  return values
}

export interface PhoneStorage extends KeyValueBackend {
  /** Resolves once every write made so far reached the device (tests, and the app going away). */
  flushed(): Promise<void>
}

/** Reads both stores into the copy and gives the storage the app reads and writes. */
export async function loadPhoneStorage(
  preferences: PreferencesStore,
  secrets: SecretStore,
  waitMs = STORAGE_READ_MS,
): Promise<PhoneStorage> {
  const empty = new Map<string, string>()
  const [plain, secret] = await Promise.all([
    settleWithin(
      readAll(
        async () => (await preferences.keys()).keys,
        async (key) => (await preferences.get({ key })).value,
      ),
      waitMs,
      empty,
    ),
    settleWithin(
      readAll(
        async () => (await secrets.keys()).value,
        async (key) => (await secrets.get({ key })).value,
      ),
      waitMs,
      empty,
    ),
  ])
  const copy = new Map([...plain, ...secret])
  let queue: Promise<void> = Promise.resolve()
  const later = (write: () => Promise<unknown>) => {
    // a failed write is ignored, as everywhere: the copy keeps serving this run
    queue = queue.then(write).then(
      () => undefined,
      () => undefined,
    )
  }
  const store = (key: string, value: string | null) => {
    if (isSecretKey(key)) {
      later(() => (value === null ? secrets.remove({ key }) : secrets.set({ key, value })))
      if (plain.has(key)) {
        plain.delete(key)
        later(() => preferences.remove({ key }))
      }
    } else {
      later(() => (value === null ? preferences.remove({ key }) : preferences.set({ key, value })))
    }
  }
  // A secret an earlier build kept in the preferences moves to the secure store now.
  for (const [key, value] of plain) {
    if (isSecretKey(key) && !secret.has(key)) store(key, value)
  }
  return {
    getItem: (key) => copy.get(key) ?? null,
    setItem(key, value) {
      copy.set(key, String(value))
      store(key, String(value))
    },
    removeItem(key) {
      if (!copy.has(key) && !plain.has(key)) return
      copy.delete(key)
      store(key, null)
    },
    flushed: () => queue,
  }
}
