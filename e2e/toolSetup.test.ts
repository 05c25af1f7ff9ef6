// The tool setup page against the stand-in service's seeded tools, on phone-sized pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  PHONE,
  colourDistance,
  launchBrowser,
  meanColour,
  openPhone,
  screenshot,
  seedStorage,
} from './support/browser'
import { demoSession, ONBOARDING_SEEN, waitForRoute } from './support/app'
import { startService, type RunningService } from './support/service'
import { ServiceClient } from '../server/testing/serviceClient'

/**
 * Filled in by beforeAll and shared by the whole file. Tests keep apart by opening a context of
 * their own through phone(), not by starting another service or browser.
 */
let service: RunningService
let browser: Browser
/**
 * The demo session as JSON text. Tests that need a signed-in user put it into storage unchanged,
 * while createdTask parses it for the token.
 */
let session = ''
let userId = ''

// These steps run one after another because demoSession needs both the service's origin and the
// browser, and userId is read out of the session it returns.
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  session = await demoSession(browser, service.origin)
  userId = String((JSON.parse(session) as { userinfo: { user_info_id: unknown } }).userinfo.user_info_id)
})
// The optional calls matter when beforeAll fails half way: service or browser is then still
// undefined despite its type, and the clean-up must not throw over the real error.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const SETUP = '[data-route="pages/tools/setup"]'
/**
 * Pixels per layout unit, taking the app's width as 750 units. With the app 390 px wide this is
 * 0.52, so a distance of 200 units is 104 px on screen.
 */
const unit = (page: Page) =>
  page.evaluate(() => document.getElementById('app')!.getBoundingClientRect().width / 750)

/**
 * Opens a fresh phone context with its storage seeded before any navigation. A width of 360 gets a
 * height of 780, and other widths keep the standard phone height. Values in `extra` win over the
 * onboarding ones, and without a session in `extra` none is seeded here.
 */
async function phone(width = PHONE.viewport.width, extra: Record<string, string> = {}) {
  const viewport = { width, height: width === 360 ? 780 : PHONE.viewport.height }
  const opened = await openPhone(browser, service.origin, viewport)
  await seedStorage(opened.context, { ...ONBOARDING_SEEN, ...extra })
  return opened
}

/**
 * Resolves once the page has settled, whether it shows the form or a state panel, so tests of
 * failing queries can use it too. The busy check comes last because a panel or form may already be
 * there while part of it is still loading.
 */
async function openSetup(page: Page, query: string): Promise<void> {
  await page.goto(`/#/pages/tools/setup?${query}`)
  await waitForRoute(page, 'pages/tools/setup')
  await page.locator(`${SETUP} .gm-state, ${SETUP} .gm-setup`).first().waitFor()
  // The selector is passed as an argument because the callback runs inside the page, where this
  // file's constants do not exist.
  await page.waitForFunction((root) => !document.querySelector(`${root} [aria-busy="true"]`), SETUP)
}

/** Waits until the images of the cover have loaded, so screenshots show them. */
async function coverPainted(page: Page): Promise<void> {
  await page.waitForFunction((root) => {
    const cover = document.querySelector(`${root} .gm-setup__cover`)
    if (!cover) return false
    // A placeholder cover has no image to wait for, so it counts as painted at once.
    if (cover.getAttribute('data-cover') === 'placeholder') return true
    // For a video the element's presence is enough; no frame is awaited.
    if (cover.getAttribute('data-cover') === 'video') return Boolean(cover.querySelector('video'))
    const images = [...cover.querySelectorAll('img')]
    // An image that failed to load also reports `complete`, so its natural width must be above
    // zero as well. The length check is needed because `every` is true for an empty list.
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)
  }, SETUP)
}

/** A thin strip along the cover's left edge, as the screen shows it. */
async function coverEdgeColour(page: Page): Promise<number[]> {
  // The strip is 6 px wide and covers the middle third of the height, which keeps it clear of the
  // corners. For a cover 300 px high it runs from 100 to 200 px below the top.
  const box = (await page.locator(`${SETUP} .gm-setup__cover`).boundingBox())!
  return meanColour(page, { x: box.x, y: box.y + box.height / 3, width: 6, height: box.height / 3 })
}

