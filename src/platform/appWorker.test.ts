/*
 * Drives the page's side of the service worker through a fake one, which captures the events
 * object that startAppWorker passes to `start`, so a test can raise an update or a tap itself.
 * Notices go in through webLocalNotifications.schedule and come out in the fake worker's `shown`
 * list or, when the worker does not show them, in the list of the stubbed Notification class. The
 * module under test keeps its started flag, update state and tap handlers between calls, so they
 * are reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  appWorkerState,
  resetAppWorkerForTests,
  startAppWorker,
  type AppWorkerEvents,
  type AppWorkerService,
  type WorkerNotification,
} from './appWorker'
import { webLocalNotifications } from './web/notifications'
import { fakePlatform } from '@/testing/platform'

const SETTINGS = { cdnBases: ['https://cdn.glimmora.app/'], privateBases: [] }

function fakeWorker(options: { notifies?: boolean; shows?: boolean } = {}) {
  const shown: WorkerNotification[] = []
  let events: AppWorkerEvents | null = null
  const worker: AppWorkerService = {
    start: vi.fn(async (_settings, given) => void (events = given)),
    checkForUpdate: vi.fn(async () => undefined),
    reloadToUpdate: vi.fn(async () => undefined),
    canNotify: () => options.notifies ?? true,
    showNotification: vi.fn(async (notification) => {
      shown.push(notification)
      return options.shows ?? true
    }),
  }
  fakePlatform({ appWorker: worker })
  // A function, because `events` is assigned only when `start` is called; read earlier, it would
  // still be null despite the assertion.
  return { worker, shown, events: () => events! }
}

/** The page's Notification API with permission granted, recording what it shows. */
function pageNotifications() {
  const made: Array<{ title: string; onclick: (() => void) | null }> = []
  class FakeNotification {
    static permission = 'granted'
    static requestPermission = async () => 'granted'
    onclick: (() => void) | null = null
    constructor(readonly title: string) {
      made.push(this)
    }
    close() {}
  }
  vi.stubGlobal('Notification', FakeNotification)
  return made
}

const NOTICE = {
  id: 'task-7',
  title: 'Your video is ready',
  body: 'Neon Dance · Tap to open it.',
  extra: { id: '7' },
  link: '/pages/result/index?taskId=7',
}

beforeEach(() => resetAppWorkerForTests())
afterEach(() => {
  vi.unstubAllGlobals()
  resetAppWorkerForTests()
})

describe('the app worker, seen from the page', () => {
  it('starts once, and its waiting version makes the update ready', async () => {
    const { worker, events } = fakeWorker()
    startAppWorker(SETTINGS)
    // Stops at the started flag, so `start` is not called again.
    startAppWorker(SETTINGS)
    await vi.waitFor(() => expect(worker.start).toHaveBeenCalledTimes(1))
    expect(worker.start).toHaveBeenCalledWith(SETTINGS, expect.anything())
    expect(appWorkerState.updateReady).toBe(false)
    events().updateReady()
    expect(appWorkerState.updateReady).toBe(true)
  })

  it('looks for a new version each time the app comes back to the foreground', async () => {
    const { worker } = fakeWorker()
    startAppWorker(SETTINGS)
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    document.dispatchEvent(new Event('visibilitychange'))
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(2)
  })

  it('does nothing where the platform has no worker', () => {
    fakePlatform({ appWorker: null })
    expect(() => startAppWorker(SETTINGS)).not.toThrow()
  })
})

describe('completion notices through the worker', () => {
  it('are shown by the worker with a link to their page, and a tap reaches the notice’s own handler', async () => {
    const { shown, events } = fakeWorker()
    const page = pageNotifications()
    startAppWorker(SETTINGS)
    const onTap = vi.fn()
    expect(webLocalNotifications.schedule(NOTICE, onTap)).toBe(true)
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    // The link gains a "#" because deliverTap cuts the first character off before assigning the
    // rest to location.hash.
    expect(shown[0]).toEqual({
      title: 'Your video is ready',
      body: 'Neon Dance · Tap to open it.',
      data: { id: 'task-7', extra: { id: '7' }, link: '#/pages/result/index?taskId=7' },
    })
    // A page notification as well would show the same notice twice.
    expect(page).toEqual([])
    events().notificationTap(shown[0]!.data)
    expect(onTap).toHaveBeenCalledWith({ id: '7' })
  })

  it('a tap on a notice of an earlier run opens its page as a link', async () => {
    const { events } = fakeWorker()
    startAppWorker(SETTINGS)
    await vi.waitFor(() => expect(events()).not.toBeNull())
    // Nothing was scheduled under "task-3" in this test, so no handler claims the tap and
    // deliverTap falls through to the link.
    events().notificationTap({ id: 'task-3', extra: { id: '3' }, link: '#/pages/result/index?taskId=3' })
    expect(location.hash).toBe('#/pages/result/index?taskId=3')
  })

  // The first case is decided before the worker is asked, as notifyingWorker gives null; in the
  // second showNotification is called and resolves false.
  it.each([
    ['no worker is active', { notifies: false }],
    ['the worker could not show it', { shows: false }],
  ])('fall back to the page’s notification when %s', async (_name, options) => {
    fakeWorker(options)
    const page = pageNotifications()
    startAppWorker(SETTINGS)
    const onTap = vi.fn()
    // True even where the worker goes on to fail: the answer comes before the outcome is known,
    // hence the wait below.
    expect(webLocalNotifications.schedule(NOTICE, onTap)).toBe(true)
    await vi.waitFor(() => expect(page).toHaveLength(1))
    page[0]!.onclick?.()
    expect(onTap).toHaveBeenCalledWith({ id: '7' })
  })
})
