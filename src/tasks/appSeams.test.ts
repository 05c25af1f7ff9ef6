/*
 * Checks the calls the app root makes for tasks, judged mainly by the requests that reach the fake
 * API. Each test begins with a fresh Pinia and one running task id in storage, as if left by an
 * earlier run, and then calls the seams in a certain order. The fake clock shows whether polling
 * goes on afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AppConfig } from '@/core/config'
import { readJson, writeJson } from '@/platform/storage'
import { fakePlatform } from '@/testing/platform'
import { onAppBackground, onAppForeground, onAuthExpired, resetTasksForSignOut } from './appSeams'
import { ACTIVE_TASK_IDS_KEY } from './taskStorage'
import { useTasksStore } from './tasksStore'
import { resetTimeoutNotices } from './timeoutNotices'
import { envelope, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'

const STATUS = 'GET glimmora/task_status'
const NOTICES = 'GET glimmora/ai-task-timeout-notices'

describe('app seams', () => {
  let api: FakeApi

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    resetTimeoutNotices()
    fakePlatform({
      dialogs: {
        toast: vi.fn(),
        confirm: vi.fn(async () => true),
        actionSheet: vi.fn(async () => null),
      },
    })
    api = installFakeApi()
    api.route(STATUS, () => envelope({ taskDatas: [], credits_sum: 1 }))
    api.route(NOTICES, () => envelope({ items: [] }))
    // Written before a test creates the store; the id expected in the first poll can come from
    // nowhere else.
    writeJson(ACTIVE_TASK_IDS_KEY, ['stored-run'])
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('on foreground, before any page used the store, polls the stored running tasks and checks notices', async () => {
    signIn(7)
    onAppForeground()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.calls(STATUS)[0]!.query.get('ids')).toBe('stored-run')
    expect(api.calls(NOTICES)).toHaveLength(1)

    onAppBackground()
    // Two more intervals would add two requests if polling had gone on, so the count staying at
    // one proves the stop.
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval * 2)
    expect(api.calls(STATUS)).toHaveLength(1)
  })

  it('starts nothing when the app went to the background before the tasks store had loaded', async () => {
    signIn(7)
    onAppForeground()
    // Runs in the same task as the foreground call, before its dynamic imports resolve. It raises
    // the epoch, so both callbacks find their own number outdated and start nothing.
    onAppBackground()
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval * 2)
    expect(api.calls(STATUS)).toHaveLength(0)
    expect(api.calls(NOTICES)).toHaveLength(0)
  })

  it('does nothing on foreground for a guest', async () => {
    onAppForeground()
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval)
    expect(api.requests).toHaveLength(0)
  })

  it.each([
    ['auth expiry', onAuthExpired],
    ['sign-out', resetTasksForSignOut],
  ])('%s forgets the tasks and stops polling', async (_name, seam) => {
    signIn(7)
    onAppForeground()
    // Lets the store load and send its first poll, the single status call counted at the end. The
    // seam then resets a live store instead of just clearing the storage.
    await vi.advanceTimersByTimeAsync(0)
    seam()
    expect(useTasksStore().activeTaskIds).toEqual([])
    expect(readJson(ACTIVE_TASK_IDS_KEY)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval * 2)
    expect(api.calls(STATUS)).toHaveLength(1)
  })
})
