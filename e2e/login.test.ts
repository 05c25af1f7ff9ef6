/*
 * Drives the app in a browser against a running service, from the first start to a guest or
 * signed-in session: onboarding, the login page with its environment switch, and the guest sheet.
 * The service and the browser are started once and shared through the variables below, while each
 * test opens its own context through phone() and closes it at the end. Where a test needs native
 * abilities, an init script puts window.GlimmoraNative in place before the app's own scripts run.
 * The key pair made at setup ties the service to the Apple test, which signs its own identity
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, screenshot, seedStorage } from './support/browser'
import { frontPage, ONBOARDING_SEEN, waitForRoute } from './support/app'
import { startService, type RunningService } from './support/service'

/**
 * The audience claim of the signed token. The setup below does not pass it to the service, so
 * changing it here does not change what the service expects.
 */
const APPLE_AUDIENCE = 'com.glimmora.app.signin'

let service: RunningService
let browser: Browser
let appleKey: CryptoKey

beforeAll(async () => {
  const pair = await generateKeyPair('RS256')
  appleKey = pair.privateKey
  // The service gets the public half as its Apple key set, and the private half stays here for
  // signing. The kid has to equal the one in the token's header, by which a verifier picks the key
  // from the set.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'e2e-apple', alg: 'RS256', use: 'sig' }
  service = await startService({ env: { GLIMMORA_APPLE_JWKS: JSON.stringify({ keys: [jwk] }) } })
  browser = await launchBrowser()
})
afterAll(async () => {
  // Either variable may still be unset when the setup failed partway, despite its type.
  await browser?.close()
  await service?.stop()
})

/**
 * The storage is seeded before the caller navigates, so the app finds it at its first start. The
 * onboarding tests pass an empty seed to get the first-run screens.
 */
async function phone(seed: Record<string, string> = ONBOARDING_SEEN) {
  const opened = await openPhone(browser, service.origin)
  await seedStorage(opened.context, seed)
  return opened
}

/**
 * An image that is still loading or has failed has a naturalWidth of 0 and is left out, so polling
 * the length waits for covers that really loaded. The src property is the resolved absolute
 * address, which is why the tests look for a part of it.
 */
const collageSources = (page: Page) =>
  frontPage(page)
    .locator('.gm-onboarding__collage img')
    .evaluateAll((images) =>
      images
        .filter((img) => (img as HTMLImageElement).naturalWidth > 0)
        .map((img) => (img as HTMLImageElement).src),
    )

describe('onboarding', () => {
  it('shows the service covers, the featured tools and the tool count, and finishes on the login page', async () => {
    const { page, context, errors } = await phone({})
    await page.goto('/')
    await waitForRoute(page, 'pages/onboarding/index')
    await expect.poll(async () => (await collageSources(page)).length, { timeout: 15000 }).toBe(8)
    // Has meaning only after the poll above: on an empty list this check would pass without a
    // single cover.
    expect((await collageSources(page)).some((src) => src.includes('/static/onboarding/'))).toBe(false)
    // The covers of all three slides load at once, not when they scroll in.
    await expect.poll(() => frontPage(page).locator('.gm-onboarding__tool img').count()).toBe(6)
    expect(await frontPage(page).locator('.gm-onboarding img[loading="lazy"]').count()).toBe(0)
    await screenshot(page, 'onboarding-1')
    // A locator is looked up anew at each use, so this one serves all the slides, even when the
    // button's label becomes "Start creating".
    const main = frontPage(page).locator('.gm-onboarding__next')
    await main.click()
    await expect.poll(() => frontPage(page).locator('.gm-onboarding__tool').count()).toBe(6)
    await page.waitForTimeout(400)
    await screenshot(page, 'onboarding-2')
    await main.click()
    await expect
      .poll(() => frontPage(page).locator('.gm-onboarding__chips li').allInnerTexts())
      .toEqual(['800+ effects', '50+ AI tools', 'No watermark'])
    expect(await main.innerText()).toBe('Start creating')
    await page.waitForTimeout(400)
    await screenshot(page, 'onboarding-3')
    await main.click()
    await waitForRoute(page, 'pages/auth/login')
    // A single page in the document means that login took the place of onboarding instead of being
    // stacked above it.
    expect(await page.locator('.gm-page').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('glimmora:onboarding-seen'))).toBe('1')
    await screenshot(page, 'login')
    await context.close()
    expect(errors).toEqual([])
  })

  it('falls back to the local covers without the network, with no tools grid and no count chip', async () => {
    const { page, context } = await phone({})
    // Set before the first navigation so that the earliest requests fail too. The pattern needs a
    // /cdn/ or /api/ segment, so the app itself and its covers under /static/onboarding/ still
    // load.
    await page.route(/\/(cdn|api)\//, (route) => route.abort())
    await page.goto('/')
    await waitForRoute(page, 'pages/onboarding/index')
    await expect.poll(async () => (await collageSources(page)).length, { timeout: 15000 }).toBe(8)
    expect((await collageSources(page)).every((src) => src.includes('/static/onboarding/cover-'))).toBe(true)
    await screenshot(page, 'onboarding-offline')
    await frontPage(page).locator('.gm-onboarding__next').click()
    expect(await frontPage(page).locator('.gm-onboarding__tool').count()).toBe(0)
    await frontPage(page).locator('.gm-onboarding__next').click()
    expect(await frontPage(page).locator('.gm-onboarding__chips li').allInnerTexts()).toEqual([
      '800+ effects',
      'No watermark',
    ])
    await context.close()
  })
})

