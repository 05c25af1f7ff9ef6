// Taps that open a setup page, until the page is painted with its form, on a phone-sized Chromium
// with the CPU slowed 4×, each beside the same tap opening an empty page (the app built with an
// empty component in place of both setup pages), alternating in one run: a tool card of the Tools
// tab (the first tool, which the tab draws ahead once idle; a tool not drawn ahead; the first tool
// tapped as soon as its card shows, before the idle work) and an effect card of the Effects tab.
// Each run is a fresh start, so the page's code is loaded as it is for a user.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'
import { CPU_SLOWDOWN, median, quantile, ROOT, RUNS } from './browserSupport.ts'

const EMPTY = '.gm-empty-setup'
const TOOL_PAGE = '[data-route="pages/tools/setup"]'
const EFFECT_PAGE = '[data-route="pages/effects/setup"]'

export interface TapCase {
  key: string
  label: string
  /** Where the run starts. */
  url: string
  /** The card tapped. */
  card: string
  /** The page, and inside it what counts as the form. */
  page: string
  form: string
  /** Tapped as soon as the card shows, instead of after the tab has settled. */
  early?: boolean
}

export const TAP_CASES: readonly TapCase[] = [
  {
    key: 'tool',
    label: 'tool card (the first tool) to the form painted',
    url: '/#/pages/home/index?tab=tools',
    card: '[data-panel="tools"] .gm-tool-card[data-tool="text-to-image"]',
    page: TOOL_PAGE,
    form: '.gm-setup .gm-rows',
  },
  {
    key: 'toolNotAhead',
    label: 'tool card not drawn ahead (image-upscaler)',
    url: '/#/pages/home/index?tab=tools',
    card: '[data-panel="tools"] .gm-tool-card[data-tool="image-upscaler"]',
    page: TOOL_PAGE,
    form: '.gm-setup .gm-rows',
  },
  {
    key: 'toolEarly',
    label: 'the first tool tapped early (before the idle work)',
    url: '/#/pages/home/index?tab=tools',
    card: '[data-panel="tools"] .gm-tool-card[data-tool="text-to-image"]',
    page: TOOL_PAGE,
    form: '.gm-setup .gm-rows',
    early: true,
  },
  {
    key: 'effect',
    label: 'effect card to the form painted',
    url: '/#/pages/home/index?tab=create',
    card: '[data-panel="create"] .gm-effect-card',
    page: EFFECT_PAGE,
    form: '.gm-effect-form',
  },
]

export interface TapFigures {
  appMs: number
  emptyMs: number
  ratio: number
  /** Ratios of the runs (each run's tap against the floor's run beside it): lowest and highest quartile. */
  ratioLow: number
  ratioHigh: number
}

export type ToolSetupBenchResult = Record<string, TapFigures>

function emptySetupPages(): Plugin {
  const empty = join(ROOT, 'bench', 'emptySetupPage.vue')
  return {
    name: 'gm-empty-setup-page',
    enforce: 'pre',
    resolveId: (source) =>
      source.endsWith('/ToolSetupPage.vue') || source.endsWith('/EffectSetupPage.vue') ? empty : null,
  }
}

async function buildApp(empty: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'gm-bench-setup-'))
  await build({
    root: ROOT,
    logLevel: 'error',
    plugins: empty ? [emptySetupPages()] : [],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

// Resolves window.__gmTap with the time from the tap to the frame after `selector` appeared.
// Kept as text: functions compiled for Node may carry helpers the page does not have.
export function tapProbe(selector: string): string {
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

async function tapOnce(browser: Browser, origin: string, tap: TapCase, form: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin })
  await context.addInitScript(() => localStorage.setItem('glimmora:onboarding-seen', '1'))
  const probe = tapProbe(`${tap.page} ${form}`)
  // for an early tap the probe is in place before the app starts, so that the tap waits for nothing
  if (tap.early) await context.addInitScript({ content: probe })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(tap.url)
    const card = page.locator(tap.card).first()
    await card.waitFor({ timeout: 60_000 })
    if (!tap.early) {
      // let the tab settle (covers, idle work) so the tap is measured alone
      await page.waitForTimeout(1500)
      await page.evaluate(probe)
    }
    await card.click()
    return (await page.evaluate('window.__gmTap')) as number
  } finally {
    await context.close()
  }
}

export async function measureToolSetup(cases: readonly TapCase[] = TAP_CASES): Promise<ToolSetupBenchResult> {
  const appDir = await buildApp(false)
  const emptyDir = await buildApp(true)
  let app: RunningService | undefined
  let empty: RunningService | undefined
  let browser: Browser | undefined
  try {
    app = await startService({ env: { GLIMMORA_STATIC_DIR: appDir } })
    empty = await startService({ env: { GLIMMORA_STATIC_DIR: emptyDir } })
    browser = await launchBrowser()
    const samples = new Map(cases.map((tap) => [tap.key, { app: [] as number[], empty: [] as number[] }]))
    // alternate the cases and the builds so that a busy machine weighs on all alike
    for (let run = 0; run < RUNS; run++)
      for (const tap of cases) {
        const set = samples.get(tap.key)!
        set.app.push(await tapOnce(browser, app.origin, tap, tap.form))
        set.empty.push(await tapOnce(browser, empty.origin, tap, EMPTY))
      }
    const result: ToolSetupBenchResult = {}
    for (const [key, set] of samples) {
      const ratios = set.app.map((ms, i) => ms / set.empty[i]!)
      const appMs = median(set.app)
      const emptyMs = median(set.empty)
      result[key] = {
        appMs,
        emptyMs,
        ratio: appMs / emptyMs,
        ratioLow: quantile(ratios, 0.25),
        ratioHigh: quantile(ratios, 0.75),
      }
    }
    return result
  } finally {
    await browser?.close()
    await app?.stop()
    await empty?.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(emptyDir, { recursive: true, force: true })
  }
}

export function printToolSetup(result: ToolSetupBenchResult, cases: readonly TapCase[] = TAP_CASES): void {
  console.log(
    `\nTaps to a setup page (Chromium, phone emulation, CPU slowed ${CPU_SLOWDOWN}×, medians of ${RUNS} runs; the ratio's quartiles of the runs)`,
  )
  console.log('                                                          page    empty   ratio   (goal: ≤ 1.5×)')
  for (const tap of cases) {
    const figures = result[tap.key]
    if (!figures) continue
    console.log(
      `  ${tap.label.padEnd(52)} ${`${figures.appMs.toFixed(0)} ms`.padStart(7)} ${`${figures.emptyMs.toFixed(0)} ms`.padStart(7)}   ${figures.ratio.toFixed(2)}× (${figures.ratioLow.toFixed(2)}–${figures.ratioHigh.toFixed(2)})`,
    )
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.env.GLIMMORA_BENCH_TAPS?.split(',')
  const cases = only ? TAP_CASES.filter((tap) => only.includes(tap.key)) : TAP_CASES
  printToolSetup(await measureToolSetup(cases), cases)
}
