/*
 * Runs the profile tab, invite, settings and help pages in a browser against one service that is
 * started for the whole run and stopped at the end. Each test opens a phone-sized page with a
 * browser context of its own, reaches its starting point by signing in or registering through the
 * forms, and then acts on what the page shows. What the user sees is checked against the session
 * JSON kept in localStorage, so page and storage have to agree. The service's data is shared by
 * the tests: the demo account is used by several of them, while a test that needs a new or
 * disposable account registers one with a time-based email.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openPhone, screenshot, seedStorage } from './support/browser'
import { frontPage, ONBOARDING_SEEN, waitForRoute } from './support/app'
import { startService, type RunningService } from './support/service'

/**
 * This account has to exist in the service from the start, as no test here registers it.
 */
const DEMO = { email: 'demo@glimmora.app', password: 'glimmora-demo' }

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
// The optional calls matter when beforeAll failed halfway: whatever was not started is skipped,
// and the first error stays the one reported.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * The storage is seeded before any navigation, so the app's first load already finds onboarding
 * marked as seen. The invite test keeps two of these open with different accounts and relies on
 * their storage being separate.
 */
async function phone(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await openPhone(browser, service.origin)
  await seedStorage(opened.context, ONBOARDING_SEEN)
  return opened
}

/** Starts the app at a page, as a reload there does. */
async function visit(page: Page, route: string): Promise<void> {
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload is what makes the app start afresh on this route.
  await page.goto(`/#/${route}`)
  await page.reload()
  await waitForRoute(page, route)
}

/**
 * Returns only once the home page is in front, so callers can read the session straight away. It
 * suits successful sign-ins only; with refused credentials the last wait would time out.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await visit(page, 'pages/auth/email')
  await frontPage(page).getByPlaceholder('Email').fill(email)
  await frontPage(page).getByPlaceholder('Password').fill(password)
  await frontPage(page).getByRole('button', { name: 'Sign in' }).click()
  await waitForRoute(page, 'pages/home/index')
}

async function register(page: Page, email: string, password: string): Promise<void> {
  await visit(page, 'pages/auth/register')
  await frontPage(page).getByPlaceholder('First name').fill('Rita')
  await frontPage(page).getByPlaceholder('Email').fill(email)
  await frontPage(page).getByPlaceholder('Password (6+ characters)').fill(password)
  await frontPage(page).getByRole('button', { name: 'Continue' }).click()
  await frontPage(page).getByText('Check your email').waitFor()
  // The code is asked for only after the page says to check the email; earlier, the service might
  // not have issued one for this address yet.
  await frontPage(page)
    .getByPlaceholder('000000')
    .fill(await service.latestCode(email))
  await frontPage(page).getByRole('button', { name: 'Verify and continue' }).click()
  await waitForRoute(page, 'pages/home/index')
}

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('.gm-bottom-nav__item[data-tab="profile"]').click()
  await frontPage(page).locator('.gm-profile').waitFor()
}

/**
 * A missing key is read as the text 'null', which parses to null, so a signed-out page gives null
 * instead of throwing.
 */
const sessionOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('glimmora:session') ?? 'null'))

