// HTTP transport: the only place that calls fetch or XMLHttpRequest. Callers get the status, the
// response headers (lower-case names) and the body as JSON, text or bytes; a request that gets no
// answer fails with HttpTransportError. Every request settles exactly once.
import { noteAnswer, noteNoAnswer, OFFLINE_TEXT } from './network'
import { FROM_WORKER_HEADER } from './web/workerCaches'
import { platformDef, updatePlatformDef } from './platformDef'

export type HttpBody = string | Blob | ArrayBuffer | Uint8Array
export type ResponseKind = 'json' | 'text' | 'bytes'

/** Structural abort signal: the platform's AbortSignal or the app's own cancel signal. */
export interface AbortSignalLike {
  readonly aborted: boolean
  readonly reason?: unknown
  addEventListener(type: 'abort', listener: () => void): void
  removeEventListener(type: 'abort', listener: () => void): void
}

export interface HttpRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: HttpBody
  /** Milliseconds; 0 or absent means no time-out. */
  timeout?: number
  signal?: AbortSignalLike
  /** How to read the body; "json" falls back to the text when it is not JSON, and null when empty. */
  responseType?: ResponseKind
  onUploadProgress?: (loaded: number, total: number) => void
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  body: unknown
}

export type TransportFailure = 'network' | 'timeout' | 'aborted'

export class HttpTransportError extends Error {
  readonly reason: TransportFailure
  readonly description: unknown

  constructor(message: string, reason: TransportFailure, description?: unknown) {
    super(message)
    this.name = 'HttpTransportError'
    this.reason = reason
    this.description = description ?? { errMsg: message }
  }
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>

/** A request that got no answer: the device is offline, as far as the app can tell. */
function noAnswer(): string {
  noteNoAnswer()
  return OFFLINE_TEXT
}

/** An answer; one the service worker gave from its cache says nothing of the network. */
function answered(headers: Record<string, string>): void {
  if (!headers[FROM_WORKER_HEADER]) noteAnswer()
}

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
    const headers = headerMap(response.headers)
    answered(headers)
    const kind = request.responseType ?? 'json'
    const body =
      kind === 'bytes'
        ? new Uint8Array(await response.arrayBuffer())
        : decodeBody(await response.text(), kind)
    return { status: response.status, headers, body }
  } catch (error) {
    if (failure === 'timeout')
      throw new HttpTransportError('Request timed out', 'timeout', { errMsg: 'timeout' })
    if (failure === 'aborted') throw new HttpTransportError('Request aborted', 'aborted', { errMsg: 'abort' })
    // The browser's own text ("Failed to fetch", "Load failed") means nothing to a user.
    const detail = error instanceof Error && error.message ? error.message : 'Network error'
    throw new HttpTransportError(noAnswer(), 'network', { errMsg: detail })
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
      settle(() => {
        const headers = parseXhrHeaders(xhr.getAllResponseHeaders())
        answered(headers)
        resolve({
          status: xhr.status,
          headers,
          body:
            kind === 'bytes'
              ? new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0))
              : decodeBody(String(xhr.responseText ?? ''), kind),
        })
      })
    xhr.onerror = () => settle(() => reject(new HttpTransportError(noAnswer(), 'network')))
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

/** Replaces the transport (tests, native shells). */
export function setHttpTransport(next: HttpTransport | null): void {
  updatePlatformDef({ http: next ?? webTransport })
}

export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  try {
    return platformDef().http(request)
  } catch (error) {
    return Promise.reject(error)
  }
}
