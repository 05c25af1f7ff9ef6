/*
 * Runs the phone's smaller services against mocked plugins. Photos and video covers share one
 * path: the page produces a held local file, its bytes are written to a cache file, and the held
 * copy is released only once that write has succeeded. The cache, link and clipboard tests look
 * instead at which plugin calls are made and what a failure turns into.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANDROID_VIEW, mockPlugin, refusing } from '@/testing/phonePlugins'
import type { ImageCodec } from '../imageCodec'
import { isHeldLocalFile, registerLocalFile } from '../localFiles'
import type { VideoCoverPlugin, VideoCoverResult } from '../videoCover'
import { phoneLinks, phonePlatformCache, phoneVideoCover } from './appServices'
import type { FileWriteApi } from './deviceFiles'
import { phoneImageCodec } from './imageCodec'

const CACHE = 'file:///data/user/0/com.glimmora.app/cache'

/**
 * Answers with the URI the path would have under the cache, or rejects when fail is set, which
 * drives the branch that keeps the page's copy.
 */
function writer(fail = false) {
  return mockPlugin<FileWriteApi>({
    writeFile: vi.fn(async ({ path }: { path: string }) => {
      if (fail) throw new Error('No space left')
      return { uri: `${CACHE}/${path}` }
    }),
  })
}

describe('photo compression on the phone', () => {
  const codec = (output: string): ImageCodec => ({
    canCompress: () => true,
    info: async () => ({ width: 4000, height: 3000 }),
    compress: async () => ({ path: output, size: 3 }),
  })

  it("writes the page's JPEG to a cache file the uploader can stream, and lets go of the page's copy", async () => {
    const page = registerLocalFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    const compressed = await phoneImageCodec(codec(page), writer(), ANDROID_VIEW).compress('picked.jpg', {
      quality: 82,
    })
    expect(compressed.path).toMatch(
      /^https:\/\/localhost\/_capacitor_file_\/data\/user\/0\/com\.glimmora\.app\/cache\/compressed\/photo-.+\.jpg$/,
    )
    expect(compressed.size).toBe(3)
    expect(isHeldLocalFile(page)).toBe(false)
  })

  it("keeps the page's copy when the file cannot be written", async () => {
    const page = registerLocalFile(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }))
    // The codec's answer comes back untouched: the size is the 3 it reported, not the 1 byte the
    // blob holds.
    await expect(
      phoneImageCodec(codec(page), writer(true), ANDROID_VIEW).compress('p.jpg', { quality: 82 }),
    ).resolves.toEqual({ path: page, size: 3 })
    // The returned path still names this held copy, so releasing it here would leave the photo
    // unreadable.
    expect(isHeldLocalFile(page)).toBe(true)
  })
})

describe('video covers on the phone', () => {
  it("draws the first frame from the file's web-view URL and keeps it as a cache file", async () => {
    const drawn = registerLocalFile(new Blob([new Uint8Array([9])], { type: 'image/jpeg' }))
    const page: VideoCoverPlugin = {
      getCover: vi.fn((_source, _options, done: (result: VideoCoverResult) => void) => done({ path: drawn })),
      clearCache: (done) => done({}),
      getMediaDuration: (_source, done) => done(3),
    }
    const covers = phoneVideoCover(page, writer(), ANDROID_VIEW)
    const result = await new Promise<VideoCoverResult>((done) =>
      covers.getCover(`${CACHE}/clip.mp4`, { time: 0, quality: 82 }, done),
    )
    expect(page.getCover).toHaveBeenCalledWith(
      'https://localhost/_capacitor_file_/data/user/0/com.glimmora.app/cache/clip.mp4',
      { time: 0, quality: 82 },
      expect.any(Function),
    )
    expect(result.path).toMatch(new RegExp(`^${CACHE}/covers/cover-.+\\.jpg$`))
    expect(isHeldLocalFile(drawn)).toBe(false)
  })
})

describe('the platform cache on the phone', () => {
  it('counts the files of the cache directory, folders included, and clears it', async () => {
    const entries: Record<string, Array<{ name: string; type: string; size: number }>> = {
      '': [
        { name: 'downloads', type: 'directory', size: 0 },
        { name: 'a.jpg', type: 'file', size: 100 },
      ],
      downloads: [{ name: 'b.mp4', type: 'file', size: 900 }],
    }
    const rmdir = vi.fn(async () => undefined)
    const deleteFile = vi.fn(async () => undefined)
    const fs = mockPlugin<FileWriteApi>({
      // The listing is looked up by folder path, and a folder without an entry counts as empty.
      readdir: async ({ path }: { path: string }) => ({ files: entries[path] ?? [] }),
      rmdir,
      deleteFile,
    })
    const cache = phonePlatformCache(fs)
    // 100 bytes at the top plus 900 inside downloads make 1000; a directory adds what it holds,
    // not a size of its own.
    await expect(cache.size()).resolves.toBe(1000)
    await expect(cache.clear()).resolves.toBe(true)
    // Clearing lists the top level alone and removes a folder recursively, so b.mp4 gets no delete
    // call of its own.
    expect(rmdir).toHaveBeenCalledWith({ path: 'downloads', directory: 'CACHE', recursive: true })
    expect(deleteFile).toHaveBeenCalledWith({ path: 'a.jpg', directory: 'CACHE' })
    const missing = phonePlatformCache(mockPlugin<FileWriteApi>())
    // When the directory cannot be listed, the size falls back to 0, while clearing answers false
    // so the caller can tell that nothing was removed.
    await expect(missing.size()).resolves.toBe(0)
    await expect(missing.clear()).resolves.toBe(false)
  })
})

describe('links and the clipboard on the phone', () => {
  it("opens URLs in the system's browser and copies through the clipboard plugin", async () => {
    const open = vi.fn(async () => undefined)
    const write = vi.fn(async () => undefined)
    const links = phoneLinks({ open }, { write })
    // Opening a link gives nothing to wait for and swallows a failure; copying is awaited and
    // rejects.
    links.openUrl('https://glimmora.app/terms')
    await links.setClipboard('GLIM-42')
    expect(open).toHaveBeenCalledWith({ url: 'https://glimmora.app/terms' })
    expect(write).toHaveBeenCalledWith({ string: 'GLIM-42' })
    await expect(phoneLinks({ open }, { write: refusing('') }).setClipboard('x')).rejects.toThrow(
      'Clipboard is not available',
    )
  })
})
