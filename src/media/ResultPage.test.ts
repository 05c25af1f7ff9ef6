/*
 * Opens the result page through the navigator against a fake API and reads the text it shows. The
 * page can get its task from the store, from an answer fetched ahead, from the status request or
 * from the first page of creations, and the tests count requests to tell these ways apart. Fake
 * timers drive the polling that carries a running task to its finished state. Two lists, filled by
 * each test, decide what the API answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage, pageContext, startNavigator, stopNavigator, topPage } from '@/navigation/navigator'
import { PAGE_CONTEXT } from '@/navigation/pageHooks'
import { writeSession } from '@/core/session'
import { prefetchTask } from '@/tasks/taskPrefetch'
import { useTasksStore } from '@/tasks/tasksStore'
import { envelope, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'
import ResultPage from './ResultPage.vue'

let api: FakeApi
/**
 * The routes read both lists when a request comes in, so assigning a new list in the middle of a
 * test changes the next answer.
 */
let listed: Record<string, unknown>[]
let statuses: Record<string, unknown>[]

beforeEach(() => {
  // Comes before the page and the store are in use, so that the polling timers they set run on the
  // fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  startNavigator(null)
  signIn()
  listed = []
  statuses = []
  api = installFakeApi()
  api.route('GET glimmora/user_predictions', () =>
    envelope({ items: listed, pagination: { page: 1, total: listed.length } }),
  )
  api.route('GET glimmora/task_status', () => envelope({ taskDatas: statuses, credits_sum: 10 }))
  api.route('GET cdn:ai/pages/menu.json', () => ({ status: 200, headers: {}, body: [] }))
  api.route('GET cdn:ai/app/tools.json', () => ({ status: 200, headers: {}, body: { tools: [] } }))
})

afterEach(() => {
  // Uses the store of the Pinia set up for this test. It runs before the real clock returns, so no
  // poll is left over for the next test.
  useTasksStore().stopPolling()
  stopNavigator()
  writeSession(null)
  vi.useRealTimers()
})

