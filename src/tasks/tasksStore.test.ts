/*
 * Drives the tasks store through a fake API and pins down how list loads, status polls, local
 * additions and a user reset merge into one state. A typical test sets route answers, calls store
 * operations, then compares the store's fields with the recorded requests and the stored entries.
 * Deferred answers hold a response open so that a later step can overtake it, and fake timers move
 * the polling interval. The store reads storage when it is created, so tests about stored values
 * write them before calling useTasksStore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '@/auth/authStore'
import { AppConfig } from '@/core/config'
import { rememberUploadName, UPLOAD_NAMES_KEY } from '@/core/uploadNames'
import { HttpTransportError } from '@/platform/http'
import { readJson, writeText } from '@/platform/storage'
import { fakePlatform } from '@/testing/platform'
import { parseTask, type Task } from './task'
import { ACTIVE_TASK_IDS_KEY, BACKGROUND_TASK_IDS_KEY, PROGRESS_ANCHORS_KEY } from './taskStorage'
import { useTasksStore } from './tasksStore'
import { resetTimeoutNotices } from './timeoutNotices'
import { resetToolTitles } from './toolTitles'
import { deferred, envelope, httpStatus, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'

const LIST = 'GET glimmora/user_predictions'
/**
 * Same path as LIST; the method alone tells the two routes apart.
 */
const CHANGE = 'POST glimmora/user_predictions'
const STATUS = 'GET glimmora/task_status'
const NOTICES = 'GET glimmora/ai-task-timeout-notices'

/**
 * A task in the server's form, finished unless a status is given. The extra fields are spread
 * last, so they can replace the defaults.
 */
function raw(id: string, status = 'succeeded', extra: Record<string, unknown> = {}) {
  return { id, status, tool_name: 'image-to-3d', created_at: '2024-05-01T10:00:00Z', ...extra }
}

/**
 * By default the answer claims to be page 1 and the last one, with a total equal to its items. A
 * test that loads a further page must therefore pass has_more as true.
 */
function pageOf(items: unknown[], pagination: Record<string, unknown> = {}) {
  return envelope({
    items,
    pagination: { page: 1, page_size: 24, total: items.length, has_more: false, ...pagination },
  })
}

/**
 * Unlike raw, this gives a parsed Task, as addPending takes it, in the running status "created".
 */
function pending(id: string, extra: Record<string, unknown> = {}): Task {
  return parseTask({ id, status: 'created', tool_name: 'ai-talking-photo', model_label: 'Pro', ...extra })
}

let api: FakeApi

