// Small steps shared by the browser tests.
import type { Browser, Page } from 'playwright-core'
import { openPhone, seedStorage } from './browser'

export const ONBOARDING_SEEN = { 'glimmora:onboarding-seen': '1' }

/** The route of the page in front, from the URL hash. */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0] ?? ''
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((want) => location.hash.replace(/^#\/?/, '').split('?')[0] === want, route)
}

/** Sends the app to the background and back, as a phone does when the user switches apps. */
export async function setAppVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { value: next, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** The page in front (pages below it stay mounted but hidden). */
export function frontPage(page: Page) {
  return page.locator('.gm-page:visible')
}

export const DEMO_ACCOUNT = { email: 'demo@glimmora.app', password: 'glimmora-demo' }

/** Fills the e-mail sign-in page in front with the demo account and submits it. */
export async function signInAsDemo(page: Page): Promise<void> {
  await frontPage(page).getByPlaceholder('Email').fill(DEMO_ACCOUNT.email)
  await frontPage(page).getByPlaceholder('Password').fill(DEMO_ACCOUNT.password)
  await frontPage(page).getByRole('button', { name: 'Sign in' }).click()
}

/** Signs the demo account in through the e-mail page and returns its stored session text. */
export async function demoSession(browser: Browser, origin: string): Promise<string> {
  const { page, context } = await openPhone(browser, origin)
  await seedStorage(context, ONBOARDING_SEEN)
  await page.goto('/#/pages/auth/email')
  await signInAsDemo(page)
  await waitForRoute(page, 'pages/home/index')
  const session = await page.evaluate(() => localStorage.getItem('glimmora:session') ?? '')
  await context.close()
  return session
}
