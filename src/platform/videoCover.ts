// The video cover plugin: a native module of the packaged app that writes the first frame of a video
// to an image file, clears the images it wrote and measures media durations. Each operation answers
// once through its completion handler. In a browser the app draws the first frame itself
// (web/videoCover.ts), so it offers the same three operations.
import { platformDef } from './platformDef'

export interface VideoCoverOptions {
  /** Position of the frame in seconds. */
  time: number
  /** Image quality, 0..100. */
  quality: number
  /** iOS only: absolute directory to write the image into. */
  saveDir?: string
}

export interface VideoCoverResult {
  path?: string
  error?: string
}

export interface VideoCoverPlugin {
  getCover(source: string, options: VideoCoverOptions, done: (result: VideoCoverResult) => void): void
  clearCache(done: (result: { error?: string }) => void): void
  /** Duration of a media file in seconds. */
  getMediaDuration(source: string, done: (seconds: number) => void): void
}

declare module './platformDef' {
  interface PlatformDef {
    videoCover: VideoCoverPlugin | null
  }
}

/** The platform's plugin, or null where there is none. */
export function videoCoverPlugin(): VideoCoverPlugin | null {
  return platformDef().videoCover
}

function settleOnce<T>(run: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    try {
      run((value) => {
        if (settled) return
        settled = true
        resolve(value)
      })
    } catch (error) {
      if (!settled) reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
}

export function requestVideoCover(
  target: VideoCoverPlugin,
  source: string,
  options: VideoCoverOptions,
): Promise<VideoCoverResult> {
  return settleOnce<VideoCoverResult>((done) =>
    target.getCover(source, options, (result) => done(result ?? {})),
  )
}

export function requestVideoCoverClear(target: VideoCoverPlugin): Promise<{ error?: string }> {
  return settleOnce<{ error?: string }>((done) => target.clearCache((result) => done(result ?? {})))
}

/** Duration in seconds through the plugin; 0 without a plugin or when it cannot tell. */
export async function mediaDurationOf(source: string): Promise<number> {
  const target = platformDef().videoCover
  if (!target || !source) return 0
  const seconds = await settleOnce<number>((done) => target.getMediaDuration(source, done))
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}