// The new Pinia comes first so that the auth store filled by signIn is the one the tasks store
// uses. The menu and notice routes give empty default answers, which a test may replace.
beforeEach(() => {
  setActivePinia(createPinia())
  resetToolTitles()
  resetTimeoutNotices()
  api = installFakeApi()
  api.route('GET cdn:ai/pages/menu.json', () => httpStatus(200, []))
  api.route(NOTICES, () => envelope({ items: [] }))
  signIn(7)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('asks for the page with the query in order and reads the pagination', async () => {
    api.route(LIST, () => pageOf([raw('a'), raw('b')], { total: 40, has_more: true }))
    const store = useTasksStore()
    await store.load(true)
    const [call] = api.calls(LIST)
    // Comparing the entries as a list checks their order as well, which comparing them as an
    // object would not.
    expect([...call!.query.entries()]).toEqual([
      ['user_id', '7'],
      ['is_all', '1'],
      ['paginate', '1'],
      ['page', '1'],
      ['page_size', '24'],
      ['get_type', 'active_only'],
    ])
    expect(store.items.map((t) => t.id)).toEqual(['a', 'b'])
    expect(store).toMatchObject({ page: 1, total: 40, hasMore: true, loading: false })

    // Task "b" is in both pages, as happens when the list shifts between two calls; it must appear
    // once after the append. Page 1 is stored, so the next call asks for 2, and has_more false
    // then makes the third load return without a request.
    api.route(LIST, () => pageOf([raw('b'), raw('c')], { page: 2, total: 40, has_more: false }))
    await store.load()
    expect(api.calls(LIST)[1]!.query.get('page')).toBe('2')
    expect(store.items.map((t) => t.id)).toEqual(['a', 'b', 'c'])
    expect(store.hasMore).toBe(false)

    await store.load()
    expect(api.calls(LIST)).toHaveLength(2)
  })

  it('does nothing for a guest', async () => {
    signIn(7, '')
    const store = useTasksStore()
    await store.load(true)
    await store.ensureLoaded()
    // The filter leaves requests outside the task service, such as the menu download, out of the
    // count.
    expect(api.requests.filter((r) => r.path.startsWith('glimmora/'))).toHaveLength(0)
  })

  it('with reset keeps a task created a moment ago on top when the server does not list it yet', async () => {
    api.route(LIST, () => pageOf([raw('old1'), raw('old2')]))
    const store = useTasksStore()
    store.addPending(pending('fresh'))
    await store.load(true)
    // "fresh" is missing from the answer but still running, so a reset load puts it above the
    // listed tasks instead of losing it.
    expect(store.items.map((t) => t.id)).toEqual(['fresh', 'old1', 'old2'])
    expect(store.activeTaskIds).toEqual(['fresh'])
  })

  it('with reset drops finished tasks of earlier pages and takes the server copy of a listed pending task', async () => {
    api.route(LIST, () => pageOf([raw('done1')]))
    const store = useTasksStore()
    await store.load(true)
    store.addPending(pending('p1'))
    api.route(LIST, () => pageOf([raw('p1', 'processing'), raw('done2')]))
    await store.load(true)
    // "done1" was finished and is not in the second answer, so it goes. "p1" is in both places:
    // the server's "processing" replaces the local "created", and no second entry is kept on top.
    expect(store.items.map((t) => `${t.id}:${t.status}`)).toEqual(['p1:processing', 'done2:succeeded'])
  })

  it('with reset never moves a task that a poll saw finish back to running, nor polls it again', async () => {
    api.route(STATUS, () =>
      envelope({ taskDatas: [raw('p1', 'succeeded', { output: '["out.mp4"]' })], credits_sum: 1 }),
    )
    const store = useTasksStore()
    store.addPending(pending('p1'))
    await store.refreshPending()
    // a list answer computed before the task finished
    api.route(LIST, () => pageOf([raw('p1', 'processing')]))
    await store.load(true)
    // The poll had already stored "succeeded" with an output and taken p1 off the polled ids. The
    // older "processing" in the list must undo neither, or a finished task would run again on
    // screen.
    expect(store.findTask('p1')).toMatchObject({ status: 'succeeded', outputs: ['out.mp4'] })
    expect(store.activeTaskIds).toEqual([])
  })

  it('adds pending tasks it sees to the polled ids, with an anchor', async () => {
    api.route(LIST, () => pageOf([raw('run', 'starting'), raw('done')]))
    const store = useTasksStore()
    await store.load(true)
    // "starting" counts as running, "done" does not. The id and its anchor are stored during the
    // load, so they are there for a store created later.
    expect(store.activeTaskIds).toEqual(['run'])
    expect(readJson(ACTIVE_TASK_IDS_KEY)).toEqual(['run'])
    expect(Object.keys(readJson(PROGRESS_ANCHORS_KEY) as object)).toEqual(['run'])
  })

  it('clears loading and passes the error on when the call fails', async () => {
    api.route(LIST, () => httpStatus(500, { error: 'Server down' }))
    const store = useTasksStore()
    // The message comes from the answer's error field and the code from the HTTP status; the
    // caller gets both.
    await expect(store.load(true)).rejects.toMatchObject({ message: 'Server down', code: 500 })
    expect(store.loading).toBe(false)
  })

  it('runs one list load at a time', async () => {
    const answer = deferred<ReturnType<typeof pageOf>>()
    api.route(LIST, () => answer.promise)
    const store = useTasksStore()
    const first = store.load(true)
    // This call returns at once without a request. If it waited for the first load, the await
    // would hang, because the answer is resolved further down.
    await store.load(true)
    expect(api.calls(LIST)).toHaveLength(1)
    answer.resolve(pageOf([raw('a')]))
    await first
    expect(store.items).toHaveLength(1)
  })
})

