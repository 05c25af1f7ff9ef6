/*
 * Follows one task through the generating page, using the real navigator and tasks store over a
 * fake API and fake timers. A test puts a task in the store, opens and mounts the page for it,
 * then changes what the status request answers or moves the clock, and reads the page text or the
 * page stack. The store, navigator, session and completion watcher are shared state, so each test
 * starts them afresh and stops them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { currentHomeTab } from '@/navigation/homeTab'
import {
  getPageStack,
  openPage,
  pageContext,
  startNavigator,
  stopNavigator,
  topPage,
} from '@/navigation/navigator'
import { PAGE_CONTEXT } from '@/navigation/pageHooks'
import { writeSession } from '@/core/session'
import { envelope, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'
import GeneratingPage from './GeneratingPage.vue'
import { stopWatchingCompletions } from './completionNotices'
import { parseTask } from './task'
import { useTasksStore } from './tasksStore'

let api: FakeApi
/**
 * The status route reads this variable at each request, so a test that assigns a new list changes
 * the answer of the next poll.
 */
let statuses: Record<string, unknown>[]

beforeEach(() => {
  // Comes before anything is mounted, so that the polling and the redirect delay run on the fake
  // clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  startNavigator(null)
  signIn()
  statuses = []
  api = installFakeApi()
  api.route('GET glimmora/task_status', () => envelope({ taskDatas: statuses, credits_sum: 10 }))
  api.route('GET glimmora/user_predictions', () => envelope({ items: [], pagination: { page: 1, total: 0 } }))
  api.route('GET glimmora/ai-task-timeout-notices', () => envelope({ items: [] }))
  api.route('GET cdn:ai/pages/menu.json', () => ({ status: 200, headers: {}, body: [] }))
})

// The completion watcher runs in a detached scope, so it would outlive the page and the test's
// store. Polling is stopped while this test's Pinia is still the active one.
afterEach(() => {
  stopWatchingCompletions()
  useTasksStore().stopPolling()
  stopNavigator()
  writeSession(null)
  vi.useRealTimers()
})

/**
 * Fields in extra come last and override the defaults, so a test can start with a task that is
 * already finished.
 */
function addTask(extra: Record<string, unknown> = {}) {
  const task = parseTask({
    id: 'T1',
    status: 'processing',
    tool_name: 'text-to-video',
    result_type: 'video',
    ...extra,
  })
  useTasksStore().addPending(task)
  return task
}

/**
 * The page is opened before it is mounted because its context belongs to the entry on top of the
 * stack. No shell hosts the component here, so that context is provided by hand.
 */
async function mountPage(query: string) {
  openPage(`/pages/generating/index?${query}`)
  const context = pageContext(topPage()!.id)!
  const wrapper = mount(GeneratingPage, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  await flushPromises()
  return wrapper
}

const routes = () => getPageStack().map((entry) => entry.route)

describe('generating page', () => {
  it('replaces itself with the result page 500 ms after the task succeeds', async () => {
    addTask()
    const wrapper = await mountPage('taskId=T1&from=tools')
    expect(wrapper.text()).toContain('Text to Video')
    statuses = [{ id: 'T1', status: 'succeeded', output: ['ai/o/a.mp4'] }]
    // The success arrives with the poll inside these 3000 ms and the page is still in front at
    // their end; the next 500 ms bring the redirect. The final stack has two entries because the
    // result takes the generating page's place.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes().at(-1)).toBe('pages/generating/index')
    await vi.advanceTimersByTimeAsync(500)
    expect(topPage()).toMatchObject({ route: 'pages/result/index', query: { taskId: 'T1', from: 'tools' } })
    expect(routes()).toEqual(['pages/index/index', 'pages/result/index'])
  })

  it('a 3D result opens the model page', async () => {
    // The .glb output marks the result as 3D, although the default tool name still says
    // text-to-video. The task is finished before mounting, so 500 ms are enough without waiting
    // for another poll.
    addTask({ result_type: '', status: 'succeeded', output: ['ai/o/m.glb'] })
    await mountPage('taskId=T1')
    await vi.advanceTimersByTimeAsync(500)
    expect(topPage()?.route).toBe('pages/model3d/index')
  })

  it('leaving sends a running task to the background and opens home on the tools tab', async () => {
    addTask()
    const wrapper = await mountPage('taskId=T1')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Continue in background')!
      .trigger('click')
    expect(useTasksStore().backgroundTaskIds).toEqual(['T1'])
    expect(currentHomeTab.value).toBe('tools')
    expect(topPage()).toMatchObject({ route: 'pages/home/index', query: { tab: 'tools' } })
  })

  it('a task that succeeds while the page is leaving does not redirect, and a finished task stays out of the dock', async () => {
    // With home already below the generating page, leaving returns to it; the last expectation
    // shows that no second home is stacked.
    openPage('/pages/home/index')
    addTask({ status: 'succeeded', output: ['ai/o/a.mp4'] })
    const wrapper = await mountPage('taskId=T1')
    await wrapper.find('[aria-label="Continue in background"]').trigger('click')
    // Goes well past the 500 ms after which the finished task would have redirected.
    await vi.advanceTimersByTimeAsync(1000)
    expect(useTasksStore().backgroundTaskIds).toEqual([])
    expect(routes()).toEqual(['pages/index/index', 'pages/home/index'])
  })

  it('shows a failure by its code with the refund hint, whatever the message', async () => {
    addTask()
    // The server's message differs from the text for the code, which lets the test tell which of
    // the two is shown.
    statuses = [{ id: 'T1', status: 'failed', error_code: 'task_timeout', error_message: 'worker lost' }]
    const wrapper = await mountPage('taskId=T1')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('This took too long')
    expect(wrapper.text()).toContain('The task timed out. Please try again.')
    expect(wrapper.text()).toContain('No credits were charged.')
    expect(wrapper.text()).not.toContain('worker lost')
  })

  it('shows the offline note from the second failed poll on', async () => {
    addTask()
    api.route('GET glimmora/task_status', () => Promise.reject(new Error('offline')))
    const wrapper = await mountPage('taskId=T1')
    const note = 'Waiting for connection… Your creation keeps going.'
    // One poll has failed by now, and a single failure is not reported yet.
    expect(wrapper.text()).not.toContain(note)
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.text()).toContain(note)
  })
})
