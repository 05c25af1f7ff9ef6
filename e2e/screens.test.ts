// Every screen of the app: it draws its own text (never a blank page), passes the accessibility
// check, and is screenshot at 390 px and 360 px wide for a person to look at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { HOME_ROUTE, PAGE_ROUTES as ROUTE_NAMES, SPLASH_ROUTE } from '../src/navigation/pages'
import { expectAccessible, tapHeights } from './support/a11y'
import { launchBrowser, openPhone, PHONE, screenshot, seedStorage } from './support/browser'
import { frontPage, ONBOARDING_SEEN, waitForRoute } from './support/app'
import { startService, type RunningService } from './support/service'

/**
 * Walks the app's routes in a phone-sized browser and measures what each one draws, from text and
 * badge position to tap heights and overlaps. One service and one browser serve the whole run,
 * while each test case opens its own context, so storage from one case does not reach the next. A
 * case navigates by URL hash, waits for the route and then for the content it needs, because the
 * box measurements read the layout as it stands and do not wait. Contexts are closed by the cases
 * themselves; the browser and service are closed at the end.
 */
let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls cover a failed start, which can leave either variable unset. The browser
  // closes before the service its pages talk to.
  await browser?.close()
  await service?.stop()
})

/**
 * Order matters: the first width is the one that gets the separately labelled accessibility check
 * in the loops below.
 */
const WIDTHS = [390, 360] as const
const HOME_TABS = ['create', 'tools', 'tasks', 'profile'] as const
/**
 * Splash and home have tests of their own below. Any other route added to the route list is picked
 * up here without further edits.
 */
const PAGE_ROUTES = Object.values(ROUTE_NAMES).filter(
  (route) => route !== SPLASH_ROUTE && route !== HOME_ROUTE,
)

function shotName(route: string, width: number): string {
  // For example, 'pages/auth/email' at 390 gives "screen-auth-email-390". Replacing every slash
  // keeps the shot a single file name, not a nested path.
  return `screen-${route.replace(/^pages\//, '').replace(/\//g, '-')}-${width}`
}

/** How far the environment badge of the page in front stays from the screen's right edge, when it has one. */
async function badgeGap(page: Page, scope = frontPage(page)): Promise<number | null> {
  const badge = scope.locator('.gm-env-badge')
  // Counting first matters because evaluate would wait for a missing badge until it timed out, and
  // pages without a badge are allowed.
  if ((await badge.count()) === 0) return null
  return badge.evaluate(
    (element) => document.documentElement.clientWidth - element.getBoundingClientRect().right,
  )
}

/** Waits until the page in front shows some text of its own, so a blank page fails. */
async function frontText(page: Page): Promise<string> {
  // The locator is resolved again on each poll, so text that arrives late still counts. At least
  // four characters are needed after trimming.
  await expect
    .poll(async () => (await frontPage(page).innerText()).trim().length, { timeout: 15000 })
    .toBeGreaterThan(3)
  return (await frontPage(page).innerText()).trim()
}

/**
 * Seeding must come before the caller's first goto, since the values are written by an init script
 * that runs as a document loads. Only the width changes; the height stays that of PHONE. The
 * caller closes the context.
 */
async function phoneAt(width: number) {
  const phone = await openPhone(browser, service.origin)
  await phone.page.setViewportSize({ width, height: PHONE.viewport.height })
  await seedStorage(phone.context, ONBOARDING_SEEN)
  return phone
}

