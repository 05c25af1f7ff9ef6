// Start-up of the app against the floor, side by side in one run, in Chromium with phone emulation
// and the CPU slowed 4×: the time from navigation until the first effect card's image is painted
// (element timing, the same probe on both pages), warm (a reload after one visit; with the app's
// service worker, after a visit that the worker served) and cold (an empty cache; also over a slow
// network), and the JavaScript and CSS fetched before that paint.
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'
import {
  buildInto,
  CPU_SLOWDOWN,
  HOME,
  median,
  phonePage,
  ROOT,
  RUNS,
  SLOW_NETWORK,
  type Network,
} from './browserSupport.ts'

export const APP_IMAGE = '.gm-effect-card img'
const BLANK_IMAGE = '.gm-blank-card img'

/** What one start recorded (ms since navigation; bytes). */
export interface StartSample {
  painted: number
  /** The document had arrived. */
  documentEnd: number
  /** The first image element of a card was in the page. */
  cardInDom: number
  /** The image's own fetch (0 and 0 when it came from the memory cache). */
  imageStart: number
  imageEnd: number
  /** JavaScript and CSS finished before the paint: bytes on the wire and bodies as sent. */
  files: Array<{ path: string; transfer: number; encoded: number }>
}

export function probe(selector: string): string {
  return `(() => {
    let reached
    const marks = (window.__gmStart = { painted: -1, cardInDom: -1, url: '' })
    marks.reached = new Promise((resolve) => (reached = resolve))
    const tag = (node) => {
      if (node.nodeType !== 1) return
      const found = node.matches(${JSON.stringify(selector)})
        ? [node]
        : [...node.querySelectorAll(${JSON.stringify(selector)})]
      for (const img of found) {
        img.setAttribute('elementtiming', 'gm-first-card')
        if (marks.cardInDom < 0) marks.cardInDom = performance.now()
      }
    }
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) tag(node)
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier !== 'gm-first-card' || marks.painted >= 0) continue
        marks.painted = entry.renderTime || entry.loadTime
        marks.url = entry.url
        reached()
      }
    }).observe({ type: 'element', buffered: true })
  })()`
}

const COLLECT = `(() => {
  const marks = window.__gmStart
  const resources = performance.getEntriesByType('resource')
  const image = resources.find((entry) => entry.name === marks.url)
  const navigation = performance.getEntriesByType('navigation')[0]
  return {
    painted: marks.painted,
    cardInDom: marks.cardInDom,
    documentEnd: navigation ? navigation.responseEnd : 0,
    imageStart: image ? image.startTime : 0,
    imageEnd: image ? image.responseEnd : 0,
    files: resources
      .filter((entry) => /\\.(js|css)$/.test(new URL(entry.name).pathname) && entry.responseEnd <= marks.painted)
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        transfer: entry.transferSize,
        encoded: entry.encodedBodySize,
      })),
  }
})()`

// The wait must not run work of its own in the page while it starts: Playwright's polling waits
// (waitForFunction) evaluate its injected script on the main thread, tens of milliseconds at 4×, in
// the middle of the app's start but after the floor has painted. So the navigation resolves at its
// commit and the page itself tells when the paint was seen.
export async function measureStart(page: Page, go: () => Promise<unknown>): Promise<StartSample> {
  await go()
  await page.evaluate(`Promise.race([
    window.__gmStart.reached,
    new Promise((_, reject) => setTimeout(() => reject(new Error('no card image was painted')), 120000)),
  ])`)
  return (await page.evaluate(COLLECT)) as StartSample
}

/**
 * Waits until the app's service worker (registered after the first paint) controls the page, then
 * makes one visit that the worker serves. The very first reload after the visit that installed the
 * worker is slower once: Chromium does not reuse the images that the uncontrolled visit decoded.
 * Every later start, and every start in a new page, finds what the worker served.
 */
export async function visitServedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 })
  await page.reload()
  await imagesComplete(page, APP_IMAGE)
}

