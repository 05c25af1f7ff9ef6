/*
 * Follows an upload from the presign request to the stored key, over its three ways out: an HTTP
 * PUT of the Blob, the media bridge when one is mounted, and the native background uploader in the
 * app. A fake API answers the presign and PUT routes and records each request, so counts of
 * recorded calls show how many attempts were made. Every test starts signed in as user 7 with both
 * routes succeeding, and overrides the route it wants to fail. The later tests replace the
 * uploader and play its events by hand, some under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CancelController } from '@/core/cancel'
import { AUTH_EXPIRED_EVENT, onAppEvent } from '@/core/events'
import { HttpTransportError, type HttpResponse } from '@/platform/http'
import { registerLocalFile } from '@/platform/localFiles'
import { deferred, httpStatus, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'
import { fakePlatform } from '@/testing/platform'
import { putFileHttp } from './httpUpload'
import { mountMediaBridge, type MediaBridgeJob } from './mediaBridge'
import { putFileNative, UPLOAD_STALL_MS } from './nativeUpload'
import { uploadFile, uploadWithRetry } from './upload'
import { restoredUploadName } from '@/core/uploadNames'
import type { UploadFile } from '@/core/uploadFile'
import { FakeUploader, finishesAtOnce } from './testUploader'

const PRESIGN = 'POST glimmora/presign-url'
const PUT_URL = 'https://storage.example/put?sig=1'
/**
 * The route is registered without the query string, so `?sig=1` is cut off here while the presign
 * answer keeps it.
 */
const PUT = `PUT ${PUT_URL.split('?')[0]}`

let api: FakeApi

/**
 * Registers a real Blob of 1000 bytes, so `localPath` can be read back when the upload runs. The
 * given fields replace the defaults, and passing `undefined` removes a type.
 */
function photo(fields: Partial<UploadFile> = {}): UploadFile {
  const path = registerLocalFile(new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }))
  return { name: 'photo', localPath: path, previewUrl: path, size: 1000, mimeType: 'image/jpeg', ...fields }
}

/**
 * The default answer has no key, so `uploadFile` returns the one it built itself. Calling this
 * again within a test replaces the answer set up beforehand.
 */
function presignAnswers(body: Record<string, unknown> = { url: PUT_URL }) {
  api.route(PRESIGN, () => httpStatus(200, body))
}

beforeEach(() => {
  signIn(7)
  // Must come before the routes below, which are added to this fresh fake.
  api = installFakeApi()
  presignAnswers()
  api.route(PUT, () => httpStatus(200, ''))
})

// Tests that switch to fake timers leave restoring them to this hook, which also runs when they
// fail.
afterEach(() => {
  vi.useRealTimers()
})

