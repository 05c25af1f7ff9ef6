// The browser's side of the app's service worker, through workbox-window: registration with the
// app's settings, the waiting version, the reload into it, and notifications shown by the worker.
import { Workbox } from 'workbox-window'
import type { AppWorkerEvents, AppWorkerService, AppWorkerSettings, WorkerNotification } from '../appWorker'
import { KEEP_COVERS, NOTIFICATION_TAP, readNotificationData, workerScriptUrl } from './workerRules'

// If the new version never takes over (it failed to start), the reload still happens.
const TAKE_OVER_WAIT_MS = 4000

/** Images the page loaded before the worker ran; the worker keeps those of the CDN as covers. */
function loadedImages(): string[] {
  try {
    return performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
      .map((entry) => entry.name)
  } catch {
    return []
  }
}

export function createWebAppWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): AppWorkerService {
  const base = import.meta.env.BASE_URL
  let registration: ServiceWorkerRegistration | null = null
  let reloading = false

  const reload = () => globalThis.location.reload()

  return {
    async start(settings: AppWorkerSettings, events: AppWorkerEvents) {
      if (!container) return
      container.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown } | null
        if (data?.type !== NOTIFICATION_TAP) return
        const tap = readNotificationData(data)
        if (tap) events.notificationTap(tap)
      })
      // Only the page that chose "Reload" reloads; one taken over from another tab keeps its state.
      container.addEventListener('controllerchange', () => {
        if (reloading) reload()
      })
      const workbox = new Workbox(workerScriptUrl(`${base}sw.js`, settings), { scope: base })
      workbox.addEventListener('waiting', () => events.updateReady())
      registration = (await workbox.register({ immediate: true })) ?? null
      if (!registration) return
      const ready = await container.ready
      ready.active?.postMessage({ type: KEEP_COVERS, urls: loadedImages() })
    },
    async checkForUpdate() {
      await registration?.update()
    },
    async reloadToUpdate() {
      const waiting = registration?.waiting
      if (!waiting) return reload()
      reloading = true
      waiting.postMessage({ type: 'SKIP_WAITING' })
      setTimeout(reload, TAKE_OVER_WAIT_MS)
    },
    canNotify() {
      return !!registration?.active && typeof registration.showNotification === 'function'
    },
    async showNotification({ title, body, data }: WorkerNotification) {
      if (!registration?.active) return false
      try {
        await registration.showNotification(title, {
          body,
          tag: data.id,
          data,
          icon: `${base}icons/icon-192.png`,
        })
        return true
      } catch {
        return false
      }
    },
  }
}
