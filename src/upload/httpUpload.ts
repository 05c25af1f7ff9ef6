// Plain HTTP PUT of a local file to a presigned URL, with upload progress. The file is read as a
// Blob and sent as it is, never copied into a string.
import { httpRequest, HttpTransportError, type AbortSignalLike } from '@/platform/http'
import { readLocalFile } from '@/platform/localFiles'
import { cancelledError, UploadError, UPLOAD_CANCELLED } from './uploadErrors'

/**
 * In milliseconds, so two minutes; it limits the request only, not the reading of the file before
 * it.
 */
export const HTTP_UPLOAD_TIMEOUT_MS = 120000

type ProgressHandler = (loaded: number, total: number) => void

/**
 * Resolves only on a 2xx answer; the file is read completely before the request starts.
 */
export async function putFileHttp(
  url: string,
  localPath: string,
  mime: string,
  onProgress?: ProgressHandler,
  signal?: AbortSignalLike,
): Promise<void> {
  let body: Blob
  try {
    body = await readLocalFile(localPath, signal)
  } catch (error) {
    // A read that fails after the signal was aborted counts as a cancellation, not as an
    // unreadable file.
    if (signal?.aborted) throw cancelledError()
    throw new UploadError('Could not read the selected file', undefined, { cause: error })
  }
  // Catches a cancel that arrived while the read still succeeded, before anything is sent.
  if (signal?.aborted) throw cancelledError()

  let response
  try {
    response = await httpRequest({
      url,
      method: 'PUT',
      headers: { 'Content-Type': mime },
      body,
      timeout: HTTP_UPLOAD_TIMEOUT_MS,
      signal,
      responseType: 'text',
      // Falls back to the blob's size when the total is unknown: 500 loaded with total 0 and a
      // 2000-byte body reports 500 of 2000.
      onUploadProgress: (loaded, total) => onProgress?.(loaded, total > 0 ? total : body.size),
    })
  } catch (error) {
    if (error instanceof HttpTransportError) {
      if (error.reason === 'aborted') throw new UploadError(UPLOAD_CANCELLED, undefined, { cause: error })
      if (error.reason === 'timeout') throw new UploadError('Upload timed out', undefined, { cause: error })
      throw new UploadError('Upload failed. Check your connection.', undefined, { cause: error })
    }
    const message = error instanceof Error && error.message ? error.message : 'Upload failed'
    throw new UploadError(message, undefined, { cause: error })
  }
  // An answer with an error status also lands here, so 204 passes while 304 and 403 throw with
  // their status attached.
  if (response.status < 200 || response.status >= 300) {
    throw new UploadError(`Upload failed (${response.status})`, response.status)
  }
}
