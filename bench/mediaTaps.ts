// Media of a creation painted, in Chromium with phone emulation and the CPU slowed 4×, each beside
// its floor in one run: a tap on a card of the Mine tab until the sheet's image is painted (or its
// video's first frame is shown), beside the same tap on a plain page that puts the plain element
// (an image, a muted video) on top; and the result page at a warm start (a reload after a visit)
// until its image or its video's first frame is shown, beside a Vue page showing the same file.
// Both sides are served from one service (the floor pages are copied into the app's build), with
// the service worker kept out, so they share the files and the HTTP cache.
import { cpSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.ts'
import { addCreations } from '../e2e/support/creations.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'
import { buildInto, CPU_SLOWDOWN, median, quantile, ROOT, RUNS } from './browserSupport.ts'
import { DEMO, signIn } from './mineBrowser.ts'

type Kind = 'image' | 'video'

const MINE = '/#/pages/home/index?tab=tasks'
const SHEET_IMAGE = '.gm-mine-sheet .gm-gallery__page img.gm-persistent-image__img'
const SHEET_VIDEO = '.gm-mine-sheet video'
const RESULT_IMAGE = '.gm-result-page .gm-gallery__page img.gm-persistent-image__img'
const RESULT_VIDEO = '.gm-result-page video'

// Marks when the watched media is first painted: an image at the frame after it is decoded (its
// element may be inside a sheet that slides in, where element timing does not see it), a video at
// its first presented frame. Starts at the tap (the click's time stamp) or, without one, at
// navigation. Kept as text: functions compiled for Node may carry helpers the page does not have.
function paintProbe(selector: string, kind: Kind, fromTap: boolean): string {
  return `(() => {
    let start = ${fromTap ? -1 : 0}
    let reached
    const marks = (window.__gmMedia = { painted: -1, inDom: -1 })
    marks.done = new Promise((resolve) => (reached = resolve))
    const finish = (time) => {
      if (marks.painted >= 0) return
      marks.painted = time - start
      reached(marks.painted)
    }
    const afterFrame = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => finish(performance.now())
        channel.port2.postMessage(0)
      })
    ${fromTap ? `document.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true })` : ''}
    const seen = new WeakSet()
    const watch = (el) => {
      if (seen.has(el) || start < 0 || !el.getAttribute('src')) return
      seen.add(el)
      if (marks.inDom < 0) marks.inDom = performance.now() - start
      ${
        kind === 'image'
          ? `el.decode().then(afterFrame, () => undefined)`
          : `if (el.requestVideoFrameCallback) el.requestVideoFrameCallback((now) => finish(now))`
      }
    }
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(${JSON.stringify(selector)})) watch(el)
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] })
  })()`
}

const WAIT = `Promise.race([
  window.__gmMedia.done,
  new Promise((_, reject) => setTimeout(() => reject(new Error('the media was not painted')), 60000)),
])`

interface Setup {
  service: RunningService
  session: string
  /** The file each kind's sheet shows, and the creation. */
  files: Record<Kind, string>
  tasks: Record<Kind, string>
}

