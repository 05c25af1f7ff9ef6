// Uploads through the app's native background uploader, which streams the file from disk. Events
// of all uploads arrive on one stream and are routed by upload id. A stall timer measures time
// without progress, so long uploads that keep moving are never cut off.
import type { AbortSignalLike } from '@/platform/http'
import { backgroundUploader, type BackgroundUploader, type UploaderEvent } from '@/platform/uploader'
import { cancelledError, onCancel, UploadError } from './uploadErrors'

export const UPLOAD_STALL_MS = 120000
export const UPLOAD_STALLED = 'Upload timed out. Check your connection.'

type ProgressHandler = (loaded: number, total: number) => void

let uploadCounter = 0
/**
 * One entry per upload in flight. `putFileNative` adds its handler before calling `put` and
 * `settle` deletes it, so an event that arrives after the end finds no handler and is dropped.
 */
const handlers = new Map<string, (event: UploaderEvent) => void>()
let subscribedTo: BackgroundUploader | null = null

function ensureSubscribed(uploader: BackgroundUploader): void {
  // Compares the uploader object itself, so repeated uploads share one subscription, while a
  // different uploader instance gets its own.
  if (subscribedTo === uploader) return
  subscribedTo = uploader
  uploader.subscribe((event) => {
    if (!event || typeof event.id !== 'string') return
    handlers.get(event.id)?.(event)
  })
}

function startErrorOf(error: unknown): UploadError {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return new UploadError(message || 'Could not start upload.', undefined, { cause: error })
}

export function putFileNative(
  url: string,
  path: string,
  mime: string,
  onProgress?: ProgressHandler,
  signal?: AbortSignalLike,
): Promise<void> {
  if (signal?.aborted) return Promise.reject(cancelledError())
  // Keeps ids distinct when two uploads start within the same millisecond.
  uploadCounter += 1
  const id = `upload-${Date.now()}-${uploadCounter}`
  const uploader = backgroundUploader()

  return new Promise<void>((resolve, reject) => {
    let settled = false
    let stallTimer: ReturnType<typeof setTimeout> | undefined
    let stopListening = () => {}

    const settle = (error?: Error) => {
      if (settled) return
      settled = true
      handlers.delete(id)
      clearTimeout(stallTimer)
      stopListening()
      if (error) reject(error)
      else resolve()
    }
    const cancelInUploader = () => {
      try {
        uploader?.cancel(id)
      } catch {
        // The upload is abandoned either way.
      }
    }
    const armStallTimer = () => {
      clearTimeout(stallTimer)
      stallTimer = setTimeout(() => {
        // Settling first removes the handler, so an event raised by the cancellation cannot
        // replace the stall error.
        settle(new UploadError(UPLOAD_STALLED))
        cancelInUploader()
      }, UPLOAD_STALL_MS)
    }

    if (!uploader) {
      settle(startErrorOf(undefined))
      return
    }
    ensureSubscribed(uploader)
    handlers.set(id, (event) => {
      // An empty string still counts as a failure and gets the default text; just undefined and
      // null mean no error.
      if (event.error !== undefined && event.error !== null) {
        settle(new UploadError(String(event.error) || 'Upload failed', event.statusCode))
      } else if (event.done) {
        settle()
      } else if (event.loaded !== undefined) {
        onProgress?.(Number(event.loaded) || 0, Number(event.total) || 0)
        // Progress events restart the full 120 s, whatever byte counts they carry.
        armStallTimer()
      }
    })
    // Armed before `put`, so an upload that never reports any event ends too.
    armStallTimer()
    stopListening = onCancel(signal, () => {
      settle(cancelledError())
      cancelInUploader()
    })

    try {
      const started = uploader.put({ id, url, filePath: path, mimeType: mime })
      // A returned promise matters only when it rejects, as a failure to start. Its fulfilment
      // does not finish the upload; that takes an event with `done`.
      if (started && typeof (started as Promise<unknown>).then === 'function') {
        ;(started as Promise<unknown>).then(undefined, (error: unknown) => settle(startErrorOf(error)))
      }
    } catch (error) {
      settle(startErrorOf(error))
    }
  })
}