async function mountPage(id: string) {
  openPage(`/pages/result/index?taskId=${id}`)
  const context = pageContext(topPage()!.id)!
  // The page takes its context by injection, so the navigator's context for the page just opened
  // is provided by hand.
  const wrapper = mount(ResultPage, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  await flushPromises()
  return wrapper
}

describe('result page', () => {
  it('loads the first page of creations for an unknown task, else says the result is unavailable', async () => {
    // T1 is in the list of creations but not in the status answer, so the page has to fall back to
    // the list. T9 further down is in neither.
    listed = [{ id: 'T1', status: 'succeeded', tool_name: 'text-to-image', output: ['ai/o/a.png'] }]
    const found = await mountPage('T1')
    expect(api.calls('GET glimmora/user_predictions')).toHaveLength(1)
    expect(found.text()).toContain('Ready ✦')
    expect(found.text()).toContain('View in My creations →')

    const missing = await mountPage('T9')
    expect(missing.text()).toContain('Result unavailable')
    expect(missing.text()).toContain('Open My creations to check this creation.')
  })

  it('asks for an unknown finished task by its id, without the list of creations', async () => {
    // Here the status answer knows the task and the list is empty, so "Ready ✦" can only come from
    // the status request.
    statuses = [{ id: 'T4', status: 'succeeded', tool_name: 'text-to-image', output: ['ai/o/a.png'] }]
    const wrapper = await mountPage('T4')
    expect(api.calls('GET glimmora/task_status')).toHaveLength(1)
    expect(api.calls('GET glimmora/user_predictions')).toHaveLength(0)
    expect(wrapper.text()).toContain('Ready ✦')
  })

  it('takes the answer the app asked for ahead instead of asking again, at once when it has arrived', async () => {
    statuses = [{ id: 'T6', status: 'succeeded', tool_name: 'text-to-image', output: ['ai/o/a.png'] }]
    prefetchTask('T6')
    // The request made ahead is still under way when the page opens, so the page has to wait for
    // that one.
    const waiting = await mountPage('T6')
    expect(waiting.text()).toContain('Ready ✦')

    statuses = [{ id: 'T7', status: 'succeeded', tool_name: 'text-to-image', output: ['ai/o/b.png'] }]
    prefetchTask('T7')
    // This time the answer arrives before the page opens.
    await flushPromises()
    openPage('/pages/result/index?taskId=T7')
    const context = pageContext(topPage()!.id)!
    // Mounted by hand because mountPage waits for pending promises, while the text below must be
    // there in the first render.
    const arrived = mount(ResultPage, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
    expect(arrived.text()).toContain('Ready ✦')
    await flushPromises()
    // One request for T6 and one for T7, both from fetching ahead; the page itself added none.
    expect(api.calls('GET glimmora/task_status')).toHaveLength(2)
    expect(api.calls('GET glimmora/user_predictions')).toHaveLength(0)
  })

  it('follows a running task that was asked for ahead', async () => {
    statuses = [{ id: 'T8', status: 'processing', tool_name: 'text-to-image' }]
    listed = [{ id: 'T8', status: 'processing', tool_name: 'text-to-image' }]
    prefetchTask('T8')
    await flushPromises()
    const wrapper = await mountPage('T8')
    expect(wrapper.text()).toContain('Finishing your creation')
    statuses = [{ id: 'T8', status: 'succeeded', tool_name: 'text-to-image', output: ['ai/o/b.png'] }]
    // The async form also lets promises settle between timers, so the poll's answer has reached
    // the page when this returns.
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.text()).toContain('Ready ✦')
  })

  it('draws a task the store holds in its first render, without a loading state', async () => {
    listed = [{ id: 'T5', status: 'succeeded', tool_name: 'text-to-image', output: ['ai/o/a.png'] }]
    await useTasksStore().load(true)
    // Loading the store has already made requests, so only those after this mark count against the
    // page. Requests outside glimmora/ are left out of the comparison.
    const before = api.requests.length
    openPage('/pages/result/index?taskId=T5')
    const context = pageContext(topPage()!.id)!
    const wrapper = mount(ResultPage, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
    expect(wrapper.text()).not.toContain('Loading result')
    expect(wrapper.text()).toContain('Ready ✦')
    await flushPromises()
    expect(api.requests.slice(before).filter((r) => r.path.startsWith('glimmora/'))).toEqual([])
  })

  it('a pending task reads "Your creation" and "Finishing your creation" until the poll brings its outputs', async () => {
    listed = [{ id: 'T2', status: 'processing', tool_name: 'text-to-image' }]
    statuses = [{ id: 'T2', status: 'processing' }]
    const wrapper = await mountPage('T2')
    expect(wrapper.text()).toContain('Your creation')
    expect(wrapper.text()).toContain('Finishing your creation')
    // Nothing reaches the page until the next poll, which picks up this answer within the 3 s
    // advanced below.
    statuses = [{ id: 'T2', status: 'succeeded', output: ['ai/o/b.png'] }]
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.text()).toContain('Ready ✦')
    expect(wrapper.text()).not.toContain('Finishing your creation')
  })

  it.each([
    ['a tool task', { tool_name: 'text-to-image' }, 'tools'],
    [
      'an effect task',
      { tool_name: 'neon', effect: 'e1', effect_meta: { code: 'neon', title: 'Neon' } },
      'create',
    ],
  ])('closes %s to the %s tab', async (_name, extra, tab) => {
    // Both rows use the same finished task; the extra fields decide the tab. With an effect the
    // page closes to "create", with a tool name alone to "tools".
    listed = [{ id: 'T3', status: 'succeeded', output: ['ai/o/a.png'], ...extra }]
    const wrapper = await mountPage('T3')
    await wrapper.find('[aria-label="Close"]').trigger('click')
    expect(topPage()).toMatchObject({ route: 'pages/home/index', query: { tab } })
  })
})