async function phone(browser: Browser, origin: string, session: string) {
  const context = await browser.newContext({ ...PHONE, baseURL: origin, serviceWorkers: 'block' })
  await context.addInitScript((stored) => {
    localStorage.setItem('glimmora:onboarding-seen', '1')
    localStorage.setItem('glimmora:session', stored)
  }, session)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

const cardOf = (kind: Kind) => `.gm-mine-card:has(.gm-mine-card__media--${kind})`

async function tapMine(browser: Browser, setup: Setup, kind: Kind): Promise<number> {
  const { context, page } = await phone(browser, setup.service.origin, setup.session)
  try {
    await page.addInitScript({
      content: paintProbe(kind === 'image' ? SHEET_IMAGE : SHEET_VIDEO, kind, true),
    })
    await page.goto(MINE)
    const card = page.locator(cardOf(kind)).first()
    await card.waitFor({ timeout: 60_000 })
    await settle(page)
    await card.click()
    return (await page.evaluate(WAIT)) as number
  } finally {
    await context.close()
  }
}

async function tapPlain(browser: Browser, setup: Setup, kind: Kind): Promise<number> {
  const { context, page } = await phone(browser, setup.service.origin, setup.session)
  try {
    await page.addInitScript({ content: paintProbe('.gm-plain-media', kind, true) })
    await page.goto(`/bench-plain/index.html?kind=${kind}&src=${encodeURIComponent(setup.files[kind])}`)
    const card = page.locator('.gm-plain-card')
    await card.waitFor({ timeout: 60_000 })
    await settle(page)
    await card.click()
    return (await page.evaluate(WAIT)) as number
  } finally {
    await context.close()
  }
}

// A warm start: the page is visited once, then reloaded.
async function startWarm(
  browser: Browser,
  setup: Setup,
  url: string,
  selector: string,
  kind: Kind,
): Promise<number> {
  const { context, page } = await phone(browser, setup.service.origin, setup.session)
  try {
    await page.addInitScript({ content: paintProbe(selector, kind, false) })
    await page.goto(url)
    await page.evaluate(WAIT)
    await settle(page)
    await page.reload({ waitUntil: 'commit' })
    return (await page.evaluate(WAIT)) as number
  } finally {
    await context.close()
  }
}

// the page's idle work (covers, preloads) is done before the measured step
const settle = (page: Page) => page.waitForTimeout(1500)

// Opens each card once to read the file its sheet shows.
async function discover(
  browser: Browser,
  service: RunningService,
  session: string,
  tasks: Record<Kind, string>,
): Promise<Setup> {
  const { context, page } = await phone(browser, service.origin, session)
  try {
    const files = {} as Record<Kind, string>
    await page.goto(MINE)
    for (const kind of ['image', 'video'] as const) {
      const card = page.locator(cardOf(kind)).first()
      await card.waitFor({ timeout: 60_000 })
      await card.click()
      const media = page.locator(kind === 'image' ? SHEET_IMAGE : SHEET_VIDEO).first()
      await media.waitFor({ timeout: 60_000 })
      files[kind] = await media.evaluate(
        (el) => (el as HTMLImageElement | HTMLVideoElement).currentSrc || (el as HTMLImageElement).src,
      )
      await page.locator('.gm-mine-sheet__close').click()
      await page.waitForTimeout(400)
    }
    return { service, session, files, tasks }
  } finally {
    await context.close()
  }
}

export interface MediaFigures {
  appMs: number
  floorMs: number
  ratio: number
  ratioLow: number
  ratioHigh: number
}

export type MediaTapsResult = Record<'mineImage' | 'mineVideo' | 'resultImage' | 'resultVideo', MediaFigures>

function figures(app: number[], floor: number[]): MediaFigures {
  const ratios = app.map((ms, i) => ms / floor[i]!)
  const appMs = median(app)
  const floorMs = median(floor)
  return {
    appMs,
    floorMs,
    ratio: appMs / floorMs,
    ratioLow: quantile(ratios, 0.25),
    ratioHigh: quantile(ratios, 0.75),
  }
}

export async function measureMediaTaps(): Promise<MediaTapsResult> {
  const appDir = await buildInto(undefined)
  const blankDir = await buildInto(join(ROOT, 'bench', 'blank'))
  // the floor pages beside the app, so that both load the same files from one origin
  cpSync(join(blankDir, 'assets'), join(appDir, 'assets'), { recursive: true })
  mkdirSync(join(appDir, 'bench-blank'))
  cpSync(join(blankDir, 'index.html'), join(appDir, 'bench-blank', 'index.html'))
  cpSync(join(ROOT, 'bench', 'plainMedia'), join(appDir, 'bench-plain'), { recursive: true })
  let service: RunningService | undefined
  let browser: Browser | undefined
  try {
    service = await startService({ env: { GLIMMORA_STATIC_DIR: appDir } })
    browser = await launchBrowser()
    const session = await signIn(browser, service.origin)
    // the newest two creations: a video, and above it an image
    const video = addCreations(service, DEMO.email, 1, 'video')[0]!
    const image = addCreations(service, DEMO.email, 1, 'image')[0]!
    const setup = await discover(browser, service, session, { image, video })
    const samples = {
      mineImage: { app: [] as number[], floor: [] as number[] },
      mineVideo: { app: [] as number[], floor: [] as number[] },
      resultImage: { app: [] as number[], floor: [] as number[] },
      resultVideo: { app: [] as number[], floor: [] as number[] },
    }
    const resultUrl = (kind: Kind) => `/#/pages/result/index?taskId=${setup.tasks[kind]}`
    const blankUrl = (kind: Kind) =>
      `/bench-blank/index.html?${kind === 'image' ? 'full' : 'video'}=${encodeURIComponent(setup.files[kind])}`
    // alternate app and floor so that a busy machine weighs on both alike
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['image', 'video'] as const) {
        const mine = kind === 'image' ? samples.mineImage : samples.mineVideo
        mine.app.push(await tapMine(browser, setup, kind))
        mine.floor.push(await tapPlain(browser, setup, kind))
        const result = kind === 'image' ? samples.resultImage : samples.resultVideo
        result.app.push(
          await startWarm(
            browser,
            setup,
            resultUrl(kind),
            kind === 'image' ? RESULT_IMAGE : RESULT_VIDEO,
            kind,
          ),
        )
        result.floor.push(
          await startWarm(
            browser,
            setup,
            blankUrl(kind),
            kind === 'image' ? '.gm-blank-card img' : '.gm-blank-card video',
            kind,
          ),
        )
      }
    }
    return {
      mineImage: figures(samples.mineImage.app, samples.mineImage.floor),
      mineVideo: figures(samples.mineVideo.app, samples.mineVideo.floor),
      resultImage: figures(samples.resultImage.app, samples.resultImage.floor),
      resultVideo: figures(samples.resultVideo.app, samples.resultVideo.floor),
    }
  } finally {
    await browser?.close()
    await service?.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(blankDir, { recursive: true, force: true })
  }
}

export function printMediaTaps(result: MediaTapsResult): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(7)
  console.log(
    `\nMedia of a creation painted (Chromium, phone emulation, CPU slowed ${CPU_SLOWDOWN}×, medians of ${RUNS} runs; the ratio's quartiles of the runs; no service worker)`,
  )
  console.log('                                                        app   floor   ratio   (goal: ≤ 2×)')
  const lines: Array<[keyof MediaTapsResult, string]> = [
    ['mineImage', "Mine card to the sheet's image (a plain image)"],
    ['mineVideo', "Mine card to the video's first frame (a muted video)"],
    ['resultImage', 'result page, warm start, to its image (a Vue page)'],
    ['resultVideo', "result page, warm start, to the video's first frame"],
  ]
  for (const [key, label] of lines) {
    const f = result[key]
    console.log(
      `  ${label.padEnd(52)} ${ms(f.appMs)} ${ms(f.floorMs)}   ${f.ratio.toFixed(2)}× (${f.ratioLow.toFixed(2)}–${f.ratioHigh.toFixed(2)})`,
    )
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printMediaTaps(await measureMediaTaps())
}
