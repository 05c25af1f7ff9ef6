/*
 * Drives the 3D model page in Chromium against a locally started service that holds one 3D
 * creation. The setup signs in once and creates the task, and the tests share both but open a
 * fresh context each. Drawing is judged from the pixels of viewer screenshots, and graphics memory
 * from a count of WebGL contexts kept by a patched getContext inside the page. Large and broken
 * files are simulated by intercepting requests for the .glb file. The "Reset view" button is the
 * sign that a model has loaded, so tests wait for it before they measure.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, screenshot, seedStorage } from './support/browser'
import { frontPage, ONBOARDING_SEEN, setAppVisibility, waitForRoute, demoSession } from './support/app'
import { addCreations, taskRecord } from './support/creations'
import { startService, type RunningService } from './support/service'

const DEMO = { email: 'demo@glimmora.app', password: 'glimmora-demo' }

let service: RunningService
let browser: Browser
let session: Record<string, string> = {}
let taskId = ''

// The order matters: signing in needs both the service and the browser, and the creation is added
// to the running service for the demo account.
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  session = { 'glimmora:session': await demoSession(browser, service.origin) }
  taskId = addCreations(service, DEMO.email, 1, '3d')[0]!
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Counts WebGL contexts made and lost, so a test can tell how many are still held. */
function trackContexts() {
  // The whole function is sent into the page as an init script, so it can use nothing from this
  // module. The counts sit on window, where page.evaluate reads them later, and start at zero in
  // each new document.
  const counts = { made: 0, lost: 0 }
  Object.assign(window, { __gmContexts: counts })
  const original = HTMLCanvasElement.prototype.getContext
  HTMLCanvasElement.prototype.getContext = function (
    this: HTMLCanvasElement,
    kind: string,
    ...rest: unknown[]
  ) {
    const context = (original as (...args: unknown[]) => unknown).call(this, kind, ...rest)
    // Repeated getContext calls on one canvas return the same context, so a mark on the canvas
    // keeps it from being counted twice. Failed requests return null and are skipped, as are 2d
    // contexts.
    if (context && /webgl/.test(kind) && !(this as { __gmCounted?: boolean }).__gmCounted) {
      ;(this as { __gmCounted?: boolean }).__gmCounted = true
      counts.made += 1
      // Contexts still held are made minus lost: after two made and one lost, one remains. A
      // canvas dropped without this event would go on counting as held.
      this.addEventListener('webglcontextlost', () => (counts.lost += 1))
    }
    return context
  } as typeof original
}

/**
 * The optional setup runs after the page exists but before it navigates, so routes installed there
 * catch the very first request for the model.
 */
async function openModelPage(setup?: (page: Page) => Promise<void>) {
  const phone = await openPhone(browser, service.origin)
  await seedStorage(phone.context, { ...ONBOARDING_SEEN, ...session })
  await phone.context.addInitScript(trackContexts)
  await setup?.(phone.page)
  await phone.page.goto(`/#/pages/model3d/index?taskId=${taskId}`)
  await waitForRoute(phone.page, 'pages/model3d/index')
  return phone
}

/** Pixels of the viewer that differ from its background colour, and the raw image. */
async function viewerPixels(page: Page): Promise<{ drawn: number; data: Buffer }> {
  const shot = await frontPage(page).locator('#gm-model-viewer').screenshot()
  const { data } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  let drawn = 0
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!]
    // Adds up the distance from the background over three channels. A pixel of (30, 30, 36)
    // differs by 13 + 13 + 10 = 36 and counts as drawn; (25, 25, 34) differs by 24 and does not.
    if (Math.abs(r - 0x11) + Math.abs(g - 0x11) + Math.abs(b - 0x1a) > 30) drawn += 1
  }
  return { drawn, data }
}

/**
 * Compares the red channel alone, ignoring differences of up to 8. Both buffers must come from
 * screenshots of the same size, since pixels beyond the end of the second would silently count as
 * equal.
 */
const differing = (a: Buffer, b: Buffer) => {
  let n = 0
  for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i]! - b[i]!) > 8) n += 1
  return n
}

