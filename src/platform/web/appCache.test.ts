import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPlatformCache } from './appCache'

function fakeCaches(entries: Record<string, Array<{ body: string; length?: number }>>) {
  return {
    keys: async () => Object.keys(entries),
    open: async (name: string) => ({
      keys: async () => entries[name]!.map((_, index) => `${name}/${index}`),
      match: async (request: string) => {
        // Undoes the request key made by keys(): 'a/1' is entry 1 of cache 'a'.
        const entry = entries[name]![Number(request.split('/')[1])]!
        // Without a stated length the header is left out, which makes size() measure the body
        // instead.
        const headers = entry.length === undefined ? undefined : { 'content-length': String(entry.length) }
        return new Response(entry.body, { headers })
      },
    }),
    delete: async () => true,
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('the web platform cache', () => {
  // The two-cache total is 100 + 2048 + 2 = 2150: the empty body counts by its header, the others
  // by their blobs.
  it.each([
    ['no cache storage', undefined, 0],
    ['empty cache storage', {}, 0],
    ['two caches', { a: [{ body: 'x'.repeat(100) }, { body: '', length: 2048 }], b: [{ body: 'yz' }] }, 2150],
    [
      "the app's own files beside them, which clearing keeps",
      {
        'glimmora-precache-v2-http://127.0.0.1:8787/': [{ body: 'app', length: 500_000 }],
        b: [{ body: 'yz' }],
      },
      2,
    ],
  ])(
    'measures what clearing frees with %s, whatever the storage estimate says',
    async (_name, entries, bytes) => {
      vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 73728, quota: 1e9 }) } })
      vi.stubGlobal('caches', entries ? fakeCaches(entries) : undefined)
      expect(await webPlatformCache.size()).toBe(bytes)
    },
  )
})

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
    expect([...names]).toEqual(['glimmora-precache-v2-http://127.0.0.1:8787/'])
  })
})