describe('every page', () => {
  it.each(PAGE_ROUTES)('%s draws its text and passes the accessibility check', async (route) => {
    for (const width of WIDTHS) {
      const { page, context } = await phoneAt(width)
      await page.goto(`/#/${route}`)
      await waitForRoute(page, route)
      const text = await frontText(page)
      expect(text).not.toBe('')
      // A label that ends in a separator lost the value after it.
      expect(text.split('\n').filter((line) => /·\s*$/.test(line))).toEqual([])
      // The badge sits in the same corner on every screen, whatever the page's side padding.
      const gap = await badgeGap(page)
      if (gap !== null) expect(gap, `badge gap on ${route}`).toBeLessThanOrEqual(4)
      // screenshot also runs the accessibility check under the shot's name, so both widths are
      // covered.
      await screenshot(page, shotName(route, width))
      if (width === WIDTHS[0]) await expectAccessible(page, route)
      await context.close()
    }
  })

  it.each([
    ['pages/tools/setup', 'tool=text-to-image'],
    ['pages/tools/setup', 'tool=video-upscaler'],
    ['pages/effects/setup', 'type=video&code=anime-awakening'],
  ])('%s?%s floats the badge over the top corner of its cover', async (route, query) => {
    const { page, context } = await phoneAt(390)
    await page.goto(`/#/${route}?${query}`)
    await waitForRoute(page, route)
    const front = frontPage(page)
    await front.locator('.gm-setup__cover').waitFor()
    // All boxes are read in one evaluate call, so they describe the same layout. toJSON turns each
    // rectangle into a plain object that can be returned from the browser.
    const boxes = await front.evaluate((root) => {
      const box = (selector: string) => root.querySelector(selector)?.getBoundingClientRect().toJSON()
      return {
        page: root.getBoundingClientRect().toJSON(),
        cover: box('.gm-setup__cover'),
        badges: root.querySelectorAll('.gm-env-badge').length,
        badge: box('.gm-env-badge'),
        back: box('.gm-setup__back'),
      }
    })
    expect(boxes.badges).toBe(1)
    // No strip above the cover: it starts at the top of the page, and the badge lies on it.
    expect(boxes.cover.top).toBe(boxes.page.top)
    expect(boxes.badge.top).toBeGreaterThanOrEqual(boxes.cover.top)
    // Together with the line above, this keeps the whole badge in the cover's top 24 px: with the
    // cover at 0, a badge bottom of 23 passes and 24 fails.
    expect(boxes.badge.bottom).toBeLessThan(boxes.cover.top + 24)
    expect(boxes.page.right - boxes.badge.right).toBeLessThanOrEqual(4)
    // Clear of the back button.
    expect(boxes.badge.left).toBeGreaterThan(boxes.back.right)
    // Two cases share a route, so the query names the shot: "tool=text-to-image" becomes
    // "setup-badge-tool-text-to-image".
    await screenshot(page, `setup-badge-${query.replace(/[^a-z0-9]+/gi, '-')}`)
    await context.close()
  })

  it('the splash page passes the accessibility check', async () => {
    // Opened without phoneAt, so the onboarding flag is not seeded and the default phone size
    // applies.
    const { page, context } = await openPhone(browser, service.origin)
    await page.clock.install()
    await page.goto('/')
    await expect.poll(() => page.locator('.gm-splash').isVisible()).toBe(true)
    await expectAccessible(page, SPLASH_ROUTE)
    await context.close()
  })
})

describe('the home tabs', () => {
  it.each(HOME_TABS)('%s draws its panel and passes the accessibility check', async (tab) => {
    for (const width of WIDTHS) {
      const { page, context } = await phoneAt(width)
      await page.goto(`/#/${HOME_ROUTE}?tab=${tab}`)
      await waitForRoute(page, HOME_ROUTE)
      // waitForRoute ignores the query, so it cannot tell which tab is showing; the click selects
      // the tab explicitly.
      await page.click(`[data-tab="${tab}"]`)
      const panel = page.locator(`[data-panel="${tab}"]`)
      await expect
        .poll(async () => (await panel.innerText()).trim().length, { timeout: 15000 })
        .toBeGreaterThan(3)
      await page.waitForLoadState('networkidle')
      // Passing the panel limits the badge search to this tab instead of the whole page in front.
      const gap = await badgeGap(page, panel)
      if (gap !== null) expect(gap, `badge gap on the ${tab} tab`).toBeLessThanOrEqual(4)
      await screenshot(page, `screen-home-${tab}-${width}`)
      if (width === WIDTHS[0]) await expectAccessible(page, `home ${tab}`)
      await context.close()
    }
  })
})