describe('uploadFile', () => {
  // The file has a `remoteKey` and no local path, so the key has to be returned before the path is
  // needed.
  it('sends nothing for a restored file and gives its key', async () => {
    await expect(
      uploadFile(7, 't1', { name: 'a.png', previewUrl: 'x', size: 1, remoteKey: 'ai/k.png' }),
    ).resolves.toBe('ai/k.png')
    expect(api.requests).toHaveLength(0)
  })

  it('fails for a file without a local path', async () => {
    await expect(uploadFile(7, 't1', { name: 'a.png', previewUrl: 'x', size: 1 })).rejects.toThrow(
      'The selected file is no longer available',
    )
  })

  // The name's extension comes first, lower-cased, then the type, and `jpg` when neither helps:
  // `clip.MOV` gives `mov`, while `shot` with a PNG type gives `png`.
  it.each([
    ['a name without extension and a JPEG type', { name: 'photo', mimeType: 'image/jpeg' }, 'jpg'],
    ['a name without extension and no type', { name: 'IMG_0001', mimeType: undefined }, 'jpg'],
    ['a name without extension and a PNG type', { name: 'shot', mimeType: 'image/png' }, 'png'],
    ['a video name', { name: 'clip.MOV', mimeType: 'video/quicktime' }, 'mov'],
  ])('keys %s under the task with extension %s', async (_name, fields, extension) => {
    const key = await uploadFile(7, 'task-9', photo(fields))
    // The random part is followed by the time in seconds, which has ten digits.
    expect(key).toMatch(new RegExp(`^ai/tasks/7/task-9/upload-[0-9a-z]{1,8}\\d{10}\\.${extension}$`))
    expect(api.calls(PRESIGN)[0]!.body).toEqual({ action: 'upload', key, expires_in: 3600 })
    expect(api.calls(PRESIGN)[0]!.request.headers?.token).toBe('token-7')
  })

  // The server may store the file elsewhere than asked, so its key wins over the one sent in the
  // request.
  it('uses the key the server answers with', async () => {
    presignAnswers({ url: PUT_URL, key: 'ai/tasks/7/t/server.jpg' })
    await expect(uploadFile(7, 't', photo())).resolves.toBe('ai/tasks/7/t/server.jpg')
  })

  it('PUTs the Blob itself with the content type, a 120 s time-out and progress', async () => {
    const file = photo({ mimeType: 'image/png' })
    const progress = vi.fn()
    api.route(PUT, (request) => {
      // A total of 0 means the transport does not know it. The file's own size of 1000 is reported
      // instead, which gives [400, 1000] below.
      request.request.onUploadProgress?.(400, 0)
      request.request.onUploadProgress?.(1000, 1000)
      return httpStatus(200, '')
    })
    await uploadFile(7, 't', file, progress)
    const [put] = api.calls(PUT)
    expect(put!.request.body).toBeInstanceOf(Blob)
    expect((put!.request.body as Blob).size).toBe(1000)
    // Exact equality also means that the session token, sent with the presign request, does not go
    // to the storage URL.
    expect(put!.request.headers).toEqual({ 'Content-Type': 'image/png' })
    expect(put!.request.timeout).toBe(120000)
    expect(progress.mock.calls).toEqual([
      [400, 1000],
      [1000, 1000],
    ])
  })

  it('sends application/octet-stream for a file without a type', async () => {
    await uploadFile(7, 't', photo({ mimeType: undefined }))
    expect(api.calls(PUT)[0]!.request.headers).toEqual({ 'Content-Type': 'application/octet-stream' })
  })

  it('fails when the presign answer has no URL', async () => {
    // A key alone is not enough: without a URL there is nowhere to send the file.
    presignAnswers({ key: 'k' })
    await expect(uploadFile(7, 't', photo())).rejects.toThrow('Could not create an upload URL')
  })

  // The presign answer is held back until after the abort and then succeeds. The cancellation
  // still has to win: no PUT follows, and the failure is not retried.
  it('cancelling during the presign request fails with "Upload cancelled" and sends nothing', async () => {
    const answer = deferred<HttpResponse>()
    api.route(PRESIGN, () => answer.promise)
    const controller = new CancelController()
    const upload = uploadWithRetry(7, 't', photo(), { signal: controller.signal })
    await Promise.resolve()
    controller.abort()
    answer.resolve(httpStatus(200, { url: PUT_URL }))
    await expect(upload).rejects.toThrow('Upload cancelled')
    expect(api.calls(PRESIGN)).toHaveLength(1)
    expect(api.calls(PUT)).toHaveLength(0)
  })

  it('goes through the media bridge when it is mounted', async () => {
    const jobs: MediaBridgeJob[] = []
    // The mounted side receives jobs and reports back through `deliver` with the job's id, in a
    // microtask and so after `handle` has returned.
    const unmount = mountMediaBridge((deliver) => ({
      handle(job) {
        jobs.push(job)
        queueMicrotask(() => {
          deliver({ id: job.id, progress: { loaded: 10, total: 20 } })
          deliver({ id: job.id, done: true })
        })
      },
    }))
    const file = photo({ mimeType: undefined })
    const progress = vi.fn()
    await uploadFile(7, 't', file, progress)
    // Without this, uploads in later tests would go to this bridge instead of the PUT route.
    unmount()
    // The bridge gets the local path and an undefined type as they are; the
    // `application/octet-stream` default belongs to the HTTP way.
    expect(jobs).toEqual([
      {
        id: expect.stringMatching(/^media-\d+-\d+$/),
        action: 'put',
        url: PUT_URL,
        path: file.localPath,
        resourceId: undefined,
        mimeType: undefined,
      },
    ])
    expect(progress).toHaveBeenCalledWith(10, 20)
    expect(api.calls(PUT)).toHaveLength(0)
  })
})

