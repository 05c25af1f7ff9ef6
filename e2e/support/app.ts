// Small steps shared by the browser tests.
import type { Page } from 'playwright-core'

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
