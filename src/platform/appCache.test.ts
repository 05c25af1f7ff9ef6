/*
 * Runs the browser's cache clearing against a stubbed `caches` global backed by a Set, so the
 * names left in it show what was deleted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPlatformCache } from './appCache'

afterEach(() => vi.unstubAllGlobals())

describe('clearing the browser’s caches', () => {
  it('empties the kept catalogue and covers but keeps the app’s own files, which start it offline', async () => {
    const names = new Set([
      'glimmora-precache-v2-http://127.0.0.1:8787/',
      'glimmora-catalogue-v1',
      'glimmora-covers-v1',
      'some-other-cache',
    ])
    vi.stubGlobal('caches', {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    })
    expect(await webPlatformCache.clear()).toBe(true)
    // The unrelated cache goes too; only the precache name survives.
    expect([...names]).toEqual(['glimmora-precache-v2-http://127.0.0.1:8787/'])
  })
})
