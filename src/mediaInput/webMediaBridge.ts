// The bridge's worker in a browser page: "put" sends a blob, data or page-held file to its URL with
// upload progress; "pick-audio" opens the browser's file chooser for one audio file.
import { CancelController } from '@/core/cancel'
import { extensionOf, mimeForExtension } from '@/core/mimeTypes'
import { chooseFiles } from '@/platform/fileChooser'
import { readMediaDuration } from '@/platform/media'
import { registerLocalFile, releaseLocalFile } from '@/platform/localFiles'
import { putFileHttp } from '@/upload/httpUpload'
import type { MediaBridgeJob, MediaBridgeResult, MediaBridgeWorker } from '@/upload/mediaBridge'
import type { UploadFile } from '@/core/uploadFile'
import { isCancelError, statusCodeOf } from '@/upload/uploadErrors'

/**
 * Serves two cases: a picked file with no bytes or no length, and a failed pick whose error
 * carries no message of its own.
 */
export const AUDIO_UNREADABLE = "Couldn't read this audio. Please choose another file."

/**
 * The browser's type wins. If it is empty, the extension of the name decides, and the generic
 * binary type is the last resort, so the result is never empty.
 */
function audioType(file: File): string {
  if (file.type) return file.type
  return mimeForExtension(extensionOf(file.name), 'audio') || 'application/octet-stream'
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}

/**
 * Each job's controller stays in `running` under the job's id until the job settles, so a later
 * cancel carrying the same id can find it. An aborted job delivers nothing further, which is why
 * the code checks the signal again after each wait.
 */
export function createWebMediaBridge(deliver: (result: MediaBridgeResult) => void): MediaBridgeWorker {
  const running = new Map<string, CancelController>()

  async function put(job: Extract<MediaBridgeJob, { action: 'put' }>): Promise<void> {
    const controller = new CancelController()
    running.set(job.id, controller)
    // Page files are addressed by their local path; the page holds no files by resource id.
    const path = job.path ?? ''
    try {
      await putFileHttp(
        job.url,
        path,
        job.mimeType || 'application/octet-stream',
        (loaded, total) => {
          if (!controller.signal.aborted) deliver({ id: job.id, progress: { loaded, total } })
        },
        controller.signal,
      )
      if (!controller.signal.aborted) deliver({ id: job.id, done: true })
    } catch (error) {
      // An abort can itself make the upload reject, and that is not a failure to report.
      if (controller.signal.aborted) return
      const statusCode = statusCodeOf(error)
      deliver({ id: job.id, error: messageOf(error, 'Upload failed'), ...(statusCode ? { statusCode } : {}) })
    } finally {
      running.delete(job.id)
    }
  }

  async function pickAudio(job: MediaBridgeJob): Promise<void> {
    const controller = new CancelController()
    running.set(job.id, controller)
    try {
      // The chooser is not given the signal, so a cancel cannot end this wait; the choice is
      // dropped afterwards instead.
      const [file] = await chooseFiles({ accept: 'audio/*' })
      if (controller.signal.aborted) return
      if (!file) {
        // A result with only the id means nothing was picked, as opposed to an error.
        deliver({ id: job.id })
        return
      }
      const localPath = registerLocalFile(file)
      const duration = await readMediaDuration(localPath)
      // The file is registered by now, so a cancel during the duration read must also release its
      // path, which nobody will receive.
      if (controller.signal.aborted) {
        releaseLocalFile(localPath)
        return
      }
      // The negated comparison also rejects a NaN duration, which `duration <= 0` would let
      // through.
      if (!(file.size > 0) || !(duration > 0)) {
        releaseLocalFile(localPath)
        deliver({ id: job.id, error: AUDIO_UNREADABLE })
        return
      }
      const picked: UploadFile = {
        name: file.name || 'audio',
        localPath,
        previewUrl: localPath,
        size: file.size,
        mimeType: audioType(file),
        duration,
        mediaType: 'audio',
        status: 'ready',
      }
      // The path stays registered here because the receiver uses it as both file and preview.
      deliver({ id: job.id, file: picked })
    } catch (error) {
      if (controller.signal.aborted) return
      if (isCancelError(error)) deliver({ id: job.id })
      else deliver({ id: job.id, error: messageOf(error, AUDIO_UNREADABLE) })
    } finally {
      running.delete(job.id)
    }
  }

  return {
    handle(job) {
      if (job.action === 'cancel') {
        running.get(job.id)?.abort()
        running.delete(job.id)
      } else if (job.action === 'put') {
        void put(job)
      } else if (job.action === 'pick-audio') {
        void pickAudio(job)
      }
    },
    dispose() {
      for (const controller of running.values()) controller.abort()
      running.clear()
    },
  }
}