describe('user epoch', () => {
  it('a reset during a load drops the late answer and leaves loading false', async () => {
    const answer = deferred<ReturnType<typeof pageOf>>()
    api.route(LIST, () => answer.promise)
    const store = useTasksStore()
    const loading = store.load(true)
    expect(store.loading).toBe(true)
    store.resetUserState()
    // The late task is a running one, so the check of activeTaskIds below also proves that the
    // dropped answer adds nothing to the polled ids.
    answer.resolve(pageOf([raw('a', 'processing')]))
    await loading
    expect(store.items).toEqual([])
    expect(store.loading).toBe(false)
    expect(store.page).toBe(0)
    expect(store.activeTaskIds).toEqual([])
  })

  it('a reset during a status call drops its answer', async () => {
    const answer = deferred<ReturnType<typeof envelope>>()
    api.route(STATUS, () => answer.promise)
    const store = useTasksStore()
    store.addPending(pending('p1'))
    const refreshing = store.refreshPending()
    store.resetUserState()
    // This answer would normally record a failure and set the balance to 3. After the reset
    // neither may happen: the call resolves to an empty list, and the 10 credits from signIn stay.
    answer.resolve(envelope({ taskDatas: [raw('p1', 'failed')], credits_sum: 3 }))
    await expect(refreshing).resolves.toEqual([])
    expect(store.taskFailure('p1')).toBeNull()
    expect(useAuthStore().credits).toBe(10)
  })

  it('reset empties the state and the stored entries but keeps failure records', async () => {
    api.route(STATUS, () =>
      envelope({ taskDatas: [raw('bad', 'failed', { error_code: 'x' })], credits_sum: 1 }),
    )
    const store = useTasksStore()
    store.addPending(pending('bad'))
    await store.refreshPending()
    store.addPending(pending('p2'))
    store.markBackground('p2')
    rememberUploadName('ai/tasks/7/p2/upload-ab1768478400.jpg', 'Holiday.jpg')
    store.resetUserState()
    // hasMore goes back to true because a false value makes load() return without asking, which
    // would leave the list empty after the reset.
    expect(store).toMatchObject({
      items: [],
      page: 0,
      hasMore: true,
      total: 0,
      activeTaskIds: [],
      backgroundTasks: [],
    })
    for (const key of [
      ACTIVE_TASK_IDS_KEY,
      BACKGROUND_TASK_IDS_KEY,
      PROGRESS_ANCHORS_KEY,
      UPLOAD_NAMES_KEY,
    ]) {
      // The entries read as undefined, not as empty lists, unlike after a delete or a failure,
      // where a list is written back.
      expect(readJson(key)).toBeUndefined()
    }
    expect(store.taskFailure('bad')).toEqual({ code: 'x', message: '' })
  })
})

