// The one request operation of the app: joins the URL, signs the call, attaches the session token,
// unwraps the API's envelope and turns every failure into an ApiError.
import { httpRequest, HttpTransportError, type AbortSignalLike, type ResponseKind } from '@/platform/http'
import { ApiError } from './apiError'
import { AppConfig, signatureSalt } from './config'
import { AUTH_EXPIRED_EVENT, emitAppEvent } from './events'
import { currentPlatform } from './platformName'
import { isRecord } from './read'
import { readSession, writeSession } from './session'
import { signatureRandom, signRequest } from './signature'
import { joinUrl } from './url'

/**
 * Passed on from here so that callers of the request operation can import its error type from the
 * same module.
 */
export { ApiError }

export type QueryValue =
  string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>

export interface ApiRequestOptions {
  path: string
  method?: string
  data?: unknown
  /**
   * Added to the URL for every method; for GET and HEAD it wins over a member of `data` with the
   * same name.
   */
  query?: Record<string, QueryValue>
  baseUrl?: string
  /**
   * On by default: the body must be an object with an optional `code`, and the call gives its
   * `data`. When off, the body is returned as read.
   */
  envelope?: boolean
  headers?: Record<string, string>
  auth?: boolean
  clearSessionOnAuthError?: boolean
  timeout?: number
  /** Aborts the call; it then fails with a cancelled ApiError. */
  signal?: AbortSignalLike
  /** How the body is read; JSON by default. */
  responseType?: ResponseKind
  /** Called with the response headers (lower-case names) before the status is checked. */
  onHeaders?: (headers: Record<string, string>) => void
}

export function encodeQuery(query: Record<string, QueryValue> | undefined): string {
  if (!query) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    // Tested before lists are joined, so an empty list is still sent as "name=", while 0 and false
    // are kept.
    if (value === null || value === undefined || value === '') continue
    const text = Array.isArray(value) ? value.join(',') : String(value)
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

export function appendQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  const encoded = encodeQuery(query)
  if (!encoded) return url
  return `${url}${url.includes('?') ? '&' : '?'}${encoded}`
}

/**
 * Both defaults are evaluated at each call, so every request gets a current time and a new random
 * number; tests pass fixed values for a repeatable signature.
 */
export function makeAuthSignature(now: number = Date.now(), random: number = signatureRandom()): string {
  return signRequest(signatureSalt(), now, random)
}

export function buildRequestHeaders(auth: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    authapi: makeAuthSignature(),
  }
  const platform = currentPlatform()
  if (platform === 'ios' || platform === 'android') headers['X-Glimmora-Platform'] = platform
  if (auth) {
    // The session is read for each request, so a login or logout takes effect on the next call.
    const token = readSession()?.token
    if (token) headers.token = token
  }
  return headers
}

/**
 * Ends the session for 401 and 403 and ignores other codes. The stored session is cleared before
 * the event goes out, so a listener that reads it finds it gone.
 */
export function handleAuthFailureStatus(code: number): void {
  if (code !== 401 && code !== 403) return
  writeSession(null)
  emitAppEvent(AUTH_EXPIRED_EVENT)
}

/**
 * Takes the first filled member in the order error, message, msg, as text. An empty result lets
 * the caller put in its own fallback message.
 */
function bodyMessage(body: unknown): string {
  if (!isRecord(body)) return ''
  for (const key of ['error', 'message', 'msg']) {
    const value = body[key]
    if (value !== undefined && value !== null && value !== '') return String(value)
  }
  return ''
}

/**
 * Resolves with the unwrapped data, or rejects with an ApiError for a transport failure, a status
 * outside 2xx or an envelope code other than 200. It sends the request once; repeating it is up to
 * the caller.
 */
export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase()
  const envelope = options.envelope ?? true
  const clearSession = options.clearSessionOnAuthError ?? true
  let query = options.query
  let body: string | undefined
  if (options.data !== undefined) {
    // GET and HEAD carry no body: their data travels as query parameters.
    if (method === 'GET' || method === 'HEAD') {
      // Explicit query values are spread last and so override equal names from the data. Data that
      // is not an object has no names to send and adds nothing to the URL.
      if (isRecord(options.data)) query = { ...(options.data as Record<string, QueryValue>), ...query }
    } else {
      body = JSON.stringify(options.data)
    }
  }
  const url = appendQuery(joinUrl(options.baseUrl ?? AppConfig.apiBase, options.path), query)
  const headers = { ...buildRequestHeaders(options.auth ?? true), ...options.headers }

  let response
  try {
    response = await httpRequest({
      url,
      method,
      headers,
      body,
      timeout: options.timeout ?? AppConfig.requestTimeout,
      signal: options.signal,
      responseType: options.responseType ?? 'json',
    })
  } catch (error) {
    // The platform's description becomes the error's details, and an aborted call gets a fixed
    // message. Both share code -1 with other transport failures, so only the message tells a
    // cancellation apart.
    if (error instanceof HttpTransportError) {
      const message = error.reason === 'aborted' ? 'Request cancelled' : error.message || 'Network error'
      throw new ApiError(message, -1, error.description)
    }
    const message = error instanceof Error && error.message ? error.message : 'Network error'
    throw new ApiError(message, -1, { errMsg: message })
  }

  // Runs outside the try block, so an error thrown by the callback reaches the caller as it is,
  // not as an ApiError.
  options.onHeaders?.(response.headers ?? {})
  const status = Number.isFinite(response.status) ? response.status : 0
  const data = response.body
  if (status < 200 || status >= 300) {
    if (clearSession) handleAuthFailureStatus(status)
    throw new ApiError(bodyMessage(data) || `Request failed (${status})`, status, data)
  }
  if (!envelope) return data as T
  // An empty 2xx answer completes with nothing; any other body must be an envelope object.
  if (data === null || data === undefined) return null as T
  if (!isRecord(data)) throw new ApiError('Invalid server response', status, data)
  // A missing code means success, and a numeric text such as "200" passes too. Text that is no
  // number becomes NaN, which differs from 200 and is reported as -1 below.
  const code = data.code === undefined || data.code === null ? 200 : Number(data.code)
  if (code !== 200) {
    if (clearSession) handleAuthFailureStatus(code)
    throw new ApiError(bodyMessage(data) || 'Request failed', Number.isFinite(code) ? code : -1, data)
  }
  return data.data as T
}
