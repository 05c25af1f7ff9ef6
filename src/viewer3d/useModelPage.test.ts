/*
 * Exercises the model page's deleting and sharing against a fake API and fake dialogs, judging
 * them by toasts, navigation, recorded calls and what remains in the task store. Each test starts
 * with a new store, API and toast list, then opens a page on one stored task whose single output
 * is a GLB. The setup has to run before a page is opened, because the page takes its stores from
 * the active Pinia.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { parseTask } from '@/tasks/task'
import { useTasksStore } from '@/tasks/tasksStore'
import { envelope, httpStatus, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'
import { fakePlatform } from '@/testing/platform'
import { useModelPage } from './useModelPage'

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be hoisted as
 * well.
 */
const goHomeTab = vi.hoisted(() => vi.fn())
vi.mock('@/navigation/homeTab', () => ({ goHomeTab }))

const CHANGE = 'POST glimmora/user_predictions'
const GEM = 'https://media.test/ai/o/gem.glb'

let api: FakeApi
let toasts: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  api = installFakeApi()
  signIn(7)
  toasts = []
  fakePlatform({
    dialogs: {
      // A toast may be given as a string or as options; both are recorded as plain text.
      toast: (options) => toasts.push(typeof options === 'string' ? options : options.title),
      confirm: vi.fn(async () => true),
      actionSheet: vi.fn(async () => null),
    },
  })
  // This mock outlives a single test, so without clearing, an earlier navigation would break the
  // `not.toHaveBeenCalled` check.
  goHomeTab.mockClear()
})

function openModel() {
  const tasks = useTasksStore()
  tasks.replaceTask(parseTask({ id: 'm1', status: 'succeeded', tool_name: 'image-to-3d', output: [GEM] }))
  const page = useModelPage()
  page.taskId.value = 'm1'
  return { page, tasks }
}

describe('deleting from the model page', () => {
  it.each([
    ['refused with a message', () => httpStatus(500, { message: 'Try again later' }), 'Try again later'],
    ['refused without one', () => httpStatus(500, { message: 'InternalError' }), 'Could not delete this task.'],
  ])('a delete %s says so and stays on the page with the creation', async (_, answer, text) => {
    api.route(CHANGE, answer)
    const { page, tasks } = openModel()
    await page.confirmDelete()
    expect(toasts).toEqual([text])
    expect(goHomeTab).not.toHaveBeenCalled()
    expect(tasks.findTask('m1')).not.toBeNull()
    expect(page.state.deleting).toBe(false)
  })

  it('a delete the service takes goes to My creations, and a second tap meanwhile sends nothing', async () => {
    api.route(CHANGE, () => envelope(null))
    const { page, tasks } = openModel()
    // Not awaited on purpose: `deleting` is set before the first wait inside `confirmDelete`, so
    // the second call meets the guard while the first is still running.
    const first = page.confirmDelete()
    expect(page.state.deleting).toBe(true)
    await page.confirmDelete()
    await first
    expect(api.calls(CHANGE)).toHaveLength(1)
    expect(goHomeTab).toHaveBeenCalledWith('tasks')
    expect(tasks.findTask('m1')).toBeNull()
    expect(toasts).toEqual([])
  })
})

describe('sharing from the model page in a browser without Web Share', () => {
  it.each([
    ['the link is copied', 'Link copied', () => Promise.resolve()],
    ['the clipboard refuses', 'Could not copy the link.', () => Promise.reject(new Error('denied'))],
  ] as const)('when %s it says "%s"', async (_, text, write) => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(write)
    const { page } = openModel()
    await page.share()
    expect(writeText).toHaveBeenCalledWith(GEM)
    expect(toasts).toEqual([text])
  })
})
