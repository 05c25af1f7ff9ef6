/*
 * Runs the video cover code in a real browser against a short video file and a still image. The
 * helpers turn callbacks and load events into promises, so a drawn cover can be measured and
 * compared with its source video.
 */
import { describe, expect, it } from 'vitest'
import frameUrl from '@/testing/media/frame.png?url'
import silentUrl from '@/testing/media/silent.mp4?url'
import type { VideoCoverResult } from '../videoCover'
import { webVideoCover } from './videoCover'

/**
 * Resolves for a failure too, since the callback carries either a path or an error; the tests then
 * inspect the result.
 */
const cover = (source: string) =>
  new Promise<VideoCoverResult>((done) => webVideoCover.getCover(source, { time: 0, quality: 82 }, done))

function imageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error('not an image'))
    image.src = url
  })
}

function videoSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.muted = true
    video.onloadedmetadata = () => resolve({ width: video.videoWidth, height: video.videoHeight })
    video.src = url
  })
}

describe('the browser video cover', () => {
  it('draws the first frame at the video size, measures the video, and lets go of the image when cleared', async () => {
    const { path, error } = await cover(silentUrl)
    expect(error).toBeUndefined()
    expect(path).toMatch(/^blob:/)
    // Both sizes are read from the media, so replacing the sample needs no new numbers here.
    expect(await imageSize(path!)).toEqual(await videoSize(silentUrl))
    const seconds = await new Promise<number>((done) => webVideoCover.getMediaDuration(silentUrl, done))
    expect(seconds).toBeGreaterThan(0)
    // Clearing must come after the image is measured: a blob URL that was let go can no longer be
    // fetched.
    await new Promise((done) => webVideoCover.clearCache(done))
    await expect(fetch(path!)).rejects.toThrow()
  })

  it('answers with an error for a file that is not a video', async () => {
    expect(await cover(frameUrl)).toEqual({ error: 'Could not draw the first frame of this video' })
  })
})
