// Local notifications, shaped like a phone's: ask for permission, schedule one now with an id, a
// title, a body and extra data, and hear taps. On the web they are the Notification API
// (web/notifications.ts); without it, or without permission, nothing is shown and nothing fails.
import { platformDef, preloadMember } from './platformDef'

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface LocalNotification {
  id: string
  title: string
  body: string
  /** Handed back to the tap listeners. */
  extra: Record<string, string>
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
