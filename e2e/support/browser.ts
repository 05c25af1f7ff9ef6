// Chromium for browser tests: a phone-sized page that records console errors and takes screenshots.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import sharp from 'sharp'
import { findChromium } from '../../build/chromium.ts'
import { expectAccessible } from './a11y'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Uncaught errors and console errors seen so far. */
  errors: string[]
}

/**
 * A fresh phone-sized browser context (empty storage) with one page. The app's service worker is
 * kept out unless asked for: with it, requests the worker answers never reach `page.route`, and
 * the flows tested here are those of the page (the worker's own tests allow it).
 */
export async function openPhone(
  browser: Browser,
  origin: string,
  viewport = PHONE.viewport,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE, viewport, baseURL: origin, serviceWorkers })
  // Content policy violations show up among the errors of every test.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`csp: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`),
    )
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  return { context, page, errors }
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots')

/**
 * Saves a screenshot under e2e/screenshots/ (git-ignored) for a person to look at, after checking the
 * screen's accessibility: every state a test photographs is also checked.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { accessible?: boolean } = {},
): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  // Let entry animations finish (spinners and other endless ones keep running); then two frames, so
  // transitions started by a late scroll event show up, and tiles first drawn at low resolution
  // (blurred covers are slow to draw) are redrawn; then transitions once more.
  await settleAnimations(page)
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
  await settleAnimations(page)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
  if (options.accessible !== false) await expectAccessible(page, name)
}

/** The same screen on a 360 px wide phone, saved as "{name}-360"; the page keeps its own size after. */
export async function screenshotNarrow(page: Page, name: string): Promise<void> {
  const before = page.viewportSize()
  await page.setViewportSize({ width: 360, height: 780 })
  await screenshot(page, `${name}-360`)
  if (before) await page.setViewportSize(before)
}

async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {})
}

/** Storage values to set before the app starts (e.g. the onboarding flag, a session). */
export async function seedStorage(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('gm-e2e-seeded')) return
    sessionStorage.setItem('gm-e2e-seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, values)
}

/** The mean colour (r, g, b) that the screen shows in a region, in CSS pixels. */
export async function meanColour(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<[number, number, number]> {
  const { channels } = await sharp(await page.screenshot({ clip })).stats()
  return [channels[0]!.mean, channels[1]!.mean, channels[2]!.mean]
}

/** The largest difference of one channel between a colour and "#rrggbb". */
export function colourDistance(colour: readonly number[], hex: string): number {
  const want = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
  return Math.max(...want.map((value, index) => Math.abs((colour[index] ?? 0) - value)))
}
