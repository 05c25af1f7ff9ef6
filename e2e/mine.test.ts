/*
 * Runs the Mine tab in a browser and compares what the page shows with the service's own records:
 * a grid that builds only part of its cards, the sheet over a card, deletion, guest sign-in and
 * saving. The service, browser and demo session are made once, and openMine gives each test a
 * fresh context with that session or none. Creations live on the shared service, so changes carry
 * over: the first test fills the account up to 30 and a later one deletes a card. Tests that open
 * the sheet take whichever card is first at that moment.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildFileBaseName } from '../src/media/fileNames'
import { ONBOARDING_SEEN, waitForRoute, demoSession, signInAsDemo } from './support/app'
import { launchBrowser, openPhone, screenshot, seedStorage } from './support/browser'
import { addCreations, countCreations, hasTask, taskRecord } from './support/creations'
import { startService, type RunningService } from './support/service'

const DEMO = { email: 'demo@glimmora.app', password: 'glimmora-demo' }
const MINE = '[data-panel="tasks"]'

let service: RunningService
let browser: Browser
let signedIn: Record<string, string> = {}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  // The sign-in is done once here, and its stored session is copied into each context that should
  // start signed in.
  signedIn = { 'glimmora:session': await demoSession(browser, service.origin) }
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * The default is read at call time, so it holds the session that the setup stored. Passing an
 * empty object opens the tab as a guest.
 */
async function openMine(session: Record<string, string> = signedIn) {
  const phone = await openPhone(browser, service.origin)
  await seedStorage(phone.context, { ...ONBOARDING_SEEN, ...session })
  await phone.page.goto('/#/pages/home/index?tab=tasks')
  await waitForRoute(phone.page, 'pages/home/index')
  return phone
}

const cells = (page: Page) => page.locator(`${MINE} .gm-mine__cell`)
/**
 * Reads the cells present at this instant without waiting and gives an empty list when there are
 * none, so tests wait for the first cell beforehand.
 */
