/*
 * Checks how notices are scheduled, how taps are routed and how permission states are read,
 * against a mocked plugin. The helper builds the plugin with a chosen permission answer; loading
 * the notices registers the tap listener on it, and firing an event then plays the system's part.
 * Loading has to be awaited before an event is fired, as the listener is added only after the
 * permission was read.
 */
import { describe, expect, it, vi } from 'vitest'
import { listeners, mockPlugin, refusing } from '@/testing/phonePlugins'
import { loadPhoneNotifications, noticeNumber, type NotificationsApi } from './notifications'

/**
 * The display argument is what the first check answers, while a request is granted whatever it
 * was. Overrides are spread last, so they win over these defaults.
 */
function plugin(display: string, extra: Partial<Record<keyof NotificationsApi, unknown>> = {}) {
  const events = listeners()
  const schedule = vi.fn(async () => ({ notifications: [] }))
  const api = mockPlugin<NotificationsApi>({
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display: 'granted' }),
    schedule,
    addListener: events.addListener,
    ...extra,
  })
  return { api, events, schedule }
}

const notice = {
  id: 'task-7',
  title: 'Your image is ready',
  body: 'Tap to open it.',
  extra: { id: '7' },
  link: '/pages/result/index?taskId=7',
}

describe('completion notices on the phone', () => {
  it("schedules a granted notice under a number, and its tap reaches the handler with the app's data", async () => {
    const { api, events, schedule } = plugin('granted')
    const notifications = await loadPhoneNotifications(api)
    const onTap = vi.fn()
    expect(notifications.permission()).toBe('granted')
    expect(notifications.schedule(notice, onTap)).toBe(true)
    const id = noticeNumber('task-7')
    expect(schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({ id, title: notice.title, body: notice.body })],
    })
    // The tap carries back exactly the extra data that was sent to the plugin. That data also
    // holds the app's id and link under their own keys, so the handler receiving just { id: '7' }
    // proves they were stripped.
    const sent = (schedule.mock.calls[0] as unknown as [{ notifications: Array<{ extra: object }> }])[0]
    events.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id, extra: sent.notifications[0]!.extra },
    })
    expect(onTap).toHaveBeenCalledWith({ id: '7' })
  })

  it("opens the notice's page when the tap started the app anew", async () => {
    const { api, events } = plugin('granted')
    const openLink = vi.fn()
    await loadPhoneNotifications(api, openLink)
    // Nothing was scheduled in this run, so number 42 has no handler and the link in the extra
    // data decides.
    events.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 42, extra: { id: '7', 'glimmora:notice-link': notice.link } },
    })
    expect(openLink).toHaveBeenCalledWith(notice.link)
  })

  it('shows nothing before the permission is granted, and asks when told to', async () => {
    const { api, schedule } = plugin('prompt-with-rationale')
    const notifications = await loadPhoneNotifications(api)
    expect(notifications.permission()).toBe('prompt')
    // The state is kept between calls: this schedule is turned down, and the same call succeeds
    // once the request has updated the state.
    expect(notifications.schedule(notice, vi.fn())).toBe(false)
    expect(schedule).not.toHaveBeenCalled()
    await expect(notifications.requestPermission()).resolves.toBe('granted')
    expect(notifications.schedule(notice, vi.fn())).toBe(true)
  })

  // The last two columns are the state after loading and after a request. A check that fails still
  // leaves "prompt", so the app may ask; a request that fails counts as "denied".
  it.each([
    ['missing from the build', mockPlugin<NotificationsApi>({}), 'unsupported', 'unsupported'],
    [
      'refusing',
      mockPlugin<NotificationsApi>({
        checkPermissions: refusing('boom'),
        requestPermissions: refusing('boom'),
        addListener: listeners().addListener,
      }),
      'prompt',
      'denied',
    ],
  ])('with the plugin %s it tells the app so and never shows a notice', async (_, api, before, after) => {
    const notifications = await loadPhoneNotifications(api)
    expect(notifications.permission()).toBe(before)
    await expect(notifications.requestPermission()).resolves.toBe(after)
    expect(notifications.schedule(notice, vi.fn())).toBe(false)
  })

  // The hash is reduced modulo 2147483646 and raised by one, so a number lies between 1 and
  // 2147483646, just under 2 ** 31, and is never 0.
  it.each(['task-1', 'task-123456789', ''])('gives %j a positive 31-bit id the system takes', (id) => {
    const number = noticeNumber(id)
    expect(Number.isInteger(number) && number > 0 && number < 2 ** 31).toBe(true)
  })
})
