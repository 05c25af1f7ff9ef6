// Video, audio, mask and voice inputs of the tool form against the stand-in service: a picked video's
// length sets the price that is charged, a recording from Chromium's fake microphone becomes the
// audio file, a mask painted with mouse and touch reaches the service white exactly where the strokes
// went, and the voice panel searches, filters and plays samples.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium } from '../build/chromium.ts'
import { frontPage, ONBOARDING_SEEN, waitForRoute } from './support/app'
import { openPhone, screenshot, seedStorage } from './support/browser'
import { startService, type RunningService } from './support/service'

const DEMO = { email: 'demo@glimmora.app', password: 'glimmora-demo' }
const SAMPLES = join(process.cwd(), 'server', 'samples')
/**
 * The route wrapper around the tool form. It scopes the locators below, and it is also the box
 * that overlayCoversForm measures an overlay against.
 */
const SETUP = '[data-route="pages/tools/setup"]'

/**
 * Shared by all the tests in this file. Each test opens its own context through signedInPhone and
 * closes it itself, so what it leaves in the browser does not reach the next test.
 */
let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  // The flags give the page a synthetic microphone, answer the permission prompt without a tap,
  // and let sound start without a user gesture. The recording and voice tests depend on them.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
})
// The optional calls matter when the setup throws before both variables are set: the teardown then
// still closes whatever did start.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Opens the service's own database file while the service is running, hence read-only. With
 * fileMustExist a wrong path throws instead of leaving a new empty database behind. The caller has
 * to close the handle.
 */
function database() {
  return new Database(join(service.dataDir, 'glimmora.sqlite'), { readonly: true, fileMustExist: true })
}

/**
 * Reads what the service stored for a task rather than what the page shows. An unknown id makes
 * get return undefined, which the cast hides, so the failure would appear at the caller's first
 * property access.
 */
function taskRow(id: string): { credit_cost: number; input_json: string; tool_name: string } {
  const db = database()
  try {
    return db.prepare('SELECT credit_cost, input_json, tool_name FROM tasks WHERE id = ?').get(id) as {
      credit_cost: number
      input_json: string
      tool_name: string
    }
  } finally {
    db.close()
  }
}

/**
 * Signs in through the real email form and returns the opened view. The storage seed and the
 * microphone grant come before the first navigation, so the app finds both when it starts. The
 * caller must close the context.
 */
async function signedInPhone() {
  const view = await openPhone(browser, service.origin)
  await seedStorage(view.context, ONBOARDING_SEEN)
  await view.context.grantPermissions(['microphone'], { origin: service.origin })
  await view.page.goto('/#/pages/auth/email')
  await frontPage(view.page).getByPlaceholder('Email').fill(DEMO.email)
  await frontPage(view.page).getByPlaceholder('Password').fill(DEMO.password)
  await frontPage(view.page).getByRole('button', { name: 'Sign in' }).click()
  await waitForRoute(view.page, 'pages/home/index')
  return view
}

/**
 * Changing just the hash keeps the same document, so the reload is what makes the app start afresh
 * on the tool's address. It also makes init scripts added after sign-in take effect, which the
 * voice test needs.
 */
async function openTool(page: Page, tool: string): Promise<void> {
  await page.goto(`/#/pages/tools/setup?tool=${tool}`)
  await page.reload()
  await waitForRoute(page, 'pages/tools/setup')
  await page.locator(`${SETUP} .gm-setup`).waitFor()
}

const setup = (page: Page) => page.locator(SETUP)
const createButton = (page: Page) => setup(page).locator('.gm-submit__button')
const row = (page: Page, key: string) => setup(page).locator(`#field-${key}`)