describe('refreshPending', () => {
  it('makes no call without ids or without a user', async () => {
    const store = useTasksStore()
    await expect(store.refreshPending([])).resolves.toEqual([])
    // Empty ids are filtered out first, so a list of nothing else counts as no ids.
    await expect(store.refreshPending(['', ''])).resolves.toEqual([])
    expect(api.calls(STATUS)).toHaveLength(0)
  })

  it('asks for the unique ids, applies the answer and stores the credit balance', async () => {
    api.route(STATUS, () =>
      envelope({
        taskDatas: [raw('p1', 'succeeded', { output: '["out.mp4"]' }), raw('p2', 'processing')],
        credits_sum: 4,
      }),
    )
    const store = useTasksStore()
    store.addPending(pending('p3'))
    store.addPending(pending('p2'))
    store.addPending(pending('p1'))
    // The repeated "p1" is sent once, and the ids keep the order of this argument. The result
    // holds the two tasks the server answered for. Adding p3, p2, p1 put p1 first in the polled
    // ids; it finishes and leaves, so p2 and p3 remain.
    const tasks = await store.refreshPending(['p1', 'p2', 'p1', 'p3'])
    expect(api.calls(STATUS)[0]!.query.get('ids')).toBe('p1,p2,p3')
    expect(tasks.map((t) => t.id)).toEqual(['p1', 'p2'])
    expect(store.findTask('p1')).toMatchObject({ status: 'succeeded', outputs: ['out.mp4'] })
    // p3 was not in the answer: it stays polled.
    expect(store.activeTaskIds).toEqual(['p2', 'p3'])
    expect(useAuthStore().credits).toBe(4)
  })

  it('a fresh copy keeps its place and the descriptive fields the copy lacks', async () => {
    // The copy carries no tool name, tool data, result type or date, so those must come from the
    // task already held. The output is a bare path instead of a JSON list and still gives one
    // output.
    api.route(STATUS, () =>
      envelope({ taskDatas: [{ id: 'p1', status: 'succeeded', output: 'a.png' }], credits_sum: 1 }),
    )
    const store = useTasksStore()
    const meta = { title: 'Talking photo', toolName: 'ai-talking-photo' }
    store.addPending(pending('p1', { tool_meta: meta, result_type: 'video', created_at: '2024-01-01' }))
    store.addPending(pending('p0'))
    await store.refreshPending(['p1'])
    expect(store.items.map((t) => t.id)).toEqual(['p0', 'p1'])
    expect(store.findTask('p1')).toMatchObject({
      status: 'succeeded',
      toolName: 'ai-talking-photo',
      toolMeta: meta,
      resultType: 'video',
      createdAt: '2024-01-01',
      outputs: ['a.png'],
    })
  })

  it('a failed task leaves the list, the polled ids and the background list for the session', async () => {
    api.route(LIST, () => pageOf([raw('other')], { total: 2 }))
    const store = useTasksStore()
    await store.load(true)
    store.addPending(pending('bad'))
    store.markBackground('bad')
    // The server's total of 2 plus the one added here; the failure below takes it back to 2.
    expect(store.total).toBe(3)
    expect(store.backgroundTasks.map((t) => t.id)).toEqual(['bad'])

    api.route(STATUS, () =>
      envelope({
        taskDatas: [raw('bad', 'failed', { error_code: 'no_speech', error_message: 'No speech found' })],
        credits_sum: 9,
      }),
    )
    await store.refreshPending()
    expect(store.findTask('bad')).toBeNull()
    expect(store.activeTaskIds).toEqual([])
    expect(store.backgroundTasks).toEqual([])
    expect(store.total).toBe(2)
    expect(store.taskFailure('bad')).toEqual({ code: 'no_speech', message: 'No speech found' })
    expect(readJson(BACKGROUND_TASK_IDS_KEY)).toEqual([])
    expect(Object.keys(readJson(PROGRESS_ANCHORS_KEY) as object)).not.toContain('bad')

    // The server still lists the failed task, once as failed and then, through replaceTask, as
    // running. Its id is remembered as failed, so neither path may bring it back while this store
    // lives.
    api.route(LIST, () => pageOf([raw('bad', 'failed'), raw('other')]))
    await store.load(true)
    expect(store.items.map((t) => t.id)).toEqual(['other'])
    store.replaceTask(parseTask(raw('bad', 'processing')))
    expect(store.findTask('bad')).toBeNull()
  })

  it('shows the timeout notices when a polled task timed out', async () => {
    const confirm = vi.fn(async () => true)
    fakePlatform({ dialogs: { toast: vi.fn(), confirm, actionSheet: vi.fn(async () => null) } })
    api.route(NOTICES, () => envelope({ items: [{ task_id: 'slow', error_message: 'Timed out.' }] }))
    api.route('POST glimmora/ai-task-timeout-notices', () => envelope(null))
    api.route(STATUS, () => envelope({ taskDatas: [raw('slow', 'error', { error_code: 'task_timeout' })] }))
    const store = useTasksStore()
    store.addPending(pending('slow'))
    await store.refreshPending()
    // A status answer with the code "task_timeout" is enough to open the dialog; the test makes no
    // separate call for the notices.
    expect(confirm).toHaveBeenCalledOnce()
  })

  it('an answer without a balance keeps the known balance', async () => {
    api.route(STATUS, () => envelope({ taskDatas: [raw('p1', 'processing')] }))
    const store = useTasksStore()
    store.addPending(pending('p1'))
    await store.refreshPending()
    // signIn gave the user 10 credits.
    expect(useAuthStore().credits).toBe(10)
  })

  it('a late answer never moves a task back nor empties its known outputs', async () => {
    const late = deferred<ReturnType<typeof envelope>>()
    // The first call takes the open promise and the second the ready answer, so the call made
    // later is answered first. The late "processing" with an empty output list must then change
    // neither the status nor the outputs, nor put p1 back among the polled ids.
    const answers = [
      late.promise,
      envelope({ taskDatas: [raw('p1', 'succeeded', { output: '["out.mp4"]' })], credits_sum: 3 }),
    ]
    api.route(STATUS, () => answers.shift()!)
    const store = useTasksStore()
    store.addPending(pending('p1'))
    const first = store.refreshPending(['p1'])
    await store.refreshPending(['p1'])
    late.resolve(envelope({ taskDatas: [raw('p1', 'processing', { output: '[]' })], credits_sum: 3 }))
    await first
    expect(store.findTask('p1')).toMatchObject({ status: 'succeeded', outputs: ['out.mp4'] })
    expect(store.activeTaskIds).toEqual([])

    // An equal status with an empty output is no reason to drop outputs already known.
    store.replaceTask(parseTask(raw('p1', 'succeeded', { output: '' })))
    expect(store.findTask('p1')!.outputs).toEqual(['out.mp4'])
  })
})

