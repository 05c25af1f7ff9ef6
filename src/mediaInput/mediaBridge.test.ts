/*
 * Tests the job bridge behind uploads and audio picking, first with a bridge that only records its
 * jobs, then with the web bridge over a fake API and a fake platform. A mounted bridge receives
 * jobs through its handle function and answers through the post callback it was given at mount; an
 * answer finds its job by id. Mounting is shared state outside the tests, so the latest unmount
 * function is kept here and called after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CancelController } from '@/core/cancel'
import { registerLocalFile } from '@/platform/localFiles'
import { httpStatus, installFakeApi } from '@/testing/fakeApi'
import { fakePlatform } from '@/testing/platform'
import {
  currentMediaBridgeJob,
  isMediaBridgeReady,
  mountMediaBridge,
  runMediaBridgeJob,
  type MediaBridgeJob,
  type MediaBridgeResult,
} from '@/upload/mediaBridge'
import { createWebMediaBridge } from './webMediaBridge'

/**
 * Holds the unmount function of the latest mount only. A test that mounts twice must save the
 * earlier one first, or it is overwritten.
 */
let unmount: (() => void) | null = null

/**
 * Mounts a bridge that never answers by itself: a job stays pending until the test calls deliver
 * or unmounts.
 */
function mountRecording() {
  const jobs: MediaBridgeJob[] = []
  // Assigned inside the mount callback. The returned deliver reads it at call time, so it needs no
  // value before the first answer.
  let deliver!: (result: MediaBridgeResult) => void
  const dispose = vi.fn()
  unmount = mountMediaBridge((post) => {
    deliver = post
    return { handle: (job) => jobs.push(job), dispose }
  })
  return { jobs, deliver: (result: MediaBridgeResult) => deliver(result), dispose }
}

afterEach(() => {
  unmount?.()
  unmount = null
})

