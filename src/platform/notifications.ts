// Local notifications, shaped like a phone's: ask for permission, schedule one now with an id, a
// title, a body and extra data, and hear taps. On the web (web/notifications.ts) they are shown by
// the app's service worker where one is active (so a hidden or frozen page still shows them, and a
// tap focuses or opens the app), else by the Notification API; without it, or without permission,
// nothing is shown and nothing fails.
import { platformDef, preloadMember } from './platformDef'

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

declare module './platformDef' {
  interface PlatformDef {
    notifications: LocalNotificationsPlugin
  }
}

preloadMember('notifications')

export function localNotifications(): LocalNotificationsPlugin {
  return platformDef().notifications
}
