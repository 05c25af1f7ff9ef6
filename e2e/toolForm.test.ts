// The tool form end to end against the stand-in service: a prompt + photo tool created and charged
// what it showed, a file removed while it uploads, a content refusal, a dropped upload retried, a
// guest signing in on the way, and the same creation with the service's fault injection on.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, openPhone, screenshot, screenshotNarrow, seedStorage } from './support/browser'
import { demoSession, frontPage, ONBOARDING_SEEN, waitForRoute, signInAsDemo } from './support/app'
import { toolAccount } from './support/creations'
import { startService, type RunningService } from './support/service'

/**
 * Drives the tool form in a browser and compares three views of the result: what the page shows,
 * which requests it sends and what the service's database holds. All tests share one service, one
 * browser and one demo account, so they compare balances before and after instead of expecting
 * fixed amounts. The session text is fetched once and seeded into a fresh context for each
 * signed-in test. The usual path is to open the tool, fill in the prompt, choose a photo and press
 * Create, with routes or faults set up just before the step they should affect.
 */
const DEMO = { email: 'demo@glimmora.app', password: 'glimmora-demo' }
/**
 * Resolved from the working directory, so the tests have to be started from the project root.
 */
const PHOTO = join(process.cwd(), 'server', 'samples', 'portrait.jpg')
/**
 * Limits lookups to the setup page, since other pages can stay mounted beneath or above it. It is
 * also passed as text into functions that run in the browser.
 */
const SETUP = '[data-route="pages/tools/setup"]'
const TOOL = 'image-to-image'

let service: RunningService
let browser: Browser
let session = ''

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  // Needs both the service and the browser, so it comes last. Signing in once here spares the
  // signed-in tests the e-mail page.
  session = await demoSession(browser, service.origin)
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Reads the database anew on every call, which is what makes a before and after comparison work.
 * The tasks are limited to this tool, while the credits are those of the whole account.
 */
const demoAccount = () => toolAccount(service, DEMO.email, TOOL)

async function phone() {
  const phoneView = await openPhone(browser, service.origin)
  await seedStorage(phoneView.context, ONBOARDING_SEEN)
  return phoneView
}

async function signedInPhone() {
  const view = await openPhone(browser, service.origin)
  // Both values go into one `seedStorage` call on purpose: the first seeding script to run sets a
  // marker, and a second one would then skip its values.
  await seedStorage(view.context, { ...ONBOARDING_SEEN, 'glimmora:session': session })
  return view
}

/** Starts the app at the tool's page (a reload, as following a link would). */
async function openTool(page: Page): Promise<void> {
  await page.goto(`/#/pages/tools/setup?tool=${TOOL}`)
  // Anything typed into the form would be at risk here, so call this before filling it in. The
  // seeding marker survives a reload, so values the app has stored since are not overwritten.
  await page.reload()
  await waitForRoute(page, 'pages/tools/setup')
  await page.locator(`${SETUP} .gm-setup`).waitFor()
}

/**
 * These helpers return locators, which look the element up again at each use, so they keep working
 * after the form redraws.
 */
const setup = (page: Page) => page.locator(SETUP)
const createButton = (page: Page) => setup(page).locator('.gm-submit__button')
const prompt = (page: Page) => setup(page).getByLabel('What should change?')
const photoRow = (page: Page) => setup(page).locator('#field-image')
const formError = (page: Page) => setup(page).locator('.gm-tool-setup__error')

async function choosePhoto(page: Page): Promise<void> {
  await photoRow(page).locator('.gm-upload__zone').click()
  // The wait starts before the click that opens the chooser and is awaited only afterwards;
  // started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.gm-sheet__item', { hasText: 'Album' }).click()
  await (await chooser).setFiles(PHOTO)
  // Waits until the form has accepted the photo. The tests that hold or drop the upload install
  // their routes after this returns, so they rely on the upload starting only with Create.
  await photoRow(page).getByText('Looks good').waitFor()
}

async function shownPrice(page: Page): Promise<number> {
  const text = await setup(page).locator('.gm-submit__credits').innerText()
  // Keeps digits and dots only, so "1,200 credits" becomes 1200. Text without a digit gives 0,
  // which the first test rejects.
  return Number(text.replace(/[^\d.]/g, ''))
}

