/*
 * Runs `WebSavedFiles` against the browser's real IndexedDB, Blobs and object URLs, following
 * files from download through saving to removal. Each test makes its own service, so temporary
 * files and URL counts start empty, while the database is shared by them all. Assertions on the
 * list therefore look for the test's own path and do not count entries.
 */
import { describe, expect, it } from 'vitest'
import frameUrl from '@/testing/media/frame.png?url'
import toneUrl from '@/testing/media/tone.mp3?url'
import { WebSavedFiles } from './savedFiles'

/**
 * Resolves the asset paths against the page, giving `download` a full address.
 */
const absolute = (url: string) => new URL(url, location.href).href

describe('saved files on the web', () => {
  it('downloads with progress, saves, lists, reads and removes a file', async () => {
    const files = new WebSavedFiles(indexedDB)
    const progress: number[] = []
    const { path: temp, status } = await files.download(absolute(toneUrl), {
      onProgress: (loaded) => progress.push(loaded),
    })
    expect(status).toBe(200)
    expect(temp).toMatch(/^gm-temp:.*\.mp3$/)
    const bytes = new Uint8Array(await (await fetch(toneUrl)).arrayBuffer())
    // The last report has to equal the full byte length, whatever the chunk sizes were.
    expect(progress.at(-1)).toBe(bytes.length)
    expect(await files.fileInfo(temp)).toEqual({ size: bytes.length })

    const saved = await files.saveFile(temp)
    expect(saved).toMatch(/^gm-saved:/)
    // Saving moves the file: the temporary path stops working once the saved one exists.
    await expect(files.fileInfo(temp)).rejects.toThrow()
    expect(await files.readFile(saved)).toEqual(bytes)
    expect((await files.listSavedFiles()).find((entry) => entry.path === saved)?.size).toBe(bytes.length)

    // A second service over the same database sees the file: it survives a restart.
    expect(await new WebSavedFiles(indexedDB).readFile(saved)).toEqual(bytes)

    await files.removeFile(saved)
    expect((await files.listSavedFiles()).some((entry) => entry.path === saved)).toBe(false)
    await expect(files.readFile(saved)).rejects.toThrow('The file no longer exists')
    // Removing a path that is already gone must resolve, not throw.
    await files.removeFile(saved)
  })

  it('keeps no body for a failed status', async () => {
    const files = new WebSavedFiles(indexedDB)
    // The test server answers every path, so the failing answer is played by a stand-in fetch.
    const realFetch = globalThis.fetch
    globalThis.fetch = async () => new Response('missing', { status: 404 })
    try {
      expect(await files.download(absolute('/no-such-file.bin'))).toEqual({ path: '', status: 404 })
    } finally {
      // Restored even when the expectation fails, as the later tests download through the real
      // fetch.
      globalThis.fetch = realFetch
    }
  })

  it('stops a download when its signal aborts', async () => {
    const files = new WebSavedFiles(indexedDB)
    const controller = new AbortController()
    // Aborted before the download starts, so no abort event will follow and the signal's state
    // itself must be checked.
    controller.abort()
    await expect(files.download(absolute(toneUrl), { signal: controller.signal })).rejects.toThrow(
      'Download cancelled',
    )
  })

  it('shares one object URL per file and revokes it with the last holder', async () => {
    const files = new WebSavedFiles(indexedDB)
    const { path } = await files.download(absolute(frameUrl))
    const saved = await files.saveFile(path)
    // Asked for together, so the second call arrives while the first is still creating the URL.
    const [a, b] = await Promise.all([files.fileUrl(saved), files.fileUrl(saved)])
    expect(a.url).toMatch(/^blob:/)
    expect(b.url).toBe(a.url)
    a.release()
    // One holder is left, so the URL must still load.
    expect((await fetch(b.url)).ok).toBe(true)
    b.release()
    await expect(fetch(b.url)).rejects.toThrow()
    // The file outlives its URL: a new request makes a fresh one.
    const again = await files.fileUrl(saved)
    expect(again.url).not.toBe(a.url)
    again.release()
    // An address that is not a local file comes back unchanged.
    expect(await files.fileUrl('https://cdn.test/a.png')).toMatchObject({ url: 'https://cdn.test/a.png' })
  })

  it('lets a temporary file go with its last display URL', async () => {
    const files = new WebSavedFiles(indexedDB)
    const { path } = await files.download(absolute(frameUrl))
    const shown = await files.fileUrl(path)
    // No save took place, so the only copy goes with this release.
    shown.release()
    await expect(files.fileInfo(path)).rejects.toThrow()
  })
})
