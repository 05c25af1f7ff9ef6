// The browser's HTTP transport: the only place that calls fetch or XMLHttpRequest.
import {
  HttpTransportError,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type ResponseKind,
  type TransportFailure,
} from '../http'

function decodeBody(text: string, kind: ResponseKind): unknown {
  if (kind === 'text') return text
  if (!text.trim()) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

function bodyInit(body: HttpBody | undefined): BodyInit | undefined {
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>])
  return body
}

async function fetchTransport(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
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
  if (request.signal?.aborted) onAbort()
  request.signal?.addEventListener('abort', onAbort)
  try {
    const response = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: bodyInit(request.body),
      signal: controller.signal,
    })
    const kind = request.responseType ?? 'json'
    const body =
      kind === 'bytes'
        ? new Uint8Array(await response.arrayBuffer())
        : decodeBody(await response.text(), kind)
    return { status: response.status, headers: headerMap(response.headers), body }
  } catch (error) {
    if (failure === 'timeout')
      throw new HttpTransportError('Request timed out', 'timeout', { errMsg: 'timeout' })
    if (failure === 'aborted') throw new HttpTransportError('Request aborted', 'aborted', { errMsg: 'abort' })
    // The browser's own text ("Failed to fetch", "Load failed") means nothing to a user.
    const detail = error instanceof Error && error.message ? error.message : 'Network error'
    throw new HttpTransportError('Network error', 'network', { errMsg: detail })
  } finally {
    clearTimeout(timer)
    request.signal?.removeEventListener('abort', onAbort)
  }
}

function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

/** XMLHttpRequest path, used when the caller wants upload progress (fetch cannot report it). */
function xhrTransport(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      request.signal?.removeEventListener('abort', onAbort)
      fn()
    }
    const onAbort = () => {
      settle(() => reject(new HttpTransportError('Request aborted', 'aborted', { errMsg: 'abort' })))
      xhr.abort()
    }
    xhr.open(request.method ?? 'GET', request.url)
    const kind = request.responseType ?? 'json'
    xhr.responseType = kind === 'bytes' ? 'arraybuffer' : 'text'
    if (request.timeout && request.timeout > 0) xhr.timeout = request.timeout
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => request.onUploadProgress?.(event.loaded, event.total)
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          headers: parseXhrHeaders(xhr.getAllResponseHeaders()),
          body:
            kind === 'bytes'
              ? new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0))
              : decodeBody(String(xhr.responseText ?? ''), kind),
        }),
      )
    xhr.onerror = () => settle(() => reject(new HttpTransportError('Network error', 'network')))
    xhr.ontimeout = () =>
      settle(() => reject(new HttpTransportError('Request timed out', 'timeout', { errMsg: 'timeout' })))
    if (request.signal?.aborted) return onAbort()
    request.signal?.addEventListener('abort', onAbort)
    xhr.send((request.body as XMLHttpRequestBodyInit | undefined) ?? null)
  })
}

export function webTransport(request: HttpRequest): Promise<HttpResponse> {
  return request.onUploadProgress ? xhrTransport(request) : fetchTransport(request)
}