describe('putFileHttp failures', () => {
  // Each kind of transport error gets its own text, while an error of another class keeps its
  // message. `toThrow` with a string looks for a part of the message, so the expected text may be
  // shorter than the real one.
  it.each([
    ['a network failure', new HttpTransportError('x', 'network'), 'Upload failed. Check your connection.'],
    ['the time-out', new HttpTransportError('x', 'timeout'), 'Upload timed out'],
    ['an abort', new HttpTransportError('x', 'aborted'), 'Upload cancelled'],
    ['a failure to start', new Error('Bad URL'), 'Bad URL'],
  ])('%s', async (_name, error, message) => {
    api.route(PUT, () => {
      throw error
    })
    await expect(putFileHttp(PUT_URL, photo().localPath!, 'image/jpeg')).rejects.toThrow(message)
  })

  it('a refused PUT fails with its status', async () => {
    api.route(PUT, () => httpStatus(413))
    await expect(putFileHttp(PUT_URL, photo().localPath!, 'image/jpeg')).rejects.toMatchObject({
      message: 'Upload failed (413)',
      statusCode: 413,
    })
  })

  it('an unreadable file fails before anything is sent', async () => {
    // Nothing is registered under this path, so reading fails and the PUT is never reached.
    await expect(putFileHttp(PUT_URL, '_doc/gone.jpg', 'image/jpeg')).rejects.toThrow(
      'Could not read the selected file',
    )
    expect(api.calls(PUT)).toHaveLength(0)
  })
})

