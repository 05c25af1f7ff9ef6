// The app's service worker, built with Workbox: the built app is precached and answers every
// navigation to a page of the app, so the app starts without network; catalogue documents and
// cover images are kept as they pass; API answers and user media never are. A new version waits
// until the page asks it to take over (after the user chose "Reload").
import { clientsClaim, setCacheNameDetails } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { WORKER_CACHE_PREFIX } from './workerCaches'
import { conditionalDocumentPlugin } from './workerDocuments'
import {
  CATALOGUE_CACHE,
  COVER_CACHE,
  COVER_MAX_AGE_SECONDS,
  COVER_MAX_ENTRIES,
  isAppNavigation,
  KEEP_COVERS,
  KEEP_COVERS_MAX,
  NOTIFICATION_TAP,
  readNotificationData,
  readWorkerSettings,
  runtimeCacheKind,
  tapAction,
} from './workerRules'

// The few parts of the worker's global scope used here (the project's types are the page's).
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface WindowClientLike {
  url: string
  focused: boolean
  visibilityState: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
  location: Location
  registration: { scope: string }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', fn: (event: ExtendableEventLike & { data: unknown }) => void): void
  addEventListener(
    type: 'notificationclick',
    fn: (event: ExtendableEventLike & { notification: { data: unknown; close(): void } }) => void,
  ): void
}

const worker = self as unknown as WorkerScope
const settings = readWorkerSettings(worker.location.search)
const scopePath = new URL(worker.registration.scope).pathname

setCacheNameDetails({ prefix: WORKER_CACHE_PREFIX })
cleanupOutdatedCaches()
// the build puts the list of the app's files in place of `self.__WB_MANIFEST`
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST)
// The first version takes the page that registered it, so what that visit shows is kept already.
clientsClaim()

const shell = createHandlerBoundToURL('index.html')
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, scopePath), shell)

const catalogue = new StaleWhileRevalidate({
  cacheName: CATALOGUE_CACHE,
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), conditionalDocumentPlugin()],
})
// Covers of another origin arrive opaque (status 0): kept as they are, bounded in count and age.
const covers = new CacheFirst({
  cacheName: COVER_CACHE,
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({
      maxEntries: COVER_MAX_ENTRIES,
      maxAgeSeconds: COVER_MAX_AGE_SECONDS,
      purgeOnQuotaError: true,
    }),
  ],
})
registerRoute(
  ({ request, url }) => runtimeCacheKind(url, request.method, request.destination, settings) === 'catalogue',
  catalogue,
)
registerRoute(
  ({ request, url }) => runtimeCacheKind(url, request.method, request.destination, settings) === 'cover',
  covers,
)

type CoverRequest = Parameters<typeof covers.handleAll>[0]

function coversToKeep(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const urls: string[] = []
  for (const item of value.slice(0, KEEP_COVERS_MAX)) {
    if (typeof item !== 'string') continue
    try {
      const url = new URL(item)
      if (runtimeCacheKind(url, 'GET', '', settings) === 'cover') urls.push(url.href)
    } catch {
      // not a URL
    }
  }
  return urls
}

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null
  if (data?.type === 'SKIP_WAITING') {
    void worker.skipWaiting()
  } else if (data?.type === KEEP_COVERS) {
    // The covers the first visit showed before this worker ran: the browser's cache has them.
    const requests = coversToKeep(data.urls).map((url) => new Request(url, { mode: 'no-cors' }))
    event.waitUntil(
      Promise.allSettled(requests.map((request) => covers.handleAll({ request, event } as CoverRequest)[1])),
    )
  }
})

async function openFromNotification(value: unknown): Promise<void> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const action = tapAction(windows, readNotificationData(value), worker.registration.scope)
  if (action.kind === 'open') {
    await worker.clients.openWindow(action.url)
    return
  }
  await action.window.focus().catch(() => undefined)
  if (action.data) action.window.postMessage({ type: NOTIFICATION_TAP, ...action.data })
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openFromNotification(event.notification.data))
})