/** The bodies of the app's calls to the product API, as they are sent. */
function productCalls(page: Page): Array<Record<string, unknown>> {
  // The array is returned empty and fills up as requests go out. It must be created before the
  // step of interest, because earlier requests are not added.
  const calls: Array<Record<string, unknown>> = []
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes('/api/glimmora/ai_product')) {
      calls.push((request.postDataJSON() as Record<string, unknown>) ?? {})
    }
  })
  return calls
}
/**
 * The call that starts a task has no `action` and is listed as "create", so a normal run reads
 * reserve, create.
 */
const actions = (calls: Array<Record<string, unknown>>) =>
  calls.map((body) => String(body.action ?? 'create'))

describe('creating with a tool', () => {
  it('creates a prompt + photo task and charges the price it showed', async () => {
    const { page, context, errors } = await signedInPhone()
    const before = demoAccount()
    await openTool(page)
    // Until the form is complete the button names what is missing; it reads exactly "Create" once
    // the prompt and photo are in.
    expect(await createButton(page).innerText()).toMatch(/to continue/)
    await prompt(page).fill('A rainy night in Tokyo')
    await choosePhoto(page)
    await expect.poll(() => createButton(page).innerText()).toBe('Create')
    await screenshot(page, 'tool-form-filled')
    await screenshotNarrow(page, 'tool-form-filled')
    await setup(page).locator('#field-strength').scrollIntoViewIfNeeded()
    await screenshot(page, 'tool-form-rows')
    const price = await shownPrice(page)
    expect(price).toBeGreaterThan(0)
    // Starts listening before the click. The reservation goes to the same address but carries an
    // `action`, so the test skips it and picks the answer to the starting call, which holds the
    // cost.
    const created = page.waitForResponse(
      (response) =>
        response.url().includes('/api/glimmora/ai_product') &&
        !(response.request().postDataJSON() as Record<string, unknown>).action,
    )
    await createButton(page).click()
    const answer = (await (await created).json()) as { data: { task_id: string; credit_cost: number } }
    await waitForRoute(page, 'pages/generating/index')
    expect(new URL(page.url()).hash).toContain(`taskId=${encodeURIComponent(answer.data.task_id)}`)
    expect(answer.data.credit_cost).toBe(price)
    const after = demoAccount()
    // The shown price has to agree with the answer, with the drop in the database and, below, with
    // the balance in the app's stored session.
    expect(before.credits - after.credits).toBe(price)
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('glimmora:session') ?? '{}'))
    expect(Number(session.userinfo.credits_sum)).toBe(after.credits)
    await context.close()
    // Checked last, so errors from any step of the test are included.
    expect(errors).toEqual([])
  })

  it('a photo removed while it uploads ends silently with one abandon', async () => {
    const { page, context } = await signedInPhone()
    const calls = productCalls(page)
    await openTool(page)
    await prompt(page).fill('A quiet lake')
    await choosePhoto(page)
    // Does nothing until the upload request arrives; the route handler then replaces it with the
    // function that releases that request.
    let holdUpload: () => void = () => {}
    await page.route('**/media/**', async (route) => {
      // Only the upload is held; other media requests, such as loading images, go through.
      if (route.request().method() !== 'PUT') return route.continue()
      await new Promise<void>((done) => (holdUpload = done))
      // Cancelling in the page may already have ended the request, in which case aborting it fails
      // and that failure is ignored.
      await route.abort('failed').catch(() => {})
    })
    await createButton(page).click()
    await photoRow(page)
      .getByText(/Uploading/)
      .waitFor()
    await photoRow(page).getByRole('button', { name: 'Cancel' }).click()
    // Lets the waiting route handler finish; otherwise its promise would stay open.
    holdUpload()
    await photoRow(page).locator('.gm-upload__zone').waitFor()
    // The exact list proves two things: the reservation is given up once and not twice, and the
    // task was never started. It is polled because the abandon request may go out a moment after
    // the click.
    await expect.poll(() => actions(calls)).toEqual(['reserve', 'abandon'])
    expect(calls[1]).toMatchObject({ reason: 'app_submit_failed', id: expect.any(String) })
    // The user cancelled by choice, so no error is shown and the button asks for the missing photo
    // again.
    expect(await formError(page).count()).toBe(0)
    expect(await createButton(page).innerText()).toMatch(/to continue/)
    await context.close()
  })

  it('a content refusal opens the sheet and both of its actions lead to the field', async () => {
    const { page, context } = await signedInPhone()
    const before = demoAccount()
    const calls = productCalls(page)
    await openTool(page)
    await prompt(page).fill('Something gm-blocked here')
    await choosePhoto(page)
    await createButton(page).click()
    const sheet = setup(page).locator('.gm-blocked__sheet')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('Try a different photo or edit the prompt.')
    expect(await sheet.innerText()).toContain('No credits were charged')
    // Waits for the sheet's opening transition to end, so the screenshot shows it at rest.
    await page.waitForFunction(() => !document.querySelector('.gm-blocked-enter-active'))
    await screenshot(page, 'tool-form-request-blocked')
    await sheet.getByRole('button', { name: 'Edit the prompt' }).click()
    // The old sheet must be gone before Create is pressed again, or the next wait would find it
    // instead of the new one.
    await sheet.waitFor({ state: 'detached' })
    await setup(page).locator('#field-prompt .gm-text__box.is-flagged').waitFor()
    // The prompt is unchanged, so the service refuses it again and the second action of the sheet
    // can be tried.
    await createButton(page).click()
    await sheet.waitFor()
    await sheet.getByRole('button', { name: 'Choose another photo' }).click()
    await photoRow(page).locator('.gm-upload__zone.is-needed').waitFor()
    // Each press got no further than the reservation: nothing was started, nothing had to be
    // abandoned, and the balance stays as it was.
    expect(actions(calls)).toEqual(['reserve', 'reserve'])
    expect(demoAccount().credits).toBe(before.credits)
    await context.close()
  })

  it('a network drop mid-upload shows where it stopped and Retry finishes the creation', async () => {
    const { page, context } = await signedInPhone()
    await openTool(page)
    await prompt(page).fill('Northern lights')
    await choosePhoto(page)
    // Fails each upload at once as a lost connection, while other media requests continue.
    await page.route('**/media/**', (route) =>
      route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.continue(),
    )
    await createButton(page).click()
    await photoRow(page)
      .getByText(/Upload stopped.*Check your connection\./)
      .waitFor()
    await screenshot(page, 'tool-form-upload-stopped')
    // The network has to be back before Retry is pressed. The pattern must be the same text as
    // above for the route to be removed.
    await page.unroute('**/media/**')
    await photoRow(page).getByRole('button', { name: 'Retry' }).click()
    await waitForRoute(page, 'pages/generating/index')
    await context.close()
  })

  it('a guest signs in from Create and comes back to the form as it was', async () => {
    const { page, context } = await phone()
    await openTool(page)
    await prompt(page).fill('Keep this text')
    // The photo is chosen while still a guest, so the test covers a file as well as text being
    // kept across sign-in.
    await choosePhoto(page)
    await createButton(page).click()
    await waitForRoute(page, 'pages/auth/login')
    // Looked up in the front page because the setup page can still be mounted behind the sign-in
    // pages.
    await frontPage(page).getByRole('button', { name: 'Sign in' }).click()
    await waitForRoute(page, 'pages/auth/email')
    await signInAsDemo(page)
    await waitForRoute(page, 'pages/tools/setup')
    expect(await prompt(page).inputValue()).toBe('Keep this text')
    await photoRow(page).getByText('Looks good').waitFor()
    await screenshot(page, 'tool-form-after-sign-in')
    // Creating from the restored form shows that the photo itself was kept and not just its label.
    await createButton(page).click()
    await waitForRoute(page, 'pages/generating/index')
    await context.close()
  })
})

