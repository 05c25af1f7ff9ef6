/*
 * Checks that the page stack and the browser's history stay in step through opening, closing, back
 * presses and typed addresses. The tests drive the navigator's module-level state, so each one
 * starts it afresh and the shared teardown stops it. Stack-only tests pass null as the binding;
 * the others pass a fake history whose moves land on later timers, and so wait for it to settle
 * before checking. With a history, entry 0 is a guard and page n of the stack sits at entry n,
 * which explains the index numbers expected throughout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HistoryBinding } from '@/platform/history'
import { currentHomeTab, goHomeTab } from './homeTab'
import {
  dispatchBackPress,
  getPageStack,
  navigateBack,
  openPage,
  pageContext,
  relaunch,
  replacePage,
  setLinkHandler,
  startNavigator,
  stopNavigator,
  topPage,
} from './navigator'
import { formatPageUrl, parsePageUrl } from './url'

/** Browser history as a phone would drive it: popstate arrives asynchronously after go(). */
class FakeHistory implements HistoryBinding {
  /**
   * Begins like a fresh tab: one entry, with no state from the navigator.
   */
  entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  index = 0
  private listeners: Array<(state: unknown) => void> = []
  constructor(hash = '') {
    this.entries[0]!.hash = hash
  }
  push(state: unknown, hash: string) {
    // Pushing discards the entries ahead of the current one, as a browser does, so a page opened
    // after going back replaces the forward history.
    this.entries.splice(this.index + 1, Infinity, { state, hash })
    this.index++
  }
  replace(state: unknown, hash: string) {
    this.entries[this.index] = { state, hash }
  }
  // As in Chromium: the target is fixed when go() is called, the browser moves there later, and an
  // entry pushed meanwhile does not change where it lands.
  go(delta: number) {
    // The target is clamped to the entries that exist. A move that leads nowhere returns without a
    // pop, so going back from entry 0 notifies nobody.
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    if (next === this.index) return
    setTimeout(() => {
      this.index = next
      this.listeners.forEach((fn) => fn(this.entries[this.index]!.state))
    }, 0)
  }
  state() {
    return this.entries[this.index]!.state
  }
  hash() {
    return this.entries[this.index]!.hash
  }
  onPop(fn: (state: unknown) => void) {
    this.listeners.push(fn)
    return () => (this.listeners = this.listeners.filter((l) => l !== fn))
  }
  /** The user presses the browser's back button. */
  back() {
    this.go(-1)
  }
  /** The user types an address (or follows a link): a new entry without state. */
  visit(hash: string) {
    this.push(null, hash)
    // The entry exists at once but the pop comes later with null state. The navigator then finds
    // no state of its own on the current entry, and takes that as a new address.
    setTimeout(() => this.listeners.forEach((fn) => fn(null)), 0)
  }
  /** A link to the address already shown: no new entry, yet the browser reports a pop. */
  revisit() {
    // Same null pop as a visit, but the current entry still holds the navigator's state, which is
    // how the two are told apart.
    setTimeout(() => this.listeners.forEach((fn) => fn(null)), 0)
  }
  get url() {
    return this.entries[this.index]!.hash
  }
}

const routes = () => getPageStack().map((entry) => entry.route)
// Lets the fake browser's moves land: each hop is a zero timer, and a timer set later fires later,
// so a few turns cover a move that leads to another, however slow the machine.
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0))
}

// The order matters: stopping first empties the stack, so the synchronous watcher on the tab finds
// no home page to rewrite when the tab is reset.
afterEach(() => {
  stopNavigator()
  currentHomeTab.value = 'create'
})

describe('page URLs', () => {
  it('decodes the query once and keeps broken escapes as they are', () => {
    // The lone % in `100%` is not a valid escape and must not throw; a key without an equals sign
    // reads as an empty string.
    expect(parsePageUrl('/pages/tools/setup?name=Face%20Swap&q=100%&flag')).toEqual({
      route: 'pages/tools/setup',
      query: { name: 'Face Swap', q: '100%', flag: '' },
    })
    expect(formatPageUrl({ route: 'pages/home/index', query: { q: 'a&b' } })).toBe(
      '/pages/home/index?q=a%26b',
    )
  })
})

