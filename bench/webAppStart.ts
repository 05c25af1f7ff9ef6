// The web app's start with its service worker against the same app built without it, side by side
// in one run, in Chromium with phone emulation and the CPU slowed 4×: the time from navigation
// until the first effect card's image is painted. Warm: a reload after a first visit and a second
// one (which the worker served, where there is one); reopened: the app opened again in a new page
// after those visits, as a home screen icon does; the first reload right after the visit that
// installed the worker; and the start with the network down after those visits (only the build
// with the worker can start then).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'
import { CPU_SLOWDOWN, HOME, median, phonePage, ROOT, RUNS } from './browserSupport.ts'
import { APP_IMAGE, imagesComplete, measureStart, probe, visitServedByWorker } from './firstPaint.ts'

type Mode = 'warm' | 'reopened' | 'firstReload' | 'offline'

export interface WebAppStartResult {
  runs: number
  withWorker: Record<Mode, number>
  without: Record<'warm' | 'reopened', number>
}

function buildApp(withWorker: boolean): string {
  const outDir = mkdtempSync(join(tmpdir(), 'gm-bench-worker-'))
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', GLIMMORA_SERVICE_WORKER: withWorker ? 'on' : 'off' },
    },
  )
  if (result.status !== 0) throw new Error('build failed')
  return outDir
}

async function start(browser: Browser, origin: string, mode: Mode, withWorker: boolean): Promise<number> {
  const session = await phonePage(browser, origin)
  try {
    await session.context.addInitScript({ content: probe(APP_IMAGE) })
    let page = session.page
    await page.goto(HOME)
    await imagesComplete(page, APP_IMAGE)
    await page.waitForFunction(() => !!localStorage.getItem('glimmora:app-tools-catalog-v1'), null, {
      timeout: 60_000,
    })
    if (mode === 'firstReload') {
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 })
    } else if (withWorker) {
      await visitServedByWorker(page)
    } else {
      await page.reload()
      await imagesComplete(page, APP_IMAGE)
    }
    if (mode === 'offline') await session.context.setOffline(true)
    if (mode === 'reopened') {
      page = await session.context.newPage()
      await session.page.close()
      const cdp = await session.context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      return (await measureStart(page, () => page.goto(HOME, { waitUntil: 'commit' }))).painted
    }
    return (await measureStart(page, () => page.reload({ waitUntil: 'commit' }))).painted
  } finally {
    await session.context.close()
  }
}

export async function measureWebAppStart(): Promise<WebAppStartResult> {
  const withDir = buildApp(true)
  const withoutDir = buildApp(false)
  let withService: RunningService | undefined
  let withoutService: RunningService | undefined
  let browser: Browser | undefined
  try {
    withService = await startService({ env: { GLIMMORA_STATIC_DIR: withDir } })
    withoutService = await startService({ env: { GLIMMORA_STATIC_DIR: withoutDir } })
    browser = await launchBrowser()
    const runs: Array<[string, string, Mode, boolean]> = [
      ['with:warm', withService.origin, 'warm', true],
      ['without:warm', withoutService.origin, 'warm', false],
      ['with:reopened', withService.origin, 'reopened', true],
      ['without:reopened', withoutService.origin, 'reopened', false],
      ['with:firstReload', withService.origin, 'firstReload', true],
      ['with:offline', withService.origin, 'offline', true],
    ]
    const samples = new Map<string, number[]>()
    // alternate the builds so that a busy machine weighs on both alike
    for (let run = 0; run < RUNS; run++)
      for (const [key, origin, mode, worker] of runs) {
        const list = samples.get(key) ?? []
        list.push(await start(browser, origin, mode, worker))
        samples.set(key, list)
      }
    const of = (key: string) => median(samples.get(key) ?? [])
    return {
      runs: RUNS,
      withWorker: {
        warm: of('with:warm'),
        reopened: of('with:reopened'),
        firstReload: of('with:firstReload'),
        offline: of('with:offline'),
      },
      without: { warm: of('without:warm'), reopened: of('without:reopened') },
    }
  } finally {
    await browser?.close()
    await withService?.stop()
    await withoutService?.stop()
    rmSync(withDir, { recursive: true, force: true })
    rmSync(withoutDir, { recursive: true, force: true })
  }
}

export function printWebAppStart(result: WebAppStartResult): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8)
  const { withWorker: w, without: o } = result
  console.log(
    `\nStart with the service worker, first card image painted (Chromium, phone emulation, CPU slowed ${CPU_SLOWDOWN}×, medians of ${result.runs} runs)`,
  )
  console.log('                               with    without   ratio   (goal: ≤ 1)')
  console.log(`  warm start (reload)      ${ms(w.warm)}   ${ms(o.warm)}   ${(w.warm / o.warm).toFixed(2)}×`)
  console.log(
    `  reopened in a new page   ${ms(w.reopened)}   ${ms(o.reopened)}   ${(w.reopened / o.reopened).toFixed(2)}×`,
  )
  console.log(`  first reload after the install (once):     ${ms(w.firstReload)}`)
  console.log(
    `  offline start, with the worker:            ${ms(w.offline)}   (without it the browser's error page)`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printWebAppStart(await measureWebAppStart())
}