interface Target {
  origin: string
  url: string
  selector: string
  /** Waits until a first visit has left what a warm start reuses. */
  settled(page: Page): Promise<void>
}

export async function imagesComplete(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const first = document.querySelector<HTMLImageElement>(wanted)
      return !!first && first.complete && first.naturalWidth > 0
    },
    selector,
    { timeout: 60_000 },
  )
}

async function start(
  browser: Browser,
  target: Target,
  mode: 'warm' | 'cold',
  network: Network | null = null,
): Promise<StartSample> {
  const session = await phonePage(browser, target.origin)
  try {
    await session.context.addInitScript({ content: probe(target.selector) })
    if (mode === 'warm') {
      await session.page.goto(target.url)
      await target.settled(session.page)
      return await measureStart(session.page, () => session.page.reload({ waitUntil: 'commit' }))
    }
    await session.throttle(network)
    return await measureStart(session.page, () => session.page.goto(target.url, { waitUntil: 'commit' }))
  } finally {
    await session.context.close()
  }
}

export interface StartFigures {
  painted: number
  documentEnd: number
  cardInDom: number
  imageWait: number
  /** JavaScript and CSS before the paint (cold start): files, KB on the wire, KB gzip of the same files. */
  jsFiles: number
  jsWireKb: number
  jsGzipKb: number
  cssWireKb: number
}

export interface FirstPaintResult {
  runs: number
  app: Record<'warm' | 'cold' | 'coldSlow', StartFigures>
  blank: Record<'warm' | 'cold' | 'coldSlow', StartFigures>
}

function figures(samples: StartSample[], dir: string): StartFigures {
  const kb = (bytes: number) => bytes / 1024
  const js = (sample: StartSample) => sample.files.filter((file) => file.path.endsWith('.js'))
  const gzipOf = (path: string) => {
    try {
      return gzipSync(readFileSync(join(dir, path))).length
    } catch {
      return 0
    }
  }
  const last = samples.at(-1)!
  return {
    painted: median(samples.map((s) => s.painted)),
    documentEnd: median(samples.map((s) => s.documentEnd)),
    cardInDom: median(samples.map((s) => s.cardInDom)),
    imageWait: median(samples.map((s) => Math.max(0, s.painted - s.cardInDom))),
    jsFiles: js(last).length,
    jsWireKb: median(samples.map((s) => kb(js(s).reduce((sum, file) => sum + file.encoded, 0)))),
    jsGzipKb: kb(js(last).reduce((sum, file) => sum + gzipOf(file.path), 0)),
    cssWireKb: median(
      samples.map((s) =>
        kb(s.files.filter((file) => file.path.endsWith('.css')).reduce((sum, file) => sum + file.encoded, 0)),
      ),
    ),
  }
}

function firstCover(): string {
  const index = JSON.parse(
    readFileSync(join(ROOT, 'server/content/cdn/ai/effects/video/index.json'), 'utf8'),
  ) as { effects: Array<{ code?: string; enabled?: unknown; cover_data?: string; cover_url?: string }> }
  const first = index.effects.find((effect) => effect.code && effect.enabled !== false)
  return `/cdn/${first?.cover_data || first?.cover_url || ''}`
}