const cellIds = (page: Page) =>
  cells(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-task-id') ?? ''))

/**
 * Takes the id before the tap and returns once the sheet is open, so the caller can look the same
 * creation up on the service.
 */
async function openFirstCard(page: Page): Promise<string> {
  const first = cells(page).first()
  const id = (await first.getAttribute('data-task-id')) ?? ''
  await first.locator('.gm-mine-card').click()
  await page.locator('.gm-mine-sheet.is-open').waitFor()
  return id
}

describe('the Mine tab', () => {
  it('builds only the cards of the window, loads the next page at the end, and opens 3D on its page', async () => {
    // Adds only what is lacking: with 12 creations present, 18 are added. The count checked below
    // is exactly 30, so an account starting with more would fail there.
    const missing = 30 - countCreations(service, DEMO.email)
    if (missing > 0) addCreations(service, DEMO.email, missing)
    const { page, context, errors } = await openMine()
    const pages: string[] = []
    // Attached after the tab has opened, so the request for the first page may already be gone.
    // Only page 2 is checked for that reason.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/glimmora/user_predictions')) pages.push(url.searchParams.get('page') ?? '')
    })
    await cells(page).first().waitFor()
    await expect.poll(() => page.locator(`${MINE} .gm-mine__count`).innerText()).toBe('30')
    const first = await cellIds(page)
    // 24 creations are loaded; the window holds 11 rows at this size.
    expect(first.length).toBeGreaterThan(0)
    // Fewer cells than the 24 loaded creations shows that the grid doesn't build them all.
    expect(first.length).toBeLessThan(24)
    await screenshot(page, 'mine-grid')

    const scroller = page.locator(`${MINE} .gm-pull__scroll`)
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => page.locator(`${MINE} .gm-mine__foot`).innerText()).toBe('All creations loaded')
    expect(pages).toContain('2')
    // The second page made the list longer, so the earlier end is no longer the end and a second
    // scroll is needed.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The first card has to leave the document, not just scroll out of sight.
    await expect.poll(async () => (await cellIds(page)).includes(first[0]!)).toBe(false)
    const last = await cellIds(page)
    // 22 is the window's 11 rows at two cards each.
    expect(last.length).toBeLessThanOrEqual(22)
    expect(new Set([...first, ...last]).size).toBeGreaterThan(last.length)
    await screenshot(page, 'mine-grid-end')
    // A 3D creation opens the model page instead of the sheet.
    const pill3d = page.locator('.gm-mine-card__pill', { hasText: '3D' })
    // The click fails if the locator matches more than one card, so just one 3D creation may be in
    // the window here.
    await page.locator(`${MINE} .gm-mine-card`, { has: pill3d }).click()
    await waitForRoute(page, 'pages/model3d/index')
    expect(new URL(page.url()).hash).toMatch(/taskId=/)
    expect(await page.locator('.gm-mine-sheet.is-open').count()).toBe(0)
    await context.close()
    expect(errors).toEqual([])
  })

  it('closes the sheet on the back gesture and stays on the tab', async () => {
    const { page, context } = await openMine()
    await cells(page).first().waitFor()
    await openFirstCard(page)
    // Going back has to use up the sheet's own step in the history; the route and the active tab
    // are checked to be unchanged.
    await page.goBack()
    await expect.poll(() => page.locator('.gm-mine-sheet.is-open').count()).toBe(0)
    await waitForRoute(page, 'pages/home/index')
    expect(await page.locator('.gm-bottom-nav__item.active').getAttribute('data-tab')).toBe('tasks')
    await context.close()
  })

  it('deletes a creation from the sheet, on the service too', async () => {
    const { page, context } = await openMine()
    await cells(page).first().waitFor()
    // Read before the deletion, as the count must drop by exactly one from here.
    const before = Number(await page.locator(`${MINE} .gm-mine__count`).innerText())
    const id = await openFirstCard(page)
    await screenshot(page, 'mine-sheet')
    await page.setViewportSize({ width: 360, height: 780 })
    await screenshot(page, 'mine-sheet-360')
    await page.locator('.gm-mine__delete').click()
    const dialog = page.getByRole('alertdialog', { name: 'Delete creation?' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => page.locator('.gm-toast').innerText()).toContain('Creation deleted')
    await expect.poll(async () => (await cellIds(page)).includes(id)).toBe(false)
    await expect.poll(() => page.locator(`${MINE} .gm-mine__count`).innerText()).toBe(String(before - 1))
    // Read once without polling, so the row has to be gone from the service by the time the page
    // shows the lower count.
    expect(hasTask(service, id)).toBe(false)
    await context.close()
  })

  it('shows a guest the empty state and signs in from the sheet without leaving the tab', async () => {
    const { page, context, errors } = await openMine({})
    const mine = page.locator(MINE)
    await mine.getByText('Your creations live here').waitFor()
    await screenshot(page, 'mine-guest')
    await mine.getByRole('button', { name: 'Sign in' }).click()
    const sheet = page.getByTestId('guest-auth-sheet')
    await expect.poll(() => sheet.getAttribute('class')).toContain('is-open')
    await screenshot(page, 'mine-guest-sheet')
    // Searched within the sheet because the tab behind it has a Sign in button too.
    await sheet.getByRole('button', { name: 'Sign in' }).click()
    await waitForRoute(page, 'pages/auth/email')
    await signInAsDemo(page)
    await waitForRoute(page, 'pages/home/index')
    await cells(page).first().waitFor()
    // After the sign-in the app has to return to this tab rather than to the default one, now with
    // cards in place of the guest text.
    expect(await page.locator('.gm-bottom-nav__item.active').getAttribute('data-tab')).toBe('tasks')
    expect(await mine.getByText('Your creations live here').count()).toBe(0)
    await context.close()
    expect(errors).toEqual([])
  })

  it('saves an image result as a download with the built name and the same bytes', async () => {
    const { page, context } = await openMine()
    await cells(page).first().waitFor()
    const id = await openFirstCard(page)
    const task = taskRecord(service, id)
    // Outputs and labels are stored as JSON text, and the first entry of each describes the file
    // being saved.
    const outputs = JSON.parse(task.outputs) as string[]
    const labels = JSON.parse(task.output_labels) as { label?: string }[]
    const save = page.locator('.gm-mine-sheet').getByRole('button', { name: 'Save', exact: true })
    // Waiting and clicking start together so that a quick download can't slip by before anyone
    // listens.
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()])
    const ext = outputs[0]!.split('.').pop()
    // A position goes into the name only when there are several outputs; a lone image passes
    // undefined.
    const position = outputs.length > 1 ? 0 : undefined
    expect(download.suggestedFilename()).toBe(
      `${buildFileBaseName(task.tool_name, id, position, labels[0]?.label ?? '')}.${ext}`,
    )
    const original = Buffer.from(await (await fetch(`${service.origin}/media/${outputs[0]}`)).arrayBuffer())
    // The path resolves once the download has finished. Playwright removes the file when its
    // context closes, so it is read before that.
    const saved = readFileSync((await download.path())!)
    // Two empty files would also count as equal, so the length is checked first.
    expect(saved.length).toBeGreaterThan(0)
    expect(saved.equals(original)).toBe(true)
    await expect.poll(() => page.locator('.gm-mine-sheet').innerText()).toMatch(/saved to Downloads/)
    await screenshot(page, 'mine-saved')
    await context.close()
  })
})
