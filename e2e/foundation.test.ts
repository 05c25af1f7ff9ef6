/*
 * Drives the app in a real browser to check how it launches, how the home tabs keep their state
 * and what a 401 answer does to a stored session. One service and one browser serve the whole run,
 * while each test opens its own phone, seeds storage before the first navigation and closes its
 * context at the end. The launch and tab tests run against the started service. The
 * expired-session tests intercept the API calls instead and switch the answers from 200 to 401 at
 * a moment they choose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, screenshot, seedStorage } from './support/browser'
import { ONBOARDING_SEEN, setAppVisibility, waitForRoute } from './support/app'
import { startService, type RunningService } from './support/service'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('launch', () => {
  it('shows the splash page, then onboarding on a first start', async () => {
    // Nothing is seeded here, and the absent onboarding flag is what makes this a first start.
    const { page, context, errors } = await openPhone(browser, service.origin)
    await page.goto('/')
    await expect.poll(() => page.locator('.gm-splash').isVisible()).toBe(true)
    expect(await page.locator('.gm-splash').innerText()).toContain('Viral effects & AI tools, in one app')
    await screenshot(page, 'foundation-splash')
    await waitForRoute(page, 'pages/onboarding/index')
    await context.close()
    expect(errors).toEqual([])
  })

  it('goes from the splash page to the home page with four tabs once onboarding was seen', async () => {
    const { page, context, errors } = await openPhone(browser, service.origin)
    await seedStorage(context, ONBOARDING_SEEN)
    await page.goto('/')
    await waitForRoute(page, 'pages/home/index')
    const tabs = page.locator('.gm-bottom-nav__item')
    // allInnerTexts returns at once without waiting for elements, hence the poll. The labels are
    // matched as parts because a tab's text can include more, such as the "NEW" badge.
    await expect
      .poll(() => tabs.allInnerTexts())
      .toEqual([
        expect.stringContaining('Effects'),
        expect.stringContaining('Tools'),
        expect.stringContaining('Mine'),
        expect.stringContaining('Profile'),
      ])
    expect(await page.locator('.gm-bottom-nav__item.active').getAttribute('data-tab')).toBe('create')
    await screenshot(page, 'foundation-home')
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('home tabs', () => {
  it('keeps each panel alive across tab switches and slides the indicator', async () => {
    const { page, context } = await openPhone(browser, service.origin)
    await seedStorage(context, ONBOARDING_SEEN)
    await page.goto('/')
    await waitForRoute(page, 'pages/home/index')
    await page.locator('[data-panel="create"]').waitFor()
    await page.evaluate(() => {
      const panel = document.querySelector('[data-panel="create"]') as Element & { gmMark?: number }
      // A property set on the element itself lives only as long as that DOM node. If the panel
      // were rebuilt on return, the mark would read undefined.
      panel.gmMark = 42
    })
    await page.click('[data-tab="profile"]')
    await expect.poll(() => page.locator('[data-panel="profile"]').isVisible()).toBe(true)
    expect(await page.locator('[data-panel="create"]').isVisible()).toBe(false)
    const indicator = await page.locator('.gm-bottom-nav__indicator').getAttribute('style')
    // The indicator moves by its own width per tab: Profile is the fourth, at index 3, so 3 × 100%
    // = 300%.
    expect(indicator).toContain('translateX(300%)')
    await page.click('[data-tab="create"]')
    const mark = await page.evaluate(
      () =>
        (document.querySelector('[data-panel="create"]') as (Element & { gmMark?: number }) | null)?.gmMark,
    )
    expect(mark).toBe(42)
    await context.close()
  })

  it('drops the "NEW" badge of the Tools tab for good after the first visit', async () => {
    const { page, context } = await openPhone(browser, service.origin)
    await seedStorage(context, ONBOARDING_SEEN)
    await page.goto('/')
    await waitForRoute(page, 'pages/home/index')
    const badge = page.locator('.gm-bottom-nav__badge')
    expect(await badge.innerText()).toBe('NEW')
    await page.click('[data-tab="tools"]')
    await expect.poll(() => badge.count()).toBe(0)
    await page.click('[data-tab="create"]')
    // The reload discards everything held in memory but keeps localStorage, so a badge that stays
    // away must have been remembered in storage.
    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    // Wait for the navigation bar before counting, or a count of 0 could simply mean that nothing
    // has been drawn yet.
    await page.locator('.gm-bottom-nav').waitFor()
    expect(await badge.count()).toBe(0)
    await context.close()
  })
})

describe('an expired session', () => {
  const storedSession = JSON.stringify({
    token: 'stale-token',
    userinfo: { user_info_id: 1, first_name: 'Ann' },
  })

  // Opens a phone with a stored session and answers the API calls itself. The route handler reads
  // the expired flag on each request, so a test can load the page with good answers and then let
  // the session lapse.
  async function signedInPhone() {
    const phone = await openPhone(browser, service.origin)
    await seedStorage(phone.context, { ...ONBOARDING_SEEN, 'glimmora:session': storedSession })
    let expired = false
    let apiCalls = 0
    await phone.page.route('**/api/glimmora/**', async (route) => {
      apiCalls++
      if (expired)
        await route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"expired"}' })
      else
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":{}}' })
    })
    // The count is handed out as a function because a plain number would be copied here and stay
    // at its present value.
    return { ...phone, expire: () => (expired = true), calls: () => apiCalls }
  }

  it('opens the login page once over the home page, and back returns home as a guest', async () => {
    const { page, context, expire, calls } = await signedInPhone()
    await page.goto('/#/pages/home/index?tab=create')
    await waitForRoute(page, 'pages/home/index')
    expire()
    // Taken after expire(), so a rise above it means that at least one call was made after the
    // answers turned to 401.
    const before = calls()
    // The page goes hidden first so that becoming visible is a real change to the foreground.
    await setAppVisibility(page, 'hidden')
    await setAppVisibility(page, 'visible') // the foreground check calls the API for a signed-in user
    await expect.poll(() => calls()).toBeGreaterThan(before)
    await waitForRoute(page, 'pages/auth/login')
    expect(await page.locator('[data-route="pages/auth/login"]').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('glimmora:session'))).toBeNull()
    await screenshot(page, 'foundation-login-after-401')
    await page.goBack()
    await waitForRoute(page, 'pages/home/index')
    expect(await page.locator('[data-route="pages/auth/login"]').count()).toBe(0)
    await setAppVisibility(page, 'hidden')
    await setAppVisibility(page, 'visible')
    // The absence of a page can't be waited for, so a fixed pause gives a wrongly opened login
    // page time to appear before the count.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-route="pages/auth/login"]').count()).toBe(0) // signed out: no more calls, no login page
    await context.close()
  })

  it('opens no login page while an account page is in front', async () => {
    const { page, context, expire } = await signedInPhone()
    await page.goto('/#/pages/auth/email')
    await waitForRoute(page, 'pages/auth/email')
    expire()
    await setAppVisibility(page, 'hidden')
    await setAppVisibility(page, 'visible')
    // The cleared session shows that the 401 has been handled; checking for the login page earlier
    // would pass without proving anything.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('glimmora:session'))).toBeNull()
    expect(await page.locator('[data-route="pages/auth/login"]').count()).toBe(0)
    await context.close()
  })
})
