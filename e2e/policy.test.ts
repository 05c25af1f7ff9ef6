/*
 * Checks the content policy in a real browser against a running service, which all tests share
 * along with the browser. The first test walks through the app and expects an empty error list,
 * then breaks the policy on purpose to prove that violations do reach that list. This order
 * matters, because the list only grows. The second test puts the app in another page's frame and
 * expects it not to load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, seedStorage } from './support/browser'
import { ONBOARDING_SEEN, frontPage, waitForRoute } from './support/app'
import { startService, type RunningService } from './support/service'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let the clean-up run even when the start failed and left one of the two
  // unset.
  await browser?.close()
  await service?.stop()
})

describe('the content policy of the app page', () => {
  it('lets the app run through its tabs and the e-mail sign-in page without a single violation', async () => {
    const { page, context, errors } = await openPhone(browser, service.origin)
    await seedStorage(context, ONBOARDING_SEEN)
    const answer = await page.goto('/')
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await waitForRoute(page, 'pages/home/index')
    await page.locator('[data-panel="create"]').waitFor()
    for (const tab of ['tools', 'tasks', 'profile', 'create']) {
      await page.locator(`.gm-bottom-nav__item[data-tab="${tab}"]`).click()
      await page.locator(`[data-panel="${tab}"]`).waitFor()
    }
    await page.goto('/#/pages/auth/email')
    await waitForRoute(page, 'pages/auth/email')
    await frontPage(page).waitFor()
    expect(errors).toEqual([])
    // The reporting itself works: an inline script is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.gmInline = true'
      document.body.append(script)
    })
    // Reports arrive some time after the script is inserted, hence the polling. The next check
    // shows that the script was stopped and not merely reported.
    await expect.poll(() => errors.some((error) => error.startsWith('console: csp: script-src'))).toBe(true)
    expect(await page.evaluate(() => (window as { gmInline?: boolean }).gmInline)).toBeUndefined()
    // Calls and pictures reach the environments' origins only, never any HTTPS host.
    await page.evaluate(() => fetch('https://elsewhere.example/probe.json').catch(() => undefined))
    await expect
      .poll(() =>
        errors.some((error) =>
          error.startsWith('console: csp: connect-src refused https://elsewhere.example'),
        ),
      )
      .toBe(true)
    await context.close()
  })

  it('cannot be framed by another page', async () => {
    const { page, context } = await openPhone(browser, service.origin)
    await page.setContent(`<iframe src="${service.origin}/" style="width:300px;height:300px"></iframe>`)
    // A refused frame gives no app element to wait for, so the test allows a fixed time for the
    // app to appear.
    await page.waitForTimeout(500)
    const framed = page.frames().find((frame) => frame.url().startsWith(service.origin))
    // A frame that is missing or cannot be evaluated counts as not loaded; only a present `#app`
    // fails the test.
    const loaded = framed
      ? await framed.evaluate(() => document.querySelector('#app') !== null).catch(() => false)
      : false
    expect(loaded).toBe(false)
    await context.close()
  })
})