/**
 * Drags one finger by sending raw touch events over the DevTools protocol, which ties it to
 * Chromium; Playwright's own touchscreen offers a tap but no drag. `dx` and `dy` are distances in
 * pixels, not end points.
 */
async function touchSwipe(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Eight even moves give the page a gesture to follow instead of one jump. With dy = 80 the
  // finger goes down 10 px at a time, and the last move lands exactly on the end point.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 8, y: y + (dy * step) / 8 }],
    })
  }
  // The lifted finger is expressed by an empty list of touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The price line is split over several spans. Joining them with single spaces gives one string
 * that the tests can match as a whole.
 */
const priceText = async (page: Page) =>
  (await page.locator(`${SETUP} .gm-submit__price > span`).allInnerTexts()).join(' ')

/** Waits for the model sheet to have slid in. */
async function sheetShown(page: Page): Promise<void> {
  // The open class can be there while the sheet is still moving. A bounding box read or a
  // screenshot taken then would catch it half way, so the animations must stop too.
  await page.locator(`${SETUP} .gm-sheet-layer--open`).waitFor()
  // This looks at animations in the whole document, so an endless one anywhere on the page would
  // hold it up until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  )
}
const viewerOpen = (page: Page) => page.locator(`${SETUP} .gm-viewer`).count()

/** A finished text-to-image task of the demo user, made through the API as the app makes one. */
async function createdTask(input: Record<string, unknown>, model = 'flux-fast'): Promise<string> {
  // The task is made with the token and user id of the shared session, so a page seeded with that
  // session belongs to the same user.
  const token = (JSON.parse(session) as { token: string }).token
  const client = new ServiceClient({ origin: service.origin, token })
  const call = (body: Record<string, unknown>) =>
    client.api<{ task_id: string }>('POST', 'ai_product', { body })
  const common = { user_id: userId, model, isPublic: true, toolName: 'text-to-image' }
  // Creating takes two calls: the first reserves an id, and the second sends the same input again
  // under that id. The field is `input_json` in the first and `inputJson` in the second.
  const { task_id: id } = await call({ ...common, action: 'reserve', input_json: input })
  await call({ ...common, id, inputFileSize: 0, fileCount: 0, inputJson: input })
  return id
}

/** Opens a recreate once the tasks store holds the task (the catalogue waits for the first poll). */
async function openRecreate(page: Page, query: string, editCatalog?: (doc: ToolsDoc) => ToolsDoc) {
  // The promise's executor runs at once, so `polled` is already the real resolver when the
  // listener below is attached. The empty function just satisfies the type until then.
  let polled: () => void = () => {}
  const firstPoll = new Promise<void>((done) => (polled = done))
  // Attached before openSetup navigates, so the first poll cannot slip by unseen.
  page.on('response', (response) => {
    if (response.url().includes('glimmora/task_status')) polled()
  })
  // The catalogue request is held until a task_status response has come in. If the page does not
  // poll, the catalogue stays away and openSetup times out, which is why the callers seed both the
  // session and the id of an active task.
  await page.route('**/ai/app/tools.json*', async (route) => {
    await firstPoll
    // Without an edit the request goes on to the service untouched. With one, the real response is
    // fetched and its body replaced by the edited document.
    if (!editCatalog) return route.continue()
    const response = await route.fetch()
    return route.fulfill({ response, json: editCatalog((await response.json()) as ToolsDoc) })
  })
  await openSetup(page, query)
}

/**
 * Names just the part the edits touch. They spread the document they get, so its other fields pass
 * through unchanged.
 */
interface ToolsDoc {
  tools: Array<Record<string, unknown>>
}

