// First-frame covers of videos, extracted by the video cover plugin (native in the packaged app,
// drawn by the browser on the web) and kept in memory and in the media file cache under the
// "video-cover" namespace (where the platform keeps saved files).
import { currentPlatform } from '@/core/platformName'
import { savedFiles } from '@/platform/savedFiles'
import { requestVideoCover, requestVideoCoverClear, videoCoverPlugin } from '@/platform/videoCover'
import { ConcurrencyLimiter } from './concurrencyLimiter'
import { forgetCachedMedia, lookupCachedMedia, putCachedMedia } from './mediaFileCache'

export const VIDEO_COVER_CONCURRENCY = 3
export const VIDEO_COVER_NAMESPACE = 'video-cover'
const COVER_QUALITY = 82
const DEFAULT_SAVED_NAME = '_doc'

const covers = new Map<string, string>()
const extracting = new Map<string, Promise<string>>()
const limiter = new ConcurrencyLimiter(VIDEO_COVER_CONCURRENCY)

function stripFileScheme(path: string): string {
  return path.replace(/^file:\/\//i, '')
}

function savedDirectory(): { absolute: string; relative: string } | null {
  const dir = savedFiles()?.directory()
  if (!dir) return null
  return {
    absolute: stripFileScheme(dir.absolute).replace(/\/+$/, ''),
    relative: dir.relative.replace(/\/+$/, '') || DEFAULT_SAVED_NAME,
  }
}

/** A path inside the saved-files directory as the app names it there; any other path as given. */
export function appRelativeCoverPath(path: string, base: string, relativeName?: string): string {
  const plain = stripFileScheme(path)
  if (!base || !plain.startsWith(`${base}/`)) return path
  const name = relativeName ?? savedDirectory()?.relative ?? DEFAULT_SAVED_NAME
  return `${name}/${plain.slice(base.length + 1)}`
}

export async function extractVideoCover(src: string): Promise<string> {
  const plugin = videoCoverPlugin()
  if (!plugin) throw new Error('Video covers are unavailable')
  const dir = savedDirectory()
  const options = {
    time: 0,
    quality: COVER_QUALITY,
    ...(currentPlatform() === 'ios' && dir ? { saveDir: dir.absolute } : {}),
  }
  const result = await requestVideoCover(plugin, src, options)
  if (!result.path) throw new Error(result.error || 'Could not extract the video cover')
  return dir ? appRelativeCoverPath(result.path, dir.absolute, dir.relative) : result.path
}

function insideSavedFiles(path: string): boolean {
  const dir = savedDirectory()
  if (!dir) return false
  return path.startsWith(`${dir.relative}/`) || stripFileScheme(path).startsWith(`${dir.absolute}/`)
}

/** A cover image path for the video, or "" where there are no covers; fails when the plugin does. */
export function resolveVideoCover(src: string): Promise<string> {
  if (!src || !videoCoverPlugin()) return Promise.resolve('')
  const remembered = covers.get(src)
  if (remembered) return Promise.resolve(remembered)
  const cached = lookupCachedMedia(src, VIDEO_COVER_NAMESPACE)
  if (cached) {
    covers.set(src, cached)
    return Promise.resolve(cached)
  }
  const running = extracting.get(src)
  if (running) return running
  const job = limiter
    .enqueue(() => extractVideoCover(src))
    .then((path) => {
      if (path) {
        covers.set(src, path)
        putCachedMedia(src, path, { namespace: VIDEO_COVER_NAMESPACE, managed: insideSavedFiles(path) })
      }
      return path
    })
    .finally(() => {
      if (extracting.get(src) === job) extracting.delete(src)
    })
  extracting.set(src, job)
  return job
}

/** The cover already drawn for the video in this run (the grid's card), or "". */
export function knownVideoCover(src: string): string {
  return covers.get(src) ?? ''
}

export function invalidateVideoCover(src: string): void {
  covers.delete(src)
  forgetCachedMedia(src, VIDEO_COVER_NAMESPACE)
}

export async function clearVideoCoverCache(): Promise<void> {
  covers.clear()
  const plugin = videoCoverPlugin()
  if (!plugin) return
  const result = await requestVideoCoverClear(plugin)
  if (result.error) throw new Error(result.error)
}

/** The cover limiter, for inspection. */
export function videoCoverLimiter(): ConcurrencyLimiter {
  return limiter
}
