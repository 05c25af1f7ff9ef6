// HTTP requests. Callers get the status, the response headers (lower-case names) and the body as
// JSON, text or bytes; a request that gets no answer fails with HttpTransportError. Every request
// settles exactly once.
import { platformDef } from './platformDef'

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
    // Without a description the message itself is wrapped, so an XHR network failure still carries
    // { errMsg: 'Network error' }.
    this.description = description ?? { errMsg: message }
  }
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>

/** A body read as text, as the request asked for it: JSON, else the text itself; null when empty. */
export function decodeResponseText(text: string, kind: ResponseKind): unknown {
  if (kind === 'text') return text
  if (!text.trim()) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

declare module './platformDef' {
  interface PlatformDef {
    http: HttpTransport
  }
}

export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  try {
    return platformDef().http(request)
  } catch (error) {
    // A transport that throws synchronously becomes a rejection, so callers handle failures in one
    // place.
    return Promise.reject(error)
  }
}
