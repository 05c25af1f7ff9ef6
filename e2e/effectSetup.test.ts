// The effect setup page against the stand-in service: creating one- and multi-photo effects, the
// missing-photo nudge, a guest signing in through the sheet, and recreating from an earlier task.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, openPhone, screenshot, screenshotNarrow, seedStorage } from './support/browser'
import { frontPage, ONBOARDING_SEEN, waitForRoute, demoSession, signInAsDemo } from './support/app'
import { startService, type RunningService } from './support/service'

/**
 * Relative paths given to Playwright's setFiles resolve against the working directory, so the
 * tests have to be started from the directory that holds server/.
 */
const PORTRAIT = 'server/samples/portrait.jpg'
const SQUARE = 'server/samples/square.jpg'
const LANDSCAPE = 'server/samples/landscape.jpg'

let service: RunningService
let browser: Browser
/**
 * Filled once in beforeAll. openEffect names it as a default argument, which is evaluated at call
 * time, so tests see the filled value and not this empty object.
 */
let signedIn: Record<string, string> = {}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  signedIn = { 'glimmora:session': await demoSession(browser, service.origin) }
})
afterAll(async () => {
  // The optional calls cover a failed start: if the service or the browser didn't come up, its
  // variable is still undefined here and the original error stays the one reported.
  await browser?.close()
  await service?.stop()
})

/**
 * Both lists are live: the request listener in openEffect keeps appending while the test runs, so
 * an assertion sees the requests sent up to that moment.
 */
interface Traffic {
  workflow: Request[]
  presigns: Request[]
}

/**
 * Seeds storage and attaches the request listener before the first navigation, so the app starts
 * with the session in place and requests made during loading are counted too. Passing {} as the
 * session gives a guest who has already seen onboarding.
 */
async function openEffect(query: string, session: Record<string, string> = signedIn) {
  const phone = await openPhone(browser, service.origin)
  await seedStorage(phone.context, { ...ONBOARDING_SEEN, ...session })
  const traffic: Traffic = { workflow: [], presigns: [] }
  phone.page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Matched on the pathname, so a query string makes no difference. The method isn't checked, so
    // GET and POST requests share one list in the order they were sent.
    if (path.endsWith('/glimmora/ai_workflow')) traffic.workflow.push(request)
    if (path.endsWith('/glimmora/presign-url')) traffic.presigns.push(request)
  })
  await phone.page.goto(`/#/pages/effects/setup?${query}`)
  await waitForRoute(phone.page, 'pages/effects/setup')
  await frontPage(phone.page).locator('.gm-setup').waitFor()
  return { ...phone, traffic }
}

const createButton = (page: Page) => frontPage(page).getByTestId('effect-create')
const costText = (page: Page) => frontPage(page).getByTestId('effect-cost').innerText()

/** Taps an add or change control, picks "Album" and hands the file chooser the given photos. */
async function addPhotos(page: Page, control: string, files: string[]): Promise<void> {
  // A string name matches as a substring, and several controls can carry the same one, hence the
  // first match.
  await frontPage(page).getByRole('button', { name: control }).first().click()
  // Start listening before the tap and await afterwards: the chooser can open during the click,
  // and a listener added later would miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.gm-sheet').getByRole('button', { name: 'Album' }).click()
  await (await chooser).setFiles(files)
}

/** The price and the balance the cost line shows: "45 · ~40s render · you have 500". */
async function costNumbers(page: Page): Promise<{ price: number; balance: number }> {
  // For "1,250 · ~40s render · you have 3,400" the groups are "1,250" and "3,400", which become
  // 1250 and 3400 once the commas are dropped.
  const match = /^([\d,.]+) · .* · you have ([\d,.]+)$/.exec((await costText(page)).trim())
  expect(match).not.toBeNull()
  const number = (text: string) => Number(text.replace(/,/g, ''))
  return { price: number(match![1]!), balance: number(match![2]!) }
}

/**
 * Reads the balance from the session in localStorage, not from the screen. A missing session or
 * field gives NaN, which fails an equality check against a real balance, where a default of 0
 * could hide the gap.
 */
async function storedCredits(page: Page): Promise<number> {
  return page.evaluate(() => {
    const session = JSON.parse(localStorage.getItem('glimmora:session') ?? '{}') as {
      userinfo?: { credits_sum?: unknown }
    }
    return Number(session.userinfo?.credits_sum)
  })
}