describe('polling', () => {
  it('ticks at once and every interval, counting failed ticks and clearing them on success', async () => {
    vi.useFakeTimers()
    let fail = true
    api.route(STATUS, () =>
      fail ? httpStatus(502) : envelope({ taskDatas: [raw('p1', 'processing')], credits_sum: 1 }),
    )
    const store = useTasksStore()
    store.addPending(pending('p1'))
    store.startPolling()
    // A second start must not add a second timer; the counts below would otherwise grow by two per
    // interval.
    store.startPolling()
    // Advancing by zero lets the immediate tick and its promises finish without reaching the first
    // interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.calls(STATUS)).toHaveLength(1)
    expect(store.pollFailures).toBe(1)
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval)
    expect(api.calls(STATUS)).toHaveLength(2)
    expect(store.pollFailures).toBe(2)
    fail = false
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval)
    expect(store.pollFailures).toBe(0)
    store.stopPolling()
    // The three calls so far are the immediate tick and two intervals; after the stop, three more
    // intervals add none.
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval * 3)
    expect(api.calls(STATUS)).toHaveLength(3)
  })

  it('a tick without running tasks makes no call and counts as a success', async () => {
    vi.useFakeTimers()
    api.route(STATUS, () => httpStatus(502))
    const store = useTasksStore()
    store.addPending(pending('p1'))
    store.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.pollFailures).toBe(1)
    api.route(STATUS, () => envelope({ taskDatas: [raw('p1', 'succeeded')], credits_sum: 1 }))
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval)
    expect(store.activeTaskIds).toEqual([])
    // The second tick finished p1, so no id is left to ask for. The route fails again on purpose:
    // if an empty tick still called the server, the calls would pass 2 and the failures would rise
    // from 0.
    api.route(STATUS, () => httpStatus(502))
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval * 2)
    expect(api.calls(STATUS)).toHaveLength(2)
    expect(store.pollFailures).toBe(0)
  })

  it('skips a tick while the previous one is still waiting for its answer', async () => {
    vi.useFakeTimers()
    const slow = deferred<ReturnType<typeof envelope>>()
    api.route(STATUS, () => slow.promise)
    const store = useTasksStore()
    store.addPending(pending('p1'))
    store.startPolling()
    // Ticks fall due at the start and at each of the three intervals, but the first request is
    // still open, so the others send nothing.
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval * 3)
    expect(api.calls(STATUS)).toHaveLength(1)
    slow.resolve(envelope({ taskDatas: [raw('p1', 'processing')], credits_sum: 1 }))
    api.route(STATUS, () => envelope({ taskDatas: [raw('p1', 'processing')], credits_sum: 1 }))
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval)
    expect(api.calls(STATUS)).toHaveLength(2)
    store.stopPolling()
  })

  it('counts two failed ticks within two intervals when the network stalls', async () => {
    vi.useFakeTimers()
    // A stalled connection: nothing comes back, and the transport gives up at the request's own time-out.
    api.route(STATUS, ({ request }) => {
      expect(request.timeout).toBeGreaterThan(0)
      return new Promise((_, reject) =>
        setTimeout(() => reject(new HttpTransportError('Request timed out', 'timeout')), request.timeout),
      )
    })
    const store = useTasksStore()
    store.addPending(pending('p1'))
    store.startPolling()
    // Ticks are skipped while a request is open, so two failures fit into two intervals if the
    // request's time-out is no longer than one interval. With a longer one, the tick at the first
    // interval would be skipped and one failure at most would be counted.
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval * 2)
    expect(store.pollFailures).toBe(2)
    store.stopPolling()
  })

  it('keeps ticking while the time-out notice waits for the user', async () => {
    vi.useFakeTimers()
    const answered = deferred<boolean>()
    const confirm = vi.fn(() => answered.promise)
    fakePlatform({ dialogs: { toast: vi.fn(), confirm, actionSheet: vi.fn(async () => null) } })
    api.route(NOTICES, () => envelope({ items: [{ task_id: 'slow', error_message: 'Timed out.' }] }))
    api.route('POST glimmora/ai-task-timeout-notices', () => envelope(null))
    api.route(STATUS, () =>
      envelope({
        taskDatas: [raw('slow', 'error', { error_code: 'task_timeout' }), raw('p2', 'processing')],
      }),
    )
    const store = useTasksStore()
    store.addPending(pending('slow'))
    store.addPending(pending('p2'))
    store.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    expect(confirm).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(AppConfig.taskPollInterval * 2)
    // The tick must not wait for the open dialog, or the later ticks would be skipped and one call
    // would be seen. "p2" was added last and so comes first; "slow" failed in the first answer and
    // is not asked for again.
    expect(api.calls(STATUS).map((call) => call.query.get('ids'))).toEqual(['p2,slow', 'p2', 'p2'])
    answered.resolve(true)
    store.stopPolling()
  })

  it('reset stops polling', async () => {
    vi.useFakeTimers()
    api.route(STATUS, () => envelope({ taskDatas: [], credits_sum: 1 }))
    const store = useTasksStore()
    store.addPending(pending('p1'))
    store.startPolling()
    store.resetUserState()
    expect(store.isPolling()).toBe(false)
  })
})

