// Browser measurements of the Effects tab on a phone-sized Chromium with the CPU slowed 4×:
// (1) a warm start (second load, the effect index stored) until the first effect cards are painted,
//     beside a blank Vue page served the same way, as the floor;
// (2) a keystroke in the search box until the grid is updated, with 1,000 effects.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'
import { generatedIndexes } from './effectsFixture.ts'

/**
 * Builds the app and a blank page, serves each from its own service and drives both in one
 * browser. Every start gets a fresh browser context, so nothing stored by one run can warm up the
 * next. The timings are taken inside the page by probes injected as text, which keeps the round
 * trip between Node and the browser out of the numbers. Warm starts are reported as medians beside
 * the blank page's, and keystrokes are timed separately against generated effect indexes.
 */
const CPU_SLOWDOWN = 4
const RUNS = Number(process.env.GLIMMORA_BENCH_RUNS) || 7
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const HOME = '/#/pages/home/index?tab=create'

export interface TabsBenchResult {
  warmStartMs: number
  blankMs: number
  ratio: number
  keystrokeMs: number
  keystrokes: number
}

/**
 * Averages the two middle values of an even count, so 10, 20, 30, 40 gives 25. An empty list gives
 * NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * Without a root, the app is built with its own Vite config; with one, the config file is ignored
 * and that directory is built on defaults. The caller owns the returned temporary directory and
 * must delete it.
 */
