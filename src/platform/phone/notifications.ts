// Completion notices through the Local Notifications plugin. The app asks for the permission state
// synchronously, so it is read at start and kept up to date by each request. A tap reaches the
// handler the app gave when it scheduled the notice; a tap that started the app anew (the handler
// went with the earlier run) opens the notice's page as a link does.
import type {
  ActionPerformed,
  LocalNotificationsPlugin as NotificationsPlugin,
} from '@capacitor/local-notifications'
import type { LocalNotificationsPlugin, NotificationPermissionState } from '../notifications'
import { isMissingPlugin, settleWithin } from './failures'

export type NotificationsApi = Pick<
  NotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'
>

// Keys of the notice's extra data that carry the app's own id and link; they never reach the handler.
const ID_KEY = 'glimmora:notice-id'
const LINK_KEY = 'glimmora:notice-link'

function stateOf(display: unknown): NotificationPermissionState {
  if (display === 'granted' || display === 'denied') return display
  if (display === 'prompt' || display === 'prompt-with-rationale') return 'prompt'
  return 'unsupported'
}

/** A notice id the system takes (a positive 31-bit number) for the app's text id. */
export function noticeNumber(id: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193)
  return ((hash >>> 1) % 2147483646) + 1
}

function openLinkInPage(link: string): void {
  globalThis.location.hash = link.startsWith('#') ? link.slice(1) : link
}

export async function loadPhoneNotifications(
  plugin: NotificationsApi,
  openLink: (link: string) => void = openLinkInPage,
): Promise<LocalNotificationsPlugin> {
  const read = plugin.checkPermissions().then(
    (status) => stateOf(status?.display),
    (error: unknown) => (isMissingPlugin(error) ? 'unsupported' : 'prompt') as NotificationPermissionState,
  )
  let state = await settleWithin(read, 3000, 'prompt' as NotificationPermissionState)
  const taps = new Map<number, (extra: Record<string, string>) => void>()

  void plugin
    .addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
      const notice = action?.notification
      const raw: Record<string, unknown> =
        typeof notice?.extra === 'object' && notice.extra !== null ? notice.extra : {}
      const extra: Record<string, string> = {}
      for (const [key, value] of Object.entries(raw)) {
        if (key !== ID_KEY && key !== LINK_KEY && typeof value === 'string') extra[key] = value
      }
      const onTap = typeof notice?.id === 'number' ? taps.get(notice.id) : undefined
      if (onTap) {
        taps.delete(notice.id)
        onTap(extra)
      } else if (typeof raw[LINK_KEY] === 'string' && raw[LINK_KEY]) {
        openLink(raw[LINK_KEY])
      }
    })
    .catch(() => undefined)

  return {
    permission: () => state,
    async requestPermission() {
      try {
        state = stateOf((await plugin.requestPermissions())?.display)
      } catch (error) {
        state = isMissingPlugin(error) ? 'unsupported' : 'denied'
      }
      return state
    },
    schedule(notification, onTap) {
      if (state !== 'granted') return false
      const id = noticeNumber(notification.id)
      taps.set(id, onTap)
      const extra: Record<string, string> = { ...notification.extra, [ID_KEY]: notification.id }
      if (notification.link) extra[LINK_KEY] = notification.link
      plugin
        .schedule({ notifications: [{ id, title: notification.title, body: notification.body, extra }] })
        .catch(() => taps.delete(id))
      return true
    },
  }
}
