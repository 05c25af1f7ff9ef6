// Long lists in the Effects tab (Chromium, phone emulation, CPU slowed 4×): the DOM after scrolling
// the Video kind to its end with 1,000 and 10,000 effects, the time each page of 12 costs on the way
// (it should stay flat as the list grows), and keystrokes in the search box with 1,000 effects.
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'
import {
  AFTER_FRAME,
  buildInto,
  CPU_SLOWDOWN,
  HOME,
  median,
  phonePage,
  quantile,
  RUNS,
} from './browserSupport.ts'
import { generatedIndexes } from './effectsFixture.ts'

/**
 * Prefixed to the selectors so that cards, inputs and buttons of other panels do not match.
 */
const PANEL = '[data-panel="create"]'

/**
 * Opens the home page with a generated catalogue in place of the served one, and returns once a
 * first card is visible.
 */
async function withEffects(page: Page, count: number): Promise<void> {
  const indexes = generatedIndexes(count, 'ai/effects/video/covers/neon-dance.webp')
  // Has to be registered before the navigation, or the app could fetch the real indexes first.
  // Only the two index documents are replaced; other requests still reach the service.
  await page.route('**/cdn/ai/effects/*/index.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: route.request().url().includes('/image/') ? indexes.image : indexes.video,
    }),
  )
  await page.goto(HOME)
  await page.locator(`${PANEL} .gm-effect-card`).first().waitFor({ timeout: 60_000 })
}

// Scrolls to the end page by page; resolves with the time of each page (scroll to the frame after
// the grid grew) and the DOM size at the end.
const SCROLL_TO_END = `(async () => {
  const afterFrame = ${AFTER_FRAME}
  const scroller = document.querySelector('${PANEL} .gm-pull__scroll')
  const count = () => Number(document.querySelector('${PANEL} .gm-masonry')?.dataset.count ?? 0)
  const pages = []
  for (;;) {
    const before = count()
    const started = performance.now()
    scroller.scrollTop = scroller.scrollHeight
    const grew = await new Promise((resolve) => {
      const check = () => {
        if (count() !== before) afterFrame(() => resolve(true))
        else if (performance.now() - started > 1500) resolve(false)
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
    if (!grew) break
    pages.push(performance.now() - started)
  }
  // let the last page's covers settle, then count what is drawn
  await new Promise((resolve) => setTimeout(resolve, 300))
  return { pages, nodes: document.querySelectorAll('*').length, shown: count() }
})()`

export interface DepthFigures {
  /**
   * The generated total of both kinds, so it is larger than what the Video list can show.
   */
  effects: number
  /**
   * The grid's own data-count at the end: 700 for 1,000 generated effects once the video ones are
   * all loaded.
   */
  shown: number
  /**
   * Elements of the whole document, not just of the grid.
   */
  nodes: number
  /**
   * How many times the grid grew while scrolling; the last attempt, which times out, is not
   * counted.
   */
  pages: number
  firstPagesMs: number
  lastPagesMs: number
}

/**
 * Uses a new phone page per size, so one size leaves no stored index or scroll position for the
 * next.
 */
async function scrollVideoToEnd(browser: Browser, origin: string, count: number): Promise<DepthFigures> {
  const { context, page } = await phonePage(browser, origin)
  try {
    await withEffects(page, count)
    // The anchored pattern skips buttons whose text merely contains the word.
    await page.locator(`${PANEL} button`, { hasText: /^Video$/ }).click()
    // Lets the grid switch to the Video kind first. The scroll script takes any change of the
    // count as a loaded page, so a late switch would be timed as one.
    await page.waitForTimeout(300)
    // The script runs inside the page, so round trips to Node do not enter the page times. It ends
    // when the count has stood still for 1.5 seconds.
    const result = (await page.evaluate(SCROLL_TO_END)) as { pages: number[]; nodes: number; shown: number }
    // With 25 pages the medians cover pages 1 to 10 and 16 to 25. Under 20 pages the two groups
    // overlap, and with 10 or fewer they are the same pages. With no pages both medians are NaN.
    const ten = Math.min(10, result.pages.length)
    return {
      effects: count,
      shown: result.shown,
      nodes: result.nodes,
      pages: result.pages.length,
      firstPagesMs: median(result.pages.slice(0, ten)),
      lastPagesMs: median(result.pages.slice(-ten)),
    }
  } finally {
    await context.close()
  }
}