describe('progress and anchors', () => {
  it('an anchor made when the task is added survives a new store, and is never moved', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const store = useTasksStore()
    const task = pending('p1')
    store.addPending(task)
    vi.setSystemTime(1_010_000)
    store.markBackground('p1')
    setActivePinia(createPinia())
    const again = useTasksStore()
    expect(again.activeTaskIds).toEqual(['p1'])
    // The anchor was set at 1,000,000 and read back from storage by the second store. Ten seconds
    // later the progress is 47, halfway between 4 and 90; had markBackground moved the anchor to
    // 1,010,000, it would be back at its start.
    expect(again.getTaskProgress(task, 1_010_000)).toBe(47)
    expect(again.getTaskProgress(task, 1_025_000)).toBe(90)
    expect(again.getTaskProgress({ ...task, status: 'succeeded' })).toBe(100)
    // Without an anchor there is no start time to count from, so the progress stays at its first
    // value of 4.
    expect(again.getTaskProgress(pending('unknown'), 1_025_000)).toBe(4)
    expect(again.getTaskProgress(null)).toBe(4)
  })

  it.each([
    ['broken JSON', '{oops', '{oops'],
    ['a number', '5', '5'],
    [
      'an object for the lists and an array for the anchors',
      '{"a":1}',
      '[{"startedAt":1,"initialProgress":4}]',
    ],
  ])('reads %s in storage as empty', (_name, list, anchors) => {
    writeText(ACTIVE_TASK_IDS_KEY, list)
    writeText(BACKGROUND_TASK_IDS_KEY, list)
    writeText(PROGRESS_ANCHORS_KEY, anchors)
    const store = useTasksStore()
    expect(store.activeTaskIds).toEqual([])
    expect(store.backgroundTaskIds).toEqual([])
    // The id "0" is chosen to match the first index of the anchor array. If an array were accepted
    // as the anchor map, this task would find an old anchor there and show more than 4.
    expect(store.getTaskProgress(parseTask({ id: '0', status: 'processing' }), Date.now() + 60_000)).toBe(4)
  })

  it('reads stored id lists written as texts of any kind, without duplicates', () => {
    // The number 1 and the text "1" become the same id, so two ids remain.
    writeText(ACTIVE_TASK_IDS_KEY, JSON.stringify([1, '1', 'a']))
    // Encoded twice: the first parse gives a text that itself holds the JSON list, and the reader
    // has to parse that too.
    writeText(BACKGROUND_TASK_IDS_KEY, JSON.stringify(JSON.stringify(['x'])))
    setActivePinia(createPinia())
    const store = useTasksStore()
    expect(store.activeTaskIds).toEqual(['1', 'a'])
    expect(store.backgroundTaskIds).toEqual(['x'])
  })
})