describe('page stack', () => {
  it('opens, replaces, goes back by a count and relaunches', () => {
    startNavigator(null)
    openPage('/pages/home/index?tab=tools')
    openPage('/pages/tools/setup?name=x')
    openPage('/pages/result/index?id=1')
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/home/index',
      'pages/tools/setup',
      'pages/result/index',
    ])
    replacePage('/pages/generating/index?id=1')
    expect(topPage()).toMatchObject({ route: 'pages/generating/index', query: { id: '1' } })
    // Four pages are open and the top one was replaced, so closing two leaves the splash and home
    // pages.
    navigateBack(2)
    expect(routes()).toEqual(['pages/index/index', 'pages/home/index'])
    // Ten is cut down to the one page that may close, since the bottom page has to stay.
    navigateBack(10)
    expect(routes()).toEqual(['pages/index/index'])
    relaunch('/pages/home/index')
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('refuses unknown routes without touching the stack', () => {
    startNavigator(null)
    // The route is checked before anything is pushed, so the failed call leaves the stack as it
    // was.
    expect(() => openPage('/pages/nope/index')).toThrow('Page not found')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('shows only the top page', () => {
    startNavigator(null)
    const splash = topPage()!
    openPage('/pages/home/index')
    const home = topPage()!
    expect(pageContext(splash.id)!.visible.value).toBe(false)
    expect(pageContext(home.id)!.visible.value).toBe(true)
    navigateBack()
    expect(pageContext(splash.id)!.visible.value).toBe(true)
    // Closing a page drops its context too, so its id no longer finds anything.
    expect(pageContext(home.id)).toBeUndefined()
  })

  it('lets the newest back-press handler consume the press', () => {
    startNavigator(null)
    const context = pageContext(topPage()!.id)!
    const calls: string[] = []
    // This handler returns undefined, which would not consume the press; here it is not even
    // reached, because the newer one returns true first.
    context.backPressHandlers.push(() => void calls.push('old'))
    context.backPressHandlers.push(() => {
      calls.push('new')
      return true
    })
    expect(dispatchBackPress()).toBe(true)
    expect(calls).toEqual(['new'])
  })
})

describe('browser history', () => {
  it('starts at the page named by the URL after a reload', () => {
    const history = new FakeHistory('#/pages/tools/setup?name=Upscale')
    startNavigator(history)
    expect(getPageStack()).toMatchObject([{ route: 'pages/tools/setup', query: { name: 'Upscale' } }])
    expect(history.entries).toHaveLength(2) // a guard below the first page
  })

  it('falls back to the splash page for an unknown URL', () => {
    startNavigator(new FakeHistory('#/pages/evil/index'))
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('walks the stack on the browser back button and keeps the URL in step', async () => {
    const history = new FakeHistory()
    startNavigator(history)
    relaunch('/pages/home/index?tab=create')
    await settle()
    openPage('/pages/tools/setup?name=a')
    openPage('/pages/result/index?id=9')
    expect(history.url).toBe('#/pages/result/index?id=9')
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home/index', 'pages/tools/setup'])
    expect(history.url).toBe('#/pages/tools/setup?name=a')
    navigateBack()
    await settle()
    expect(history.url).toBe('#/pages/home/index?tab=create')
    openPage('/pages/profile/help')
    await settle()
    // Guard at 0, home at 1, help at 2: the new page took the place of the entry left by the
    // closed tool page.
    expect(history.index).toBe(2)
    expect(history.url).toBe('#/pages/profile/help')
  })

  it('keeps the page when its handler consumes the browser back press', async () => {
    const history = new FakeHistory()
    startNavigator(history)
    openPage('/pages/auth/forgot-password')
    pageContext(topPage()!.id)!.backPressHandlers.push(() => true)
    // The browser has already moved to entry 1 when the handler runs. As the press is consumed,
    // the stack still has two pages, so the navigator pushes entry 2 again.
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/forgot-password'])
    expect(history.url).toBe('#/pages/auth/forgot-password')
    history.back() // still consumed: the entry was put back
    await settle()
    expect(routes()).toHaveLength(2)
  })

  it('lets a back press on the only page reach its handler through the guard entry', async () => {
    const history = new FakeHistory()
    startNavigator(history)
    relaunch('/pages/home/index?tab=tasks')
    await settle()
    let asked = 0
    // Consumes the first press only: `asked` becomes 1 and the comparison is true, then 2 and it
    // is false.
    pageContext(topPage()!.id)!.backPressHandlers.push(() => ++asked === 1)
    history.back()
    await settle()
    expect(asked).toBe(1)
    expect(routes()).toEqual(['pages/home/index'])
    history.back() // not consumed: the app is left
    await settle()
    expect(asked).toBe(2)
    // The second press lands on the guard and nothing consumes it. The navigator tries one more
    // step back, but the fake has no earlier entry, so it stays at 0.
    expect(history.index).toBe(0)
  })

  // The browser has already stepped back one entry when a page's handler navigates by itself.
  it.each([
    [
      'goes back to the page below',
      () => navigateBack(1),
      ['pages/home/index'],
      '#/pages/home/index?tab=tools',
    ],
    [
      'goes back a moment later',
      () => void setTimeout(() => navigateBack(1), 0),
      ['pages/home/index'],
      '#/pages/home/index?tab=tools',
    ],
    ['relaunches', () => relaunch('/pages/profile/help'), ['pages/profile/help'], '#/pages/profile/help'],
    [
      'replaces itself',
      () => replacePage('/pages/result/index?taskId=7'),
      ['pages/home/index', 'pages/result/index'],
      '#/pages/result/index?taskId=7',
    ],
    [
      'stays',
      () => undefined,
      ['pages/home/index', 'pages/generating/index'],
      '#/pages/generating/index?taskId=7',
    ],
  ])(
    'keeps the history in step when the page that consumes a back press %s',
    async (_, leave, stack, url) => {
      const history = new FakeHistory()
      startNavigator(history)
      relaunch('/pages/home/index?tab=tools')
      openPage('/pages/generating/index?taskId=7')
      await settle()
      // The press has moved the browser from entry 2 to entry 1 before `leave` runs. Going back or
      // relaunching leaves one page, so entry 1 is rewritten in place; replacing or staying leaves
      // two, so entry 2 is pushed again. The delayed case first gets entry 2 back, then steps down
      // from it.
      pageContext(topPage()!.id)!.backPressHandlers.push(() => {
        leave()
        return true
      })
      history.back()
      await settle()
      expect(routes()).toEqual(stack)
      // The guard takes index 0, so the top page's index equals the number of pages.
      expect(history.index).toBe(stack.length)
      expect(history.url).toBe(url)
      expect(history.state()).toMatchObject({ index: stack.length })
    },
  )

  it('follows the home tab in the address, whoever switches it', async () => {
    const history = new FakeHistory()
    startNavigator(history)
    relaunch('/pages/home/index?tab=create')
    openPage('/pages/profile/settings')
    await settle()
    // Home lies under the settings page, so the tab change alters only its query at first. The
    // address follows once the settings page closes and home's entry is rewritten.
    goHomeTab('profile')
    await settle()
    expect(history.url).toBe('#/pages/home/index?tab=profile')
    // Set directly, without `goHomeTab`: the watcher alone has to update the address.
    currentHomeTab.value = 'tasks'
    await settle()
    expect(history.url).toBe('#/pages/home/index?tab=tasks')
    expect(getPageStack()[0]!.query).toEqual({ tab: 'tasks' })
  })
})

describe('an address the browser goes to by itself', () => {
  it('opens a page of the app above the current one, and Back returns from it', async () => {
    const history = new FakeHistory()
    startNavigator(history)
    relaunch('/pages/home/index?tab=create')
    await settle()
    history.visit('#/pages/tools/setup?name=Upscale%20Pro')
    await settle()
    expect(getPageStack()).toMatchObject([
      { route: 'pages/home/index' },
      { route: 'pages/tools/setup', query: { name: 'Upscale Pro' } },
    ])
    // The visited entry is adopted as the new page's own rather than a further one being pushed,
    // so a single Back returns to home.
    expect(history.index).toBe(2)
    expect(history.url).toBe('#/pages/tools/setup?name=Upscale%20Pro')
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
    expect(history.url).toBe('#/pages/home/index?tab=create')
  })

  it.each([
    ['an unknown page', '#/pages/nope/index'],
    ['no page at all', '#hello'],
  ])('keeps the screen and puts the address back for %s', async (_, hash) => {
    const history = new FakeHistory()
    startNavigator(history)
    relaunch('/pages/home/index?tab=tools')
    await settle()
    history.visit(hash)
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
    // The visit made entry 2, but no page opened for it, so the navigator steps back to entry 1,
    // where home's address stands.
    expect(history.index).toBe(1)
    expect(history.url).toBe('#/pages/home/index?tab=tools')
  })

  it('hands the address to the link handler the app set, and ignores a link to the page shown', async () => {
    const history = new FakeHistory()
    startNavigator(history)
    const links: string[] = []
    // Must follow the start, because starting first stops the navigator and that restores the
    // default handler.
    setLinkHandler((url) => links.push(url))
    history.revisit()
    await settle()
    history.visit('#/pages/profile/help?from=mail')
    await settle()
    // The revisit left no trace, and the visited address arrives without its leading #.
    expect(links).toEqual(['/pages/profile/help?from=mail'])
    // This handler only records the link and opens nothing, so the navigator goes back to the
    // splash page's entry.
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.index).toBe(1)
  })
})
