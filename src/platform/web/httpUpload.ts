// Uploads with progress go through XMLHttpRequest, since fetch cannot report an upload's progress.
import { decodeResponseText, HttpTransportError, type HttpRequest, type HttpResponse } from '../http'
import { answered, noAnswer } from './httpAnswers'

/**
 * Splits at the first colon, so a value may contain more of them: "X-Time: 10:20" gives "x-time"
 * with "10:20". Lines without a name before a colon, such as the empty last one, are skipped, and
 * a repeated name keeps its last value.
 */
function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

/** The XMLHttpRequest path, for a caller that wants upload progress. */
export function xhrTransport(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let settled = false
    // Each outcome passes through here; the first one wins and releases the caller's signal.
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      request.signal?.removeEventListener('abort', onAbort)
      fn()
    }
    const onAbort = () => {
      // Rejects before xhr.abort(), so events raised by the abort find the promise settled.
      settle(() => reject(new HttpTransportError('Request aborted', 'aborted', { errMsg: 'abort' })))
      xhr.abort()
    }
    xhr.open(request.method ?? 'GET', request.url)
    const kind = request.responseType ?? 'json'
    // responseText may not be read in 'arraybuffer' mode, so this choice must match the branch in
    // onload.
    xhr.responseType = kind === 'bytes' ? 'arraybuffer' : 'text'
    if (request.timeout && request.timeout > 0) xhr.timeout = request.timeout
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
    // Set before send(), when the browser decides whether to report upload events.
    xhr.upload.onprogress = (event) => request.onUploadProgress?.(event.loaded, event.total)
    xhr.onload = () =>
      settle(() => {
        const headers = parseXhrHeaders(xhr.getAllResponseHeaders())
        answered(headers)
        resolve({
          status: xhr.status,
          headers,
          body:
            kind === 'bytes'
              ? new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0))
              : decodeResponseText(String(xhr.responseText ?? ''), kind),
        })
      })
    // noAnswer() runs inside settle, so an error after the outcome is decided notes nothing about
    // the network.
    xhr.onerror = () => settle(() => reject(new HttpTransportError(noAnswer(), 'network')))
    xhr.ontimeout = () =>
      settle(() => reject(new HttpTransportError('Request timed out', 'timeout', { errMsg: 'timeout' })))
    // An earlier abort raises no event any more; leaving here means nothing is sent.
    if (request.signal?.aborted) return onAbort()
    request.signal?.addEventListener('abort', onAbort)
    xhr.send((request.body as XMLHttpRequestBodyInit | undefined) ?? null)
  })
}