describe('background list', () => {
  it('keeps the newest first and lists only tasks that items holds', () => {
    const store = useTasksStore()
    store.addPending(pending('a'))
    store.addPending(pending('b'))
    store.markBackground('a')
    store.markBackground('ghost')
    store.markBackground('b')
    store.markBackground('a')
    store.markBackground('')
    // After "a", "ghost" and "b" the order is b, ghost, a; marking "a" again moves it to the front
    // instead of adding it twice, and the empty id is ignored. "ghost" keeps its id here although
    // backgroundTasks leaves it out, having no such task in items.
    expect(store.backgroundTaskIds).toEqual(['a', 'b', 'ghost'])
    expect(store.backgroundTasks.map((t) => t.id)).toEqual(['a', 'b'])
  })

  it('dismissing keeps the anchor of a running task and drops that of a finished one', () => {
    const store = useTasksStore()
    store.addPending(pending('run'))
    store.replaceTask(parseTask(raw('done', 'succeeded')))
    store.markBackground('run')
    store.markBackground('done')
    // "run" is still polled and needs its anchor to go on showing progress from the same start.
    // "done" is finished, so leaving the background list removes the last reason to keep its
    // anchor.
    store.dismissBackground('run')
    store.dismissBackground('done')
    expect(store.backgroundTaskIds).toEqual([])
    expect(Object.keys(readJson(PROGRESS_ANCHORS_KEY) as object)).toEqual(['run'])
  })

  it('a task that finishes in front loses its anchor; a background one keeps it until dismissed', async () => {
    api.route(STATUS, () =>
      envelope({ taskDatas: [raw('front', 'succeeded'), raw('back', 'succeeded')], credits_sum: 1 }),
    )
    const store = useTasksStore()
    store.addPending(pending('front'))
    store.addPending(pending('back'))
    store.markBackground('back')
    await store.refreshPending()
    // Both tasks finish in the same answer; what keeps the anchor of "back" is its place in the
    // background list.
    expect(Object.keys(readJson(PROGRESS_ANCHORS_KEY) as object)).toEqual(['back'])
  })

  it('at start forgets stored anchors of tasks neither polled nor in the background', () => {
    const anchor = { startedAt: 1, initialProgress: 4 }
    writeText(PROGRESS_ANCHORS_KEY, JSON.stringify({ old: anchor, run: anchor, back: anchor }))
    writeText(ACTIVE_TASK_IDS_KEY, JSON.stringify(['run']))
    writeText(BACKGROUND_TASK_IDS_KEY, JSON.stringify(['back']))
    // Creating the store is enough to drop "old", which is in neither id list. The keys are sorted
    // because their order does not matter.
    useTasksStore()
    expect(Object.keys(readJson(PROGRESS_ANCHORS_KEY) as object).sort()).toEqual(['back', 'run'])
  })
})

describe('addPending, delete and archive', () => {
  it('counts a new task once and puts it first in the polled ids', () => {
    const store = useTasksStore()
    store.addPending(pending('a'))
    store.addPending(pending('b'))
    // Adding "a" again replaces its entry and moves it ahead of "b" in both lists, while the total
    // stays at 2.
    store.addPending(pending('a', { status: 'processing' }))
    expect(store.total).toBe(2)
    expect(store.activeTaskIds).toEqual(['a', 'b'])
    expect(store.items.map((t) => t.id)).toEqual(['a', 'b'])
  })

  it.each([
    ['deleteTask', 'delete'],
    ['archiveTask', 'archive'],
  ] as const)('%s changes local state only after the server accepted', async (operation, setType) => {
    const store = useTasksStore()
    store.addPending(pending('a'))
    store.markBackground('a')
    api.route(CHANGE, () => httpStatus(500, { error: 'Nope' }))
    await expect(store[operation]('a')).rejects.toMatchObject({ message: 'Nope' })
    // The refused request must leave the task and its background entry in place, so that the user
    // can try again.
    expect(store.findTask('a')).not.toBeNull()
    expect(store.backgroundTasks).toHaveLength(1)

    api.route(CHANGE, () => envelope(null))
    await store[operation]('a')
    // The refused request is recorded too, so the accepted one is the last.
    expect(api.calls(CHANGE).at(-1)!.body).toEqual({ id: 'a', set_type: setType })
    expect(store.findTask('a')).toBeNull()
    expect(store).toMatchObject({ total: 0, activeTaskIds: [], backgroundTasks: [] })
    expect(readJson(ACTIVE_TASK_IDS_KEY)).toEqual([])
  })
})
