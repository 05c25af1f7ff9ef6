/*
 * Runs phoneSavedFiles against hand-made filesystem and transfer doubles, so no device is needed.
 * Each test hands setup the behaviour of downloadFile, which lets a transfer resolve, reject or
 * stay pending. The tests then use the returned files object and check its answers together with
 * the calls that reached the doubles. The cancel and idle cases run on real timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANDROID_VIEW, listeners, mockPlugin } from '@/testing/phonePlugins'
import { phoneSavedFiles, type FilesApi, type TransferApi } from './savedFiles'

const DATA = 'file:///data/user/0/com.glimmora.app/files'
const CACHE = 'file:///data/user/0/com.glimmora.app/cache'
/**
 * The query string matters: the expected names end in ".mp4", so the extension has to be taken
 * from the part before "?".
 */
const URL_ = 'https://media.test/out/result.mp4?sig=1'

function setup(download: TransferApi['downloadFile']) {
  const progress = listeners()
  const fs = {
    mkdir: vi.fn(async () => undefined),
    getUri: vi.fn(async ({ path, directory }: { path: string; directory: string }) => ({
      uri: `${directory === 'DATA' ? DATA : CACHE}/${path}`,
    })),
    rename: vi.fn(async () => undefined),
    deleteFile: vi.fn(async () => undefined),
    stat: vi.fn(async () => ({ size: 77, type: 'file' })),
    readdir: vi.fn(async () => ({
      files: [
        { name: 'a.mp4', type: 'file', size: 10, mtime: 5, ctime: 4, uri: `${DATA}/saved/a.mp4` },
        { name: 'tmp', type: 'directory', size: 0, mtime: 5, uri: `${DATA}/saved/tmp` },
      ],
    })),
  }
  const transfer = { downloadFile: vi.fn(download), addListener: progress.addListener }
  // The doubles hold just the methods these tests reach, hence the casts through unknown.
  const files = phoneSavedFiles(fs as unknown as FilesApi, transfer as unknown as TransferApi, ANDROID_VIEW)
  return { files, fs, transfer, progress }
}

describe("the phone's saved files", () => {
  it('downloads into the cache with progress, then keeps the file among the saved files', async () => {
    const { files, fs, transfer, progress } = setup(async ({ path }) => {
      // Fired from inside downloadFile, so it is heard only if the listener and the watch for this
      // URL were in place before the transfer began.
      progress.fire('progress', {
        type: 'download',
        url: URL_,
        bytes: 50,
        contentLength: 100,
        lengthComputable: true,
      })
      return { path }
    })
    const onProgress = vi.fn()
    const downloaded = await files.download(URL_, { onProgress })
    expect(downloaded.status).toBe(200)
    expect(downloaded.path).toMatch(new RegExp(`^${CACHE}/downloads/.+\\.mp4$`))
    expect(transfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL_, path: downloaded.path, progress: true }),
    )
    expect(onProgress).toHaveBeenCalledWith(50, 100)
    const saved = await files.saveFile(downloaded.path)
    expect(saved).toMatch(new RegExp(`^${DATA}/saved/.+\\.mp4$`))
    expect(fs.rename).toHaveBeenCalledWith({ from: downloaded.path, to: saved })
    // Of the two entries readdir gives, the directory is dropped, and createdAt is 4 because ctime
    // goes before the mtime of 5.
    await expect(files.listSavedFiles()).resolves.toEqual([
      { path: `${DATA}/saved/a.mp4`, size: 10, createdAt: 4 },
    ])
    expect(files.directory()).toEqual({ absolute: `${DATA}/saved`, relative: 'saved' })
  })

  it('gives the status of a refused download without a file', async () => {
    const { files, fs } = setup(async () =>
      Promise.reject(Object.assign(new Error('HTTP error'), { httpStatus: 404 })),
    )
    await expect(files.download(URL_)).resolves.toEqual({ path: '', status: 404 })
    // A refused transfer may have left a partial file, so the target is deleted as well.
    expect(fs.deleteFile).toHaveBeenCalled()
  })

  it('stops waiting for a cancelled download at once, and removes its file when it lands', async () => {
    let land: (value: { path: string }) => void = () => undefined
    const { files, fs } = setup(({ path }) => new Promise((done) => (land = () => done({ path }))))
    const controller = new AbortController()
    const download = files.download(URL_, { signal: controller.signal })
    // One macrotask lets prepare finish, so downloadFile has been called and land holds its
    // resolver before the abort.
    await new Promise((done) => setTimeout(done, 0))
    controller.abort()
    await expect(download).rejects.toThrow('Download cancelled')
    // The argument is ignored: land resolves with the target path it closed over.
    land({ path: '' })
    await new Promise((done) => setTimeout(done, 0))
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: expect.stringMatching(/downloads\/.+\.mp4$/) })
  })

  it('gives up on a download that sends nothing for the idle time', async () => {
    // This transfer does not settle and sends no progress, so the 20 ms idle timer is what ends
    // the download.
    const { files } = setup(() => new Promise(() => undefined))
    await expect(files.download(URL_, { idleTimeout: 20 })).rejects.toThrow('Download timed out')
  })

  it('fails a download without the plugin with a plain text', async () => {
    const { files } = setup(() => mockPlugin<TransferApi>().downloadFile({ url: URL_, path: '' }))
    await expect(files.download(URL_)).rejects.toThrow('Downloads are unavailable')
  })

  it('knows its files by their URIs and their web-view URLs, and shows them through the latter', async () => {
    const { files } = setup(async () => ({}))
    expect(files.isLocalPath(`${DATA}/saved/a.mp4`)).toBe(true)
    expect(files.isLocalPath('https://localhost/_capacitor_file_/data/a.mp4')).toBe(true)
    expect(files.isLocalPath('https://media.test/a.mp4')).toBe(false)
    // A partial match, because the answer also carries a release function.
    await expect(files.fileUrl(`${DATA}/saved/a.mp4`)).resolves.toMatchObject({
      url: 'https://localhost/_capacitor_file_/data/user/0/com.glimmora.app/files/saved/a.mp4',
    })
  })
})
