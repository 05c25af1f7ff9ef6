// The browser's HTTP transport: fetch, and XMLHttpRequest for uploads that report progress
// (httpUpload.ts); the only code that calls either.
import {
  decodeResponseText,
  HttpTransportError,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type TransportFailure,
} from '../http'
import { answered, noAnswer } from './httpAnswers'
import { mediaInputModule } from './lazy'

/**
 * Lower-case names match the keys that the XMLHttpRequest path builds, so callers can look headers
 * up in one way.
 */
function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

function bodyInit(body: HttpBody | undefined): BodyInit | undefined {
  // The Blob takes just the bytes of this view, even where the underlying buffer is larger.
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>])
  return body
}

async function fetchTransport(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  // Keeps the first cause: the timer and the caller both set it with ??=, so the later one cannot
  // overwrite it. The catch block needs it because both end in the same abort of the controller.
  let failure: TransportFailure | null = null
  const onAbort = () => {
    failure ??= 'aborted'
    controller.abort()
  }
  const timer =
    request.timeout && request.timeout > 0
      ? setTimeout(() => {
          failure ??= 'timeout'
          controller.abort()
        }, request.timeout)
      : undefined
  // A signal that has already aborted sends no further event, so its state is checked here; fetch
  // then rejects at once.
  if (request.signal?.aborted) onAbort()
  request.signal?.addEventListener('abort', onAbort)
  try {
    const response = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: bodyInit(request.body),
      signal: controller.signal,
    })
    const headers = headerMap(response.headers)
    answered(headers)
    const kind = request.responseType ?? 'json'
    const body =
      kind === 'bytes'
        ? new Uint8Array(await response.arrayBuffer())
        : decodeResponseText(await response.text(), kind)
    // An HTTP error such as 404 resolves as well, so the caller has to look at the status.
    return { status: response.status, headers, body }
  } catch (error) {
    if (failure === 'timeout')
      throw new HttpTransportError('Request timed out', 'timeout', { errMsg: 'timeout' })
    if (failure === 'aborted') throw new HttpTransportError('Request aborted', 'aborted', { errMsg: 'abort' })
    // The browser's own text ("Failed to fetch", "Load failed") means nothing to a user.
    const detail = error instanceof Error && error.message ? error.message : 'Network error'
    throw new HttpTransportError(noAnswer(), 'network', { errMsg: detail })
  } finally {
    // Comes after the body was read, so the time limit and the caller's abort cover the body as
    // well as the headers.
    clearTimeout(timer)
    request.signal?.removeEventListener('abort', onAbort)
  }
}

export function webTransport(request: HttpRequest): Promise<HttpResponse> {
  if (!request.onUploadProgress) return fetchTransport(request)
  // Only uploads ask for progress; that path loads with the media choosers.
  return mediaInputModule().then(
    ({ xhrTransport }) => xhrTransport(request),
    (error: unknown) => {
      // Reached when the upload code itself fails to load; a rejection from xhrTransport bypasses
      // this handler and keeps its own reason.
      throw new HttpTransportError('Network error', 'network', { errMsg: String(error) })
    },
  )
}
