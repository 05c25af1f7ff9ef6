/*
 * Checks that measuring the caches and clearing them agree, including when single steps fail. The
 * tests pass their own dependencies to cacheSize and clearAllCaches: an in-memory set of saved
 * files, a platform cache with a fixed size and a reader for stored texts. The stored documents
 * and the media index go through the app's real storage functions, so the clearing tests write
 * keys first and read them back afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EFFECT_INDEX_CACHE_KEY } from '@/catalog/effectIndexCache'
import { TOOLS_CACHE_KEY } from '@/catalog/toolsCatalog'
import { FakeSavedFiles } from '@/testing/fakeSavedFiles'
import { lookupCachedMedia, MEDIA_CACHE_STORAGE_KEY, putCachedMedia } from '@/mediaCache/mediaFileCache'
import { readText, writeText } from '@/platform/storage'
import { TOOL_TITLES_KEY } from '@/tasks/toolTitles'
import { fakePlatform, withSavedFiles } from '@/testing/platform'
import { cacheSize, clearAllCaches, type CacheDeps } from './cacheMaintenance'

/**
 * The defaults measure 4000 + 1000 + 500 = 5500 bytes, and the empty stored texts add nothing. An
 * override replaces a whole member, so a test that passes `platform` must give both its functions.
 */
function deps(overrides: Partial<CacheDeps> = {}): CacheDeps & { files: FakeSavedFiles } {
  const files = new FakeSavedFiles()
  files.saved.set('gm-saved:a', 1000)
  files.saved.set('gm-saved:b', 500)
  return {
    files,
    platform: { size: vi.fn(async () => 4000), clear: vi.fn(async () => true) },
    stored: () => '',
    ...overrides,
  } as CacheDeps & { files: FakeSavedFiles }
}

describe('cache size', () => {
  it('adds the platform caches and the saved files', async () => {
    expect(await cacheSize(deps())).toBe(5500)
  })

  it('counts the stored documents that clearing removes, key and text, in bytes', async () => {
    const stored = (key: string) =>
      key === TOOLS_CACHE_KEY ? '{"é":1}' : key === 'other' ? 'x'.repeat(99) : ''
    // The 8 is the length of {"é":1} in UTF-8: seven characters, of which é takes two bytes. The
    // 99 characters under 'other' must not show up, as that key is not among the cleared
    // documents.
    const bytes = new TextEncoder().encode(TOOLS_CACHE_KEY).length + 8
    expect(await cacheSize(deps({ stored }))).toBe(5500 + bytes)
  })

  it('is what clearing frees: 0 once everything is cleared', async () => {
    let platformBytes = 4000
    // Clearing sets the platform size to 0 and readText sees the real storage, so the second
    // measurement reflects what was really removed.
    const setup = deps({
      platform: { size: async () => platformBytes, clear: async () => ((platformBytes = 0), true) },
      stored: readText,
    })
    writeText(TOOLS_CACHE_KEY, '{"tools":[]}')
    const before = await cacheSize(setup)
    expect(before).toBeGreaterThan(5500)
    expect((await clearAllCaches(before, setup)).clearedBytes).toBe(before)
    expect(await cacheSize(setup)).toBe(0)
  })

  it('counts a failing measurement as 0', async () => {
    const broken = deps({
      platform: { size: () => Promise.reject(new Error('no')), clear: async () => true },
    })
    // Each failure is caught on its own and counts as 0, so neither rejects the whole measurement.
    broken.files.listSavedFiles = () => Promise.reject(new Error('no list'))
    expect(await cacheSize(broken)).toBe(0)
  })
})

describe('clearing every cache', () => {
  beforeEach(() => {
    for (const key of [EFFECT_INDEX_CACHE_KEY, TOOLS_CACHE_KEY, TOOL_TITLES_KEY])
      writeText(key, '{"kept":true}')
  })

  it('empties the media cache, the stored documents and the saved files, and reports the known size', async () => {
    const setup = deps()
    // The platform hands out the same file object that `setup` holds, so both routes see the same
    // two entries.
    fakePlatform(withSavedFiles(setup.files))
    putCachedMedia('https://cdn.example/a.jpg', 'gm-saved:a')
    expect(lookupCachedMedia('https://cdn.example/a.jpg')).toBe('gm-saved:a')

    // A negative size is still a finite number: it is taken as known, nothing is measured, and it
    // is raised to 0.
    const result = await clearAllCaches(-5, setup)

    expect(result).toEqual({ savedFilesRemoved: 2, platformCacheCleared: true, clearedBytes: 0 })
    expect(lookupCachedMedia('https://cdn.example/a.jpg')).toBe('')
    expect(readText(MEDIA_CACHE_STORAGE_KEY)).toBe('')
    for (const key of [EFFECT_INDEX_CACHE_KEY, TOOLS_CACHE_KEY, TOOL_TITLES_KEY])
      expect(readText(key)).toBe('')
    expect(setup.files.saved.size).toBe(0)
  })

  it('measures when no size is known, and counts only the removals that worked', async () => {
    const setup = deps({
      platform: { size: async () => 4000, clear: () => Promise.reject(new Error('busy')) },
    })
    // Bound before the replacement, so the fake below can still pass other paths to the real
    // removal.
    const remove = setup.files.removeFile.bind(setup.files)
    setup.files.removeFile = (path) =>
      path === 'gm-saved:b' ? Promise.reject(new Error('locked')) : remove(path)

    const result = await clearAllCaches(undefined, setup)

    // The size is taken before anything is removed, so it stays 5500 although one file and the
    // platform cache remain.
    expect(result).toEqual({ savedFilesRemoved: 1, platformCacheCleared: false, clearedBytes: 5500 })
  })
})
