// The browser's local notifications: the Notification API.
import type { LocalNotificationsPlugin } from '../notifications'
import { notificationPermission, webNotification, webState } from './support'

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
    if (!ctor || ctor.permission !== 'granted') return false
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
  },
}
