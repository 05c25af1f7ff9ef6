// Browser measurements of the Mine tab with 2,000 creations on a phone-sized Chromium: the DOM
// nodes of the grid after scrolling to the end (every page loaded), and the frame time while
// scrolling back up with the CPU slowed 4×.
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.ts'
import { addCreations, countCreations } from '../e2e/support/creations.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'
import { buildInto } from './browserSupport.ts'

/**
 * A target for the account, not the number added: measureMine tops the account up by the
 * difference to what it already holds.
 */
const CREATIONS = 2000
const CPU_SLOWDOWN = 4
/**
 * Only printed beside the result; going over it fails nothing.
 */
const NODE_GOAL = 800
export const DEMO = { email: 'demo@glimmora.app', password: 'glimmora-demo' }
const MINE = '[data-panel="tasks"]'

export interface MineBenchResult {
  creations: number
  gridNodes: number
  cards: number
  rows: number
  frameMedianMs: number
  frameP95Ms: number
  frames: number
}

/**
 * Picks a measured value without interpolating, for q from 0 to 1. With 240 frame times, q 0.95
 * gives index floor(228) = 228, the 229th smallest; q 1 would give 240 and is held at 239. An
 * empty list reads index -1 and so gives NaN. The copy keeps the caller's order.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
}

/**
 * Signs in through the real form in a context of its own and hands back only the stored session,
 * so the measured page later starts in a fresh context without the sign-in's leftovers. The result
 * is an empty string if the app stored no session.
 */
export async function signIn(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin })
  // An init script runs before the page's own scripts, so the app finds the flag at its first
  // read.
  await context.addInitScript(() => localStorage.setItem('glimmora:onboarding-seen', '1'))
  const page = await context.newPage()
  try {
    await page.goto('/#/pages/auth/email')
    await page.getByPlaceholder('Email').fill(DEMO.email)
    await page.getByPlaceholder('Password').fill(DEMO.password)
    await page.getByRole('button', { name: 'Sign in' }).click()
    // The move to the home page is the sign that the sign-in went through; reading the storage
    // right after the click could come too early.
    await page.waitForFunction(() => location.hash.includes('pages/home/index'))
    return await page.evaluate(() => localStorage.getItem('glimmora:session') ?? '')
  } finally {
    await context.close()
  }
}

/**
 * Jumps to the bottom again and again, since each loaded page makes the scroller taller and
 * scrollHeight has to be read anew. The end is known only by the exact text of the foot, so a
 * change of that wording in the app makes this run into the deadline and throw.
 */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = page.locator(`${MINE} .gm-pull__scroll`)
  const deadline = Date.now() + 5 * 60_000
  while (Date.now() < deadline) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const done = await page.evaluate(
      (selector) => document.querySelector(selector)?.textContent?.trim() === 'All creations loaded',
      `${MINE} .gm-mine__foot`,
    )
    if (done) return
    await page.waitForTimeout(50)
  }
  throw new Error('The Mine tab did not load every page within 5 minutes')
}

// Scrolls up by `step` px each frame for `count` frames and gives the time between frames.
const SCROLL_FRAMES = `(async ({ selector, step, count }) => {
  const el = document.querySelector(selector)
  const times = []
  let last = await new Promise((done) => requestAnimationFrame(done))
  for (let i = 0; i < count; i++) {
    el.scrollTop = Math.max(0, el.scrollTop - step)
    const now = await new Promise((done) => requestAnimationFrame(done))
    times.push(now - last)
    last = now
  }
  return times
})`

export async function measureMine(): Promise<MineBenchResult> {
  const appDir = await buildInto(undefined)
  let service: RunningService | undefined
  let browser: Browser | undefined
  try {
    service = await startService({ env: { GLIMMORA_STATIC_DIR: appDir } })
    browser = await launchBrowser()
    const session = await signIn(browser, service.origin)
    // Done before the measured page opens, so its list is loaded from the full set. An account
    // that already holds 30 creations gets 1,970 more.
    addCreations(service, DEMO.email, CREATIONS - countCreations(service, DEMO.email))
    const context = await browser.newContext({ ...PHONE, baseURL: service.origin })
    // The function runs in the page and cannot see variables of this process, so the session goes
    // in as an argument.
    await context.addInitScript((stored) => {
      localStorage.setItem('glimmora:onboarding-seen', '1')
      localStorage.setItem('glimmora:session', stored)
    }, session)
    const page = await context.newPage()
    await page.goto('/#/pages/home/index?tab=tasks')
    await page.locator(`${MINE} .gm-mine__cell`).first().waitFor({ timeout: 60_000 })
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    const { gridNodes, cards, rows } = await page.evaluate((selector) => {
      const grid = document.querySelector(`${selector} .gm-mine__grid`)
      // Sizes are in units of 1/750 of the panel's width. A panel 376 px wide would be awkward to
      // follow; at 375 px a unit is 0.5 px, a row 229 px and the gap 9 px, so three rows are 678
      // px high and (678 + 9) / 229 gives 3 again.
      const unit = (document.querySelector(selector)?.clientWidth ?? 0) / 750
      return {
        gridNodes: grid ? grid.querySelectorAll('*').length + 1 : 0,
        cards: grid ? grid.querySelectorAll('.gm-mine__cell').length : 0,
        // The grid is 458 units per row less one gap of 18: the rows it holds for the loaded items.
        rows: grid && unit > 0 ? Math.round((grid.clientHeight + 18 * unit) / (458 * unit)) : 0,
      }
    }, MINE)

    const cdp = await context.newCDPSession(page)
    // Slowed only now, so the loading of 2,000 creations runs at full speed and just the scroll is
    // measured slow.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // The script is the text of a function, so the call is put together as text too, with its
    // arguments as JSON. It moves up at most 240 × 120 = 28,800 px.
    const times = (await page.evaluate(
      `${SCROLL_FRAMES}(${JSON.stringify({
        selector: `${MINE} .gm-pull__scroll`,
        step: 120,
        count: 240,
      })})`,
    )) as number[]
    await context.close()
    return {
      creations: CREATIONS,
      gridNodes,
      cards,
      rows,
      frameMedianMs: quantile(times, 0.5),
      frameP95Ms: quantile(times, 0.95),
      frames: times.length,
    }
  } finally {
    // Either may be undefined when an earlier step threw. The browser goes first, then the service
    // it talks to, and last the directory that service reads.
    await browser?.close()
    await service?.stop()
    rmSync(appDir, { recursive: true, force: true })
  }
}

export function printMine(result: MineBenchResult): void {
  console.log(`\nMine tab (Chromium, phone emulation, ${result.creations.toLocaleString('en-US')} creations)`)
  console.log(
    `  DOM nodes of the grid after scrolling to the end: ${result.gridNodes} (${result.cards} cards of ${result.rows} rows; goal ≤ ${NODE_GOAL})`,
  )
  console.log(
    `  frame time scrolling up, CPU slowed ${CPU_SLOWDOWN}×: median ${result.frameMedianMs.toFixed(1)} ms, p95 ${result.frameP95Ms.toFixed(1)} ms (${result.frames} frames)`,
  )
}

// True only when this module is started directly, so bench/run.ts can import it without setting
// off a measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  printMine(await measureMine())
}