describe('uploadWithRetry', () => {
  // Refusals that a new URL or a later moment may cure are tried three times: 401, 403, 408, 429
  // and 500. The other statuses here end the upload at the first attempt.
  it.each([
    [403, 3],
    [401, 3],
    [408, 3],
    [429, 3],
    [500, 3],
    [400, 1],
    [404, 1],
    [422, 1],
  ])('a %i from the upload URL is tried %i time(s)', async (status, attempts) => {
    api.route(PUT, () => httpStatus(status))
    await expect(uploadWithRetry(7, 't', photo())).rejects.toMatchObject({ statusCode: status })
    expect(api.calls(PUT)).toHaveLength(attempts)
    // Every attempt asks for a new upload URL instead of reusing the refused one.
    expect(api.calls(PRESIGN)).toHaveLength(attempts)
  })

  // The key holds only random characters and the time, so the picked name has to be remembered
  // separately to be shown again later.
  it('remembers the picked file name under the key it was stored as', async () => {
    const key = await uploadWithRetry(7, 't', photo({ name: 'Beach day.jpg' }))
    expect(key).toMatch(/^ai\/tasks\/7\/t\/upload-/)
    expect(restoredUploadName(key)).toBe('Beach day.jpg')
  })

  // A presign failure cannot be judged by `statusCode`, so a missing code must count as worth
  // retrying.
  it('retries presign failures, which carry no status code', async () => {
    api.route(PRESIGN, () => httpStatus(500, { error: 'presign broke' }))
    await expect(uploadWithRetry(7, 't', photo())).rejects.toThrow('presign broke')
    expect(api.calls(PRESIGN)).toHaveLength(3)
  })

  // The same statuses that are retried when storage answers them mean an ended session when the
  // presign call does. A retry would fail again and could raise the event more than once.
  it.each([401, 403])('stops at a %i from the presign call and raises the expired session once', async (status) => {
    const expired = vi.fn()
    const stop = onAppEvent(AUTH_EXPIRED_EVENT, expired)
    api.route(PRESIGN, () => httpStatus(status, { error: 'Session expired' }))
    await expect(uploadWithRetry(7, 't', photo())).rejects.toThrow()
    // Removed before the checks, so the listener does not outlive the test when one of them fails.
    stop()
    expect(api.calls(PRESIGN)).toHaveLength(1)
    expect(expired).toHaveBeenCalledOnce()
  })

  it('reports 0 of the size before every attempt and succeeds on a later one', async () => {
    let calls = 0
    // The first PUT gets a 503, which is retried, and the second a 200.
    api.route(PUT, () => httpStatus(++calls === 1 ? 503 : 200))
    const progress = vi.fn()
    const key = await uploadWithRetry(7, 't', photo(), { onProgress: progress })
    expect(key).toMatch(/^ai\/tasks\/7\/t\//)
    // One entry per attempt: progress returns to 0 of 1000 before the second try, so a display
    // does not keep the failed attempt's value.
    expect(progress.mock.calls).toEqual([
      [0, 1000],
      [0, 1000],
    ])
  })

  it('never retries a cancellation', async () => {
    const controller = new CancelController()
    api.route(PUT, () => {
      // Aborts while the PUT is under way, so the signal and the transport error both report the
      // cancellation.
      controller.abort()
      throw new HttpTransportError('Request aborted', 'aborted')
    })
    await expect(uploadWithRetry(7, 't', photo(), { signal: controller.signal })).rejects.toThrow(
      'Upload cancelled',
    )
    expect(api.calls(PUT)).toHaveLength(1)
  })

  // No signal is involved here. The words of the failure alone stop the retries, whatever their
  // letter case, and the original message is kept.
  it('stops at a failure whose message speaks of cancelling', async () => {
    const unmount = mountMediaBridge((deliver) => ({
      handle(job) {
        queueMicrotask(() => deliver({ id: job.id, error: 'User Cancelled the transfer' }))
      },
    }))
    await expect(uploadWithRetry(7, 't', photo())).rejects.toThrow('User Cancelled the transfer')
    unmount()
    expect(api.calls(PRESIGN)).toHaveLength(1)
  })

  // The status arrives beside the error text in the delivered message. It has to survive into the
  // thrown error, because 400 ends the upload at once while a failure without a status is retried.
  it('carries a bridge status code into the retry rule', async () => {
    let jobs = 0
    const unmount = mountMediaBridge((deliver) => ({
      handle(job) {
        jobs += 1
        queueMicrotask(() => deliver({ id: job.id, error: 'Upload failed (400)', statusCode: 400 }))
      },
    }))
    await expect(uploadWithRetry(7, 't', photo())).rejects.toMatchObject({ statusCode: 400 })
    unmount()
    expect(jobs).toBe(1)
  })
})

describe('native background uploader', () => {
  let uploader: FakeUploader

  // Runs after the outer hook, so the API fake is already in place. A new uploader object per test
  // also makes `putFileNative` subscribe again, since it compares the object with the last one it
  // subscribed to.
  beforeEach(() => {
    uploader = new FakeUploader()
    fakePlatform({ osName: 'android', uploader, documentsDirectory: 'file:///data/app/documents/' })
  })

  function nativeFile(localPath: string): UploadFile {
    return { name: 'video.mp4', localPath, previewUrl: localPath, size: 5000, mimeType: 'video/mp4' }
  }

  it.each([
    ['an app-relative path', 'picked/video.mp4', 'file:///data/app/documents/picked/video.mp4'],
    ['a file:// path', 'file:///tmp/video.mp4', 'file:///tmp/video.mp4'],
  ])('streams %s from disk with its type, subscribing once per run', async (_name, localPath, absolute) => {
    uploader.onPut = finishesAtOnce
    const progress = vi.fn()
    await uploadFile(7, 't', nativeFile(localPath), progress)
    await uploadFile(7, 't', nativeFile(localPath))
    expect(uploader.puts[0]).toEqual({
      id: expect.stringMatching(/^upload-\d+-\d+$/),
      url: PUT_URL,
      filePath: absolute,
      mimeType: 'video/mp4',
    })
    // Events are routed by id, so two uploads of the same file still need different ones.
    expect(uploader.puts[0]!.id).not.toBe(uploader.puts[1]!.id)
    // Both uploads went through the same uploader and share one event stream.
    expect(uploader.subscriptions).toBe(1)
    expect(progress).toHaveBeenCalledWith(5, 10)
    expect(api.calls(PUT)).toHaveLength(0)
  })

  // The native uploader reads from disk, and the Blob registered by `photo` has no file there, so
  // it takes the HTTP way although an uploader is available.
  it('sends blob and data sources through the page even in the app', async () => {
    await uploadFile(7, 't', photo())
    expect(uploader.puts).toHaveLength(0)
    expect(api.calls(PUT)).toHaveLength(1)
  })

  it.each([
    [403, 3],
    [400, 1],
  ])('an error event with status %i is tried %i time(s)', async (statusCode, attempts) => {
    // The error comes as an event after `put` has returned normally, so it reaches the upload
    // through its registered handler and not through a thrown error.
    uploader.onPut = (request, self) =>
      queueMicrotask(() => self.emit({ id: request.id, error: `Upload failed (${statusCode})`, statusCode }))
    await expect(uploadWithRetry(7, 't', nativeFile('v.mp4'))).rejects.toMatchObject({ statusCode })
    expect(uploader.puts).toHaveLength(attempts)
  })

  it('fails after 120 s without progress and cancels the upload in the uploader', async () => {
    vi.useFakeTimers()
    const upload = putFileNative(PUT_URL, '/abs/v.mp4', 'video/mp4')
    const outcome = vi.fn()
    // Handles both outcomes early: the upload rejects while the timers are being advanced, before
    // the `rejects` check below is attached.
    upload.then(outcome, outcome)
    await vi.advanceTimersByTimeAsync(100_000)
    uploader.emit({ id: uploader.lastId, loaded: 10, total: 100 })
    // The progress at 100 s restarted the timer, so the limit now falls at 220 s. One millisecond
    // before that, nothing may have happened yet.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(upload).rejects.toThrow('Upload timed out. Check your connection.')
    expect(uploader.cancels).toEqual([uploader.lastId])
    // Settled once: later events change nothing.
    uploader.emit({ id: uploader.lastId, done: true })
    expect(outcome).toHaveBeenCalledOnce()
  })

  it('a long upload that keeps progressing is not cut off', async () => {
    vi.useFakeTimers()
    const upload = putFileNative(PUT_URL, '/abs/v.mp4', 'video/mp4')
    // Ten steps of 100 s make 1000 s in all, far beyond the limit of 120 s, but no single gap
    // between events reaches it.
    for (let i = 1; i <= 10; i += 1) {
      await vi.advanceTimersByTimeAsync(100_000)
      uploader.emit({ id: uploader.lastId, loaded: i * 10, total: 100 })
    }
    uploader.emit({ id: uploader.lastId, done: true })
    await expect(upload).resolves.toBeUndefined()
  })

  it('a cancelled signal cancels the upload in the uploader', async () => {
    const controller = new CancelController()
    const upload = putFileNative(PUT_URL, '/abs/v.mp4', 'video/mp4', undefined, controller.signal)
    // `putFileNative` calls `put` before it returns, so the upload is already known to the
    // uploader when the signal is aborted.
    controller.abort()
    await expect(upload).rejects.toThrow('Upload cancelled')
    expect(uploader.cancels).toEqual([uploader.lastId])
  })

  // An error thrown by `put` itself must reject the promise instead of escaping, and an empty
  // message is replaced by the default text.
  it.each([
    ['with its message', new Error('Disk full'), 'Disk full'],
    ['without a message', new Error(''), 'Could not start upload.'],
  ])('a put that throws fails %s', async (_name, error, message) => {
    uploader.onPut = () => {
      throw error
    }
    await expect(putFileNative(PUT_URL, '/abs/v.mp4', 'video/mp4')).rejects.toThrow(message)
  })
})