describe('the tool setup page', () => {
  it('opens a multi-model tool from the Tools tab and carries values to another model', async () => {
    const { context, page, errors } = await phone()
    await page.goto('/#/pages/home/index?tab=tools')
    await page.locator('[data-panel="tools"] .gm-tool-card[data-tool="text-to-image"]').first().click()
    await waitForRoute(page, 'pages/tools/setup')
    expect(new URL(page.url()).hash).toContain('tool=text-to-image')
    const card = page.locator(`${SETUP} .gm-model-card`)
    // Polled because the route can be showing before the catalogue has filled the card.
    await expect.poll(() => card.innerText()).toContain('Model · 2 models')
    expect(await card.innerText()).toContain('Glimmer Flux')
    expect(await page.locator(`${SETUP} .gm-variants__caption`).innerText()).toBe('Mode')

    const prompt = page.locator(`${SETUP} #input-prompt`)
    await prompt.fill('A lighthouse in a storm')
    expect(await page.locator(`${SETUP} .gm-submit__label`).innerText()).toBe('Create')
    const before = await priceText(page)
    expect(before).toMatch(/^◆ \d+ · ~15s generate · you have /)

    await card.click()
    const sheet = page.locator(`${SETUP} .gm-sheet-layer--open`)
    await sheetShown(page)
    expect(await sheet.locator('.gm-sheet__subline').innerText()).toBe(
      '2 models — the fields below change with the model',
    )
    // The prices come in the order of the groups in the sheet. The second one is compared further
    // down with the price shown after switching to Lumen XL, so this order matters to the test.
    const prices = await sheet.locator('.gm-sheet__price').allInnerTexts()
    expect(prices.every((price) => /^from ◆ \d+$/.test(price))).toBe(true)
    await screenshot(page, 'tool-setup-sheet-390')

    await sheet.locator('.gm-sheet__group', { hasText: 'Lumen XL' }).click()
    // Closing must take the layer out of the document, not merely hide it, because count()
    // includes hidden elements.
    await expect.poll(() => page.locator(`${SETUP} .gm-sheet-layer`).count(), { timeout: 2000 }).toBe(0)
    await expect.poll(() => card.innerText()).toContain('Lumen XL')
    expect(await prompt.inputValue()).toBe('A lighthouse in a storm')
    await expect.poll(() => priceText(page)).not.toBe(before)
    // Dropping "from " turns a sheet price such as "from ◆ 8" into "◆ 8", the form it has in the
    // price line.
    expect(await priceText(page)).toContain(prices[1]!.replace('from ', ''))
    await context.close()
    expect(errors).toEqual([])
  })

  it('is drawn once out of sight while the Tools tab is idle, and leaves nothing of it behind', async () => {
    const { context, page, errors } = await phone()
    // The rehearsal comes and goes by itself, so polling from the test could miss it. This script
    // runs before the app's own code and keeps a record on the window that can be read later.
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __gmRehearsed: string[] }).__gmRehearsed = seen
      // It observes `document` because the body may not exist this early. The `seen` check keeps
      // later mutations from adding the same three entries again, which the exact comparison below
      // would reject.
      new MutationObserver(() => {
        const host = document.querySelector('.gm-page-rehearsal')
        if (host?.querySelector('.gm-tool-setup .gm-rows') && !seen.includes('drawn')) {
          const style = getComputedStyle(host)
          seen.push('drawn', `opacity ${style.opacity}`, `inert ${host.hasAttribute('inert')}`)
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/#/pages/home/index?tab=tools')
    const card = page.locator('[data-panel="tools"] .gm-tool-card[data-tool="text-to-image"]').first()
    await card.waitFor()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __gmRehearsed: string[] }).__gmRehearsed))
      .toEqual(['drawn', 'opacity 0', 'inert true'])
    await expect.poll(() => page.locator('.gm-page-rehearsal').count()).toBe(0)
    // Once the rehearsal host is gone, no setup route and no video element may remain in the
    // document.
    expect(await page.locator(`${SETUP}, video`).count()).toBe(0)

    await card.click()
    await waitForRoute(page, 'pages/tools/setup')
    await expect.poll(() => page.locator(`${SETUP} .gm-model-card`).innerText()).toContain('Glimmer Flux')
    // A count of one shows that the opened page is the sole copy, with no rehearsed one beside it.
    expect(await page.locator('.gm-tool-setup').count()).toBe(1)
    await context.close()
    expect(errors).toEqual([])
  })

  it('closes the sheet with a swipe down and on a tap of the current group', async () => {
    const { context, page, errors } = await phone()
    await openSetup(page, 'tool=text-to-video')
    const card = page.locator(`${SETUP} .gm-model-card`)
    await card.click()
    const sheet = page.locator(`${SETUP} .gm-sheet`)
    await sheetShown(page)
    const box = (await sheet.boundingBox())!
    // Starts 60 px below the sheet's top edge and moves down 80 px. The box has to be measured
    // after sheetShown, or the touch could start outside the sheet.
    await touchSwipe(page, box.x + box.width / 2, box.y + 60, 0, 80)
    await expect.poll(() => page.locator(`${SETUP} .gm-sheet-layer`).count(), { timeout: 2000 }).toBe(0)

    await card.click()
    await sheetShown(page)
    // Tapping the group already chosen must close the sheet and leave the model as it was.
    await page.locator(`${SETUP} .gm-sheet__group--on`).click()
    await expect.poll(() => page.locator(`${SETUP} .gm-sheet-layer`).count(), { timeout: 2000 }).toBe(0)
    expect(await card.innerText()).toContain('Glimmer Motion')
    await context.close()
    expect(errors).toEqual([])
  })

  it('opens the cover viewer and closes it with a long swipe, not a short one, by touch and by mouse', async () => {
    const { context, page, errors } = await phone()
    await openSetup(page, 'tool=background-remover')
    await coverPainted(page)
    const px = await unit(page)
    const cover = page.locator(`${SETUP} .gm-setup__cover`)
    const box = (await cover.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => viewerOpen(page)).toBe(1)
    await screenshot(page, 'tool-setup-viewer-390')

    // The closing distance lies between 200 and 260 units. In an app 390 px wide these are 104 px,
    // which leaves the viewer open, and about 135 px, which closes it.
    await touchSwipe(page, 195, 300, 0, 200 * px)
    // A fixed pause, because the viewer is expected to stay: a poll for 1 would pass at once,
    // before a wrong close had time to show.
    await page.waitForTimeout(300)
    expect(await viewerOpen(page)).toBe(1)
    await touchSwipe(page, 195, 300, 0, 260 * px)
    await expect.poll(() => viewerOpen(page)).toBe(0)

    await cover.click()
    await expect.poll(() => viewerOpen(page)).toBe(1)
    await page.mouse.move(195, 300)
    await page.mouse.down()
    // Mouse positions are absolute, so the two moves make one drag of 260 units in total, not 360.
    await page.mouse.move(195, 300 + 100 * px, { steps: 5 })
    await page.mouse.move(195, 300 + 260 * px, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => viewerOpen(page)).toBe(0)
    await context.close()
    expect(errors).toEqual([])
  })

  // Coming from the home page gives the history an entry to return to, so the first back can close
  // the viewer and the second can leave the page.
  it('closes the viewer on system back before leaving the page', async () => {
    const { context, page, errors } = await phone()
    await page.goto('/#/pages/home/index?tab=tools')
    await page.locator('[data-panel="tools"] .gm-tool-card[data-tool="background-remover"]').first().click()
    await waitForRoute(page, 'pages/tools/setup')
    await page.locator(`${SETUP} .gm-setup__cover`).click()
    await expect.poll(() => viewerOpen(page)).toBe(1)
    await page.goBack()
    await expect.poll(() => viewerOpen(page)).toBe(0)
    // Leaves time for a late route change to show before the hash is checked.
    await page.waitForTimeout(200)
    expect(new URL(page.url()).hash).toContain('pages/tools/setup')
    await page.goBack()
    await waitForRoute(page, 'pages/home/index')
    await context.close()
    expect(errors).toEqual([])
  })

  it('plays the comparison hint once per device', async () => {
    const { context, page, errors } = await phone()
    await openSetup(page, 'tool=image-upscaler')
    await page.locator(`${SETUP} .gm-compare__hint`, { hasText: 'Swipe to compare' }).waitFor()
    // The flag is already stored while the hint is on screen, so it does not depend on the
    // animation reaching its end.
    expect(await page.evaluate(() => localStorage.getItem('gm-cover-compare-hint-v1'))).toBe('1')
    const divider = page.locator(`${SETUP} .gm-compare__divider`)
    // The divider moves to 62% during the hint and must be back at 50% when the hint is gone.
    // These checks follow the animation in order and cannot be swapped.
    await expect.poll(() => divider.evaluate((node) => (node as HTMLElement).style.left)).toBe('62%')
    await expect.poll(() => page.locator(`${SETUP} .gm-compare__hint`).count()).toBe(0)
    expect(await divider.evaluate((node) => (node as HTMLElement).style.left)).toBe('50%')

    // A reload keeps the context's storage, so the stored flag must now hold the hint back. The
    // pause below gives it time to appear if it were going to.
    await page.reload()
    await waitForRoute(page, 'pages/tools/setup')
    await divider.waitFor()
    await page.waitForTimeout(1500)
    expect(await page.locator(`${SETUP} .gm-compare__hint`).count()).toBe(0)
    expect(await divider.evaluate((node) => (node as HTMLElement).style.left)).toBe('50%')

    const box = (await page.locator(`${SETUP} .gm-compare`).boundingBox())!
    // Drags from the middle to 30% of the width, so the divider's `left` should follow to 30%.
    // Zero digits of precision allow a difference of less than 0.5, which absorbs pixel rounding.
    await page.mouse.move(box.x + box.width / 2, box.y + 100)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.3, box.y + 102, { steps: 6 })
    await page.mouse.up()
    expect(Number.parseFloat(await divider.evaluate((node) => (node as HTMLElement).style.left))).toBeCloseTo(
      30,
      0,
    )
    await context.close()
    expect(errors).toEqual([])
  })

  it('refills the form of a recreate from its task', async () => {
    // Uses a model other than createdTask's default, so finding "Pro" selected shows that the mode
    // came from the task too.
    const id = await createdTask({ prompt: 'A paper boat on a river', image_output_num: 2 }, 'flux-pro')
    const { context, page, errors } = await phone(390, {
      'glimmora:session': session,
      'glimmora:active-task-ids-v1': JSON.stringify([id]),
    })
    await openRecreate(page, `tool=text-to-image&taskId=${encodeURIComponent(id)}`)
    await expect
      .poll(() => page.locator(`${SETUP} #input-prompt`).inputValue())
      .toBe('A paper boat on a river')
    expect(await page.locator(`${SETUP} .gm-variants__button--on`).innerText()).toBe('Pro')
    await context.close()
    expect(errors).toEqual([])
  })

  // The first row names an unknown tool, the second a real tool with an unknown task. Each must
  // end in a panel whose button leads back to the Tools tab.
  it.each([
    ['tool=no-such-tool', 'Tool unavailable', 'This tool is not available right now.'],
    [
      'tool=text-to-image&taskId=missing-task',
      'Creation unavailable',
      "We couldn't load the original settings.",
    ],
  ])('shows the panel for %s', async (query, title, description) => {
    const { context, page, errors } = await phone()
    await openSetup(page, query)
    const panel = page.locator(`${SETUP} .gm-state`)
    expect(await panel.locator('.gm-state__title').innerText()).toBe(title)
    expect(await panel.locator('.gm-state__description').innerText()).toContain(description)
    await screenshot(page, `tool-setup-${title.toLowerCase().replace(/\s+/g, '-')}`)
    await panel.getByRole('button', { name: 'Back to Tools' }).click()
    await waitForRoute(page, 'pages/home/index')
    expect(new URL(page.url()).hash).toContain('tab=tools')
    await context.close()
    expect(errors).toEqual([])
  })

  it('shows "Original model unavailable" for a task whose model or tool is gone', async () => {
    const id = await createdTask({ prompt: 'Gone model' })
    // The first edit keeps the tool but leaves it only the Lumen XL group, so the task's flux-fast
    // model is gone. The second removes the whole tool. Both must give the same title.
    for (const edit of [
      (doc: ToolsDoc) => ({
        ...doc,
        tools: doc.tools.map((tool) =>
          tool.tool_name === 'text-to-image'
            ? { ...tool, models: { 'Lumen XL': (tool.models as Record<string, unknown>)['Lumen XL'] } }
            : tool,
        ),
      }),
      (doc: ToolsDoc) => ({ ...doc, tools: doc.tools.filter((tool) => tool.tool_name !== 'text-to-image') }),
    ]) {
      // A new context for each edit keeps a catalogue stored in the previous pass from being used
      // again.
      const { context, page, errors } = await phone(390, {
        'glimmora:session': session,
        'glimmora:active-task-ids-v1': JSON.stringify([id]),
      })
      await openRecreate(page, `tool=text-to-image&taskId=${encodeURIComponent(id)}`, edit)
      expect(await page.locator(`${SETUP} .gm-state__title`).innerText()).toBe('Original model unavailable')
      await screenshot(page, 'tool-setup-original-model-unavailable')
      await context.close()
      expect(errors).toEqual([])
    }
  })
})