/**
 * Hidden pages and images without width are skipped, since a lazy or undisplayed image may never
 * load and would block the wait. A page with no visible images passes at once, and a failed image
 * also counts as complete, so this waits for loading to end, not for success.
 */
async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.gm-page:not([hidden]) img')]
      .filter((img) => img.getBoundingClientRect().width > 0)
      .every((img) => img.complete),
  )
}

/**
 * The workflow list can hold GET requests as well, so the creation is picked out by its POST
 * method. The first one is taken, which suits tests that create once per page.
 */
function startBody(traffic: Traffic): Record<string, unknown> {
  const start = traffic.workflow.find((request) => request.method() === 'POST')
  expect(start).toBeDefined()
  return start!.postDataJSON() as Record<string, unknown>
}

/**
 * Written at the end of the first test and read by the recreate test, so the order of these tests
 * matters. The id is stored decoded and has to be encoded again for a URL.
 */
let firstTask = { id: '', photoKey: '' }
/** The demo account's balance after the last creation (seeded sessions keep the older one). */
let serviceBalance = Number.NaN

describe('the effect setup page', () => {
  it('creates a one-photo video effect end to end and charges what the cost line showed', async () => {
    const { page, context, traffic, errors } = await openEffect('type=video&code=anime-awakening')
    await frontPage(page).locator('.gm-setup__cover[data-cover="video"]').waitFor()
    expect(await createButton(page).innerText()).toBe('Add a photo to continue')
    await expect.poll(() => frontPage(page).locator('video').count()).toBeGreaterThan(0)
    await screenshot(page, 'effect-setup-video-cover')

    await addPhotos(page, 'Add photo', [PORTRAIT])
    await frontPage(page).getByText('Face detected · looks good').waitFor()
    // Polled because the label changes some time after the photo is accepted, while innerText
    // alone returns whatever is shown at that instant.
    await expect.poll(() => createButton(page).innerText()).toBe('Create')
    const before = await costNumbers(page)
    // Any scroll of the column closes an open menu, so the row is brought into view first.
    await frontPage(page)
      .locator('.gm-setup__scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
    const menu = frontPage(page).getByRole('listbox', { name: 'Length' })
    // The column may still settle after the photo arrived, and that scroll closes the menu: open it again.
    for (let attempt = 0; ; attempt++) {
      // The button still reads "5 s" on a retry, because the length changes only when an option is
      // actually tapped.
      await frontPage(page).getByRole('button', { name: '5 s' }).click()
      try {
        // The short timeout turns a menu that closed itself into a quick retry instead of using up
        // the whole test's time.
        await menu.getByRole('option', { name: /^10/ }).click({ timeout: 3000 })
        break
      } catch (error) {
        // Attempts count from 0, so the menu is tried four times and the fourth failure is the one
        // thrown.
        if (attempt >= 3) throw error
      }
    }
    await expect.poll(() => frontPage(page).getByRole('listbox').count()).toBe(0)
    await frontPage(page).getByRole('button', { name: '10 s' }).waitFor()
    // Read again after the length changed: this is the price that Create will charge, while the
    // earlier reading serves only to show that 10 s costs more.
    const { price, balance } = await costNumbers(page)
    expect(price).toBeGreaterThan(before.price)

    await createButton(page).click()
    await waitForRoute(page, 'pages/generating/index')
    // For a hash such as "#/pages/generating/index?taskId=abc" this yields "abc"; without the
    // parameter it yields an empty string, which the next check rejects. The value is still
    // URL-encoded here.
    const taskId = new URL(page.url()).hash.split('taskId=')[1] ?? ''
    expect(taskId).not.toBe('')
    // With 500 shown and a price of 90, the stored session must hold 410. The difference is kept
    // in serviceBalance, the starting point for the later creations.
    expect(await storedCredits(page)).toBe(balance - price)
    serviceBalance = balance - price

    const body = startBody(traffic)
    const input = body.inputJson as { image_url?: string; image_urls?: string[] }
    // The body may carry a single image_url or a list in image_urls; either is accepted, and the
    // empty fallback fails the match below.
    const photoKey = input.image_url ?? input.image_urls?.[0] ?? ''
    // The task id in the upload key has to equal the one in the generating page's address, which
    // ties the uploaded photo to the task it was uploaded for.
    expect(photoKey).toMatch(new RegExp(`^ai/tasks/[^/]+/${decodeURIComponent(taskId)}/upload-`))
    expect(traffic.presigns).toHaveLength(1)
    // Counted over the whole document, not just the front page, so a cover video left mounted on a
    // covered page would be caught too.
    expect(await page.locator('video').count()).toBe(0)
    firstTask = { id: decodeURIComponent(taskId), photoKey }
    await context.close()
    expect(errors).toEqual([])
  })

  it('recreates from the task id alone with the photo as uploaded, sending no new upload', async () => {
    // Fails early with a clear cause when the first test didn't run or didn't finish, since there
    // is then no task to recreate from.
    expect(firstTask.id).not.toBe('')
    const { page, context, traffic } = await openEffect(`taskId=${encodeURIComponent(firstTask.id)}`)
    await frontPage(page).getByText('Face detected · looks good').waitFor()
    const thumb = await frontPage(page).locator('.gm-photos__thumb img').getAttribute('src')
    // The stored key in the image address shows that the thumbnail comes from the earlier upload
    // and not from a newly picked file.
    expect(thumb).toContain(firstTask.photoKey)
    // The length chosen for the first creation comes back too.
    await frontPage(page).getByRole('button', { name: '10 s' }).waitFor()
    await expect.poll(() => createButton(page).innerText()).toBe('Create')
    const { price } = await costNumbers(page)
    await createButton(page).click()
    await waitForRoute(page, 'pages/generating/index')
    // The expected value starts from serviceBalance, not from the balance on the cost line. If the
    // first creation left 410 and this one costs 90, the session must end at 320, although it was
    // seeded with the balance from before both.
    expect(await storedCredits(page)).toBe(serviceBalance - price)
    serviceBalance -= price
    expect(traffic.presigns).toHaveLength(0)
    // Searching the serialized input finds the key whether it sits in image_url or in image_urls.
    expect(JSON.stringify(startBody(traffic).inputJson)).toContain(firstTask.photoKey)
    await context.close()
  })

  it('creates a multi-photo effect with its photos added, removed and replaced', async () => {
    const { page, context, traffic, errors } = await openEffect('type=video&code=family-reunion')
    const form = frontPage(page)
    expect(await form.locator('.gm-effect-form__heading').innerText()).toBe('Add your photos * Photos 0/4')
    expect(await form.locator('.gm-effect-form__help').innerText()).toBe(
      'Between 2 and 4 photos — one clear face in each.',
    )
    expect(await createButton(page).innerText()).toBe('Add 2 more photos to continue')

    await addPhotos(page, 'Add photo', [PORTRAIT, SQUARE, LANDSCAPE])
    await expect.poll(() => form.locator('.gm-photos__tile-image').count()).toBe(3)
    // The index starts at 0, so this removes the second photo, the square one, and leaves portrait
    // and landscape.
    await form.getByRole('button', { name: 'Remove photo' }).nth(1).click()
    await expect.poll(() => form.locator('.gm-photos__tile-image').count()).toBe(2)
    // Replacing swaps the portrait for the square photo without adding a tile, so the count stays
    // at 2 of 4.
    await addPhotos(page, 'Replace photo 1', [SQUARE])
    await expect
      .poll(async () => (await form.locator('.gm-effect-form__count').innerText()).trim())
      .toBe('Photos 2/4')
    await imagesLoaded(page)
    await form
      .locator('.gm-setup__scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
    await screenshot(page, 'effect-setup-multi-photo')
    await screenshotNarrow(page, 'effect-setup-multi-photo')

    const { price } = await costNumbers(page)
    await createButton(page).click()
    await waitForRoute(page, 'pages/generating/index')
    const body = startBody(traffic)
    expect(body.fileCount).toBe(2)
    expect((body.inputJson as { image_urls: string[] }).image_urls).toHaveLength(2)
    // Four files were picked in all, three at first and one as the replacement, yet only two
    // uploads are requested: the removed and the replaced photo cost no upload.
    expect(traffic.presigns).toHaveLength(2)
    // If the first creation didn't run, serviceBalance is still NaN and this comparison fails, so
    // this test depends on the earlier ones as well.
    expect(await storedCredits(page)).toBe(serviceBalance - price)
    serviceBalance -= price
    await context.close()
    expect(errors).toEqual([])
  })

  it('scrolls to and marks a missing photo on Create, without any request', async () => {
    const { page, context, traffic } = await openEffect('type=image&code=christmas-card')
    const form = frontPage(page)
    await form.locator('.gm-setup__cover[data-cover="image"]').waitFor()
    await imagesLoaded(page)
    await screenshot(page, 'effect-setup-image-cover')

    // A short screen, so that the photo field leaves the column once scrolled to the end.
    await page.setViewportSize({ width: 390, height: 420 })
    const column = form.locator('.gm-setup__scroll')
    // Measures the field against the top edge of its scrolling column, so the page's own offset
    // drops out. A field at 100 in a column starting at 160 gives -60, meaning it has scrolled out
    // above.
    const fieldTop = () =>
      form
        .locator('#field-photo')
        .evaluate(
          (el) =>
            el.getBoundingClientRect().top - el.closest('.gm-setup__scroll')!.getBoundingClientRect().top,
        )
    await column.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
    await expect.poll(fieldTop).toBeLessThan(0)
    await createButton(page).click()
    await form.locator('.gm-photos.is-missing').waitFor()
    // Polled because the scroll back to the field may take a moment; a positive value means its
    // top edge is below the column's top again.
    await expect.poll(fieldTop).toBeGreaterThan(0)
    expect(traffic.workflow).toHaveLength(0)
    expect(traffic.presigns).toHaveLength(0)
    await addPhotos(page, 'Add photo', [PORTRAIT])
    await expect.poll(() => form.locator('.gm-photos.is-missing').count()).toBe(0)
    await context.close()
  })

  it('asks a guest to sign in and continues straight into the creation after e-mail sign-in', async () => {
    const { page, context, traffic, errors } = await openEffect('type=image&code=anime-portrait', {})
    await addPhotos(page, 'Add photo', [PORTRAIT])
    await expect.poll(() => createButton(page).innerText()).toBe('Create')
    await createButton(page).click()
    const sheet = frontPage(page).getByTestId('guest-auth-sheet')
    await expect.poll(() => sheet.getAttribute('class')).toContain('is-open')
    await frontPage(page).getByText('Almost there ✦').waitFor()
    await screenshot(page, 'effect-setup-guest-sheet')
    // Picking a photo and tapping Create as a guest must not start anything; the list is checked
    // again after sign-in.
    expect(traffic.workflow).toHaveLength(0)

    // The failed social sign-in leaves the sheet usable, which the e-mail route below relies on.
    await sheet.getByRole('button', { name: 'Continue with Google' }).click()
    await expect
      .poll(() => sheet.locator('[role="alert"]').innerText())
      .toBe('Social sign-in is only available in the packaged app')

    await sheet.getByRole('button', { name: 'Sign in' }).click()
    await waitForRoute(page, 'pages/auth/email')
    await signInAsDemo(page)
    await waitForRoute(page, 'pages/generating/index')
    // Create isn't tapped a second time after sign-in, so these requests come from the continued
    // creation. The exact list also rules out a duplicate POST, which would be a second creation.
    expect(traffic.workflow.map((request) => request.method())).toEqual(['GET', 'POST'])
    await context.close()
    expect(errors).toEqual([])
  })

  it('previews the background music of an effect with a music switch', async () => {
    const { page, context, errors } = await openEffect('type=video&code=wedding-waltz')
    const form = frontPage(page)
    // Locators are resolved again on each use. While the music plays the button is named "Pause
    // BGM" and this one matches nothing, so waiting for it later proves that playback was switched
    // off.
    const preview = form.getByRole('button', { name: 'Preview BGM' })
    await preview.click()
    await form.getByRole('button', { name: 'Pause BGM' }).waitFor()
    await form
      .locator('.gm-setup__scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
    await screenshot(page, 'effect-setup-music-playing')
    await form.getByRole('button', { name: 'Pause BGM' }).click()
    await preview.waitFor()
    // Pausing the preview must leave the switch itself on, because the two are separate choices.
    expect(
      await form.getByRole('switch', { name: 'Add background music' }).getAttribute('aria-checked'),
    ).toBe('true')
    await context.close()
    expect(errors).toEqual([])
  })
})
