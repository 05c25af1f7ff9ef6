/*
 * Checks which background tasks lead to a system notification and where its tap goes. A fake
 * plugin collects the notices instead of showing them, and keeps the tap callback so that a test
 * can play the user. Tests send a task to the background, start the watcher, change the task in
 * the store and wait a tick for the watcher to see it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { openPage, startNavigator, stopNavigator, topPage } from '@/navigation/navigator'
import { writeSession } from '@/core/session'
import type {
  LocalNotification,
  LocalNotificationsPlugin,
  NotificationPermissionState,
} from '@/platform/notifications'
import { removeKey } from '@/platform/storage'
import { envelope, installFakeApi, signIn } from '@/testing/fakeApi'
import { fakePlatform } from '@/testing/platform'
import {
  askNotificationPermissionOnce,
  NOTIFICATIONS_ASKED_KEY,
  stopWatchingCompletions,
  watchBackgroundCompletions,
} from './completionNotices'
import { parseTask } from './task'
import { useTasksStore } from './tasksStore'

let shown: Array<{ notice: LocalNotification; tap: () => void }>
let permission: NotificationPermissionState
let requests: number

/**
 * Grants permission on request and counts the requests; schedule passes the notice's extra back on
 * a tap.
 */
const fakePlugin: LocalNotificationsPlugin = {
  permission: () => permission,
  requestPermission: async () => {
    requests += 1
    permission = 'granted'
    return permission
  },
  schedule(notice, onTap) {
    shown.push({ notice, tap: () => onTap(notice.extra) })
    return true
  },
}

beforeEach(() => {
  setActivePinia(createPinia())
  startNavigator(null)
  signIn()
  shown = []
  permission = 'prompt'
  requests = 0
  // The asked flag lives in storage, which a new Pinia does not reset.
  removeKey(NOTIFICATIONS_ASKED_KEY)
  fakePlatform({ notifications: fakePlugin })
})

afterEach(() => {
  stopWatchingCompletions()
  stopNavigator()
  writeSession(null)
})

/**
 * The task has to be pending when watching starts: the first check notes pending background tasks,
 * and one first seen as finished would not be announced.
 */
function backgroundTask(extra: Record<string, unknown> = {}) {
  const store = useTasksStore()
  store.addPending(
    parseTask({ id: 'T1', status: 'processing', tool_name: 'text-to-video', result_type: 'video', ...extra }),
  )
  store.markBackground('T1')
  watchBackgroundCompletions()
  return store
}

const finish = (extra: Record<string, unknown> = {}) =>
  useTasksStore().replaceTask(parseTask({ id: 'T1', status: 'succeeded', output: ['ai/o/a.mp4'], ...extra }))

describe('completion notifications', () => {
  it('a background task that finishes while another page is in front is announced; the tap opens its result', async () => {
    openPage('/pages/home/index')
    const store = backgroundTask()
    finish()
    // The watcher is not synchronous; its check runs with the next flush.
    await nextTick()
    expect(shown.map((entry) => [entry.notice.title, entry.notice.body])).toEqual([
      ['Your video is ready', 'Text to Video · Tap to open it.'],
    ])
    shown[0]!.tap()
    expect(topPage()).toMatchObject({ route: 'pages/result/index', query: { taskId: 'T1', from: 'tools' } })
    expect(store.backgroundTaskIds).toEqual([])
    // The first check stopped following the task, so a second finished record raises no new
    // notice.
    finish()
    await nextTick()
    expect(shown).toHaveLength(1)
  })

  it('stays quiet while the task is the page in front, or once the user dismissed it', async () => {
    openPage('/pages/generating/index?taskId=T1')
    backgroundTask()
    finish()
    await nextTick()
    expect(shown).toEqual([])

    // The watcher is tied to one store, so it is stopped before the second half begins with a new
    // one. Home is opened on top, which leaves the dismissal as the reason for the silence.
    stopWatchingCompletions()
    setActivePinia(createPinia())
    openPage('/pages/home/index')
    const store = backgroundTask()
    store.dismissBackground('T1')
    // Gives the check a chance to drop the dismissed task before it finishes.
    await nextTick()
    finish()
    await nextTick()
    expect(shown).toEqual([])
  })

  it('a failure is announced with its title and refund; the tap opens the failure', async () => {
    openPage('/pages/home/index')
    const api = installFakeApi()
    api.route('GET glimmora/task_status', () =>
      envelope({ taskDatas: [{ id: 'T1', status: 'failed', error_code: 'no_speech' }], credits_sum: 10 }),
    )
    const store = backgroundTask()
    // Fetches the failure directly, without waiting for a poll. The task then leaves the store's
    // lists, and the notice can still name it from the last record the watcher kept.
    await store.refreshPending(['T1'])
    await nextTick()
    expect(shown.map((entry) => entry.notice.title)).toEqual(['No speech detected'])
    expect(shown[0]!.notice.body).toMatch(
      /^Text to Video · We couldn't hear any speech.* No credits were charged\.$/,
    )
    shown[0]!.tap()
    expect(topPage()).toMatchObject({ route: 'pages/generating/index', query: { taskId: 'T1' } })
  })

  it('asks for permission once, and never when the answer is known or notifications are missing', async () => {
    await askNotificationPermissionOnce()
    await askNotificationPermissionOnce()
    expect(requests).toBe(1)

    // With the flag gone, the second call gets as far as the permission, and "unsupported" is what
    // stops the request.
    removeKey(NOTIFICATIONS_ASKED_KEY)
    permission = 'unsupported'
    await askNotificationPermissionOnce()
    expect(requests).toBe(1)
  })
})
