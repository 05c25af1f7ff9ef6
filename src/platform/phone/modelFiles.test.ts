/*
 * Drives the model page's downloader and file lookup over mocked file and transfer plugins. Each
 * test supplies the promise behind the transfer and so decides when and how it ends: completed
 * with progress on the way, refused with a status, or landing after the task was aborted.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANDROID_VIEW, listeners } from '@/testing/phonePlugins'
import { phoneModelFiles, type ModelFilesApi } from './modelFiles'

const DATA = 'file:///data/user/0/com.glimmora.app/files'
const MODEL = 'https://media.test/out/model.glb'

/**
 * Every call builds fresh mocks, so the refused and the abandoned download in one test do not see
 * each other's calls.
 */
function setup(download: () => Promise<unknown>) {
  const progress = listeners()
  const fs = {
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `${DATA}/${path}` })),
    stat: vi.fn(async () => ({ type: 'file' })),
    deleteFile: vi.fn(async () => undefined),
  }
  const platform = phoneModelFiles(
    fs as unknown as ModelFilesApi,
    { downloadFile: vi.fn(download), addListener: progress.addListener } as never,
    ANDROID_VIEW,
  )
  return { platform, fs, progress }
}

describe("the model page's files on the phone", () => {
  it('downloads a model under its name with progress, and resolves the name to the file', async () => {
    // Progress is fired before the transfer resolves; its 5 of 10 bytes are expected below as
    // downloadedSize 5 and totalSize 10.
    const { platform, progress } = setup(async () => {
      progress.fire('progress', {
        type: 'download',
        url: MODEL,
        bytes: 5,
        contentLength: 10,
        lengthComputable: true,
      })
      return {}
    })
    const states = vi.fn()
    const completed = new Promise((done) => {
      const task = platform.downloader!.start(MODEL, {
        fileName: 'model-preview-1.glb',
        timeoutSeconds: 120,
        retries: 0,
      })
      task.onStateChange(states)
      task.onComplete(done)
    })
    await expect(completed).resolves.toEqual({ fileName: 'model-preview-1.glb', status: 200 })
    expect(states).toHaveBeenCalledWith({ downloadedSize: 5, totalSize: 10 })
    await expect(platform.files!.resolve('model-preview-1.glb')).resolves.toBe(`${DATA}/model-preview-1.glb`)
  })

  it('tells the status of a refused download, and removes the file of one given up on', async () => {
    // The status travels on the error as httpStatus. A refusal still completes the task, with 403
    // and no file name.
    const refused = setup(async () => Promise.reject(Object.assign(new Error('HTTP'), { httpStatus: 403 })))
    const answer = new Promise((done) =>
      refused.platform
        .downloader!.start(MODEL, { fileName: 'm.glb', timeoutSeconds: 1, retries: 0 })
        .onComplete(done),
    )
    await expect(answer).resolves.toEqual({ status: 403 })

    // Keeps the resolver of the pending transfer, so the test can let the file land after the
    // abort.
    let land: () => void = () => undefined
    const abandoned = setup(() => new Promise((done) => (land = () => done({}))))
    const task = abandoned.platform.downloader!.start(MODEL, {
      fileName: 'm2.glb',
      timeoutSeconds: 1,
      retries: 0,
    })
    const onComplete = vi.fn()
    task.onComplete(onComplete)
    task.abort()
    // land does nothing until the plugin's download has been called, so a start still under way
    // gets a turn to reach it.
    await new Promise((done) => setTimeout(done, 0))
    land()
    await new Promise((done) => setTimeout(done, 0))
    // The transfer succeeded after the abort, so the caller must hear nothing and the file that
    // landed has to be deleted.
    expect(onComplete).not.toHaveBeenCalled()
    expect(abandoned.fs.deleteFile).toHaveBeenCalledWith({ path: 'm2.glb', directory: 'DATA' })
  })
})
