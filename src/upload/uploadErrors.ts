// The failures of the upload pipeline: one error type with a user-readable message and, for HTTP
// answers, the status code; and the test pages use to stay silent about user cancellations.
import type { AbortSignalLike } from '@/platform/http'

export const UPLOAD_CANCELLED = 'Upload cancelled'

export class UploadError extends Error {
  readonly statusCode?: number

  constructor(message: string, statusCode?: number, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'UploadError'
    if (statusCode !== undefined) this.statusCode = statusCode
  }
}

export function cancelledError(): UploadError {
  return new UploadError(UPLOAD_CANCELLED)
}

export function throwIfCancelled(signal: AbortSignalLike | undefined): void {
  if (signal?.aborted) throw cancelledError()
}

/** Runs `fn` once when the signal aborts; gives the function that stops listening. */
export function onCancel(signal: AbortSignalLike | undefined, fn: () => void): () => void {
  if (!signal) return () => {}
  signal.addEventListener('abort', fn)
  return () => signal.removeEventListener('abort', fn)
}

function containsCancel(text: unknown): boolean {
  return typeof text === 'string' && text.toLowerCase().includes('cancel')
}

/** True for a user cancellation, in any of the forms pickers and uploads report it. */
export function isCancelError(error: unknown): boolean {
  if (typeof error === 'string') return containsCancel(error)
  if (typeof error !== 'object' || error === null) return false
  const record = error as { code?: unknown; errMsg?: unknown; message?: unknown }
  if (record.code === -2) return true
  const text = [record.errMsg, record.message].filter((part) => typeof part === 'string').join(' ')
  return containsCancel(text)
}

/** The status code an upload failure carries, if any. */
export function statusCodeOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const code = (error as { statusCode?: unknown }).statusCode
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined
}