describe('tap targets', () => {
  const atLeast44 = (heights: number[]) => {
    // tapHeights leaves out elements that are not fully inside the viewport, so an empty list
    // would otherwise pass the loop unnoticed.
    expect(heights.length).toBeGreaterThan(0)
    // A height is the centre pixel plus the hits above and below it: 22 up and 21 down give 44.
    // The message lists all heights, not just the failing one.
    for (const height of heights) expect(height, String(heights)).toBeGreaterThanOrEqual(44)
  }

  it.each(WIDTHS)('chips, "See all" and the search clear button reach 44 px at %i px', async (width) => {
    const { page, context } = await phoneAt(width)
    await page.goto(`/#/${HOME_ROUTE}?tab=create`)
    await waitForRoute(page, HOME_ROUTE)
    // tapHeights does not wait for elements, so the chips must exist before it is called.
    await page.locator('.gm-chips__chip').first().waitFor()
    atLeast44(await tapHeights(page, '[data-panel="create"] .gm-chips__chip'))
    await page.locator('[data-panel="create"] .gm-search__input').fill('dance')
    atLeast44(await tapHeights(page, '[data-panel="create"] .gm-search__clear'))
    await page.click('[data-tab="tools"]')
    await page.locator('.gm-tools-overview__all').first().waitFor()
    atLeast44(await tapHeights(page, '.gm-tools-overview__all'))
    await context.close()
  })

  it('"Forgot password?" reaches 44 px', async () => {
    const { page, context } = await phoneAt(390)
    await page.goto('/#/pages/auth/email')
    await waitForRoute(page, 'pages/auth/email')
    // Only hits on the matched element or its descendants count, so padding on a parent would not
    // raise this height.
    atLeast44(await tapHeights(page, 'text=Forgot password?'))
    await context.close()
  })
})

describe('layout', () => {
  /** Controls whose box the environment badge overlaps. */
  async function controlsUnderBadge(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const badge = document.querySelector('.gm-page:not([hidden]) .gm-env-badge, .gm-env-badge')
      // A missing badge is returned as an entry, so the callers' comparison with an empty list
      // fails instead of passing with nothing measured.
      if (!badge) return ['no badge']
      const b = badge.getBoundingClientRect()
      return [...document.querySelectorAll('button, a, input, [role="tab"]')]
        .filter((control) => {
          const c = control.getBoundingClientRect()
          // Controls that are not laid out have an empty box and cannot be covered.
          if (c.width === 0 || c.height === 0) return false
          // The comparisons are strict, so boxes that merely touch do not overlap: with the
          // badge's left edge at 300, a control ending at 300 is clear and one ending at 301 is
          // not, if they share some height.
          return c.left < b.right && c.right > b.left && c.top < b.bottom && c.bottom > b.top
        })
        .map((control) => control.outerHTML.slice(0, 80))
    })
  }

  it('the environment badge covers no control, not even the credits pill of a signed-in user', async () => {
    const { page, context } = await phoneAt(360)
    await page.goto('/#/pages/auth/email')
    await page.getByPlaceholder('Email').fill('demo@glimmora.app')
    await page.getByPlaceholder('Password').fill('glimmora-demo')
    await page.getByRole('button', { name: 'Sign in' }).click()
    await waitForRoute(page, HOME_ROUTE)
    // The credits pill has to be drawn before measuring, or the check would miss the very control
    // it is about.
    await page.locator('[data-panel="create"] .gm-effects__credits').waitFor()
    await screenshot(page, 'screen-home-create-signed-in-360')
    expect(await controlsUnderBadge(page)).toEqual([])
    await page.click('[data-tab="tools"]')
    await page.locator('.gm-tools__credits').waitFor()
    expect(await controlsUnderBadge(page)).toEqual([])
    await page.goto('/#/pages/profile/help')
    await waitForRoute(page, 'pages/profile/help')
    // Called only for its wait; the returned text is not needed.
    await frontText(page)
    expect(await controlsUnderBadge(page)).toEqual([])
    await context.close()
  })

  it.each(WIDTHS)(
    'tool titles in the rails wrap to two lines instead of being cut at %i px',
    async (width) => {
      const { page, context } = await phoneAt(width)
      await page.goto(`/#/${HOME_ROUTE}?tab=tools`)
      await waitForRoute(page, HOME_ROUTE)
      await page.click('[data-tab="tools"]')
      await page.locator('.gm-tool-card--rail .gm-tool-card__title').first().waitFor()
      // Content larger than its box means clipped text. One pixel of slack absorbs rounding: a 40
      // px box with 41 px of content passes, 42 px counts as cut.
      const titles = await page.locator('.gm-tool-card--rail .gm-tool-card__title').evaluateAll((elements) =>
        elements.map((element) => ({
          text: element.textContent ?? '',
          cut:
            element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
        })),
      )
      expect(titles.filter((title) => title.cut)).toEqual([])
      // Shows that the list was not empty and held a known long title, since an empty list would
      // satisfy the check above.
      expect(titles.some((title) => title.text.startsWith('Background Remo'))).toBe(true)
      await context.close()
    },
  )
})
