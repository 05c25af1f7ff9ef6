/*
 * Drives e-mail sign-in, password reset and registration in a real browser against a service
 * started for these tests. The service and the browser are shared, while each test opens its own
 * phone, seeds the onboarding state and closes its context at the end. Verification codes are read
 * back from the service and typed into the page, so the flows run from form to stored session.
 * Accounts are created in the shared service, so each test that registers one uses an address of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './support/a11y'
import { launchBrowser, openPhone, screenshot, seedStorage } from './support/browser'
import { frontPage, ONBOARDING_SEEN, waitForRoute } from './support/app'
import { startService, type RunningService } from './support/service'

const DEMO = { email: 'demo@glimmora.app', password: 'glimmora-demo' }

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  // If setup failed halfway, one of these was never assigned; the optional calls still let the
  // other be shut down.
  await browser?.close()
  await service?.stop()
})

async function phoneAt(url: string) {
  const phone = await openPhone(browser, service.origin)
  // Seeded before the first navigation, so that the app finds the values when it starts.
  await seedStorage(phone.context, ONBOARDING_SEEN)
  await phone.page.goto(url)
  return phone
}

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await frontPage(page).getByPlaceholder('Email').fill(email)
  await frontPage(page).getByPlaceholder('Password').fill(password)
}

/**
 * A locator is looked up afresh on each use, so it can be polled before the error line exists.
 */
const errorLine = (page: Page) => frontPage(page).locator('.gm-auth__error')

describe('e-mail sign-in', () => {
  it('signs in with the demo account and lands on the Effects tab', async () => {
    const { page, context, errors } = await phoneAt('/#/pages/auth/email')
    const signInButton = page.getByRole('button', { name: 'Sign in' })
    await waitForRoute(page, 'pages/auth/email')
    expect(await signInButton.isDisabled()).toBe(true)
    // Spaces and capitals are put in on purpose: the stored session below must still hold the
    // plain lower-case address.
    await fillSignIn(page, `  ${DEMO.email.toUpperCase()} `, DEMO.password)
    expect(await signInButton.isDisabled()).toBe(false)
    await screenshot(page, 'auth-email-filled')
    await expectAccessible(page, 'auth-email-filled')
    await signInButton.click()
    await waitForRoute(page, 'pages/home/index')
    expect(await page.locator('.gm-bottom-nav__item.active').getAttribute('data-tab')).toBe('create')
    // A missing session parses to null, so the checks below fail on their own values instead of on
    // a parse error.
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('glimmora:session') ?? 'null'))
    expect(session?.token).toBeTruthy()
    expect(session?.userinfo?.email_address).toBe(DEMO.email)
    await context.close()
    // Checked after closing, so errors collected up to the end of the page's life count too.
    expect(errors).toEqual([])
  })

  it('shows "Incorrect email or password." for a wrong password', async () => {
    const { page, context } = await phoneAt('/#/pages/auth/email')
    await fillSignIn(page, DEMO.email, 'not-the-password')
    await page.getByRole('button', { name: 'Sign in' }).click()
    // The text appears only once the login request has been answered, hence the polling.
    await expect.poll(() => errorLine(page).innerText()).toBe('Incorrect email or password.')
    await screenshot(page, 'auth-email-wrong-password')
    await expectAccessible(page, 'auth-email-wrong-password')
    await context.close()
  })

  it('shows the network text when the service cannot be reached', async () => {
    const { page, context } = await phoneAt('/#/pages/auth/email')
    // Only the login call is cut off, and only after the page has loaded, so the form itself works
    // normally.
    await page.route('**/api/glimmora/login', (route) => route.abort('connectionrefused'))
    await fillSignIn(page, DEMO.email, DEMO.password)
    await page.getByRole('button', { name: 'Sign in' }).click()
    await expect
      .poll(() => errorLine(page).innerText())
      .toBe('Network error. Please check your connection and try again.')
    await context.close()
  })

  it('sends one request for a double tap, showing the running text meanwhile', async () => {
    const { page, context } = await phoneAt('/#/pages/auth/email')
    let logins = 0
    // The promise's executor runs at once and replaces this empty function with the real resolver
    // before anything can call it.
    let release: () => void = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/api/glimmora/login', async (route) => {
      logins++
      // Holding the request keeps the page in its running state until release() is called;
      // otherwise a quick answer could end that state before it is checked.
      await held
      await route.continue()
    })
    await fillSignIn(page, DEMO.email, DEMO.password)
    // Found by type, not by name, because its text changes to "Signing in..." while the request
    // runs.
    const button = page.locator('button[type="submit"]')
    await button.dblclick()
    await expect.poll(() => button.innerText()).toBe('Signing in...')
    expect(await button.isDisabled()).toBe(true)
    release()
    await waitForRoute(page, 'pages/home/index')
    // Counted after the home page is reached, so a second request sent at any point before that
    // would show.
    expect(logins).toBe(1)
    await context.close()
  })
})

