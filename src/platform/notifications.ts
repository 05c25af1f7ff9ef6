// Local notifications, shaped like a phone's: ask for permission, schedule one now with an id, a
// title, a body and extra data, and hear taps. On the web they are shown by the app's service
// worker where one is active (so a hidden or frozen page still shows them, and a tap focuses or
// opens the app), else by the Notification API; without it, or without permission, nothing is
// shown and nothing fails.
import { notifyingWorker, onWorkerNotificationTap } from './appWorker'

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface LocalNotification {
  id: string
  title: string
  body: string
  /** Handed back to the tap listeners. */
  extra: Record<string, string>
  /** The app's page a tap opens when the page that showed it is gone ("/pages/result/index?taskId=1"). */
  link?: string
}

export interface LocalNotificationsPlugin {
  permission(): NotificationPermissionState
  requestPermission(): Promise<NotificationPermissionState>
  /** Shows the notification now; false when it could not be shown. */
  schedule(notification: LocalNotification, onTap: (extra: Record<string, string>) => void): boolean
}

type WebNotificationCtor = {
  permission: 'granted' | 'denied' | 'default'
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
  new (title: string, options?: { body?: string; tag?: string; data?: unknown }): {
    onclick: ((event: Event) => void) | null
    close(): void
  }
}

function webNotification(): WebNotificationCtor | null {
  const ctor = (globalThis as { Notification?: WebNotificationCtor }).Notification
  return typeof ctor === 'function' ? ctor : null
}

function webState(value: string): NotificationPermissionState {
  if (value === 'granted' || value === 'denied') return value
  return 'prompt'
}

// Taps on the worker's notifications come back as messages; the handlers live while the page does.
const workerTaps = new Map<string, (extra: Record<string, string>) => void>()
let hearingWorkerTaps = false

function hearWorkerTaps(): void {
  if (hearingWorkerTaps) return
  hearingWorkerTaps = true
  onWorkerNotificationTap((data) => {
    const onTap = workerTaps.get(data.id)
    if (!onTap) return false
    workerTaps.delete(data.id)
    globalThis.focus?.()
    onTap(data.extra)
    return true
  })
}

function pageNotification(
  ctor: WebNotificationCtor,
  notification: LocalNotification,
  onTap: (extra: Record<string, string>) => void,
): boolean {
  try {
    const shown = new ctor(notification.title, {
      body: notification.body,
      tag: notification.id,
      data: notification.extra,
    })
    shown.onclick = () => {
      globalThis.focus?.()
      shown.close()
      onTap(notification.extra)
    }
    return true
  } catch {
    return false
  }
}

export const webLocalNotifications: LocalNotificationsPlugin = {
  permission() {
    const ctor = webNotification()
    return ctor ? webState(ctor.permission) : 'unsupported'
  },
  async requestPermission() {
    const ctor = webNotification()
    if (!ctor) return 'unsupported'
    try {
      return webState(await ctor.requestPermission())
    } catch {
      return 'denied'
    }
  },
  schedule(notification, onTap) {
    const ctor = webNotification()
    if (!ctor || ctor.permission !== 'granted') return false
    const worker = notifyingWorker()
    if (!worker) return pageNotification(ctor, notification, onTap)
    hearWorkerTaps()
    workerTaps.set(notification.id, onTap)
    const link = notification.link ? `#/${notification.link.replace(/^[#/]+/, '')}` : ''
    const data = { id: notification.id, extra: notification.extra, link }
    void worker.showNotification({ title: notification.title, body: notification.body, data }).then((shown) => {
      if (shown) return
      workerTaps.delete(notification.id)
      pageNotification(ctor, notification, onTap)
    })
    return true
  },
}

let plugin: LocalNotificationsPlugin = webLocalNotifications

/** Replaces the notifications plugin (tests, native shells). */
export function setLocalNotifications(next: LocalNotificationsPlugin | null): void {
  plugin = next ?? webLocalNotifications
}

export function localNotifications(): LocalNotificationsPlugin {
  return plugin
}
