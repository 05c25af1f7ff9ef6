// Tap on a tool card of the Tools tab until the tool setup page is painted with its form, on a
// phone-sized Chromium with the CPU slowed 4×, beside the same tap opening an empty page (the app
// built with an empty component in place of the setup page). Each run is a fresh start, so the
// page's chunk is loaded by the tap as it is for a user.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'

const CPU_SLOWDOWN = 4
const RUNS = Number(process.env.GLIMMORA_BENCH_RUNS) || 7
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TOOL = 'text-to-image'
const FORM = '[data-route="pages/tools/setup"] .gm-setup .gm-rows'
const EMPTY = '[data-route="pages/tools/setup"] .gm-empty-setup'

export interface ToolSetupBenchResult {
  setupMs: number
  emptyMs: number
  ratio: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

function emptySetupPage(): Plugin {
  const empty = join(ROOT, 'bench', 'emptySetupPage.vue')
  return {
    name: 'gm-empty-setup-page',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('/ToolSetupPage.vue') ? empty : null),
  }
}

async function buildApp(empty: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'gm-bench-setup-'))
  await build({
    root: ROOT,
    logLevel: 'error',
    plugins: empty ? [emptySetupPage()] : [],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

// Resolves window.__gmTap with the time from the tap to the frame after `selector` appeared.
// Kept as text: functions compiled for Node may carry helpers the page does not have.
function tapProbe(selector: string): string {
  return `(() => {
    window.__gmTap = new Promise((resolve) => {
      let start = -1
      document.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true })
      const observer = new MutationObserver(() => {
        if (start < 0 || !document.querySelector(${JSON.stringify(selector)})) return
        observer.disconnect()
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now() - start)
          channel.port2.postMessage(0)
        })
      })
      observer.observe(document, { childList: true, subtree: true })
    })
  })()`
}

async function tapOnce(browser: Browser, origin: string, selector: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin })
  await context.addInitScript(() => localStorage.setItem('glimmora:onboarding-seen', '1'))
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto('/#/pages/home/index?tab=tools')
    const card = page.locator(`[data-panel="tools"] .gm-tool-card[data-tool="${TOOL}"]`).first()
    await card.waitFor({ timeout: 60_000 })
    // let the tab settle (covers, idle work) so the tap is measured alone
    await page.waitForTimeout(1500)
    await page.evaluate(tapProbe(selector))
    await card.click()
    return (await page.evaluate('window.__gmTap')) as number
  } finally {
    await context.close()
  }
}

export async function measureToolSetup(): Promise<ToolSetupBenchResult> {
  const appDir = await buildApp(false)
  const emptyDir = await buildApp(true)
  let app: RunningService | undefined
  let empty: RunningService | undefined
  let browser: Browser | undefined
  try {
    app = await startService({ env: { GLIMMORA_STATIC_DIR: appDir } })
    empty = await startService({ env: { GLIMMORA_STATIC_DIR: emptyDir } })
    browser = await launchBrowser()
    const setup: number[] = []
    const floor: number[] = []
    for (let run = 0; run < RUNS; run++) {
      setup.push(await tapOnce(browser, app.origin, FORM))
      floor.push(await tapOnce(browser, empty.origin, EMPTY))
    }
    const setupMs = median(setup)
    const emptyMs = median(floor)
    return { setupMs, emptyMs, ratio: setupMs / emptyMs }
  } finally {
    await browser?.close()
    await app?.stop()
    await empty?.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(emptyDir, { recursive: true, force: true })
  }
}

export function printToolSetup(result: ToolSetupBenchResult): void {
  console.log(
    `\nTool setup page (Chromium, phone emulation, CPU slowed ${CPU_SLOWDOWN}×, medians of ${RUNS} runs)`,
  )
  console.log(`  tap on a tool card to the form painted: ${result.setupMs.toFixed(0)} ms`)
  console.log(`  the same tap opening an empty page:     ${result.emptyMs.toFixed(0)} ms`)
  console.log(`  ratio to the empty page:                ${result.ratio.toFixed(2)}× (goal: at most 1.5×)`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printToolSetup(await measureToolSetup())
}