export async function buildInto(root: string | undefined): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'gm-bench-tabs-'))
  await build({
    ...(root ? { root, configFile: false } : { root: ROOT }),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

// Records, once `selector` is in the page, the time after the next frame was drawn (ms since
// navigation). Kept as text: functions compiled for Node may carry helpers the page does not have.
const AFTER_FRAME = `(done) => requestAnimationFrame(() => {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => done(performance.now())
  channel.port2.postMessage(0)
})`

/**
 * Returns script text to be run before the page's own scripts. It watches the document itself,
 * since the body does not exist yet, and disconnects at the first match so the time is set only
 * once. JSON.stringify turns the selector into a quoted literal, so quotes inside it cannot break
 * the script.
 */
function paintProbe(selector: string): string {
  return `(() => {
    const afterFrame = ${AFTER_FRAME}
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return
      observer.disconnect()
      afterFrame((time) => (window.__gmPainted = time))
    })
    observer.observe(document, { childList: true, subtree: true })
  })()`
}

/**
 * The onboarding flag is written by an init script, so it is in place before the app's code runs
 * on every load. The CPU limit goes through the DevTools protocol, which ties this to Chromium.
 * The caller closes the context.
 */
async function phonePage(browser: Browser, origin: string) {
  const context = await browser.newContext({ ...PHONE, baseURL: origin })
  await context.addInitScript(() => localStorage.setItem('glimmora:onboarding-seen', '1'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

async function paintedAfterReload(page: Page, selector: string): Promise<number> {
  // Init scripts act on later navigations only, so the visit already made is not probed and the
  // value read below comes from the reload. There, performance.now() counts from the start of that
  // navigation.
  await page.addInitScript({ content: paintProbe(selector) })
  await page.reload()
  await page.waitForFunction(
    () => (window as unknown as { __gmPainted?: number }).__gmPainted !== undefined,
    null,
    {
      timeout: 60_000,
    },
  )
  return page.evaluate(() => (window as unknown as { __gmPainted: number }).__gmPainted)
}

/**
 * The first visit only fills the caches and is not timed; the reload in the same context is the
 * warm start.
 */
async function warmStart(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await phonePage(browser, origin)
  try {
    await page.goto(HOME)
    await page.locator('.gm-effect-card').first().waitFor({ timeout: 60_000 })
    // Cards can appear before the index has been stored, and reloading too early would measure a
    // start without it.
    await page.waitForFunction(
      () => (localStorage.getItem('glimmora:effect-index-cache-v1') ?? '').length > 0,
    )
    return await paintedAfterReload(page, '.gm-effect-card')
  } finally {
    await context.close()
  }
}

/**
 * Takes the same path as the warm start, visit then reload, so the two figures differ by the page
 * and not by the method.
 */
async function blankStart(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await phonePage(browser, origin)
  try {
    await page.goto('/')
    await page.locator('.gm-blank-ready').waitFor()
    return await paintedAfterReload(page, '.gm-blank-ready')
  } finally {
    await context.close()
  }
}

// Resolves window.__gmKey with the time from the next key event to the frame after the grid changed.
const KEY_PROBE = `(() => {
  const afterFrame = ${AFTER_FRAME}
  const grid = document.querySelector('[data-panel="create"] .gm-effects__body')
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

// Times keystrokes from the key event to the frame after the grid changed.
async function keystrokes(browser: Browser, origin: string): Promise<number[]> {
  const { context, page } = await phonePage(browser, origin)
  const indexes = generatedIndexes(1000, 'ai/effects/video/covers/neon-dance.webp')
  // Registered before the page is opened, so the app's index requests are answered with the
  // generated effects from the start.
  await page.route('**/cdn/ai/effects/*/index.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: route.request().url().includes('/image/') ? indexes.image : indexes.video,
    }),
  )
  try {
    await page.goto(HOME)
    await page.locator('.gm-effect-card').first().waitFor({ timeout: 60_000 })
    const input = page.locator('[data-panel="create"] input')
    await input.focus()
    const times: number[] = []
    // Each typed letter is deleted again, so the box is empty after the last key and every round
    // starts from the same state.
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
    // With the default 7 runs this makes ceil(7 / 3) = 3 rounds of 12 keys, so up to 36 timings.
    for (let round = 0; round < Math.max(1, Math.ceil(RUNS / 3)); round++) {
      for (const key of keys) {
        // The probe resolves only once, so it is installed anew for each key, and before the press
        // so that neither the event nor the grid change is missed.
        await page.evaluate(KEY_PROBE)
        await page.keyboard.press(key)
        const time = (await page.evaluate('window.__gmKey')) as number
        // A value of -1 means the grid did not change within five seconds or changed without a key
        // event; such keys are left out.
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

export async function measureTabs(): Promise<TabsBenchResult> {
  const appDir = await buildInto(undefined)
  const blankDir = await buildInto(join(ROOT, 'bench', 'blank'))
  let app: RunningService | undefined
  let blank: RunningService | undefined
  let browser: Browser | undefined
  try {
    app = await startService({ env: { GLIMMORA_STATIC_DIR: appDir } })
    blank = await startService({ env: { GLIMMORA_STATIC_DIR: blankDir } })
    browser = await launchBrowser()
    const warm: number[] = []
    const floor: number[] = []
    for (let run = 0; run < RUNS; run++) {
      // Warm and blank starts alternate, so a machine that slows down during the bench affects
      // both sides alike.
      warm.push(await warmStart(browser, app.origin))
      floor.push(await blankStart(browser, blank.origin))
    }
    const typed = await keystrokes(browser, app.origin)
    const warmStartMs = median(warm)
    const blankMs = median(floor)
    // The ratio is what compares across machines, as the blank page carries the same browser and
    // throttling costs. With no usable keystroke, the figure is NaN and the count is 0.
    return {
      warmStartMs,
      blankMs,
      ratio: warmStartMs / blankMs,
      keystrokeMs: typed.length ? median(typed) : Number.NaN,
      keystrokes: typed.length,
    }
  } finally {
    // Any of these may be undefined if an earlier start failed, hence the optional calls. The
    // built directories go last, once no service is serving from them.
    await browser?.close()
    await app?.stop()
    await blank?.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(blankDir, { recursive: true, force: true })
  }
}

export function printTabs(result: TabsBenchResult): void {
  console.log(
    `\nEffects tab (Chromium, phone emulation, CPU slowed ${CPU_SLOWDOWN}×, medians of ${RUNS} runs)`,
  )
  console.log(`  warm start to first effect cards painted: ${result.warmStartMs.toFixed(0)} ms`)
  console.log(`  blank Vue page served the same way:       ${result.blankMs.toFixed(0)} ms`)
  console.log(`  ratio to the blank page:                  ${result.ratio.toFixed(2)}×`)
  console.log(
    `  keystroke to updated grid, 1,000 effects: ${result.keystrokeMs.toFixed(1)} ms (${result.keystrokes} keystrokes)`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printTabs(await measureTabs())
}
