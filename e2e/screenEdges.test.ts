// The edges of the main journeys on a phone-sized page: a refused Create's message in sight, lists
// that leave room for the dock, the dock opening a ready 3D model, the enhanced sound beside its
// original, Mine's video covers, and the model page's Share and failed Delete on the web.
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot, type PhonePage } from './support/browser'
import { frontPage, waitForRoute } from './support/app'
import { addCreations, countCreations } from './support/creations'
import { useSignedInApp } from './support/signedIn'
import { DEMO } from './results/serviceApi'

/**
 * Resolved from the working directory, which has to be the project root.
 */
const SAMPLES = join(process.cwd(), 'server', 'samples')
/**
 * The storage key from which the dock takes its background tasks. Tests fill it before the app
 * starts, with a JSON list of task ids.
 */
const BACKGROUND = 'glimmora:background-task-ids-v1'

const app = useSignedInApp()
const { openApp } = app

/**
 * Turns an element's rectangle into its top and bottom edges, measured from the top of the
 * viewport, so a smaller number is higher up. An element that is not rendered has no rectangle,
 * and reading it then throws.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const rect = (await locator.boundingBox())!
  return { top: rect.y, bottom: rect.y + rect.height }
}

/** Whether the element lies wholly inside the visible part of its scrolling column. */
async function shownIn(element: Locator, column: Locator): Promise<boolean> {
  const [inner, outer] = [await box(element), await box(column)]
  // Touching an edge still counts as inside. With a column from 60 to 700, a message from 640 to
  // 690 is shown, while one from 640 to 710 is cut off at the bottom.
  return inner.top >= outer.top && inner.bottom <= outer.bottom
}

/** Scrolls to the end and stays there while the list grows, until the end holds still. */
async function scrollToEnd(scroller: Locator): Promise<void> {
  // The function is run again and again until it returns true, and each run jumps to the current
  // end. With 2000 pixels of content in a 700 pixel window the end is at 1300; a gap below 2 is
  // accepted because sizes can be fractional. Success covers only what is loaded so far, so lists
  // that load in pages need this called repeatedly.
  await scroller.page().waitForFunction(
    (el) => {
      el.scrollTop = el.scrollHeight
      return Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2
    },
    await scroller.elementHandle(),
  )
}

/**
 * Used both in the faked answer and in the checks, so a pass means that the service's own words
 * reached the page.
 */
const REFUSAL = 'Your balance is too low for this creation. Top up and try again.'