describe('the model page', () => {
  it('renders the model, turns it with a drag, and reset brings back one still view', async () => {
    const { page, context, errors } = await openModelPage()
    const box = frontPage(page).locator('#gm-model-viewer')
    await frontPage(page).getByRole('button', { name: 'Reset view' }).waitFor({ timeout: 20000 })
    await expect.poll(async () => (await viewerPixels(page)).drawn, { timeout: 10000 }).toBeGreaterThan(2000)
    await screenshot(page, 'model3d-shown')

    // Resets before the reference shot too, so that the first and last pictures both show the view
    // that the button produces, not whatever the page opened with.
    await frontPage(page).getByRole('button', { name: 'Reset view' }).click()
    await page.waitForTimeout(100)
    const still = (await viewerPixels(page)).data
    const area = (await box.boundingBox())!
    const drag = async () => {
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
      await page.mouse.down()
      await page.mouse.move(area.x + area.width / 2 + 120, area.y + area.height / 2 + 40, { steps: 8 })
      await page.mouse.up()
      await page.waitForTimeout(100)
    }
    await drag()
    const turned = (await viewerPixels(page)).data
    expect(differing(still, turned)).toBeGreaterThan(500)
    await frontPage(page).getByRole('button', { name: 'Reset view' }).click()
    await page.waitForTimeout(100)
    // Allows a few stray pixels, against the more than 500 that the drag must have changed.
    expect(differing(still, (await viewerPixels(page)).data)).toBeLessThan(50)
    await context.close()
    expect(errors).toEqual([])
  })

  it('lets go of the viewer while the app is in the background and shows the model again on return', async () => {
    const { page, context, errors } = await openModelPage()
    const model = frontPage(page)
    await model.getByRole('button', { name: 'Reset view' }).waitFor({ timeout: 20000 })
    expect(await model.locator('canvas').count()).toBe(1)
    await setAppVisibility(page, 'hidden')
    await expect.poll(() => model.locator('canvas').count()).toBe(0)
    await setAppVisibility(page, 'visible')
    await expect.poll(() => model.locator('canvas').count(), { timeout: 20000 }).toBe(1)
    await expect.poll(async () => (await viewerPixels(page)).drawn, { timeout: 10000 }).toBeGreaterThan(2000)
    const counts = await page.evaluate(
      () => (window as unknown as { __gmContexts: { made: number; lost: number } }).__gmContexts,
    )
    // The canvas from before the background must have given up its context, so that just the one
    // made on return is held.
    expect(counts.made - counts.lost).toBe(1)
    await context.close()
    expect(errors).toEqual([])
  })

  it('asks before loading a model over 16 MiB', async () => {
    const { page, context } = await openModelPage(async (page) => {
      await page.route(/\.glb(\?|$)/, async (route) => {
        // Just the size question is answered falsely: 20971520 bytes is 20 × 1024 × 1024, shown as
        // 20.0 MB. Other requests go through, so the real model loads once the user agrees.
        if (route.request().method() !== 'HEAD') return route.continue()
        await route.fulfill({ status: 200, headers: { 'content-length': '20971520' }, body: '' })
      })
    })
    const model = frontPage(page)
    await model.getByText('20.0 MB').waitFor()
    await model.getByText('Large file. Loading the preview uses about 20 MB of data.').waitFor()
    await screenshot(page, 'model3d-large-file')
    // No canvas may exist yet: the viewer has to wait for the tap on "Load 3D preview".
    expect(await model.locator('canvas').count()).toBe(0)
    await model.getByRole('button', { name: 'Load 3D preview' }).click()
    await model.getByRole('button', { name: 'Reset view' }).waitFor({ timeout: 20000 })
    await context.close()
  })

  it('saves the model as a download with the built name and the same bytes', async () => {
    const { page, context } = await openModelPage()
    // Both waits start before the tap. The toast is shown for a limited time and could be gone if
    // the test looked for it after comparing the bytes.
    const downloadStarted = page.waitForEvent('download')
    const toast = page.getByText('GLB saved to Downloads').waitFor()
    await frontPage(page).getByRole('button', { name: 'Save' }).click()
    const download = await downloadStarted
    expect(download.suggestedFilename()).toMatch(new RegExp(`-${taskId}\\.glb$`))
    const [output] = JSON.parse(taskRecord(service, taskId).outputs) as string[]
    const served = Buffer.from(await (await fetch(`${service.origin}/media/${output}`)).arrayBuffer())
    expect(readFileSync((await download.path())!)).toEqual(served)
    await toast
    // A short notice stays on one line, not squeezed into a narrow box.
    const notice = (await page.locator('.gm-toast').boundingBox())!
    expect(notice.height).toBeLessThan(48)
    expect(notice.width).toBeGreaterThan(180)
    await screenshot(page, 'model3d-saved')
    await context.close()
  })

  it('fails with Try again for a file that is not a model, then loads it', async () => {
    const { page, context } = await openModelPage(async (page) => {
      await page.route(/\.glb(\?|$)/, (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 200, body: 'not a glb' })
          : route.continue(),
      )
    })
    await frontPage(page).getByText("Couldn't load this 3D model").waitFor({ timeout: 20000 })
    await screenshot(page, 'model3d-failed')
    // Lifts the false answer before the retry, so "Try again" gets the real file from the service.
    await page.unroute(/\.glb(\?|$)/)
    await frontPage(page).getByRole('button', { name: 'Try again' }).click()
    await frontPage(page).getByRole('button', { name: 'Reset view' }).waitFor({ timeout: 20000 })
    await context.close()
  })

  it('keeps the WebGL contexts bounded when the page is opened and left ten times', async () => {
    // Starts from the task list instead of openModelPage, because all ten visits must happen in
    // one document; a fresh load would reset the counts.
    const phone = await openPhone(browser, service.origin)
    await seedStorage(phone.context, { ...ONBOARDING_SEEN, ...session })
    await phone.context.addInitScript(trackContexts)
    const { page } = phone
    await page.goto('/#/pages/home/index?tab=tasks')
    await waitForRoute(page, 'pages/home/index')
    for (let visit = 0; visit < 10; visit++) {
      await page.locator('.gm-mine-card__pill', { hasText: '3D' }).first().click()
      await waitForRoute(page, 'pages/model3d/index')
      await frontPage(page).getByRole('button', { name: 'Reset view' }).waitFor({ timeout: 20000 })
      await frontPage(page).getByRole('button', { name: 'Close' }).click()
      await waitForRoute(page, 'pages/home/index')
    }
    const counts = await page.evaluate(
      () => (window as unknown as { __gmContexts: { made: number; lost: number } }).__gmContexts,
    )
    expect(counts.made).toBeGreaterThanOrEqual(10)
    // The lower bound above proves that the visits really created contexts. Here at most the last
    // one may still be waiting to be released.
    expect(counts.made - counts.lost).toBeLessThanOrEqual(1)
    await phone.context.close()
  })
})