describe('profile tab', () => {
  it('shows a guest the sign-in way, and a signed-in user the name and credits', async () => {
    const { page, context, errors } = await phone()
    await page.goto('/')
    await waitForRoute(page, 'pages/home/index')
    await openProfileTab(page)
    // A locator is looked up again at each use, so this one still works after signIn has reloaded
    // the app.
    const tab = frontPage(page).locator('.gm-profile')
    await expect.poll(() => tab.locator('.gm-profile__name').innerText()).toBe('Guest')
    expect(await tab.locator('.gm-profile__avatar').innerText()).toBe('?')
    // count() does not wait. The polled name above proves that the panel has rendered, which gives
    // the zero its meaning.
    expect(await tab.getByRole('button', { name: 'Log out' }).count()).toBe(0)
    await screenshot(page, 'profile-guest')

    await signIn(page, DEMO.email, DEMO.password)
    await openProfileTab(page)
    await expect.poll(() => tab.locator('.gm-profile__email').innerText()).toBe(DEMO.email)
    // The expected credits come from the stored session, not from a fixed number, so the check
    // holds whatever balance the account has: a credits_sum of 120 expects "120 · renews monthly".
    const session = await sessionOf(page)
    await expect
      .poll(() => tab.locator('.gm-profile__credits-value').innerText())
      .toBe(`${session.userinfo.credits_sum} · renews monthly`)
    await screenshot(page, 'profile-signed-in')
    // The viewport keeps this size until the test ends, so Log out is also clicked in the narrow
    // layout.
    await page.setViewportSize({ width: 360, height: 740 })
    await screenshot(page, 'profile-signed-in-360')

    await tab.getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => sessionOf(page)).toBeNull()
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('invite page', () => {
  it('copies the link, and a friend who joins through it shows in the stats and history', async () => {
    const inviter = await phone()
    // The page may read the clipboard back only with this permission, which must be in place
    // before the copy is checked.
    await inviter.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin })
    await signIn(inviter.page, DEMO.email, DEMO.password)
    const referralId = String((await sessionOf(inviter.page)).userinfo.referral_id)
    await visit(inviter.page, 'pages/profile/invite')
    const invite = frontPage(inviter.page)
    // The id is encoded as a query value: 7 gives r=7, while "a b" would give r=a%20b.
    const link = `${service.origin}/web/?r=${encodeURIComponent(referralId)}`
    await expect.poll(() => invite.locator('.gm-invite__link').innerText()).toBe(link)
    await invite.getByRole('button', { name: 'Copy' }).click()
    await invite.getByRole('button', { name: 'Copied' }).waitFor()
    expect(await inviter.page.evaluate(() => navigator.clipboard.readText())).toBe(link)
    // The count so far is the baseline, so the test does not depend on the account starting
    // without friends.
    const friendsBefore = Number(await invite.locator('.gm-invite__stat-value').first().innerText())

    const friend = await phone()
    // The link is opened before registering. register then loads another address, so the app has
    // to remember the referral across that load for the friend to be counted.
    await friend.page.goto(link)
    const email = `friend.${Date.now()}@example.com`
    await register(friend.page, email, 'friend-pass')
    expect(Number((await sessionOf(friend.page)).userinfo.credits_sum)).toBe(20)
    await friend.context.close()

    await inviter.page.reload()
    await waitForRoute(inviter.page, 'pages/profile/invite')
    // The new email in the history shows that the reloaded page has its data; the two stats are
    // then read once, together.
    await expect.poll(() => invite.locator('.gm-invite__entry-email').allInnerTexts()).toContain(email)
    const [joined, earned] = await invite.locator('.gm-invite__stat-value').allInnerTexts()
    expect(Number(joined)).toBe(friendsBefore + 1)
    // Each friend is worth 10 credits to the inviter: with 2 friends before, the stats must read 3
    // and 30.
    expect(earned?.trim()).toBe(String((friendsBefore + 1) * 10))
    await screenshot(inviter.page, 'profile-invite')
    await inviter.context.close()
    expect(inviter.errors).toEqual([])
  })
})

describe('settings page', () => {
  it('clears the stored caches and the covers load again', async () => {
    const { page, context, errors } = await phone()
    await signIn(page, DEMO.email, DEMO.password)
    // Waiting for a cover gives the caches something to hold before the settings page measures
    // them.
    await frontPage(page).locator('.gm-effects img').first().waitFor()
    await visit(page, 'pages/profile/settings')
    const settings = frontPage(page)
    const sizeRow = settings.getByRole('button', { name: /Clear cache/ })
    await expect.poll(() => sizeRow.innerText()).not.toContain('Calculating...')
    // The stored catalogue documents are in use, and the size shown is what clearing frees.
    const shownSize = (await sizeRow.innerText()).trim().split('\n').at(-1)!.trim()
    // The size is the last line of the row's text, so "Clear cache" over "12.4 KB" gives "12.4
    // KB". Whole numbers and decimals pass; another unit, or the placeholder, does not.
    expect(shownSize).toMatch(/^\d+(\.\d+)? KB$/)
    await screenshot(page, 'profile-settings')
    await sizeRow.click()
    const dialog = page.getByRole('alertdialog', { name: 'Clear cache?' })
    await dialog.waitFor()
    // The scrim fades in, and a screenshot taken midway would differ from run to run. While there
    // is no scrim the function returns null, which keeps the wait going.
    await page.waitForFunction(() => {
      const scrim = document.querySelector('.gm-scrim')
      return scrim && getComputedStyle(scrim).opacity === '1'
    })
    await screenshot(page, 'profile-settings-clear-dialog')
    await dialog.getByRole('button', { name: 'Clear' }).click()
    // The size read before clearing must come back in the message unchanged, which ties the figure
    // offered to the figure reported.
    await expect
      .poll(() => settings.locator('.gm-settings__status').innerText())
      .toBe(`Cache cleared (${shownSize} freed). Effect data and media will reload.`)
    const stored = await page.evaluate(() => ({
      media: localStorage.getItem('glimmora:media-file-cache-v1'),
      effects: localStorage.getItem('glimmora:effect-index-cache-v1'),
      tools: localStorage.getItem('glimmora:app-tools-catalog-v1'),
    }))
    expect(stored.media).toBeNull()
    expect(stored.tools).toBeNull()

    await settings.getByRole('button', { name: 'Back' }).click()
    await waitForRoute(page, 'pages/home/index')
    await page.locator('.gm-bottom-nav__item[data-tab="create"]').click()
    // An img element exists before its picture arrives; a naturalWidth above 0 means that the
    // picture was really decoded.
    await expect
      .poll(() =>
        frontPage(page)
          .locator('.gm-effects img')
          .evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(0)
    await context.close()
    expect(errors).toEqual([])
  })

  it('deletes the account: the login page is the only page and the account is gone', async () => {
    const { page, context } = await phone()
    // A fresh account is deleted here because the demo account is needed by other tests.
    const email = `leaving.${Date.now()}@example.com`
    await register(page, email, 'leave-pass')
    await visit(page, 'pages/profile/settings')
    const settings = frontPage(page)
    await settings.getByRole('button', { name: 'Delete account' }).click()
    const dialog = page.getByRole('alertdialog', { name: 'Delete account?' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: 'Delete' }).click()
    await waitForRoute(page, 'pages/auth/login')
    // A count of 1 proves that no page of the deleted account is left stacked under the login
    // page.
    expect(await page.locator('.gm-page').count()).toBe(1)
    expect(await sessionOf(page)).toBeNull()

    // The form is filled by hand because signIn waits for the home page, which must not appear for
    // a deleted account.
    await visit(page, 'pages/auth/email')
    await frontPage(page).getByPlaceholder('Email').fill(email)
    await frontPage(page).getByPlaceholder('Password').fill('leave-pass')
    await frontPage(page).getByRole('button', { name: 'Sign in' }).click()
    await expect.poll(() => frontPage(page).locator('.gm-auth__error').innerText()).not.toBe('')
    expect(await sessionOf(page)).toBeNull()
    await context.close()
  })
})

describe('help page', () => {
  it('opens one answer at a time', async () => {
    const { page, context, errors } = await phone()
    await visit(page, 'pages/profile/help')
    const help = frontPage(page)
    const questions = help.locator('.gm-help__question')
    await questions.nth(0).click()
    await questions.nth(1).click()
    // Comparing the whole list checks three things at once: opening the second answer closed the
    // first, the others stayed shut, and there are exactly four questions.
    expect(await questions.evaluateAll((all) => all.map((q) => q.getAttribute('aria-expanded')))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ])
    await screenshot(page, 'profile-help')
    await help.getByRole('button', { name: 'Back' }).click()
    // This test never opened the home page, so Back has to lead there by itself, and on the
    // profile tab.
    await waitForRoute(page, 'pages/home/index')
    await frontPage(page).locator('.gm-profile').waitFor()
    await context.close()
    expect(errors).toEqual([])
  })
})
