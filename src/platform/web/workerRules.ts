// What the app's service worker keeps and what it leaves to the network, as plain rules shared by
// the page (which names the bases when it registers the worker) and the worker itself.

export interface WorkerSettings {
  /** Bases of the content CDN: its documents and cover images are kept. */
  cdnBases: readonly string[]
  /** Bases whose answers are never kept: the API and user media, which need a session. */
  privateBases: readonly string[]
}

/** The cache of the content CDN's JSON documents (effect configurations, tools, menu). */
export const CATALOGUE_CACHE = 'glimmora-catalogue-v1'
/** The cache of cover images, bounded in entries and age. */
export const COVER_CACHE = 'glimmora-covers-v1'
export const COVER_MAX_ENTRIES = 240
export const COVER_MAX_AGE_SECONDS = 30 * 24 * 3600
/** Covers the page may hand over for keeping at once (those it showed before the worker ran). */
export const KEEP_COVERS_MAX = 80

/** Paths of the service's own pages and files: a navigation there is never answered with the app. */
const SERVICE_PREFIXES = ['api', 'cdn', 'media', 'web', 'dev']

const IMAGE_PATH = /\.(avif|gif|jpe?g|png|svg|webp)$/i

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

function parseBase(base: string): URL | null {
  try {
    const url = new URL(withSlash(base.trim()))
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** The bases as absolute URLs ending in "/", without duplicates; unusable ones are left out. */
function cleanBases(bases: readonly string[]): string[] {
  return [...new Set(bases.map((base) => parseBase(base)?.href ?? '').filter(Boolean))]
}

/** The worker's script URL with the settings in its query (a worker restarted without a page still knows them). */
export function workerScriptUrl(script: string, settings: WorkerSettings): string {
  const query = new URLSearchParams()
  for (const base of cleanBases(settings.cdnBases)) query.append('cdn', base)
  for (const base of cleanBases(settings.privateBases)) query.append('private', base)
  const search = query.toString()
  return search ? `${script}?${search}` : script
}

/** The settings a worker was registered with, from its own script URL's query. */
export function readWorkerSettings(search: string): WorkerSettings {
  const query = new URLSearchParams(search)
  return { cdnBases: cleanBases(query.getAll('cdn')), privateBases: cleanBases(query.getAll('private')) }
}

function under(url: URL, bases: readonly string[]): boolean {
  return bases.some((base) => url.href.startsWith(base))
}

export type RuntimeCacheKind = 'catalogue' | 'cover'

/**
 * Which runtime cache answers a request, or null for the network alone. Only GETs under a CDN base
 * are kept: JSON documents, and images (videos are left to the network: they play by ranges).
 * Anything under a private base is never kept, even where the bases overlap.
 */
export function runtimeCacheKind(
  url: URL,
  method: string,
  destination: string,
  settings: WorkerSettings,
): RuntimeCacheKind | null {
  if (method.toUpperCase() !== 'GET') return null
  if (under(url, settings.privateBases) || !under(url, settings.cdnBases)) return null
  if (/\.json$/i.test(url.pathname)) return destination === '' ? 'catalogue' : null
  if (destination === 'image' || (destination === '' && IMAGE_PATH.test(url.pathname))) return 'cover'
  return null
}

/**
 * Whether a navigation inside the worker's scope is a page of the app, answered with the stored app
 * shell. The service's own pages (legal texts, the invite page, the API, media) and files are not.
 */
export function isAppNavigation(url: URL, scopePath: string): boolean {
  const scope = withSlash(scopePath)
  if (!url.pathname.startsWith(scope)) return false
  const rest = url.pathname.slice(scope.length)
  const first = rest.split('/')[0] ?? ''
  if (SERVICE_PREFIXES.includes(first)) return false
  const last = rest.split('/').pop() ?? ''
  return !/\.[a-z0-9]{1,8}$/i.test(last)
}

/** What a notification shown through the worker carries, so that a tap can be told to the page or open it. */
export interface NotificationData {
  id: string
  extra: Record<string, string>
  /** The app's page to open when no window of the app is left (an address such as "#/pages/result/index?taskId=1"). */
  link: string
}

export function readNotificationData(value: unknown): NotificationData | null {
  if (typeof value !== 'object' || value === null) return null
  const record = value as Record<string, unknown>
  if (typeof record.id !== 'string' || !record.id) return null
  const extra: Record<string, string> = {}
  if (typeof record.extra === 'object' && record.extra !== null)
    for (const [key, item] of Object.entries(record.extra)) if (typeof item === 'string') extra[key] = item
  const link = typeof record.link === 'string' && record.link.startsWith('#/') ? record.link : ''
  return { id: record.id, extra, link }
}

export interface AppWindow {
  focused: boolean
  visibilityState: string
}

export type TapAction<W> =
  { kind: 'focus'; window: W; data: NotificationData | null } | { kind: 'open'; url: string }

/**
 * What a tap on a notification does: focus the app's window the user last looked at (the focused
 * one, else a visible one, else any) and tell it; with no window left, open the app on the page
 * the notification names, else at its start.
 */
export function tapAction<W extends AppWindow>(
  windows: readonly W[],
  data: NotificationData | null,
  scope: string,
): TapAction<W> {
  const window =
    windows.find((item) => item.focused) ??
    windows.find((item) => item.visibilityState === 'visible') ??
    windows[0]
  if (window) return { kind: 'focus', window, data }
  return { kind: 'open', url: new URL(data?.link ?? '', scope).href }
}

/** The message a tapped notification sends to a window of the app. */
export const NOTIFICATION_TAP = 'gm-notification-tap'
/** The message with which the page hands over the covers it showed before the worker ran. */
export const KEEP_COVERS = 'gm-keep-covers'
