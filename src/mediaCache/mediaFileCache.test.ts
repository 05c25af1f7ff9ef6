/*
 * Tests the hash keys, the reading of stored indexes, lookups, downloads, eviction, resets and two
 * caches writing one storage key. A fake of the saved files records downloads and removals, while
 * a clock variable set by hand decides the access times that eviction sorts by. Each test gets a
 * new fake and a new cache from beforeEach. A further cache made with freshCache shares only
 * storage, the clock and the fake files with the first, which is how a later start or another tab
 * is imitated.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readJson, readText, writeJson, writeText } from '@/platform/storage'
import { FakeSavedFiles } from '@/testing/fakeSavedFiles'
import { mediaCacheKey } from './mediaCacheKey'
import { MEDIA_CACHE_STORAGE_KEY, MediaFileCache, parseMediaCacheIndex } from './mediaFileCache'

const MiB = 1048576
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Holds a fake download open until a test calls open, which leaves time to look at the queue or
 * reset the cache in between.
 */
function gate() {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

let files: FakeSavedFiles
let clock: number
let cache: MediaFileCache

/**
 * The callbacks read the outer variables at call time, so a test can move the clock after the
 * cache is built.
 */
function freshCache(): MediaFileCache {
  return new MediaFileCache({ files: () => files, now: () => clock })
}

beforeEach(() => {
  files = new FakeSavedFiles()
  clock = 1_000
  cache = freshCache()
})

describe('mediaCacheKey', () => {
  it.each([
    ['abc', undefined, 'media:1a47e90bfc42ae15'],
    ['', undefined, 'media:811c9dc59e3779b9'],
    ['abc', 'video-cover', 'video-cover:1a47e90bfc42ae15'],
  ])('%j in %s gives %s', (url, namespace, key) => {
    // Entries are stored under these keys, so a change in the hashes or their padding would make
    // earlier stored entries unreachable.
    expect(mediaCacheKey(url, namespace)).toBe(key)
  })

  it('hashes UTF-16 code units, not UTF-8 bytes', () => {
    // "a" is one code unit 0x61; FNV-1a of the single unit is the published e40c292c.
    expect(mediaCacheKey('a').slice(6, 14)).toBe('e40c292c')
    // U+00E9 is one code unit, so it must differ from hashing its two UTF-8 bytes "\u00c3\u00a9".
    expect(mediaCacheKey('\u00e9')).not.toBe(mediaCacheKey('\u00c3\u00a9'))
  })
})

describe('loading the stored index', () => {
  // Entry b has no path, c has no source and d is not an object, so only a and e remain. In a, the
  // negative size becomes 0, the string 'true' does not count as managed, and both the zero and
  // the absent time become the 42 passed in.
  it('keeps valid entries and normalises their fields', () => {
    const index = parseMediaCacheIndex(
      {
        a: { source: 'https://x/a.jpg', path: 'gm-saved:a', size: -5, managed: 'true', createdAt: 0 },
        b: { source: 'https://x/b.jpg', size: 3 },
        c: { path: 'gm-saved:c' },
        d: 'not an entry',
        e: {
          source: 'https://x/e.jpg',
          path: 'gm-saved:e',
          size: '12',
          managed: true,
          createdAt: 5,
          accessedAt: 7,
        },
      },
      42,
    )
    expect([...index.keys()]).toEqual(['a', 'e'])
    expect(index.get('a')).toEqual({
      source: 'https://x/a.jpg',
      path: 'gm-saved:a',
      size: 0,
      managed: false,
      createdAt: 42,
      accessedAt: 42,
    })
    expect(index.get('e')).toMatchObject({ size: 12, managed: true, createdAt: 5, accessedAt: 7 })
  })

  // Only broken JSON reaches the parser's catch; empty text is treated as an empty object, and the
  // other values fail the record check.
  it.each([
    ['empty text', ''],
    ['broken JSON', '{"a":'],
    ['an array', [{ source: 's', path: 'p' }]],
    ['a number', 7],
    ['null', null],
  ])('gives an empty index for %s', (_, stored) => {
    expect(parseMediaCacheIndex(stored, 1).size).toBe(0)
  })

  it('accepts the JSON text of the index, also when it was stored as a string value', () => {
    const index = { k: { source: 'https://x/k.jpg', path: 'gm-saved:k' } }
    expect(parseMediaCacheIndex(JSON.stringify(index), 1).size).toBe(1)
    // This form is a JSON string that itself holds JSON, so it takes two parses to reach the
    // object.
    expect(parseMediaCacheIndex(JSON.stringify(JSON.stringify(index)), 1).size).toBe(1)
  })

  it('is read from storage once, and later changes are written back', async () => {
    const url = 'https://cdn.test/a.jpg'
    writeJson(MEDIA_CACHE_STORAGE_KEY, {
      [mediaCacheKey(url)]: { source: url, path: 'gm-saved:old', size: 10, managed: true },
    })
    expect(cache.lookupCachedMedia(url)).toBe('gm-saved:old')
    // Blanking storage after the first lookup shows that the second answer comes from memory. The
    // next put merges with the empty text and writes both entries, a from memory and b as new.
    writeText(MEDIA_CACHE_STORAGE_KEY, '')
    expect(cache.lookupCachedMedia(url)).toBe('gm-saved:old')
    cache.putCachedMedia('https://cdn.test/b.jpg', 'gm-saved:b')
    expect(Object.keys(readJson(MEDIA_CACHE_STORAGE_KEY) as object)).toHaveLength(2)
  })
})

describe('lookups', () => {
  it('checks the source, so two URLs sharing a key never see each other', () => {
    const url = 'https://cdn.test/a.jpg'
    // A key collision is imitated by storing another URL under this URL's key. The lookup must
    // miss, and forgetting must leave the other URL's managed file alone.
    writeJson(MEDIA_CACHE_STORAGE_KEY, {
      [mediaCacheKey(url)]: { source: 'https://cdn.test/other.jpg', path: 'gm-saved:x', managed: true },
    })
    expect(cache.lookupCachedMedia(url)).toBe('')
    cache.forgetCachedMedia(url)
    expect(files.removed).toEqual([])
    expect(Object.keys(cache.snapshot())).toHaveLength(1)
  })

  it('resolveCachedMedia gives "" for an uncached remote URL and passes local sources through', () => {
    expect(cache.resolveCachedMedia('https://cdn.test/a.jpg')).toBe('')
    expect(cache.resolveCachedMedia('gm-saved:local')).toBe('gm-saved:local')
    expect(cache.resolveCachedMedia('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA')
  })

  // The three methods return before they load the index, so storage stays blank as well.
  it('passes everything through where there are no saved files', async () => {
    const bare = new MediaFileCache({ files: () => null })
    expect(await bare.cacheMedia('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg')
    expect(bare.putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:a')).toBe('gm-saved:a')
    expect(bare.lookupCachedMedia('https://cdn.test/a.jpg')).toBe('')
    expect(readText(MEDIA_CACHE_STORAGE_KEY)).toBe('')
  })

  it('a hit refreshes its access time without writing storage', () => {
    cache.putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:a')
    const written = readText(MEDIA_CACHE_STORAGE_KEY)
    clock = 5_000
    cache.lookupCachedMedia('https://cdn.test/a.jpg')
    expect(readText(MEDIA_CACHE_STORAGE_KEY)).toBe(written)
    expect(Object.values(cache.snapshot())[0]?.accessedAt).toBe(5_000)
  })
})

describe('cacheMedia', () => {
  it('downloads once, keeps the file and answers later calls from the index', async () => {
    files.remote.set('https://cdn.test/a.jpg', { size: 1200 })
    const path = await cache.cacheMedia('https://cdn.test/a.jpg')
    expect(path).toMatch(/^gm-saved:/)
    expect(await cache.cacheMedia('https://cdn.test/a.jpg')).toBe(path)
    expect(files.downloads).toEqual(['https://cdn.test/a.jpg'])
    // A new cache starts with nothing in memory, so this hit proves that the path was written to
    // storage.
    expect(freshCache().lookupCachedMedia('https://cdn.test/a.jpg')).toBe(path)
    expect(Object.values(cache.snapshot())[0]).toMatchObject({ size: 1200, managed: true })
  })

  it.each(['data:image/png;base64,AAAA', 'gm-saved:1', 'blob:http://x/1', 'ftp://cdn.test/a.jpg', ''])(
    'gives %j back without downloading',
    async (url) => {
      expect(await cache.cacheMedia(url)).toBe(url)
      expect(files.downloads).toEqual([])
    },
  )

  it('accepts HTTP URLs in any letter case', async () => {
    files.remote.set('HTTPS://cdn.test/a.jpg', { size: 1 })
    expect(await cache.cacheMedia('HTTPS://cdn.test/a.jpg')).toMatch(/^gm-saved:/)
  })

  // Both cases end in a rejection inside the download, which cacheMedia turns back into the URL,
  // so its callers see no error.
  it.each([
    ['a failed status', { status: 404, size: 0 }],
    ['a network failure', { size: 10, fail: true }],
  ])('falls back to the URL on %s and records nothing', async (_, remote) => {
    files.remote.set('https://cdn.test/a.jpg', remote)
    expect(await cache.cacheMedia('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg')
    expect(cache.snapshot()).toEqual({})
  })

  it('uses a download larger than 256 MiB once from its temporary file and keeps nothing', async () => {
    cache.putCachedMedia('https://cdn.test/kept.jpg', 'gm-saved:kept', { size: 10, managed: true })
    const before = readText(MEDIA_CACHE_STORAGE_KEY)
    // 300,000,000 bytes is over the limit of 268,435,456, so the download returns before it evicts
    // anything and the kept entry survives.
    files.remote.set('https://cdn.test/huge.mp4', { size: 300_000_000 })
    const path = await cache.cacheMedia('https://cdn.test/huge.mp4')
    expect(path).toMatch(/^gm-temp:/)
    expect(readText(MEDIA_CACHE_STORAGE_KEY)).toBe(before)
    expect(files.saved.size).toBe(0)
  })

  // The file limit refuses only sizes above it, and an empty index has room for the full 256 MiB,
  // so both checks let the file in.
  it('keeps a file of exactly 256 MiB', async () => {
    files.remote.set('https://cdn.test/big.mp4', { size: 256 * MiB })
    expect(await cache.cacheMedia('https://cdn.test/big.mp4')).toMatch(/^gm-saved:/)
  })

  it('shows the temporary file when it cannot be saved', async () => {
    files.failSave = true
    files.remote.set('https://cdn.test/a.jpg', { size: 10 })
    expect(await cache.cacheMedia('https://cdn.test/a.jpg')).toMatch(/^gm-temp:/)
    expect(cache.snapshot()).toEqual({})
  })

  it('counts an unreadable size as 0', async () => {
    files.failInfo = true
    files.remote.set('https://cdn.test/a.jpg', { size: 10 })
    await cache.cacheMedia('https://cdn.test/a.jpg')
    expect(Object.values(cache.snapshot())[0]).toMatchObject({ size: 0, managed: true })
  })

  // Six URLs are asked for in seven calls. The repeated one joins the running job, so four
  // downloads start and two wait in the limiter until the gate opens.
  it('shares one download between concurrent callers and runs at most 4 at once', async () => {
    const open = gate()
    for (let i = 0; i < 6; i++) files.remote.set(`https://cdn.test/${i}.jpg`, { size: 1, gate: open.promise })
    const first = cache.cacheMedia('https://cdn.test/0.jpg')
    const again = cache.cacheMedia('https://cdn.test/0.jpg')
    const others = [1, 2, 3, 4, 5].map((i) => cache.cacheMedia(`https://cdn.test/${i}.jpg`))
    await flush()
    expect(files.downloads).toHaveLength(4)
    expect(cache.downloadLimiter.queuedCount).toBe(2)
    open.open()
    const [a, b] = await Promise.all([first, again, ...others])
    expect(a).toBe(b)
    expect(files.downloads.filter((url) => url === 'https://cdn.test/0.jpg')).toHaveLength(1)
    expect(files.downloads).toHaveLength(6)
  })
})

describe('eviction', () => {
  // The clock step gives each entry its own access time, so number 0 is the oldest and the order
  // of eviction is fixed.
  function fill(count: number, size = 1): void {
    for (let i = 0; i < count; i++) {
      clock += 1
      cache.putCachedMedia(`https://cdn.test/${i}.jpg`, `gm-saved:${i}`, { size, managed: true })
    }
  }

  it('with 240 entries, adding a file first drops the least recently used one', async () => {
    fill(240)
    clock += 1
    // The lookup makes entry 0 the most recent, which leaves entry 1 as the oldest. Making room
    // brings the count to 239 before the new file is added.
    cache.lookupCachedMedia('https://cdn.test/0.jpg')
    files.remote.set('https://cdn.test/new.jpg', { size: 1 })
    clock += 1
    await cache.cacheMedia('https://cdn.test/new.jpg')
    const sources = Object.values(cache.snapshot()).map((entry) => entry.source)
    expect(sources).toHaveLength(240)
    expect(sources).toContain('https://cdn.test/0.jpg')
    expect(sources).not.toContain('https://cdn.test/1.jpg')
    expect(files.removed).toEqual(['gm-saved:1'])
  })

  it('counts unmanaged entries toward the entry limit only, and drops them by age', () => {
    clock = 1
    cache.putCachedMedia('https://cdn.test/old-cover', 'gm-saved:cover-old', { namespace: 'video-cover' })
    clock = 2
    cache.putCachedMedia('https://cdn.test/a.mp4', 'gm-saved:a', { size: 200 * MiB, managed: true })
    clock = 3
    cache.putCachedMedia('https://cdn.test/b.mp4', 'gm-saved:b', { size: 50 * MiB, managed: true })
    clock = 4
    // Adding c finds 200 + 50 MiB managed, and 100 more would exceed 256. Dropping the cover frees
    // no bytes, so a goes next; then 50 + 100 fits and b stays.
    cache.putCachedMedia('https://cdn.test/c.mp4', 'gm-saved:c', { size: 100 * MiB, managed: true })
    expect(Object.values(cache.snapshot()).map((entry) => entry.path)).toEqual(['gm-saved:b', 'gm-saved:c'])
    // The unmanaged cover's file is not the cache's to delete.
    expect(files.removed).toEqual(['gm-saved:a'])
  })

  // The cover's 50 MiB are passed to the eviction as 0, and 256 + 0 is still within the limit,
  // which allows equality.
  it('an unmanaged entry never frees bytes, so adding one next to full managed bytes evicts nothing', () => {
    cache.putCachedMedia('https://cdn.test/a.mp4', 'gm-saved:a', { size: 256 * MiB, managed: true })
    cache.putCachedMedia('https://cdn.test/cover', '/abs/cover.jpg', {
      namespace: 'video-cover',
      size: 50 * MiB,
    })
    expect(Object.keys(cache.snapshot())).toHaveLength(2)
  })

  // The stored index still names gm-saved:1 when its replacement is saved. The single removal in
  // the list shows that the merge does not delete that file a second time.
  it('replacing an entry deletes its old managed file only when the path changes', () => {
    cache.putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:1', { managed: true })
    cache.putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:1', { managed: true })
    expect(files.removed).toEqual([])
    cache.putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:2', { managed: true })
    expect(files.removed).toEqual(['gm-saved:1'])
    expect(cache.lookupCachedMedia('https://cdn.test/a.jpg')).toBe('gm-saved:2')
  })

  it('forgetting a managed entry deletes its file and saves the index', () => {
    cache.putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:1', { managed: true })
    cache.forgetCachedMedia('https://cdn.test/a.jpg')
    expect(files.removed).toEqual(['gm-saved:1'])
    expect(readJson(MEDIA_CACHE_STORAGE_KEY)).toEqual({})
  })
})

describe('resetMediaFileCache', () => {
  it('empties the index and the stored key', () => {
    cache.putCachedMedia('https://cdn.test/a.jpg', 'gm-saved:1', { managed: true })
    cache.resetMediaFileCache()
    expect(cache.snapshot()).toEqual({})
    expect(readText(MEDIA_CACHE_STORAGE_KEY)).toBe('')
    expect(cache.lookupCachedMedia('https://cdn.test/a.jpg')).toBe('')
  })

  it('a download running across a reset records nothing and its file goes', async () => {
    const open = gate()
    files.remote.set('https://cdn.test/a.jpg', { size: 5, gate: open.promise })
    const pending = cache.cacheMedia('https://cdn.test/a.jpg')
    await flush()
    // The download has already started when the reset comes, so the check at its start has passed
    // and the one after the transfer must notice the new generation.
    const generation = cache.mediaCacheGeneration
    cache.resetMediaFileCache()
    expect(cache.mediaCacheGeneration).toBe(generation + 1)
    open.open()
    expect(await pending).toBe('https://cdn.test/a.jpg')
    expect(cache.snapshot()).toEqual({})
    expect(files.temps.size + files.saved.size).toBe(0)
    expect(readText(MEDIA_CACHE_STORAGE_KEY)).toBe('')
  })

  it('a file saved after the reset is deleted', async () => {
    files.remote.set('https://cdn.test/a.jpg', { size: 5 })
    const save = files.saveFile.bind(files)
    // The wrapper resets the cache after the file is saved but before the download code resumes,
    // so only the check after saving can notice it.
    files.saveFile = async (temp) => {
      const saved = await save(temp)
      cache.resetMediaFileCache()
      return saved
    }
    expect(await cache.cacheMedia('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg')
    expect(files.saved.size).toBe(0)
    expect(files.removed).toHaveLength(1)
    expect(cache.snapshot()).toEqual({})
  })

  // Both jobs use the same key, but each keeps the generation it started with, so the old one
  // gives up its file and only the new one is recorded.
  it('forgets downloads in flight, so the next request starts a new one', async () => {
    const open = gate()
    files.remote.set('https://cdn.test/a.jpg', { size: 5, gate: open.promise })
    const old = cache.cacheMedia('https://cdn.test/a.jpg')
    await flush()
    cache.resetMediaFileCache()
    const fresh = cache.cacheMedia('https://cdn.test/a.jpg')
    expect(fresh).not.toBe(old)
    open.open()
    expect(await old).toBe('https://cdn.test/a.jpg')
    expect(await fresh).toMatch(/^gm-saved:/)
    expect(cache.lookupCachedMedia('https://cdn.test/a.jpg')).toBe(await fresh)
  })
})

describe('two tabs sharing one index', () => {
  function put(tab: MediaFileCache, name: string): void {
    clock += 1
    tab.putCachedMedia(`https://cdn.test/${name}.jpg`, `gm-saved:${name}`, { size: 1, managed: true })
  }

  it('merges with the stored index before writing, so no tab forgets the files of the other', () => {
    const other = freshCache()
    // These lookups make both caches load the still empty index, so neither can learn of the
    // other's later entry except through the merge.
    cache.lookupCachedMedia('https://cdn.test/none.jpg')
    other.lookupCachedMedia('https://cdn.test/none.jpg')
    put(cache, 'a')
    put(other, 'b')
    const stored = parseMediaCacheIndex(readText(MEDIA_CACHE_STORAGE_KEY), clock)
    expect([...stored.values()].map((entry) => entry.path).sort()).toEqual(['gm-saved:a', 'gm-saved:b'])
  })

  it('keeps the entry limit across both tabs and deletes the files it drops', () => {
    const other = freshCache()
    cache.lookupCachedMedia('https://cdn.test/none.jpg')
    other.lookupCachedMedia('https://cdn.test/none.jpg')
    // 200 entries of one tab and 100 of the other make 300, so the 60 oldest, a0 to a59, have to
    // go. The last check shows that no file of a remaining entry was deleted.
    for (let i = 0; i < 200; i++) put(cache, `a${i}`)
    for (let i = 0; i < 100; i++) put(other, `b${i}`)
    const stored = parseMediaCacheIndex(readText(MEDIA_CACHE_STORAGE_KEY), clock)
    expect(stored.size).toBe(240)
    const kept = new Set([...stored.values()].map((entry) => entry.path))
    expect(kept.has('gm-saved:b99')).toBe(true)
    expect(kept.has('gm-saved:a0')).toBe(false)
    expect(files.removed).toContain('gm-saved:a0')
    expect(files.removed.filter((path) => kept.has(path))).toEqual([])
  })

  // Storage still lists the entry when the forgetting tab merges, and only the tab's own record of
  // the drop keeps it out.
  it('a key the tab dropped itself is not taken back from storage', () => {
    put(cache, 'a')
    cache.forgetCachedMedia('https://cdn.test/a.jpg')
    expect(Object.keys(readJson(MEDIA_CACHE_STORAGE_KEY) as object)).toEqual([])
  })

  it('at start deletes saved files that no index knows', async () => {
    // With this clock the cutoff for stray files lies at 9,940,000. The known file stays although
    // its entry is not managed, because being listed in the index is enough.
    clock = 10_000_000
    files.saved.set('gm-saved:known', 1)
    files.saved.set('gm-saved:stray', 1)
    writeJson(MEDIA_CACHE_STORAGE_KEY, {
      [mediaCacheKey('https://cdn.test/k.jpg')]: { source: 'https://cdn.test/k.jpg', path: 'gm-saved:known' },
    })
    await freshCache().removeUnknownFiles()
    expect([...files.saved.keys()]).toEqual(['gm-saved:known'])
  })
})