describe('runMediaBridgeJob', () => {
  it('fails at once while the bridge is not mounted', async () => {
    // Holds only because the previous test's bridge was unmounted in afterEach.
    expect(isMediaBridgeReady()).toBe(false)
    await expect(runMediaBridgeJob({ action: 'pick-audio' })).rejects.toThrow(
      'Media selection is unavailable on this device.',
    )
  })

  it('numbers the jobs, passes progress on and settles with the outcome', async () => {
    const bridge = mountRecording()
    const progress = vi.fn()
    const first = runMediaBridgeJob({ action: 'put', url: 'u', path: 'blob:a' }, progress)
    const second = runMediaBridgeJob({ action: 'pick-audio' })
    // Nothing is awaited before this, so both jobs must have been handed over synchronously by
    // runMediaBridgeJob.
    const [a, b] = bridge.jobs
    expect(a!.id).toMatch(/^media-\d+-(\d+)$/)
    // The counter is compared with its neighbour, not with a fixed number, because other tests may
    // have advanced it. For "media-5-7" the split gives 7 at index 2, so the next job must end in
    // 8.
    expect(Number(b!.id.split('-')[2])).toBe(Number(a!.id.split('-')[2]) + 1)
    // The newest job is the current one, even though the first is still pending.
    expect(currentMediaBridgeJob.value).toEqual(b)

    // Progress does not settle a job. The second job is answered before the first, so answers have
    // to be matched by id and not by order.
    bridge.deliver({ id: a!.id, progress: { loaded: 3, total: 9 } })
    bridge.deliver({ id: b!.id, error: 'No audio' })
    bridge.deliver({ id: a!.id, done: true })
    await expect(first).resolves.toEqual({ id: a!.id, done: true })
    await expect(second).rejects.toThrow('No audio')
    expect(progress).toHaveBeenCalledWith(3, 9)
  })

  it('a cancellation hands over a cancel job and ignores the late result', async () => {
    const bridge = mountRecording()
    const controller = new CancelController()
    const job = runMediaBridgeJob({ action: 'put', url: 'u', path: 'blob:a' }, undefined, controller.signal)
    controller.abort()
    await expect(job).rejects.toThrow('Upload cancelled')
    // The cancel job reuses the id of the job it stops, which is how the bridge can tell which one
    // is meant.
    const id = bridge.jobs[0]!.id
    expect(bridge.jobs[1]).toEqual({ id, action: 'cancel' })
    // The job has already been rejected, so this answer must be dropped without an error.
    bridge.deliver({ id, done: true })
    // A signal that was aborted earlier fails a new job too, not just one that was running at the
    // time.
    await expect(runMediaBridgeJob({ action: 'pick-audio' }, undefined, controller.signal)).rejects.toThrow(
      'Upload cancelled',
    )
  })

  it('unmounting fails every pending job with "Upload cancelled"', async () => {
    const bridge = mountRecording()
    const jobs = [runMediaBridgeJob({ action: 'pick-audio' }), runMediaBridgeJob({ action: 'pick-audio' })]
    unmount!()
    // Cleared so that afterEach does not unmount the same bridge a second time.
    unmount = null
    for (const job of jobs) await expect(job).rejects.toThrow('Upload cancelled')
    expect(bridge.dispose).toHaveBeenCalledOnce()
    expect(isMediaBridgeReady()).toBe(false)
  })

  it('an older bridge unmounting late does not take the newer one down', async () => {
    mountRecording()
    // Saved before the next mount replaces the shared variable.
    const first = unmount!
    const second = mountRecording()
    // Unmounts out of order: the older bridge goes first while the newer one is on top and has to
    // stay in use.
    first()
    expect(isMediaBridgeReady()).toBe(true)
    const job = runMediaBridgeJob({ action: 'pick-audio' })
    // An answer with an undefined file still settles the job; it counts as an outcome, not as
    // progress.
    second.deliver({ id: second.jobs[0]!.id, file: undefined })
    await expect(job).resolves.toEqual({ id: second.jobs[0]!.id, file: undefined })
  })

  it('closing the top page leaves the bridge of the page below ready, with its jobs running', async () => {
    const below = mountRecording()
    const unmountBelow = unmount!
    // Started before the second mount, so it belongs to the bridge below and must survive the top
    // one coming and going.
    const running = runMediaBridgeJob({ action: 'pick-audio' })
    mountRecording()
    const unmountTop = unmount!
    unmountTop()
    expect(isMediaBridgeReady()).toBe(true)
    expect(below.dispose).not.toHaveBeenCalled()
    below.deliver({ id: below.jobs[0]!.id, file: undefined })
    await expect(running).resolves.toEqual({ id: below.jobs[0]!.id, file: undefined })

    const next = runMediaBridgeJob({ action: 'pick-audio' })
    // The job that was running and the new one: after the top bridge is gone, jobs go to the
    // bridge below again.
    expect(below.jobs).toHaveLength(2)
    unmount = null
    unmountBelow()
    await expect(next).rejects.toThrow('Upload cancelled')
    expect(isMediaBridgeReady()).toBe(false)
  })
})

describe('the web bridge', () => {
  it('PUTs a page file with progress and reports failures with their status', async () => {
    const api = installFakeApi()
    const path = registerLocalFile(new Blob([new Uint8Array(64)]))
    api.route('PUT https://store.example/a', (request) => {
      // The fake server reports half of the 64 bytes before it answers, which gives the progress
      // callback one known call.
      request.request.onUploadProgress?.(32, 64)
      return httpStatus(200, '')
    })
    unmount = mountMediaBridge(createWebMediaBridge)
    const progress = vi.fn()
    await runMediaBridgeJob(
      { action: 'put', url: 'https://store.example/a', path, mimeType: 'audio/wav' },
      progress,
    )
    expect(progress).toHaveBeenCalledWith(32, 64)
    expect(api.calls('PUT https://store.example/a')[0]!.request.headers).toEqual({
      'Content-Type': 'audio/wav',
    })

    // Routes the same address again, so the second upload gets a 403 where the first got a 200.
    api.route('PUT https://store.example/a', () => httpStatus(403))
    await expect(
      runMediaBridgeJob({ action: 'put', url: 'https://store.example/a', path }),
    ).rejects.toMatchObject({
      message: 'Upload failed (403)',
      statusCode: 403,
    })
  })

  it('a closed audio chooser gives no file', async () => {
    // The chooser reports a dismissal as a rejection. The bridge has to turn it into a result
    // without a file, so the job resolves.
    fakePlatform({ fileChooser: () => Promise.reject(new Error('chooseFile:fail cancel')) })
    unmount = mountMediaBridge(createWebMediaBridge)
    const result = await runMediaBridgeJob({ action: 'pick-audio' })
    expect(result.file).toBeUndefined()
  })
})
