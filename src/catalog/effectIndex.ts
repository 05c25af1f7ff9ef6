// Downloading the effects index (revalidated with its ETag) and effect configurations.
import { ApiError } from '@/core/apiError'
import { AppConfig } from '@/core/config'
import { isIOS } from '@/core/platformName'
import { cdnUrl } from '@/core/url'
import { httpRequest, HttpTransportError } from '@/platform/http'
import { cachedEffectIndexEntry, saveEffectIndexEntry } from './effectIndexCache'
import { isIosHidden, parseEffectIndex } from './effects'
import { isRecord } from '@/core/read'
import type { EffectConfig, EffectIndex, EffectType } from './types'

export const CDN_TIMEOUT_MS = 30000

export function effectIndexPath(type: string): string {
  return `ai/effects/${encodeURIComponent(type)}/index.json`
}

/**
 * The code is encoded as a single path segment: 'glow / x' gives glow%20%2F%20x.json, so a slash
 * in it cannot open another folder.
 */
export function effectConfigPath(type: string, code: string): string {
  return `ai/effects/${encodeURIComponent(type)}/configs/${encodeURIComponent(code)}.json`
}

export interface EffectIndexResponse {
  /**
   * Absent on a 304, where the caller has to supply the stored body.
   */
  raw?: unknown
  /**
   * On a 304 without an ETag header this is the one that was sent; on a fresh body without one it
   * is "".
   */
  etag: string
  notModified: boolean
}

export interface EffectIndexLoad {
  data: EffectIndex
  etag: string
  /**
   * True when a full body arrived and parsed, even if it equals the stored one or canStore kept it
   * from being saved. It is the opposite of fromCache.
   */
  updated: boolean
  fromCache: boolean
}

/** A response header by case-insensitive name, trimmed; "" when absent. */
export function headerValue(headers: Record<string, string> | undefined, name: string): string {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === wanted) return String(value ?? '').trim()
  }
  return ''
}

/** A direct conditional GET of the index: no signature, token or platform header. */
export async function fetchEffectIndex(
  type: EffectType | string,
  etag: string,
): Promise<EffectIndexResponse> {
  const headers: Record<string, string> = { 'Cache-Control': 'no-cache' }
  // An empty ETag leaves the header out, which makes the GET unconditional.
  if (etag) headers['If-None-Match'] = etag
  let response
  try {
    response = await httpRequest({
      url: cdnUrl(effectIndexPath(type)),
      method: 'GET',
      headers,
      timeout: CDN_TIMEOUT_MS,
      responseType: 'json',
    })
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Network error'
    throw new ApiError(
      message,
      -1,
      error instanceof HttpTransportError ? error.description : { errMsg: message },
    )
  }
  const received = headerValue(response.headers, 'etag')
  // Has to come before the range check, which would throw for 304.
  if (response.status === 304) return { etag: received || etag, notModified: true }
  if (!(response.status >= 200 && response.status < 300)) {
    throw new ApiError(`Request failed (${response.status})`, response.status, response.body)
  }
  // The sent ETag is not used as a fallback here: tied to a new body, it could let a later 304
  // confirm the wrong content.
  return { raw: response.body, etag: received, notModified: false }
}

// Normalised copies of stored bodies: a warm start reads each stored index several times (store
// creation, the refresh, the fallback) and normalises it once. Keyed by the stored body itself, so
// a new body (or a new parse of the record) is normalised anew.
const normalisedObjects = new WeakMap<object, Map<string, EffectIndex | null>>()
/**
 * Strings cannot be WeakMap keys, so text bodies need a map of their own, and one that is bounded
 * by hand.
 */
const normalisedTexts = new Map<string, Map<string, EffectIndex | null>>()

function normalisedOf(raw: unknown): Map<string, EffectIndex | null> {
  if (typeof raw === 'object' && raw !== null) {
    let known = normalisedObjects.get(raw)
    if (!known) normalisedObjects.set(raw, (known = new Map()))
    return known
  }
  const text = String(raw)
  let known = normalisedTexts.get(text)
  if (!known) {
    // A fifth distinct text empties the map first; the only cost is normalising the dropped ones
    // again.
    if (normalisedTexts.size >= 4) normalisedTexts.clear()
    normalisedTexts.set(text, (known = new Map()))
  }
  return known
}

/**
 * Undefined stands both for no usable entry and for a stored body that does not parse.
 */
