// The app's service worker as the page sees it: registered once the first screen is painted (its
// code loads then), it says when a new version waits, reloads into that version when asked, and
// shows notifications that outlive the page. Where the build or the platform has no worker (the
// phone shell, tests, a browser without service workers) nothing happens and nothing fails.
import { reactive } from 'vue'
import { onAppShow } from './lifecycle'
import { platformDef } from './platformDef'
import type { NotificationData, WorkerSettings } from './web/workerRules'

export type AppWorkerSettings = WorkerSettings

export interface WorkerNotification {
  title: string
  body: string
  data: NotificationData
}

export interface AppWorkerEvents {
  /** A new version is installed and waits for the page to take it. */
  updateReady(): void
  /** A notification shown through the worker was tapped while a window of the app was open. */
  notificationTap(data: NotificationData): void
}

export interface AppWorkerService {
  /** Registers the worker; resolves once it is registered (or could not be). */
  start(settings: AppWorkerSettings, events: AppWorkerEvents): Promise<void>
  /** Asks the browser to look for a new version now. */
  checkForUpdate(): Promise<void>
  /** Lets the waiting version take over and reloads the page into it. */
  reloadToUpdate(): Promise<void>
  /** Shows a notification through the active worker; false when there is none or it failed. */
  showNotification(notification: WorkerNotification): Promise<boolean>
  /** Whether an active worker can show notifications now. */
  canNotify(): boolean
}

declare module './platformDef' {
  interface PlatformDef {
    /** The web app's service worker; null where the build or the platform has none. */
    appWorker: AppWorkerService | null
  }
}

/** What screens follow: a new version is ready to be reloaded into. */
export const appWorkerState = reactive({ updateReady: false })

type TapHandler = (data: NotificationData) => boolean
const tapHandlers = new Set<TapHandler>()
let started = false
let stopForegroundChecks = () => undefined as unknown

/** Hears taps on notifications shown through the worker; a handler returns true when it knew the notification. */
export function onWorkerNotificationTap(handler: TapHandler): () => void {
  tapHandlers.add(handler)
  return () => tapHandlers.delete(handler)
}

function deliverTap(data: NotificationData): void {
  for (const handler of [...tapHandlers]) if (handler(data)) return
  // A notification of an earlier run of the page: its page opens as a link does.
  if (data.link) globalThis.location.hash = data.link.slice(1)
}

function service(): AppWorkerService | null {
  return platformDef().appWorker
}

/** Registers the app's worker once; later calls do nothing. */
export function startAppWorker(settings: AppWorkerSettings): void {
  const worker = service()
  if (started || !worker) return
  started = true
  stopForegroundChecks = onAppShow(() => void worker.checkForUpdate().catch(() => undefined))
  void worker
    .start(settings, {
      updateReady: () => (appWorkerState.updateReady = true),
      notificationTap: deliverTap,
    })
    .catch(() => undefined)
}

/** Reloads into the new version (the user chose "Reload"). */
export function reloadToUpdate(): Promise<void> {
  return service()?.reloadToUpdate() ?? Promise.resolve()
}

/** The worker, when one is active and can show notifications. */
export function notifyingWorker(): AppWorkerService | null {
  const worker = service()
  return worker?.canNotify() ? worker : null
}

/** Test seam: forget that the worker was started. */
export function resetAppWorkerForTests(): void {
  stopForegroundChecks()
  started = false
  appWorkerState.updateReady = false
  tapHandlers.clear()
}
