/*
 * Checks how caches are measured and cleared, using FakeSavedFiles and a stubbed platform cache in
 * place of the device. Each case builds its own setup with deps, which holds 1500 bytes of saved
 * files and 4000 of platform cache unless overridden. The clearing cases also read and write the
 * media cache and text storage, which outlive a single case, so the stored documents are written
 * again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EFFECT_INDEX_CACHE_KEY } from '@/catalog/effectIndexCache'
import { TOOLS_CACHE_KEY } from '@/catalog/toolsCatalog'
import { FakeSavedFiles } from '@/media/fakes/fakeSavedFiles'
import { lookupCachedMedia, MEDIA_CACHE_STORAGE_KEY, putCachedMedia } from '@/media/mediaFileCache'
import { setSavedFiles } from '@/platform/savedFiles'
import { readText, writeText } from '@/platform/storage'
import { TOOL_TITLES_KEY } from '@/tasks/toolTitles'
import { cacheSize, clearAllCaches, type CacheDeps } from './cacheMaintenance'

/**
 * Overrides are spread last and replace whole members, so a case that passes its own platform has
 * to give both size and clear.
 */
function deps(overrides: Partial<CacheDeps> = {}): CacheDeps & { files: FakeSavedFiles } {
  const files = new FakeSavedFiles()
  files.saved.set('gm-saved:a', 1000)
  files.saved.set('gm-saved:b', 500)
  return {
    files,
    platform: { size: vi.fn(async () => 4000), clear: vi.fn(async () => true) },
    native: true,
    ...overrides,
  } as CacheDeps & { files: FakeSavedFiles }
}

describe('cache size', () => {
  it('adds the platform caches and the saved files on a phone', async () => {
    expect(await cacheSize(deps())).toBe(5500)
  })

  it('does not count the saved files twice on the web, whose estimate already holds them', async () => {
    expect(await cacheSize(deps({ native: false }))).toBe(4000)
    // With an estimate of 10 the web rule gives max(10, 1500) = 1500: the larger figure is taken,
    // never the sum.
    const tiny = deps({ native: false, platform: { size: async () => 10, clear: async () => true } })
    expect(await cacheSize(tiny)).toBe(1500)
  })

  it('counts a failing measurement as 0', async () => {
    const broken = deps({
      platform: { size: () => Promise.reject(new Error('no')), clear: async () => true },
    })
    // Both measurements now reject, and each is caught on its own, so the sum is 0 + 0 instead of
    // a rejection.
    broken.files.listSavedFiles = () => Promise.reject(new Error('no list'))
    expect(await cacheSize(broken)).toBe(0)
  })
})

describe('clearing every cache', () => {
  beforeEach(() => {
    for (const key of [EFFECT_INDEX_CACHE_KEY, TOOLS_CACHE_KEY, TOOL_TITLES_KEY])
      writeText(key, '{"kept":true}')
  })
  afterEach(() => setSavedFiles(undefined))

  it('empties the media cache, the stored documents and the saved files, and reports the known size', async () => {
    const setup = deps()
    setSavedFiles(setup.files)
    putCachedMedia('https://cdn.example/a.jpg', 'gm-saved:a')
    expect(lookupCachedMedia('https://cdn.example/a.jpg')).toBe('gm-saved:a')

    // A known size of -5 is finite, so nothing is measured, and Math.max(0, -5) reports 0 bytes.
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
    // Bound before the method is replaced, so the replacement can still reach the original with
    // its own object as this.
    const remove = setup.files.removeFile.bind(setup.files)
    setup.files.removeFile = (path) =>
      path === 'gm-saved:b' ? Promise.reject(new Error('locked')) : remove(path)

    const result = await clearAllCaches(undefined, setup)

    // The 4000 + 1500 bytes were measured before anything was removed, so the failures lower the
    // count and the flag but not clearedBytes.
    expect(result).toEqual({ savedFilesRemoved: 1, platformCacheCleared: false, clearedBytes: 5500 })
  })
})