describe('media rows', () => {
  it('draws the empty video and audio zones with their limits and the Record tile', async () => {
    const { page, context, errors } = await phone()
    // Same steps as `openTool`, which is tied to the image tool, but for a tool with video, audio
    // and consent rows.
    await page.goto('/#/pages/tools/setup?tool=ai-lip-sync')
    await page.reload()
    await page.locator(`${SETUP} .gm-setup`).waitFor()
    const video = setup(page).locator('#field-video')
    const audio = setup(page).locator('#field-audio')
    expect(await video.innerText()).toContain('Choose a video')
    expect(await video.innerText()).toContain('up to 60 seconds')
    expect(await audio.innerText()).toContain('Choose an audio file')
    expect(await audio.getByRole('button', { name: 'Record' }).count()).toBe(1)
    // The audio and the consent are missing as well, but the button names the video alone.
    expect(await createButton(page).innerText()).toBe('Add a video to continue')
    await setup(page).locator('#field-consent').scrollIntoViewIfNeeded()
    const consent = setup(page).locator('#field-consent')
    expect(await consent.innerText()).toContain('Usage rules')
    expect(await consent.innerText()).toContain(
      'Turn this on to confirm you may use this person’s face and voice.',
    )
    await consent.locator('[role="checkbox"]').click()
    expect(await consent.innerText()).toContain('Thanks — you can create now.')
    // A limits line that wraps keeps a fair share of its words on the last line, not a lone unit.
    const lastLineShares = await setup(page)
      .locator('.gm-upload__meta')
      .evaluateAll((lines) =>
        lines.map((line) => {
          // A range over the text gives one or more rectangles per drawn line, whereas the element
          // itself would give a single box around all of them.
          const range = document.createRange()
          range.selectNodeContents(line)
          const rows = new Map<number, number>()
          for (const rect of range.getClientRects()) {
            // Pieces of the same line share a rounded top, so their widths are added up under one
            // key.
            const top = Math.round(rect.top)
            rows.set(top, (rows.get(top) ?? 0) + rect.width)
          }
          const widths = [...rows.entries()].sort((a, b) => a[0] - b[0]).map((entry) => entry[1])
          // The last line's width as a share of the widest one. Lines of 200 and 50 px give 0.25
          // and fail the check below, 200 and 80 px give 0.4 and pass; text on a single line
          // counts as 1.
          return widths.length < 2 ? 1 : widths[widths.length - 1]! / Math.max(...widths)
        }),
      )
    for (const share of lastLineShares) expect(share).toBeGreaterThan(0.3)
    await screenshot(page, 'tool-form-media-rows')
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('creating with fault injection on', () => {
  it('completes or fails clearly, and never charges for a task that was not created', async () => {
    const { page, context } = await signedInPhone()
    const before = demoAccount()
    await openTool(page)
    await prompt(page).fill('A lighthouse in a storm')
    await choosePhoto(page)
    const price = await shownPrice(page)
    // Switched on only after the form is filled and the price read, so the faults meet the
    // creation steps and not the page load.
    await service.setFaults({ errorRate: 0.2, latencyMs: 300 })
    const messages: string[] = []
    let created = false
    try {
      // Up to six tries. The test does not demand that one succeeds; it demands readable messages
      // and correct charges either way.
      for (let attempt = 0; attempt < 6 && !created; attempt++) {
        await createButton(page).click()
        // An attempt is over when the app has moved to the generating page, or when the button has
        // lost its "…" and an error shows in the form or the photo row. Looking at the button
        // alone could end the wait before the outcome is visible.
        await page.waitForFunction(
          (root) =>
            location.hash.includes('pages/generating/index') ||
            (!document.querySelector(`${root} .gm-submit__button`)?.textContent?.includes('…') &&
              Boolean(
                document.querySelector(`${root} .gm-tool-setup__error`) ??
                document.querySelector(`${root} .gm-upload__row.is-bad`),
              )),
          SETUP,
          { timeout: 30_000 },
        )
        created = page.url().includes('pages/generating/index')
        if (created) break
        const error = setup(page).locator('.gm-tool-setup__error')
        if (await error.count()) messages.push(await error.innerText())
        // A stopped upload is continued with Retry in its row. If that fails too, the next round
        // presses Create again.
        const retry = photoRow(page).getByRole('button', { name: 'Retry' })
        if (await retry.count()) {
          messages.push(await photoRow(page).locator('.gm-upload__line').innerText())
          await retry.click()
          await page.waitForFunction(
            (root) => !document.querySelector(`${root} .gm-submit__button`)?.textContent?.includes('…'),
            SETUP,
            { timeout: 30_000 },
          )
          created = page.url().includes('pages/generating/index')
        }
      }
    } finally {
      // The service is shared, so the faults are switched off even when a step above throws;
      // otherwise later requests to it would still meet them.
      await service.setFaults({ errorRate: 0, latencyMs: 0 })
    }
    // Each message has to start with a capital letter and have at least four more characters, so
    // an empty or bare code-like text fails.
    for (const message of messages) expect(message).toMatch(/^[A-Z].{4,}/)
    const after = demoAccount()
    // Earlier tests left tasks of the same tool on this account, so only ids that were absent at
    // the start are counted.
    const fresh = after.tasks.filter((task) => !before.tasks.some((old) => old.id === task.id))
    // Reservations that never started and tasks that were refunded must not cost anything.
    const charged = fresh.filter((task) => task.started_at !== null && !task.refunded)
    // With a price of 5, one refunded try and one that ran, two tasks are fresh but one is
    // charged, so the balance must be exactly 5 lower.
    expect(before.credits - after.credits).toBe(charged.reduce((sum, task) => sum + task.credit_cost, 0))
    if (created) {
      // Several presses may have been needed, yet only one task may be paid for, at the price
      // shown before the faults began.
      expect(charged).toHaveLength(1)
      expect(charged[0]!.credit_cost).toBe(price)
    }
    await context.close()
  })
})
