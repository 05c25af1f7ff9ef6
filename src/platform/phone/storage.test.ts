/*
 * Checks loadPhoneStorage against two in-memory stores, one for plain preferences and one for
 * secrets. Each fake returns its plugin together with the map behind it, so a test can compare
 * what the storage answers at once with what reached the device. Writes are queued, so the maps
 * are looked at only after `flushed()`.
 */
import { describe, expect, it, vi } from 'vitest'
import { mockPlugin, refusing } from '@/testing/phonePlugins'
import { keepSecret } from '../storage'
import { loadPhoneStorage, type PreferencesStore, type SecretStore } from './storage'

const SECRET = 'test:secret-session'
// Has to run before any storage is loaded: the storage asks by key name where a value belongs, and
// an unmarked key would go to the preferences.
keepSecret(SECRET)

function preferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const plugin: PreferencesStore = {
    keys: vi.fn(async () => ({ keys: [...values.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void values.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void values.delete(key)),
  }
  return { plugin, values }
}

function secrets(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const plugin: SecretStore = {
    keys: vi.fn(async () => ({ value: [...values.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      // The secure store throws for an unknown key, where the preferences answer null; the start
      // turns a failed read into a missing value.
      if (!values.has(key)) throw new Error('Item with given key does not exist')
      return { value: values.get(key)! }
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value)
      return { value: true }
    }),
    remove: vi.fn(async ({ key }: { key: string }) => ({ value: values.delete(key) })),
  }
  return { plugin, values }
}

describe('the phone storage', () => {
  it('serves synchronous reads from the copy read at start, secrets and preferences alike', async () => {
    const prefs = preferences({ 'glimmora:environment': 'test' })
    const secure = secrets({ [SECRET]: '{"token":"t"}' })
    const storage = await loadPhoneStorage(prefs.plugin, secure.plugin)
    expect(storage.getItem('glimmora:environment')).toBe('test')
    expect(storage.getItem(SECRET)).toBe('{"token":"t"}')
    expect(storage.getItem('missing')).toBeNull()
  })

  it('keeps a secret in the secure store only, and takes one an earlier build left in the preferences', async () => {
    const prefs = preferences({ [SECRET]: '{"token":"old"}' })
    const secure = secrets()
    const storage = await loadPhoneStorage(prefs.plugin, secure.plugin)
    // Loading resolves while the move is still queued: first the write to the secure store, then
    // the removal from the preferences.
    await storage.flushed()
    expect(secure.values.get(SECRET)).toBe('{"token":"old"}')
    expect(prefs.values.has(SECRET)).toBe(false)

    storage.setItem(SECRET, '{"token":"new"}')
    storage.setItem('glimmora:onboarding-seen', '1')
    await storage.flushed()
    expect(secure.values.get(SECRET)).toBe('{"token":"new"}')
    expect(prefs.values.has(SECRET)).toBe(false)
    // Looks at the calls as well as the map, since a secret written and then removed again would
    // leave the same final state.
    expect(prefs.plugin.set).not.toHaveBeenCalledWith(expect.objectContaining({ key: SECRET }))
    expect(prefs.values.get('glimmora:onboarding-seen')).toBe('1')

    storage.removeItem(SECRET)
    // Read before the flush on purpose: the copy changes at once, ahead of the device.
    expect(storage.getItem(SECRET)).toBeNull()
    await storage.flushed()
    expect(secure.values.has(SECRET)).toBe(false)
  })

  it('writes reach the device in the order they were made', async () => {
    const prefs = preferences()
    let release: () => void = () => undefined
    const slow = new Promise<void>((done) => (release = done))
    // Kept before the replacement below, which would otherwise call itself.
    const set = prefs.plugin.set
    prefs.plugin.set = vi.fn(async (options: { key: string; value: string }) => {
      if (options.value === 'first') await slow
      return set(options)
    })
    const storage = await loadPhoneStorage(prefs.plugin, secrets().plugin)
    storage.setItem('k', 'first')
    // Queued behind the held write. If both ran at once, the removal would finish first and the
    // late 'first' would bring the key back.
    storage.removeItem('k')
    // Needed before the flush, which waits for the held write and would otherwise never resolve.
    release()
    await storage.flushed()
    expect(prefs.values.has('k')).toBe(false)
  })

  it.each([
    ['missing from the build', () => mockPlugin<SecretStore>({}, 'SecureStoragePlugin')],
    [
      'refusing',
      () => mockPlugin<SecretStore>({ keys: refusing('Keychain locked'), set: refusing('Keychain locked') }),
    ],
    ['never answering', () => mockPlugin<SecretStore>({ keys: () => new Promise(() => undefined) })],
  ])('starts with a secure store %s, and its writes fail quietly', async (_, make) => {
    const prefs = preferences({ 'glimmora:environment': 'test' })
    // The wait is cut to 20 ms because the store that never answers uses all of it, and the
    // default is 5000 ms.
    const storage = await loadPhoneStorage(prefs.plugin, make(), 20)
    expect(storage.getItem('glimmora:environment')).toBe('test')
    expect(() => storage.setItem(SECRET, 'x')).not.toThrow()
    expect(storage.getItem(SECRET)).toBe('x')
    // Resolves even though the secure write failed, because the queue swallows each failure and
    // goes on.
    await storage.flushed()
    // the secret never falls back to the plain preferences
    expect(prefs.values.has(SECRET)).toBe(false)
  })
})