export async function measureFirstPaint(): Promise<FirstPaintResult> {
  const appDir = await buildInto(undefined)
  const withWorker = existsSync(join(appDir, 'sw.js'))
  const blankDir = await buildInto(join(ROOT, 'bench', 'blank'))
  let app: RunningService | undefined
  let blank: RunningService | undefined
  let browser: Browser | undefined
  try {
    app = await startService({ env: { GLIMMORA_STATIC_DIR: appDir } })
    blank = await startService({ env: { GLIMMORA_STATIC_DIR: blankDir } })
    browser = await launchBrowser()
    const appTarget: Target = {
      origin: app.origin,
      url: HOME,
      selector: APP_IMAGE,
      async settled(page) {
        await imagesComplete(page, APP_IMAGE)
        await page.waitForFunction(
          () => (localStorage.getItem('glimmora:effect-index-cache-v1') ?? '').length > 0,
        )
        // the tools load once the page is idle; a warm start finds them stored
        await page.waitForFunction(() => !!localStorage.getItem('glimmora:app-tools-catalog-v1'), null, {
          timeout: 60_000,
        })
        // a warm start comes after visits that the service worker served
        if (withWorker) await visitServedByWorker(page)
      },
    }
    const blankTarget: Target = {
      origin: blank.origin,
      url: `/?img=${encodeURIComponent(firstCover())}`,
      selector: BLANK_IMAGE,
      settled: (page) => imagesComplete(page, BLANK_IMAGE),
    }
    const samples = {
      app: { warm: [] as StartSample[], cold: [] as StartSample[], coldSlow: [] as StartSample[] },
      blank: { warm: [] as StartSample[], cold: [] as StartSample[], coldSlow: [] as StartSample[] },
    }
    // alternate app and floor so that a busy machine weighs on both alike
    for (let run = 0; run < RUNS; run++) {
      for (const [name, target] of [
        ['app', appTarget],
        ['blank', blankTarget],
      ] as const) {
        samples[name].warm.push(await start(browser, target, 'warm'))
        samples[name].cold.push(await start(browser, target, 'cold'))
        if (run < Math.ceil(RUNS / 2))
          samples[name].coldSlow.push(await start(browser, target, 'cold', SLOW_NETWORK))
      }
    }
    const of = (set: typeof samples.app, dir: string) => ({
      warm: figures(set.warm, dir),
      cold: figures(set.cold, dir),
      coldSlow: figures(set.coldSlow, dir),
    })
    return { runs: RUNS, app: of(samples.app, appDir), blank: of(samples.blank, blankDir) }
  } finally {
    await browser?.close()
    await app?.stop()
    await blank?.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(blankDir, { recursive: true, force: true })
  }
}

export function printFirstPaint(result: FirstPaintResult): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8)
  console.log(
    `\nFirst card image painted (Chromium, phone emulation, CPU slowed ${CPU_SLOWDOWN}×, medians of ${result.runs} runs; slow network: 150 ms RTT, 1.6 Mbps, ${Math.ceil(result.runs / 2)} runs)`,
  )
  console.log('                         app     floor    ratio   (goal: warm ≤ 2×)')
  for (const [mode, label] of [
    ['warm', 'warm start'],
    ['cold', 'cold start'],
    ['coldSlow', 'cold, slow network'],
  ] as const) {
    const a = result.app[mode]
    const b = result.blank[mode]
    console.log(
      `  ${label.padEnd(19)} ${ms(a.painted)} ${ms(b.painted)}   ${(a.painted / b.painted).toFixed(2)}×`,
    )
  }
  const w = result.app.warm
  const f = result.blank.warm
  console.log('  warm start, where the time goes (app / floor):')
  console.log(`    document received        ${ms(w.documentEnd)} ${ms(f.documentEnd)}`)
  console.log(`    first card in the page   ${ms(w.cardInDom)} ${ms(f.cardInDom)}`)
  console.log(`    then until its painting  ${ms(w.imageWait)} ${ms(f.imageWait)}`)
  const c = result.app.cold
  console.log(
    `  JavaScript before that paint (cold): ${c.jsFiles} files, ${c.jsWireKb.toFixed(1)} KB on the wire (brotli), ${c.jsGzipKb.toFixed(1)} KB gzip (goal ≤ 60); CSS ${c.cssWireKb.toFixed(1)} KB on the wire`,
  )
  console.log(
    `  the floor's JavaScript: ${result.blank.cold.jsWireKb.toFixed(1)} KB on the wire, ${result.blank.cold.jsGzipKb.toFixed(1)} KB gzip`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printFirstPaint(await measureFirstPaint())
}
