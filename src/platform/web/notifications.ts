// The browser's local notifications: through the app's service worker where one is active, else the
// Notification API.
import { notifyingWorker, onWorkerNotificationTap } from '../appWorker'
import type { LocalNotification, LocalNotificationsPlugin } from '../notifications'
import { notificationPermission, webNotification, webState, type WebNotificationCtor } from './support'

// Taps on the worker's notifications come back as messages; the handlers live while the page does.
const workerTaps = new Map<string, (extra: Record<string, string>) => void>()
/**
 * Keeps the tap listener to one registration per page, however many notifications are scheduled.
 */
let hearingWorkerTaps = false

function hearWorkerTaps(): void {
  if (hearingWorkerTaps) return
  hearingWorkerTaps = true
  onWorkerNotificationTap((data) => {
    // After a reload the map is empty, so a tap on an older notification finds no handler and is
    // answered with false.
    const onTap = workerTaps.get(data.id)
    if (!onTap) return false
    workerTaps.delete(data.id)
    globalThis.focus?.()
    onTap(data.extra)
    return true
  })
}

/**
 * The constructor can throw even with permission granted, as Chrome on Android does; that becomes
 * false. The id serves as tag, so a second notification with the same id replaces the first.
 */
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
  permission: notificationPermission,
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
    // Permission is read again for each notification, since the user can withdraw it at any time.
    if (!ctor || ctor.permission !== 'granted') return false
    const worker = notifyingWorker()
    if (!worker) return pageNotification(ctor, notification, onTap)
    hearWorkerTaps()
    // Stored before the worker is asked to show anything, so that an early tap already finds its
    // handler.
    workerTaps.set(notification.id, onTap)
    // Leading `#` and `/` are stripped before the prefix goes on: `chat/7`, `/chat/7` and
    // `#/chat/7` all become `#/chat/7`.
    const link = notification.link ? `#/${notification.link.replace(/^[#/]+/, '')}` : ''
    const data = { id: notification.id, extra: notification.extra, link }
    void worker
      .showNotification({ title: notification.title, body: notification.body, data })
      .then((shown) => {
        if (shown) return
        // The page's own notification carries its handler in `onclick`, so the worker's entry
        // would only linger.
        workerTaps.delete(notification.id)
        pageNotification(ctor, notification, onTap)
      })
    // Means handed over, not shown: the worker's answer arrives later.
    return true
  },
}