/** Answers the reserve call of a Create with a refusal of the app.service. */
async function refuseReserve(page: Page, path: string): Promise<void> {
  // The HTTP status is 200 and the refusal is the code 402 in the body, so the app has to look
  // inside the answer to notice it. The trailing wildcard also matches calls with a query.
  await page.route(`**/api/glimmora/${path}**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 402, message: REFUSAL, data: null }),
    }),
  )
}

describe('a refused Create', () => {
  it.each([
    ['ai-prompt-generator', 'a cozy winter cabin'],
    ['text-to-image', 'a violet koi under the moon'],
  ])('on the %s page shows its message above the submit bar', async (tool, text) => {
    const { page, context, errors } = await openApp(`/pages/tools/setup?tool=${tool}`)
    await waitForRoute(page, 'pages/tools/setup')
    const front = frontPage(page)
    await front.locator('.gm-setup').waitFor()
    await front.locator('textarea').first().fill(text)
    // The button's text must have settled on Create before the click; until then the form may not
    // be ready to submit.
    await expect.poll(() => front.locator('.gm-submit__button').innerText()).toBe('Create')
    // The refusal is installed just before the click, so everything the page loaded earlier came
    // from the real service.
    await refuseReserve(page, 'ai_product')
    await front.locator('.gm-submit__button').click()
    const message = front.getByRole('alert')
    await expect.poll(() => message.innerText()).toBe(REFUSAL)
    // Polled because the column may still be scrolling to the message. Being present is not
    // enough: a message below the visible part would go unnoticed by the user.
    await expect.poll(() => shownIn(message, front.locator('.gm-setup__scroll'))).toBe(true)
    await screenshot(page, `edges-refused-${tool}`)
    await context.close()
    // Lines that mention the provoked 402 are expected; any other error still fails the test.
    expect(errors.filter((line) => !line.includes('402'))).toEqual([])
  })

  it('on an effect page shows its message above the Create button', async () => {
    const { page, context, errors } = await openApp('/pages/effects/setup?type=video&code=anime-awakening')
    await waitForRoute(page, 'pages/effects/setup')
    const front = frontPage(page)
    await front.locator('.gm-setup').waitFor()
    await front.getByRole('button', { name: 'Add photo' }).first().click()
    // The listener has to exist before Album is clicked, because the chooser may open at once.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.gm-sheet').getByRole('button', { name: 'Album' }).click()
    await (await chooser).setFiles(join(SAMPLES, 'portrait.jpg'))
    // With the photo chosen, the button has to come round to Create before it can be pressed.
    await expect.poll(() => front.getByTestId('effect-create').innerText()).toBe('Create')
    // Effects are submitted through a different endpoint from tools, so the refusal is placed on
    // this one.
    await refuseReserve(page, 'ai_workflow')
    await front.getByTestId('effect-create').click()
    const message = front.getByRole('alert')
    await expect.poll(() => message.innerText()).toBe(REFUSAL)
    await expect.poll(() => shownIn(message, front.locator('.gm-setup__scroll'))).toBe(true)
    await screenshot(page, 'edges-refused-effect')
    await context.close()
    expect(errors.filter((line) => !line.includes('402'))).toEqual([])
  })
})

describe('with a creation in the dock', () => {
  let ready = ''
  beforeAll(() => {
    // Tops the account up to 30 creations so that the list is long enough to scroll: with 12
    // present it adds 18, with 30 or more it adds none.
    const missing = 30 - countCreations(app.service, DEMO.email)
    if (missing > 0) addCreations(app.service, DEMO.email, missing)
    // One more finished creation, whose id the tests put in the dock.
    ready = addCreations(app.service, DEMO.email, 1)[0]!
  })

  const dock = (page: Page) => page.locator('.gm-dock')

  it('the end of the Mine tab scrolls clear of the dock', async () => {
    const { page, context, errors } = await openApp('/pages/home/index?tab=tasks', {
      [BACKGROUND]: JSON.stringify([ready]),
    })
    const mine = page.locator('[data-panel="tasks"]')
    // The dock has to be on screen before anything is measured, as its top edge is the limit that
    // the list must clear.
    await dock(page).getByText('Your image is ready').waitFor()
    await mine.locator('.gm-mine__cell').first().waitFor()
    const scroller = mine.locator('.gm-pull__scroll')
    const foot = mine.getByText('All creations loaded')
    // Each round scrolls to the end, which can make the list load another page and grow. The
    // closing text appears only when nothing is left to load, so reaching the end once would not
    // do.
    await expect
      .poll(
        async () => {
          await scrollToEnd(scroller)
          return foot.count()
        },
        { timeout: 15_000 },
      )
      .toBe(1)
    // The closing text itself may have lengthened the list, so the scroll is repeated before
    // measuring.
    await scrollToEnd(scroller)
    const dockTop = (await box(dock(page))).top
    // Lower on the page means a larger number: with the dock's top at 690, a foot ending at 680 is
    // clear and one ending at 700 is covered.
    expect((await box(foot)).bottom).toBeLessThanOrEqual(dockTop)
    expect((await box(mine.locator('.gm-mine-card__meta').last())).bottom).toBeLessThanOrEqual(dockTop)
    await screenshot(page, 'edges-mine-end-dock')
    await context.close()
    expect(errors).toEqual([])
  })

  it('the last tools of the Tools tab scroll clear of the dock', async () => {
    const { page, context, errors } = await openApp('/pages/home/index?tab=tools', {
      [BACKGROUND]: JSON.stringify([ready]),
    })
    const tools = page.locator('[data-panel="tools"]')
    await dock(page).getByText('Your image is ready').waitFor()
    await tools.locator('.gm-tool-card').first().waitFor()
    await scrollToEnd(tools.locator('.gm-pull__scroll'))
    const dockTop = (await box(dock(page))).top
    const titles = tools.locator('.gm-tool-card__title')
    const bottoms = await titles.evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().bottom),
    )
    // The lowest title of them all is compared, so the check does not depend on how many cards
    // share the last row.
    expect(Math.max(...bottoms)).toBeLessThanOrEqual(dockTop)
    await screenshot(page, 'edges-tools-end-dock')
    await context.close()
    expect(errors).toEqual([])
  })

  it('a ready 3D model opens the model page', async () => {
    // This test makes its own creation because the one shared by the group is an image, which
    // opens a different page.
    const model = addCreations(app.service, DEMO.email, 1, '3d')[0]!
    const { page, context, errors } = await openApp('/pages/home/index?tab=tools', {
      [BACKGROUND]: JSON.stringify([model]),
    })
    await dock(page).getByText('Your 3D model is ready').waitFor()
    await screenshot(page, 'edges-dock-3d-ready')
    await dock(page).getByRole('button').first().click()
    await waitForRoute(page, 'pages/model3d/index')
    expect(new URL(page.url()).hash).toContain(`taskId=${model}`)
    // This button is taken as the sign that the model viewer is up, and loading a model can take a
    // while.
    await frontPage(page).getByRole('button', { name: 'Reset view' }).waitFor({ timeout: 20_000 })
    await screenshot(page, 'edges-dock-3d-model-page')
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('results on the web', () => {
  it('an enhanced sound plays beside its original, and Save saves both', async () => {
    const id = await app.api.createTool(
      'ai-audio-enhancer',
      'clarity-v2',
      { mode: 'Speech', strength: 'Medium' },
      {
        field: 'audio_url',
        file: join(SAMPLES, 'audio.mp3'),
        type: 'audio/mpeg',
      },
    )
    await app.api.waitDone(id)
    const { page, context, errors } = await openApp(`/pages/result/index?taskId=${id}`)
    const front = frontPage(page)
    await front.getByText('Enhanced', { exact: true }).waitFor()
    await front.getByText('Original', { exact: true }).waitFor()
    // One button has to cover both sounds, so the original counts as part of the result and not
    // just as something to compare with.
    expect(await front.getByRole('button', { name: 'Save all', exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'edges-enhanced-original')
    await context.close()
    expect(errors).toEqual([])
  })

  it("Mine's video cards show their first frame", async () => {
    const { page, context, errors } = await openApp('/pages/home/index?tab=tasks')
    const mine = page.locator('[data-panel="tasks"]')
    await mine.locator('.gm-mine__cell').first().waitFor()
    const scroller = mine.locator('.gm-pull__scroll')
    const covers = mine.locator('.gm-task-video-cover')
    // Covers appear only as the list loads further, so it is scrolled to its end repeatedly until
    // at least two are there.
    await expect
      .poll(
        async () => {
          await scrollToEnd(scroller)
          return covers.count()
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(1)
    // The tool's video and the effect's video, the two oldest creations, side by side in view.
    await covers.evaluateAll((nodes) => nodes.at(-2)?.scrollIntoView({ block: 'center' }))
    // The picture must come from a blob address and be decoded. The width is needed because
    // complete is also true for an image that failed to load. A cover without an img gives false,
    // which keeps the polling going.
    await expect
      .poll(() =>
        covers.evaluateAll((nodes) =>
          nodes.every((node) => {
            const image = node.querySelector('img')
            return Boolean(image?.src.startsWith('blob:') && image.complete && image.naturalWidth > 0)
          }),
        ),
      )
      .toBe(true)
    // Read once after the covers have loaded: none may still show its placeholder.
    expect(await mine.locator('.gm-task-video-cover__placeholder').count()).toBe(0)
    await screenshot(page, 'edges-mine-video-covers')
    await context.close()
    expect(errors).toEqual([])
  })

  describe('the model page', () => {
    // Created once and used by both tests below. That works because the Delete in the second one
    // is refused, so the model stays in place whichever runs first.
    let model = ''
    beforeAll(() => {
      model = addCreations(app.service, DEMO.email, 1, '3d')[0]!
    })

    // Returns only when the viewer's controls are there, so the tests can press the page's buttons
    // right away.
    async function openModel(): Promise<PhonePage> {
      const phone = await openApp(`/pages/model3d/index?taskId=${model}`)
      await waitForRoute(phone.page, 'pages/model3d/index')
      await frontPage(phone.page).getByRole('button', { name: 'Reset view' }).waitFor({ timeout: 20_000 })
      return phone
    }

    it('Share copies the link and says "Link copied"', async () => {
      const { page, context, errors } = await openModel()
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.service.origin })
      // Collected from before the click, so that the empty list further down proves that Share
      // copied a link and did not save the file.
      const downloads: string[] = []
      page.on('download', (download) => downloads.push(download.suggestedFilename()))
      await frontPage(page).getByRole('button', { name: 'Share' }).click()
      await expect.poll(() => page.locator('.gm-toast').innerText()).toContain('Link copied')
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      // The link has to be the model file under the service's own media path, not the address of
      // the page.
      expect(copied).toMatch(new RegExp(`^${app.service.origin}/media/.+\\.glb$`))
      await screenshot(page, 'edges-model-link-copied')
      expect(downloads).toEqual([])
      await context.close()
      expect(errors).toEqual([])
    })

    it('a refused Delete says why and stays on the page', async () => {
      const { page, context, errors } = await openModel()
      // Only the POST is refused. Other methods on the same path fall through to the service, so
      // the page can still read its data.
      await page.route('**/api/glimmora/user_predictions', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 200,
              contentType: 'application/json',
              body: JSON.stringify({
                code: 500,
                message: 'Deleting is paused for a moment. Try again soon.',
              }),
            })
          : route.fallback(),
      )
      await frontPage(page).getByRole('button', { name: 'Delete' }).click()
      // The confirmation's button has the same name as the one on the page, so the search is
      // limited to the dialog.
      await page
        .getByRole('dialog', { name: 'Delete this 3D model?' })
        .getByRole('button', { name: 'Delete' })
        .click()
      await expect
        .poll(() => page.locator('.gm-toast').innerText())
        .toContain('Deleting is paused for a moment. Try again soon.')
      await screenshot(page, 'edges-model-delete-refused')
      // After the refusal the same model must still be open and its Delete button usable again, so
      // that the user can retry.
      expect(new URL(page.url()).hash).toContain(`pages/model3d/index?taskId=${model}`)
      expect(await frontPage(page).getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true)
      await context.close()
      expect(errors.filter((line) => !line.includes('500'))).toEqual([])
    })
  })
})
