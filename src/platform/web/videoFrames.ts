// What a browser can tell of a video by playing it in a detached element: its duration and a JPEG of
// its first frame. Used for picked videos and for the covers of videos the app shows.
import { registerLocalFile } from '../localFiles'

export interface VideoFacts {
  duration: number
  /** A local file URL of the first frame; "" when none was asked for or it could not be drawn. */
  cover: string
}

const COVER_QUALITY = 0.82

/** A remote video of another origin is read with CORS, so that its frame may be drawn. */
function needsCors(url: string): boolean {
  if (!/^https?:/i.test(url) || typeof location === 'undefined') return false
  try {
    return new URL(url).origin !== location.origin
  } catch {
    return false
  }
}

/** Duration and a first-frame JPEG of a video; zeros when it cannot tell within the limit. */
export function readVideo(url: string, withCover: boolean, timeoutMs = 12000): Promise<VideoFacts> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || !url) {
      resolve({ duration: 0, cover: '' })
      return
    }
    const video = document.createElement('video')
    video.muted = true
    video.preload = 'auto'
    video.playsInline = true
    if (needsCors(url)) video.crossOrigin = 'anonymous'
    let duration = 0
    let finished = false
    const finish = (cover: string) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve({ duration, cover })
    }
    const timer = setTimeout(() => finish(''), timeoutMs)
    video.addEventListener('error', () => finish(''))
    video.addEventListener('loadedmetadata', () => {
      duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0
      if (!withCover || !video.videoWidth) finish('')
      else video.currentTime = Math.min(0.1, duration / 2)
    })
    video.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const context = canvas.getContext('2d')
      if (!context) return finish('')
      try {
        context.drawImage(video, 0, 0)
        canvas.toBlob((blob) => finish(blob ? registerLocalFile(blob) : ''), 'image/jpeg', COVER_QUALITY)
      } catch {
        // A frame of another origin that did not allow it cannot be read back.
        finish('')
      }
    })
    video.src = url
  })
}