describe('password reset', () => {
  it('resets the password with the e-mailed code, then signs in with the new one', async () => {
    const email = 'reset.me@example.com'
    // Runs in a separate phone that is closed again, so the reset below starts without that
    // account's session.
    await registerThroughApi(email, 'old-secret')
    const { page, context } = await phoneAt('/#/pages/auth/email')
    await page.getByPlaceholder('Email').fill(email)
    await page.getByRole('button', { name: 'Forgot password?' }).click()
    await waitForRoute(page, 'pages/auth/forgot-password')
    const front = frontPage(page)
    // The address typed on the sign-in page must have been carried over to the reset page.
    expect(await front.getByPlaceholder('Email').inputValue()).toBe(email)
    await front.getByRole('button', { name: 'Send code' }).click()
    await front.getByText('Enter the code').waitFor()
    const code = await service.latestCode(email)
    // Typed as a person might paste it: a code 123456 goes in as "123 - 456", and the field must
    // reduce it to 123456.
    await front.getByPlaceholder('Verification code').fill(`${code.slice(0, 3)} - ${code.slice(3)}`)
    expect(await front.getByPlaceholder('Verification code').inputValue()).toBe(code)
    await front.getByPlaceholder('New password (6+ characters)').fill('new-secret')
    await front.getByPlaceholder('Confirm new password').fill('new-secret')
    await screenshot(page, 'auth-reset-verify')
    await expectAccessible(page, 'auth-reset-verify')
    await front.getByRole('button', { name: 'Reset password' }).click()
    // By default the text search ignores case and accepts part of a longer text; exact pins it to
    // this heading alone.
    await front.getByText('Password reset', { exact: true }).waitFor()
    await screenshot(page, 'auth-reset-success')
    await expectAccessible(page, 'auth-reset-success')
    await front.getByRole('button', { name: 'Back to sign in' }).click()
    await waitForRoute(page, 'pages/auth/email')
    // Signing in with the new password shows that the reset reached the service and not just the
    // page.
    await fillSignIn(page, email, 'new-secret')
    await page.getByRole('button', { name: 'Sign in' }).click()
    await waitForRoute(page, 'pages/home/index')
    await context.close()
  })

  it('tells when no account has the e-mail', async () => {
    // The address comes from the query, where %40 is the encoded @, so the code can be requested
    // without typing.
    const { page, context } = await phoneAt('/#/pages/auth/forgot-password?email=nobody%40example.com')
    await page.getByRole('button', { name: 'Send code' }).click()
    await expect.poll(() => errorLine(page).innerText()).toBe("We couldn't find an account with that email.")
    await context.close()
  })
})

describe('registration', () => {
  it('creates an account through the verification code and signs in', async () => {
    const email = 'new.person@example.com'
    const { page, context } = await phoneAt('/#/pages/auth/register')
    await page.getByPlaceholder('First name').fill('Nova')
    await page.getByPlaceholder('Email').fill(email)
    await page.getByPlaceholder('Password (6+ characters)').fill('nova-pass')
    await page.getByRole('button', { name: 'Continue' }).click()
    await page.getByText('Check your email').waitFor()
    // Read only after the page asks for the code, when the request that creates it has gone
    // through.
    const code = await service.latestCode(email)
    await page.getByPlaceholder('000000').fill(code)
    await screenshot(page, 'auth-register-code')
    await expectAccessible(page, 'auth-register-code')
    await page.getByRole('button', { name: 'Verify and continue' }).click()
    await waitForRoute(page, 'pages/home/index')
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('glimmora:session') ?? 'null'))
    expect(session?.userinfo?.email_address).toBe(email)
    // Number() lets the balance be stored as a number or as text; a new account starts with 10
    // credits.
    expect(Number(session?.userinfo?.credits_sum)).toBe(10)
    await context.close()
  })
})

/** Registers an account through the same API calls the registration page makes. */
async function registerThroughApi(email: string, password: string): Promise<void> {
  // Goes through the registration form in a phone of its own. Returning only once the home page is
  // reached means that the account exists when the caller goes on.
  const { page, context } = await phoneAt('/#/pages/auth/register')
  await page.getByPlaceholder('First name').fill('Rita')
  await page.getByPlaceholder('Email').fill(email)
  await page.getByPlaceholder('Password (6+ characters)').fill(password)
  await page.getByRole('button', { name: 'Continue' }).click()
  await page.getByText('Check your email').waitFor()
  await page.getByPlaceholder('000000').fill(await service.latestCode(email))
  await page.getByRole('button', { name: 'Verify and continue' }).click()
  await waitForRoute(page, 'pages/home/index')
  await context.close()
}