describe('login page', () => {
  it('continues as a guest, and tells a browser that Google and Apple need the packaged app', async () => {
    const { page, context } = await phone()
    await page.goto('/#/pages/auth/login')
    const login = frontPage(page)
    await login.getByRole('button', { name: 'Continue with Google' }).click()
    await expect
      .poll(() => login.locator('.gm-login__error').innerText())
      .toBe('Social sign-in is only available in the packaged app')
    // Both providers report in the same element, so the poll after this tap waits for Google's
    // message to be replaced by Apple's.
    await login.getByRole('button', { name: 'Continue with Apple' }).click()
    await expect
      .poll(() => login.locator('.gm-login__error').innerText())
      .toBe('Apple sign-in is only available in the packaged app')
    await login.getByRole('button', { name: 'Continue as guest' }).click()
    await waitForRoute(page, 'pages/home/index')
    // Null means the key is absent: a guest has no stored session at all, not an empty one.
    expect(await page.evaluate(() => localStorage.getItem('glimmora:session'))).toBeNull()
    await context.close()
  })

  it('switches the environment after five quick taps on the wordmark', async () => {
    const { page, context } = await phone()
    await page.goto('/#/pages/auth/login')
    const wordmark = frontPage(page).getByRole('button', { name: 'Glimmora' })
    // No waits between the taps, because the gesture counts quick ones.
    for (let i = 0; i < 5; i++) await wordmark.click()
    const sheet = page.getByText('Development (current)')
    await sheet.waitFor()
    await screenshot(page, 'login-environment-sheet')
    // Without exact, the text would match any element containing "test" in either case, and a
    // click fails when several match.
    await page.getByText('Test', { exact: true }).click()
    await page.getByText('Test environment selected').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('glimmora:environment'))).toBe('test')
    const badge = frontPage(page).locator('.gm-env-badge')
    await expect.poll(() => badge.innerText()).toBe('test')
    expect(await badge.getAttribute('aria-label')).toBe('test environment')
    // the choice holds for the next start
    await page.reload()
    await expect.poll(() => frontPage(page).locator('.gm-env-badge').innerText()).toBe('test')

    // Test has its own stand-in: the catalogue comes from its own base paths.
    const fromTest = page.waitForResponse((response) =>
      response.url().startsWith(`${service.origin}/test/cdn/ai/effects/`),
    )
    // The wait for the response was registered before this tap and is awaited after it; registered
    // later, it could miss a catalogue file that had already arrived.
    await frontPage(page).getByRole('button', { name: 'Continue as guest' }).click()
    await waitForRoute(page, 'pages/home/index')
    expect((await fromTest).status()).toBe(200)
    await context.close()
  })

  it('hides the badge at once after switching to Production', async () => {
    const { page, context } = await phone()
    await page.goto('/#/pages/auth/login')
    const wordmark = frontPage(page).getByRole('button', { name: 'Glimmora' })
    for (let i = 0; i < 5; i++) await wordmark.click()
    await page.getByText('Development (current)').waitFor()
    await page.getByText('Production', { exact: true }).click()
    await page.getByText('Production environment selected').waitFor()
    // Count 0 asks for the badge to be gone from the page, not just invisible, and there is no
    // reload in between to help it.
    await expect.poll(() => frontPage(page).locator('.gm-env-badge').count()).toBe(0)
    await context.close()
  })

  it('offers registration on the web e-mail page', async () => {
    const { page, context } = await phone()
    await page.goto('/#/pages/auth/email')
    await frontPage(page).getByRole('button', { name: 'Create an account' }).click()
    await waitForRoute(page, 'pages/auth/register')
    await context.close()
  })

  it('signs in with Apple on Android through the system browser and the return link', async () => {
    const { page, context, errors } = await phone()
    // Stands for the Android shell: the system browser records the address instead of opening it,
    // so the test can play Apple's part. The script defines no dispatchIntent; that has to be
    // added to this object while the app runs, before the return link is delivered.
    await context.addInitScript(() => {
      const opened: string[] = []
      Object.assign(window, { __gmOpened: opened })
      window.GlimmoraNative = {
        os: 'android',
        social: { systemBrowser: { open: async (url: string) => void opened.push(url) } },
      }
    })
    await page.goto('/#/pages/auth/login')
    await frontPage(page).getByRole('button', { name: 'Continue with Apple' }).click()
    // Resolves as soon as the list has a first entry, since the address is opened some time after
    // the tap.
    const authorize = await page.waitForFunction(
      () => (window as unknown as { __gmOpened: string[] }).__gmOpened[0],
    )
    const url = new URL(String(await authorize.jsonValue()))
    expect(url.searchParams.get('redirect_uri')).toBe(`${service.origin}/web/apple-callback/`)
    // The answer has to carry back what this attempt sent: the state as a form field, the nonce
    // inside the signed token.
    const state = url.searchParams.get('state')!
    // The time makes the address new on each run, so finding it in the session at the end shows
    // that this token was the one used.
    const email = `apple.${Date.now()}@example.com`
    const idToken = await new SignJWT({ email, email_verified: true, nonce: url.searchParams.get('nonce')! })
      .setProtectedHeader({ alg: 'RS256', kid: 'e2e-apple' })
      .setIssuer('https://appleid.apple.com')
      .setAudience(APPLE_AUDIENCE)
      .setSubject(`apple-${Date.now()}`)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(appleKey)
    // Apple posts its answer to the website's return page, which opens the app's link.
    const answer = await fetch(`${service.origin}/web/apple-callback/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state,
        id_token: idToken,
        user: JSON.stringify({ name: { firstName: 'Ada' } }),
      }),
    })
    const html = await answer.text()
    // Ampersands are escaped inside an HTML attribute: a query written as a=1&amp;b=2 has to
    // become a=1&b=2 again, or the second parameter would be read as "amp;b". A page without the
    // link ends the test here.
    const link = /href="(glimmora:\/\/apple-callback[^"]*)"/.exec(html)![1]!.replace(/&amp;/g, '&')
    await page.evaluate((returnLink) => window.GlimmoraNative!.dispatchIntent!({ url: returnLink }), link)
    await waitForRoute(page, 'pages/home/index')
    // With no stored session this gives null, and the next line then fails on undefined against
    // the address instead of on a property read.
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('glimmora:session') ?? 'null'))
    expect(session?.userinfo?.email_address).toBe(email)
    // The record of the pending attempt must not outlive the sign-in it belonged to.
    expect(await page.evaluate(() => localStorage.getItem('glimmora:apple-sign-in-pending'))).toBeNull()
    await context.close()
    expect(errors).toEqual([])
  })

  it('keeps the guest sheet open when its backdrop is tapped while a sign-in runs', async () => {
    const { page, context } = await phone()
    await context.addInitScript(() => {
      // An iOS Google login that never answers, so the sign-in stays running.
      const google = {
        id: 'google',
        // The promise never settles, which holds the sheet in its "Signing in..." state for the
        // rest of the test.
        login: () => new Promise(() => undefined),
        logout: async () => undefined,
      }
      window.GlimmoraNative = { os: 'ios', social: { oauth: { services: async () => [google] } } }
    })
    await page.goto('/#/pages/home/index?tab=tasks')
    await frontPage(page).getByRole('button', { name: 'Sign in' }).click()
    const sheet = page.locator('.gm-guest-sheet')
    await expect.poll(() => sheet.evaluate((el) => el.classList.contains('is-open'))).toBe(true)
    await sheet.getByRole('button', { name: 'Continue with Google' }).click()
    await sheet.getByText('Signing in...').waitFor()
    // A raw click at a point near the top of the screen, above the sheet, reaches whatever lies
    // there, as a finger would.
    await page.mouse.click(195, 80)
    // A poll for "still open" would succeed at once, before a wrongly started closing could show.
    // The fixed pause gives it time to appear.
    await page.waitForTimeout(300)
    expect(await sheet.evaluate((el) => el.classList.contains('is-open'))).toBe(true)
    // The button is the other way out of the sheet and is blocked for as long as the sign-in runs.
    expect(await sheet.getByRole('button', { name: 'Not now' }).isDisabled()).toBe(true)
    await context.close()
  })
})