// Resolves window.__gmKey with the time from the next key event to the frame after the grid changed.
const KEY_PROBE = `(() => {
  const afterFrame = ${AFTER_FRAME}
  const grid = document.querySelector('${PANEL} .gm-effects__body')
  window.__gmKey = new Promise((resolve) => {
    let start = -1
    const cancel = setTimeout(() => resolve(-1), 5000)
    document.addEventListener('keydown', (event) => (start = event.timeStamp), { capture: true, once: true })
    const observer = new MutationObserver(() => {
      observer.disconnect()
      afterFrame((now) => {
        clearTimeout(cancel)
        resolve(start < 0 ? -1 : now - start)
      })
    })
    observer.observe(grid, { childList: true, subtree: true, characterData: true })
  })
})()`

/**
 * Types into the search box one key at a time and returns the milliseconds from each key event to
 * the frame after the grid changed.
 */
async function keystrokes(browser: Browser, origin: string): Promise<number[]> {
  const { context, page } = await phonePage(browser, origin)
  try {
    await withEffects(page, 1000)
    const input = page.locator(`${PANEL} input`)
    await input.focus()
    const times: number[] = []
    // Types and deletes "neo", "p" and "gl", so the list both narrows and widens. The box is empty
    // again after the twelfth key, which lets each round start from the same state.
    const keys = [
      'n',
      'e',
      'o',
      'Backspace',
      'Backspace',
      'Backspace',
      'p',
      'Backspace',
      'g',
      'l',
      'Backspace',
      'Backspace',
    ]
    // A third of the runs, rounded up: the default of 7 gives 3 rounds, or 36 key presses.
    for (let round = 0; round < Math.max(1, Math.ceil(RUNS / 3)); round++) {
      for (const key of keys) {
        // Installed anew before each press, because its key listener and its observer each serve
        // one event. Installed after the press, it would miss the key.
        await page.evaluate(KEY_PROBE)
        await page.keyboard.press(key)
        // Waits for the probe's promise. It gives -1 if the grid did not change within 5 seconds
        // or changed without a key event, and such a press is left out of the figures.
        const time = (await page.evaluate('window.__gmKey')) as number
        if (time >= 0) times.push(time)
        // let covers of the new cards settle before the next key
        await page.waitForTimeout(250)
      }
    }
    return times
  } finally {
    await context.close()
  }
}

export interface ListsResult {
  depths: DepthFigures[]
  keystrokeMedianMs: number
  keystrokeP95Ms: number
  /**
   * Presses that gave a time, which can be fewer than the keys pressed.
   */
  keystrokes: number
}

/**
 * Builds the app once and runs the three measurements one after another on the same service and
 * browser, so they do not compete for the CPU.
 */
export async function measureLists(): Promise<ListsResult> {
  const appDir = await buildInto(undefined)
  let app: RunningService | undefined
  let browser: Browser | undefined
  try {
    app = await startService({ env: { GLIMMORA_STATIC_DIR: appDir } })
    browser = await launchBrowser()
    const depths = [
      await scrollVideoToEnd(browser, app.origin, 1000),
      await scrollVideoToEnd(browser, app.origin, 10000),
    ]
    const typed = await keystrokes(browser, app.origin)
    return {
      depths,
      keystrokeMedianMs: median(typed),
      keystrokeP95Ms: quantile(typed, 0.95),
      keystrokes: typed.length,
    }
  } finally {
    // Optional calls, because a failed start leaves these unset. The folder goes last, since the
    // service is pointed at it.
    await browser?.close()
    await app?.stop()
    rmSync(appDir, { recursive: true, force: true })
  }
}

export function printLists(result: ListsResult): void {
  console.log(`\nEffects tab lists (Chromium, phone emulation, CPU slowed ${CPU_SLOWDOWN}×)`)
  console.log('  Video scrolled to the end    effects  shown  pages  DOM nodes  ms/page first 10  last 10')
  for (const d of result.depths) {
    console.log(
      `                               ${String(d.effects).padStart(7)} ${String(d.shown).padStart(6)} ${String(d.pages).padStart(6)} ${String(d.nodes).padStart(10)} ${d.firstPagesMs.toFixed(1).padStart(16)} ${d.lastPagesMs.toFixed(1).padStart(8)}`,
    )
  }
  console.log('  (goals: ≤ 800 DOM nodes at any depth and size; time per page flat as the list grows)')
  console.log(
    `  keystroke to painted grid, 1,000 effects: median ${result.keystrokeMedianMs.toFixed(1)} ms, p95 ${result.keystrokeP95Ms.toFixed(1)} ms (${result.keystrokes} keystrokes; goal p95 ≤ 100 ms)`,
  )
}

// Measures only when run directly, so another script can import the functions without starting a
// browser.
if (import.meta.url === `file://${process.argv[1]}`) {
  printLists(await measureLists())
}