/** True when the overlay lies opaque over the whole page, hiding the form under it. */
function overlayCoversForm(page: Page, overlay: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this module's variables, so both selectors
  // travel as arguments.
  return page.evaluate(
    ([route, selector]) => {
      const pageBox = document.querySelector(route!)!.getBoundingClientRect()
      const element = document.querySelector(selector!)!
      const box = element.getBoundingClientRect()
      // A computed colour reads rgb(...) when fully opaque and rgba(...) when it has transparency,
      // so matching the "rgb(" prefix is enough to tell a solid background.
      const opaque = /^rgb\(/.test(getComputedStyle(element).backgroundColor)
      // One pixel of slack on each side absorbs fractional layout. The bottom edge is compared
      // with the page or the viewport, whichever ends first, because a long form may reach below
      // the screen.
      const covers =
        box.left <= pageBox.left + 1 &&
        box.top <= pageBox.top + 1 &&
        box.right >= pageBox.right - 1 &&
        box.bottom >= Math.min(pageBox.bottom, innerHeight) - 1
      return opaque && covers
    },
    [SETUP, overlay],
  )
}

async function shownPrice(page: Page): Promise<number> {
  const text = await setup(page).locator('.gm-submit__credits').innerText()
  // Keeps digits and dots, so a label such as "12 credits" gives 12. Text without any digit
  // becomes an empty string and then 0, which is why the video test polls for a value above zero.
  return Number(text.replace(/[^\d.]/g, ''))
}

/** Taps Create and gives the created task's id once the generating page shows. */
async function create(page: Page): Promise<string> {
  // The wait is registered before the tap, or a fast answer could be missed. Requests to the same
  // endpoint whose body carries an action are passed over, leaving the one that creates the task.
  const created = page.waitForResponse(
    (response) =>
      response.url().includes('/api/glimmora/ai_product') &&
      !(response.request().postDataJSON() as Record<string, unknown>).action,
  )
  await createButton(page).click()
  const answer = (await (await created).json()) as { data: { task_id: string } }
  await waitForRoute(page, 'pages/generating/index')
  return answer.data.task_id
}

describe('media inputs of the tool form', () => {
  it('a picked video shows its length and cover, and the price that follows it is what is charged', async () => {
    const { page, context, errors } = await signedInPhone()
    await openTool(page, 'video-upscaler')
    const video = row(page, 'video')
    await video.locator('.gm-upload__zone').first().waitFor()
    // The text of the submit area before a video is chosen. It is compared again after the pick to
    // show that the price display really changed.
    const before = await setup(page).locator('.gm-submit').innerText()
    // Listening must start before the tap that opens the chooser. Awaiting the event first would
    // block, because nothing would have opened it yet.
    const chooser = page.waitForEvent('filechooser')
    await video.locator('.gm-upload__zone').first().click()
    await (await chooser).setFiles(join(SAMPLES, 'video-sound.mp4'))
    await video.getByText('0:03').first().waitFor()
    // A blob: address means the cover was made inside the page, not fetched from the service.
    expect(await video.locator('img').first().getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(() => shownPrice(page)).toBeGreaterThan(0)
    // Read before Create is tapped, because the form is gone afterwards. The same number must then
    // turn up as credit_cost in the stored task.
    const price = await shownPrice(page)
    expect(await setup(page).locator('.gm-submit').innerText()).not.toBe(before)
    await screenshot(page, 'media-video-picked')
    const taskId = await create(page)
    const task = taskRow(taskId)
    expect(task.credit_cost).toBe(price)
    await context.close()
    expect(errors).toEqual([])
  })

  it('records from the microphone, stops and uses the recording', async () => {
    const { page, context, errors } = await signedInPhone()
    await openTool(page, 'ai-voice-changer')
    const audio = row(page, 'audio')
    await audio.getByRole('button', { name: 'Record' }).click()
    await audio.getByText('Recording', { exact: true }).waitFor()
    // Waits until the running counter shows at least two seconds, so there is real audio to keep
    // when Stop is tapped. The check on the finished file accepts one second as well, since its
    // length need not match the counter exactly.
    await expect.poll(() => audio.innerText(), { timeout: 10000 }).toMatch(/0:0[2-9]/)
    await screenshot(page, 'media-recording')
    await audio.getByRole('button', { name: 'Stop · use it' }).click()
    await audio.getByText('Recording.wav').waitFor()
    const text = await audio.innerText()
    expect(text).toMatch(/0:0[1-9]/)
    expect(text).toMatch(/KB|MB/)
    await screenshot(page, 'media-recorded')
    // The consent box is ticked first, and polling for the exact label "Create" then keeps the tap
    // from landing while the button still shows something else.
    await row(page, 'consent').locator('.gm-consent__box').click()
    await expect.poll(() => createButton(page).innerText()).toBe('Create')
    const taskId = await create(page)
    expect(taskRow(taskId).tool_name).toBe('ai-voice-changer')
    await context.close()
    expect(errors).toEqual([])
  })

  it('paints a mask with the mouse and with touch, and the service receives it at the photo size', async () => {
    const { page, context, errors } = await signedInPhone()
    await openTool(page, 'object-remover')
    // Without a photo there is nothing to paint on, so the mask row must show this hint until the
    // image row is filled.
    await row(page, 'mask').getByText('Add your image first, then paint the area to change.').waitFor()
    // Two taps lead to the chooser here: the upload zone opens a sheet, and its Album entry opens
    // the file dialog. The listener is set before both.
    const chooser = page.waitForEvent('filechooser')
    await row(page, 'image').locator('.gm-upload__zone').click()
    await page.locator('.gm-sheet__item', { hasText: 'Album' }).click()
    await (await chooser).setFiles(join(SAMPLES, 'portrait.jpg'))
    await row(page, 'image').getByText('Looks good').waitFor()
    await row(page, 'mask').getByText('Paint the area').click()

    // Locators are resolved again at each use, so painter and surface also serve for the second
    // painter opened further down.
    const painter = setup(page).locator('.gm-painter')
    const surface = painter.locator('#gm-mask-overlay canvas')
    await surface.waitFor()
    expect(await overlayCoversForm(page, '.gm-painter')).toBe(true)
    // Measured once, while the first painter is open at the original viewport. The stroke
    // positions and the later brush scaling both depend on this box, so it must not be taken again
    // after the resize.
    const box = (await surface.boundingBox())!
    // Turns fractions of the surface into page coordinates. On a surface 300 px wide that starts
    // at x = 45, the fraction 0.2 lands at 105. The same fractions are reused later at the mask's
    // own size.
    const at = (x: number, y: number) => ({ x: box.x + x * box.width, y: box.y + y * box.height })

    const mouseLine = [at(0.2, 0.3), at(0.5, 0.35), at(0.8, 0.3)]
    await page.mouse.move(mouseLine[0]!.x, mouseLine[0]!.y)
    await page.mouse.down()
    // Each of the two segments is sent as eight moves, so the painter gets a drag with points in
    // between and not one jump.
    for (const point of mouseLine.slice(1)) await page.mouse.move(point.x, point.y, { steps: 8 })
    await page.mouse.up()

    // The size changes after the mouse stroke has ended, so the first line keeps the brush the
    // painter opened with and just the touch line uses L.
    await painter.getByRole('button', { name: 'Brush size L' }).click()
    const touchLine = [at(0.3, 0.7), at(0.6, 0.75)]
    // Playwright's touchscreen offers taps but no drags, so the touch stroke is sent as raw
    // DevTools input events.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touchLine[0]!] })
    for (let step = 1; step <= 8; step += 1) {
      // Walks evenly from the first point to the second. At step 4, t is 0.5 and the finger is at
      // (0.45, 0.725) of the surface; step 8 reaches the end point exactly.
      const t = step / 8
      const x = touchLine[0]!.x + (touchLine[1]!.x - touchLine[0]!.x) * t
      const y = touchLine[0]!.y + (touchLine[1]!.y - touchLine[0]!.y) * t
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    // The end event carries an empty list because no finger remains on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await painter.getByText('Done when the purple area covers what should change.').waitFor()
    await screenshot(page, 'media-mask-painted')
    await painter.getByRole('button', { name: 'Done' }).click()
    await painter.waitFor({ state: 'detached' })
    await row(page, 'mask').getByText('Edit the area').waitFor()
    // The row draws a small preview from dots. Asking for more than ten shows that the strokes
    // reached it, without fixing the exact pattern.
    expect(await row(page, 'mask').locator('.gm-mask__dot').count()).toBeGreaterThan(10)
    await screenshot(page, 'media-mask-row')

    // Reopened on the same photo, the painting goes on from the strokes painted before.
    await page.setViewportSize({ width: 360, height: 740 })
    await row(page, 'mask').getByText('Edit the area').click()
    await painter.getByText('Done when the purple area covers what should change.').waitFor()
    await surface.waitFor()
    await screenshot(page, 'media-mask-reopened-360')
    // Leaves through Back this time, without painting. The mask checked below must therefore still
    // be the two strokes made on the wider screen, unharmed by the narrower reopening.
    await painter.getByRole('button', { name: 'Back' }).click()
    await painter.waitFor({ state: 'detached' })
    await page.setViewportSize({ width: 390, height: 844 })

    // The width at the time of painting, which is what turns brush pixels on the screen into mask
    // pixels.
    const displayedWidth = box.width
    const taskId = await create(page)
    const input = JSON.parse(taskRow(taskId).input_json) as Record<string, unknown>
    // Finds the mask by its extension instead of a field name, and takes the first match. It
    // relies on no other input value ending in .png.
    const maskKey = Object.values(input).find((value) => typeof value === 'string' && /\.png$/.test(value))
    expect(maskKey).toBeTruthy()
    // The alpha channel is forced so that a pixel takes four bytes whatever the PNG holds; the i *
    // 4 offsets below depend on that.
    const decoded = await sharp(readFileSync(join(service.dataDir, 'storage', String(maskKey))))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const mask = { width: decoded.info.width, height: decoded.info.height, data: decoded.data }
    expect([mask.width, mask.height]).toEqual([480, 640])

    // The strokes drawn again here, independently: brush M (28 px) and L (46 px) of the surface shown.
    const expected = new Uint8Array(mask.width * mask.height)
    // Marks every pixel whose centre lies within the brush radius of one of the line's segments,
    // which gives thick lines with round ends and joints. Overlaps set the same 1 again, so they
    // do no harm.
    const paint = (points: Array<[number, number]>, brush: number) => {
      // Scales the brush from screen to mask and halves it. On a surface shown 360 px wide, the 28
      // px brush gives 28 / 360 × 480 × 0.5, a radius of about 18.7 mask pixels.
      const radius = (brush / displayedWidth) * mask.width * 0.5
      for (let i = 0; i + 1 < points.length; i += 1) {
        const [ax, ay] = points[i]!
        const [bx, by] = points[i + 1]!
        for (let y = 0; y < mask.height; y += 1) {
          for (let x = 0; x < mask.width; x += 1) {
            const px = x + 0.5
            const py = y + 0.5
            const dx = bx * mask.width - ax * mask.width
            const dy = by * mask.height - ay * mask.height
            // The position along the segment nearest to the pixel, clamped to its ends. The touch
            // line runs from (144, 448) to (288, 480); for the point (216, 464) this is 10880 /
            // 21760 = 0.5. The "|| 1" avoids dividing by zero when both points coincide.
            const t = Math.max(
              0,
              Math.min(
                1,
                ((px - ax * mask.width) * dx + (py - ay * mask.height) * dy) / (dx * dx + dy * dy || 1),
              ),
            )
            const cx = ax * mask.width + t * dx
            const cy = ay * mask.height + t * dy
            if ((px - cx) ** 2 + (py - cy) ** 2 <= radius * radius) expected[y * mask.width + x] = 1
          }
        }
      }
    }
    paint(
      [
        [0.2, 0.3],
        [0.5, 0.35],
        [0.8, 0.3],
      ],
      28,
    )
    paint(
      [
        [0.3, 0.7],
        [0.6, 0.75],
      ],
      46,
    )
    let wrong = 0
    let white = 0
    for (let i = 0; i < expected.length; i += 1) {
      const [r, g, b] = [mask.data[i * 4]!, mask.data[i * 4 + 1]!, mask.data[i * 4 + 2]!]
      expect(r === g && g === b).toBe(true)
      // Splits the grey rim pixels at the middle, so each one counts as either painted or
      // unpainted.
      const isWhite = r > 127
      if (isWhite) white += 1
      // Counts mismatches in both directions: paint that is missing and paint where no stroke
      // went.
      if (isWhite !== (expected[i] === 1)) wrong += 1
    }
    // Rules out an empty mask first, since the ratio below means nothing without white pixels.
    // With 20000 white pixels, fewer than 800 may differ.
    expect(white).toBeGreaterThan(10000)
    // Only the anti-aliased rims may differ.
    expect(wrong / white).toBeLessThan(0.04)

    // Recreate: the photo shows the name it was picked with, and the stored mask tints only its area.
    await waitForRoute(page, 'pages/result/index')
    await frontPage(page).getByRole('button', { name: 'Recreate' }).click()
    await waitForRoute(page, 'pages/tools/setup')
    await expect.poll(() => row(page, 'image').locator('.gm-upload__name').innerText()).toBe('portrait.jpg')
    await row(page, 'mask').getByText('Edit the area').waitFor()
    const area = row(page, 'mask').locator('.gm-mask__area')
    expect(await area.count()).toBe(1)
    // Gives the drawing time to settle for the screenshot; no assertion depends on this pause.
    await page.waitForTimeout(300)
    await screenshot(page, 'media-mask-recreated')
    await context.close()
    expect(errors).toEqual([])
  })

  it('searches and filters the voices, plays a sample and picks a voice', async () => {
    const { page, context, errors } = await signedInPhone()
    // Init scripts run when a document is created, so this one starts working at the reload inside
    // openTool, before any of the app's code there.
    await context.addInitScript(() => {
      const ended: string[] = []
      ;(window as unknown as { gmEnded: string[] }).gmEnded = ended
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Listens before playback starts, so even a very short sample cannot end unnoticed. The
        // original play is still called and its promise returned, so the app sees its usual
        // behaviour.
        this.addEventListener('ended', () => ended.push(this.currentSrc), { once: true })
        return play.call(this)
      }
    })
    await openTool(page, 'text-to-speech')
    const voiceRow = row(page, 'voice')
    await voiceRow.getByText('130 voices').waitFor()
    await voiceRow.locator('.gm-voice__main').click()
    const panel = setup(page).locator('.gm-voices')
    await panel.getByText('Choose a voice').waitFor()
    expect(await panel.locator('.gm-voices__count').innerText()).toBe('130 voices')
    // The list opens with 40 of the 130 voices, which leaves the 90 named on the button; the next
    // step adds 40 more.
    expect(await panel.locator('.gm-voices__row').count()).toBe(40)
    expect(await panel.locator('.gm-voices__more').innerText()).toBe('Show 40 more · 90 left')
    expect(await overlayCoversForm(page, '.gm-voices')).toBe(true)
    await screenshot(page, 'media-voices')

    await panel
      .locator('.gm-voices__filter', { hasText: 'Gender' })
      .locator('.gm-voices__filter-button')
      .click()
    const menu = panel.locator('.gm-voices__menu')
    const choices = await menu.locator('.gm-voices__choice').allInnerTexts()
    expect(choices[0]).toBe('All (130)')
    // "Female" does not start with "Male", so the prefix is enough. The count is taken from the
    // label, so the test does not fix how many male voices there are.
    const male = choices.find((choice) => choice.startsWith('Male'))!
    const maleCount = Number(/\((\d+)\)/.exec(male)![1])
    await screenshot(page, 'media-voices-filter')
    await menu.getByRole('option', { name: male, exact: true }).click()
    await expect.poll(() => panel.locator('.gm-voices__count').innerText()).toBe(`${maleCount} voices of 130`)
    await panel.getByPlaceholder('Search by name or style').fill('narration')
    const narrated = await panel.locator('.gm-voices__count').innerText()
    expect(narrated).toMatch(/^\d+ voices? of 130$/)
    // The search must narrow the gender filter further, not replace it. The pattern above also
    // allows "1 voice" in the singular.
    expect(Number(narrated.split(' ')[0])).toBeLessThan(maleCount)

    // The samples are a fifth of a second long: hold the download to see the playing state.
    let release: () => void = () => {}
    // A promise runs its callback at once, so release already holds the real resolver before any
    // request can be held back.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/cdn\/ai\/app\/voices\/.+\.mp3/, async (route) => {
      await held
      await route.continue()
    })
    const first = panel.locator('.gm-voices__row').first()
    // Registered before the tap but awaited after playback: the response cannot arrive until
    // release is called.
    const downloaded = page.waitForResponse((response) =>
      /\/cdn\/ai\/app\/voices\/.+\.mp3/.test(response.url()),
    )
    await first.getByRole('button', { name: 'Play preview' }).click()
    await first.getByRole('button', { name: 'Stop preview' }).waitFor()
    await first.locator('.gm-playing-bars').waitFor()
    await screenshot(page, 'media-voices-playing')
    release()
    await page.waitForFunction(() => (window as unknown as { gmEnded: string[] }).gmEnded.length > 0)
    // Played to its end; in a browser the HTTP cache keeps the sample, so it plays from its URL.
    expect(await page.evaluate(() => (window as unknown as { gmEnded: string[] }).gmEnded[0])).toMatch(
      /\/cdn\/ai\/app\/voices\/.+\.mp3/,
    )
    expect((await downloaded).ok()).toBe(true)
    await first.getByRole('button', { name: 'Play preview' }).waitFor()
    // Read while the panel is still open, because picking the voice removes the panel from the
    // page.
    const name = (await first.locator('.gm-voices__text b').innerText()).trim()
    await first.locator('.gm-voices__pick').click()
    await panel.waitFor({ state: 'detached' })
    expect(await voiceRow.innerText()).toContain(name)
    // The row's play button plays the picked voice through the same preview, from the cache now.
    await voiceRow.getByRole('button', { name: 'Play' }).click()
    // The first entry came from the panel's preview, so a second one proves that the row's own
    // button played to the end too.
    await page.waitForFunction(() => (window as unknown as { gmEnded: string[] }).gmEnded.length > 1)
    await voiceRow.getByRole('button', { name: 'Play' }).waitFor()

    await voiceRow.locator('.gm-voice__main').click()
    await panel.getByText('Clear filters').click()
    // The full count shows that neither the gender choice nor the search text still narrows the
    // list.
    expect(await panel.locator('.gm-voices__count').innerText()).toBe('130 voices')
    await panel.getByRole('button', { name: 'Close' }).click()
    await panel.waitFor({ state: 'detached' })
    await context.close()
    expect(errors).toEqual([])
  })
})