export function readCachedEffectIndex(type: EffectType | string = 'video'): EffectIndex | undefined {
  const entry = cachedEffectIndexEntry(type)
  if (!entry) return undefined
  const known = normalisedOf(entry.raw)
  // The result varies with all three: the type sets the effect type, the CDN base goes into media
  // URLs, and iOS drops hidden effects.
  const key = `${type}|${AppConfig.cdnBase}|${isIOS()}`
  // Asks `has` because null is an answer too: a body that failed to parse is not tried again.
  if (!known.has(key)) {
    let index: EffectIndex | null
    try {
      index = parseEffectIndex(entry.raw, type)
    } catch {
      index = null
    }
    known.set(key, index)
  }
  return known.get(key) ?? undefined
}

export interface LoadEffectIndexOptions {
  /** Asked before a fresh body is persisted; a caller whose result went stale answers false. */
  canStore?: () => boolean
}

/**
 * Asks the network on each call and uses the stored copy for a 304 or a failure. It rejects only
 * when there is no parsed copy to return.
 */
export async function loadEffectIndex(
  type: EffectType | string = 'video',
  options: LoadEffectIndexOptions = {},
): Promise<EffectIndexLoad> {
  const entry = cachedEffectIndexEntry(type)
  // Read before the request, so the fallback is already in hand when the request fails.
  const cached = entry ? readCachedEffectIndex(type) : undefined
  try {
    const response = await fetchEffectIndex(type, entry?.etag ?? '')
    if (response.notModified) {
      // Thrown inside the try on purpose of the shared exit: the catch below finds no cached index
      // either and passes it on.
      if (!cached) throw new ApiError('Effect index cache expired', 304)
      return { data: cached, etag: response.etag || entry?.etag || '', updated: false, fromCache: true }
    }
    // Parsing comes before saving, so a body that does not parse throws here and leaves the stored
    // entry as it was.
    const data = parseEffectIndex(response.raw, type)
    // Without a callback the body is stored. A refusal skips only the write; the caller still gets
    // the new data.
    if (options.canStore?.() ?? true) saveEffectIndexEntry(type, response.etag, response.raw)
    return { data, etag: response.etag, updated: true, fromCache: false }
  } catch (error) {
    // Transport errors, bad statuses and unreadable bodies all end here, so a caller sees them
    // only as updated: false.
    if (cached) return { data: cached, etag: entry?.etag ?? '', updated: false, fromCache: true }
    throw error
  }
}

export async function getEffectIndex(type: EffectType | string = 'video'): Promise<EffectIndex> {
  return (await loadEffectIndex(type)).data
}

const NOT_AVAILABLE = 'This effect is not available.'

type ConfigCode = [typeof import('@/core/api'), typeof import('./effectConfig')]
let configCode: ConfigCode | null = null

// The request code and the configuration's reader load with the first effect configuration, not
// with the first screen; once loaded they are called at once, so that a tap's request leaves in
// the tap (an import, even of a loaded module, would wait for the page's drawing).
function loadConfigCode(): ConfigCode | Promise<ConfigCode> {
  return (
    configCode ??
    Promise.all([import('@/core/api'), import('./effectConfig')]).then((code) => (configCode = code))
  )
}

export async function fetchEffectConfig(type: EffectType | string, code: string): Promise<EffectConfig> {
  const loaded = loadConfigCode()
  const [{ apiRequest }, { readEffectConfig }] = Array.isArray(loaded) ? loaded : await loaded
  const doc = await apiRequest<unknown>({
    path: effectConfigPath(type, code),
    baseUrl: AppConfig.cdnBase,
    envelope: false,
    auth: false,
    // the CDN's 403 for a missing object says nothing about the user's session
    clearSessionOnAuthError: false,
    timeout: CDN_TIMEOUT_MS,
  })
  if (!isRecord(doc)) throw new ApiError('Invalid effect configuration', -1, doc)
  if (isIOS()) {
    if (isIosHidden(doc)) throw new ApiError(NOT_AVAILABLE, 404)
    let index: EffectIndex | undefined
    try {
      index = await getEffectIndex(type)
    } catch {
      index = readCachedEffectIndex(type)
    }
    if (index && !index.effects.some((effect) => effect.code === code)) throw new ApiError(NOT_AVAILABLE, 404)
  }
  return readEffectConfig(doc, type)
}