describe('screenshots', () => {
  // Each row holds a screenshot name, a tool and an optional catalogue edit. The name doubles as
  // the expected `data-cover` value once "-web" is removed, so "image-web" expects "image". The
  // placeholder row gets its cover by blanking the tool's cover address.
  const MODES: Array<[string, string, ((doc: ToolsDoc) => ToolsDoc)?]> = [
    ['compare', 'image-upscaler'],
    ['video', 'text-to-video'],
    ['image', 'background-remover'],
    ['image-web', 'image-to-image'],
    [
      'placeholder',
      'text-to-speech',
      (doc) => ({
        ...doc,
        tools: doc.tools.map((tool) =>
          tool.tool_name === 'text-to-speech' ? { ...tool, cover_url: '' } : tool,
        ),
      }),
    ],
  ]

  it.each([390, 360])('look finished at %i px in every cover mode and with the sheet open', async (width) => {
    // Marks the comparison hint as already played, so it cannot move the divider while the
    // screenshots are taken.
    const { context, page, errors } = await phone(width, { 'gm-cover-compare-hint-v1': '1' })
    for (const [mode, tool, edit] of MODES) {
      const shot = await context.newPage()
      // Errors of each extra page go into the same list, so the single check at the end covers
      // them as well.
      shot.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
      if (edit) {
        await shot.route('**/ai/app/tools.json*', async (route) => {
          // Ask for the whole document: a revalidation would answer 304 and keep the stored copy.
          const headers = { ...route.request().headers() }
          delete headers['if-none-match']
          const response = await route.fetch({ headers })
          return route.fulfill({ status: 200, json: edit((await response.json()) as ToolsDoc) })
        })
      }
      await openSetup(shot, `tool=${tool}`)
      expect(await shot.locator(`${SETUP} .gm-setup__cover`).getAttribute('data-cover')).toBe(
        mode.replace('-web', ''),
      )
      await coverPainted(shot)
      if (mode === 'image-web') {
        // A cover fitted whole leaves no flat empty bands beside it.
        expect(colourDistance(await coverEdgeColour(shot), '#17171f')).toBeGreaterThan(12)
      }
      await screenshot(shot, `tool-setup-${mode}-${width}`)
      await shot.close()
    }
    await openSetup(page, 'tool=text-to-image')
    await page.locator(`${SETUP} .gm-model-card`).click()
    await page.locator(`${SETUP} .gm-sheet-layer--open`).waitFor()
    await screenshot(page, `tool-setup-sheet-${width}`)
    // Clicks close to the layer's top left corner, away from the sheet's content, which must
    // dismiss it.
    await page.locator(`${SETUP} .gm-sheet-layer`).click({ position: { x: 20, y: 20 } })
    await expect.poll(() => page.locator(`${SETUP} .gm-sheet-layer`).count(), { timeout: 2000 }).toBe(0)
    await page
      .locator(`${SETUP} .gm-setup__scroll`)
      .evaluate((node) => node.scrollTo({ top: node.scrollHeight }))
    // Gives the scroll time to take effect. The colour check that follows relies on computed
    // styles: a translucent colour is reported as `rgba(`, so a value starting with `rgb(` is
    // opaque.
    await page.waitForTimeout(300)
    // Nothing of the form shows through the bar behind the title.
    await expect
      .poll(
        () =>
          page
            .locator(`${SETUP} .gm-setup__bar--solid`)
            .evaluate((bar) => getComputedStyle(bar).backgroundColor),
        {
          timeout: 2000,
        },
      )
      .toMatch(/^rgb\(/)
    await screenshot(page, `tool-setup-scrolled-${width}`)
    await context.close()
    expect(errors).toEqual([])
  })
})
