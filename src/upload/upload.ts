// Uploading a picked file under its reserved task: a presigned URL from the API, then the file sent
// by the native background uploader, the page's media bridge or a plain HTTP PUT.
import { ApiError, apiRequest } from '@/core/api'
import { isAndroid, isIOS } from '@/core/platformName'
import type { AbortSignalLike } from '@/platform/http'
import { isDataOrBlobUrl } from '@/platform/localFiles'
import { toLocalFilePath } from '@/platform/localPaths'
import { putFileHttp } from './httpUpload'
import { isMediaBridgeReady, runMediaBridgeJob } from './mediaBridge'
import { putFileNative } from './nativeUpload'
import { buildUploadKey } from './storageKey'
import { rememberUploadName } from '@/core/uploadNames'
import type { UploadFile } from '@/core/uploadFile'
import { isCancelError, statusCodeOf, throwIfCancelled, UploadError } from './uploadErrors'

/**
 * Each attempt reports 0 first, so `loaded` can fall back to 0 during one upload. `total` is 0 in
 * that first report when the file carries no size.
 */
export type UploadProgressHandler = (loaded: number, total: number) => void

export interface UploadOptions {
  onProgress?: UploadProgressHandler
  /** The platform's abort signal or a `CancelSignal`. */
  signal?: AbortSignalLike
}

/**
 * Both fields stay `unknown` because the answer is used as it came; `uploadFile` tests each one
 * for a string before relying on it.
 */
interface PresignAnswer {
  url?: unknown
  key?: unknown
}

const PRESIGN_EXPIRES_IN = 3600
const MAX_ATTEMPTS = 3
/**
 * The 4xx answers worth another attempt. 401 and 403 get here only from errors other than
 * `ApiError`, such as a refused PUT, and the next attempt asks for a new presigned URL.
 */
const RETRIED_CLIENT_STATUSES: ReadonlySet<number> = new Set([401, 403, 408, 429])

async function presign(key: string, signal: AbortSignalLike | undefined): Promise<PresignAnswer | null> {
  try {
    return await apiRequest<PresignAnswer | null>({
      path: 'glimmora/presign-url',
      method: 'POST',
      data: { action: 'upload', key, expires_in: PRESIGN_EXPIRES_IN },
      envelope: false,
      signal,
    })
  } catch (error) {
    // An abort during the request surfaces as the cancellation error, whatever the request threw.
    // Any other error passes unchanged, so that `isSessionRefused` can still recognise an
    // `ApiError`.
    throwIfCancelled(signal)
    throw error
  }
}

function isNativeApp(): boolean {
  return isIOS() || isAndroid()
}

/** One attempt: gives the storage key the file is stored under. */
export async function uploadFile(
  userId: string | number,
  taskId: string | number,
  file: UploadFile,
  onProgress?: UploadProgressHandler,
  signal?: AbortSignalLike,
): Promise<string> {
  throwIfCancelled(signal)
  // A file that already has a storage key is not sent again, and no URL is requested for it.
  if (file.remoteKey) return file.remoteKey
  const localPath = file.localPath
  if (!localPath) throw new UploadError('The selected file is no longer available')

  const builtKey = buildUploadKey(userId, taskId, file)
  const answer = await presign(builtKey, signal)
  const url = typeof answer?.url === 'string' ? answer.url : ''
  if (!url) throw new UploadError('Could not create an upload URL')
  throwIfCancelled(signal)

  const mime = file.mimeType || 'application/octet-stream'
  // The native uploader gets only files with a device path. A picked resource, a data or blob URL,
  // and everything outside the apps go through the bridge or, when that is not ready, a plain PUT.
  if (!isNativeApp() || file.resourceId || isDataOrBlobUrl(localPath)) {
    if (isMediaBridgeReady()) {
      await runMediaBridgeJob(
        { action: 'put', url, path: localPath, resourceId: file.resourceId, mimeType: file.mimeType },
        onProgress,
        signal,
      )
    } else {
      await putFileHttp(url, localPath, mime, onProgress, signal)
    }
  } else {
    const absolute = /^file:\/\//i.test(localPath) ? localPath : toLocalFilePath(localPath) || localPath
    await putFileNative(url, absolute, mime, onProgress, signal)
  }
  // The key named in the answer wins over the one asked for, so callers must store the returned
  // key and not build it again.
  return typeof answer?.key === 'string' && answer.key ? answer.key : builtKey
}

/** The API refused the session: asking again only raises the expired session again. */
function isSessionRefused(error: unknown): boolean {
  return error instanceof ApiError && (error.code === 401 || error.code === 403)
}

/**
 * Decides whether the loop in `uploadWithRetry` stops. A 404 ends it, while a 429, a 500 or an
 * error without a status is tried again, unless the signal is aborted or the message speaks of
 * cancelling.
 */
function endsRetries(error: unknown, signal: AbortSignalLike | undefined): boolean {
  if (signal?.aborted || isSessionRefused(error)) return true
  const status = statusCodeOf(error)
  if (status !== undefined && status >= 400 && status <= 499 && !RETRIED_CLIENT_STATUSES.has(status))
    return true
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return isCancelError(message)
}

/**
 * Callers can count on a real `Error`; a thrown string or plain object is kept as its `cause`.
 */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new UploadError('Upload failed', undefined, { cause: error })
}

/** Up to three attempts, one right after the other; client errors and cancellations end them. */
export async function uploadWithRetry(
  userId: string | number,
  taskId: string | number,
  file: UploadFile,
  options: UploadOptions = {},
): Promise<string> {
  const { onProgress, signal } = options
  let lastError: unknown
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
    onProgress?.(0, file.size || 0)
    try {
      const key = await uploadFile(userId, taskId, file, onProgress, signal)
      // The name is recorded only after success, under the key the file ended up with.
      rememberUploadName(key, file.name)
      return key
    } catch (error) {
      lastError = error
      if (endsRetries(error, signal)) throw asError(error)
    }
  }
  throw asError(lastError)
}
