// The Effects and Tools tabs against the stand-in service's seeded catalogue, on a phone-sized page.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openPhone, screenshot, seedStorage } from './support/browser'
import { demoSession, ONBOARDING_SEEN, waitForRoute } from './support/app'
import { startService, type RunningService } from './support/service'

/**
 * The fields of the seed files from which the tests work out the cards they expect. Categories may
 * come as a list or as one comma-separated string.
 */
interface SeededEffect {
  code: string
  title?: string
  template_categories?: string[]
  template_category?: string
}
/**
 * A list wins over the string form. The string 'pets, dance' becomes 'pets' and 'dance' and is
 * compared by whole id, so 'pet' does not match it; an effect with neither field is in no named
 * category.
 */
const inCategory = (effect: SeededEffect, id: string) =>
  (Array.isArray(effect.template_categories)
    ? effect.template_categories
    : (effect.template_category ?? '').split(',').map((part) => part.trim())
  ).includes(id)
/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds `server`. The files are read while the module loads, so a missing one stops the tests
 * before any browser starts.
 */
const seeded = (type: string) =>
  JSON.parse(readFileSync(`server/content/cdn/ai/effects/${type}/index.json`, 'utf8')) as {
    effects: SeededEffect[]
  }
const VIDEO = seeded('video').effects
const IMAGE = seeded('image').effects
const IMAGE_CODES = new Set(IMAGE.map((effect) => effect.code))
/**
 * Videos come first here, but the tests that compare against both kinds sort the two sides, so
 * this order is not asserted.
 */
const ALL_EFFECTS = [...VIDEO, ...IMAGE]

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  // Needs both the service and the browser, so it comes last.
  await signInDemo()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const EFFECTS = '[data-panel="create"]'
const TOOLS = '[data-panel="tools"]'
/**
 * Filled by signInDemo in the setup hook, so read these two inside a test; while the tests are
 * being declared they are still empty.
 */
let signedIn: Record<string, string> = {}
let credits = ''

/** Signs the demo account in once through the e-mail page and keeps its stored session. */
async function signInDemo(): Promise<void> {
  const session = await demoSession(browser, service.origin)
  signedIn = { 'glimmora:session': session }
  // The balance may be stored as a number or as text, so it is converted before formatting.
  const balance = Number((JSON.parse(session) as { userinfo: { credits_sum: unknown } }).userinfo.credits_sum)
  // Formatted the way the tabs are expected to show it: 1234.5 becomes "1,234.5".
  credits = balance.toLocaleString('en-US', { maximumFractionDigits: 2 })
}

/**
 * Opens a tab of the home page in a fresh phone. Without `extra` no session is seeded; passing
 * signedIn starts the page as the demo account. Entries in `extra` override the onboarding ones of
 * the same key.
 */
async function openHome(tab = 'create', extra: Record<string, string> = {}) {
  const phone = await openPhone(browser, service.origin)
  await seedStorage(phone.context, { ...ONBOARDING_SEEN, ...extra })
  await phone.page.goto(`/#/pages/home/index?tab=${tab}`)
  await waitForRoute(phone.page, 'pages/home/index')
  return phone
}

/**
 * Limited to the Effects panel, so cards of other panels are not counted.
 */
const cards = (page: Page) => page.locator(`${EFFECTS} .gm-effect-card`)
/**
 * Codes come back in page order; a card without one gives an empty string and so fails the
 * comparisons.
 */
const cardCodes = (page: Page) =>
  cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-code') ?? ''))

/** Waits until the cover images on screen have loaded, so screenshots show them. */
async function coversLoaded(page: Page, panel: string): Promise<void> {
  // The function runs inside the page and cannot see variables from here, so the panel's selector
  // is passed as an argument.
  await page.waitForFunction((root) => {
    // Keeps images that are at least partly within the window's height and have a width; covers
    // further down may load lazily and would hold up the wait.
    const images = [...document.querySelectorAll<HTMLImageElement>(`${root} img`)].filter((img) => {
      const box = img.getBoundingClientRect()
      return box.bottom > 0 && box.top < innerHeight && box.width > 0
    })
    // An empty list would satisfy every(), so at least one visible image is required. `complete`
    // is also true for an image whose loading failed, so that ends the wait as well.
    return images.length > 0 && images.every((img) => img.complete)
  }, panel)
}

async function scrollToEnd(page: Page, panel: string): Promise<void> {
  // The browser limits the position to the furthest possible one, so the full height is a simple
  // way to reach the end.
  await page.locator(`${panel} .gm-pull__scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A finger dragged down from the top of the scroll area, through the DevTools touch input. */
async function pullDown(page: Page, context: BrowserContext, panel: string): Promise<void> {
  const box = await page.locator(`${panel} .gm-pull__scroll`).boundingBox()
  if (!box) throw new Error('no scroll area')
  const cdp = await context.newCDPSession(page)
  const x = box.x + box.width / 2
  // Starts 120 pixels below the top edge of the scroll area, halfway across it. The gesture relies
  // on the area being scrolled to the top.
  const y = box.y + 120
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 30 pixels make a drag of 360 pixels, sent in steps so the page sees a moving
  // finger and not one jump.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 30 }] })
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('Effects tab', () => {
  it('shows the catalogue as cards, 12 at first, and pages on scroll', async () => {
    const { page, context, errors } = await openHome('create', signedIn)
    await expect.poll(() => cards(page).count()).toBe(12)
    // The balance was read from the stored session during setup, so the page is compared with the
    // account's own data.
    expect(await page.locator(`${EFFECTS} .gm-effects__credits`).innerText()).toContain(credits)
    expect(await page.locator(`${EFFECTS} input`).getAttribute('placeholder')).toBe(
      'Search 800+ effects — "dance", "pet"…',
    )
    await coversLoaded(page, EFFECTS)
    await screenshot(page, 'catalog-effects')

    // two columns, each card 345 design units wide: the left edges of the first two differ by half the grid
    const [first, second] = await cards(page).evaluateAll((nodes) =>
      nodes.slice(0, 2).map((node) => node.getBoundingClientRect().left),
    )
    // In a single column both left edges would be equal and the difference 0.
    expect(second! - first!).toBeGreaterThan(150)

    await scrollToEnd(page, EFFECTS)
    // Each arrival at the end adds 12 cards. Waiting for 24 before scrolling again matters,
    // because the next scroll must aim for the end of the longer list.
    await expect.poll(() => cards(page).count()).toBe(24)
    await scrollToEnd(page, EFFECTS)
    await expect.poll(() => cards(page).count()).toBe(36)
    await page.waitForTimeout(300)
    await coversLoaded(page, EFFECTS)
    await screenshot(page, 'catalog-effects-paged')
    await context.close()
    expect(errors).toEqual([])
  })

  it('keeps its scroll position across tab switches', async () => {
    const { page, context } = await openHome()
    await expect.poll(() => cards(page).count()).toBe(12)
    const scroller = page.locator(`${EFFECTS} .gm-pull__scroll`)
    await scroller.evaluate((el) => el.scrollTo({ top: 900 }))
    // Confirms that the position was really reached, which needs a list tall enough to scroll 900
    // pixels; otherwise the check after the switch would prove nothing.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(900)
    await page.click('[data-tab="tools"]')
    await page.locator(`${TOOLS} .gm-tools__title`).waitFor()
    await page.click('[data-tab="create"]')
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(900)
    await context.close()
  })

  it('filters by kind and by category', async () => {
    const { page, context, errors } = await openHome()
    await expect.poll(() => cards(page).count()).toBe(12)
    await page.locator(`${EFFECTS} .gm-tabs__tab`, { hasText: 'Image' }).click()
    // every() is also true for an empty list, so the count on the next line is what rules out a
    // blank grid.
    await expect.poll(async () => (await cardCodes(page)).every((code) => IMAGE_CODES.has(code))).toBe(true)
    // One page holds 12 cards, or fewer if the seed has fewer images.
    expect(await cards(page).count()).toBe(Math.min(12, IMAGE.length))

    const chip = page.locator(`${EFFECTS} .gm-chips__chip`, { hasText: 'Pets' })
    expect(await chip.getAttribute('id')).toBe('effect-cat-70-65-74-73')
    await chip.click()
    const pets = IMAGE.filter((effect) => inCategory(effect, 'pets')).map((e) => e.code)
    // Compares the whole list in seed order, so it holds only while the image effects in this
    // category fit on the first page.
    await expect.poll(() => cardCodes(page)).toEqual(pets)
    await coversLoaded(page, EFFECTS)
    await screenshot(page, 'catalog-effects-image-pets')

    await page.locator(`${EFFECTS} .gm-tabs__tab`, { hasText: 'Everything' }).click()
    // The category stays chosen when the kind changes, so the expected list now takes in videos
    // too. Both sides are sorted, as only membership matters.
    const allPets = ALL_EFFECTS.filter((effect) => inCategory(effect, 'pets'))
    await expect.poll(async () => (await cardCodes(page)).sort()).toEqual(allPets.map((e) => e.code).sort())
    await context.close()
    expect(errors).toEqual([])
  })

  it('searches, with tool hits above "No effects found" for a tools-only query', async () => {
    const { page, context, errors } = await openHome()
    await expect.poll(() => cards(page).count()).toBe(12)
    const input = page.locator(`${EFFECTS} input`)
    await input.fill('upscale')
    // This query must find exactly two tools in the seeded data and no effects, so the hits and
    // the empty state appear together.
    await expect.poll(() => page.locator(`${EFFECTS} .gm-tool-hits__title`).allInnerTexts()).toHaveLength(2)
    expect(await page.locator(`${EFFECTS} .gm-tool-hits__heading`).innerText()).toContain('In AI Tools')
    expect(await page.locator(`${EFFECTS} .gm-state__title`).innerText()).toBe('No effects found')
    expect(await page.locator(`${EFFECTS} .gm-state__description`).innerText()).toBe(
      'No effects match "upscale".',
    )
    await coversLoaded(page, EFFECTS)
    await screenshot(page, 'catalog-effects-tool-hits')

    await input.fill('pet')
    // Works out the expected hits as a part-word match on title or code, ignoring case, so a title
    // with "carpet" would count as well.
    const pets = ALL_EFFECTS.filter((e) => `${e.title ?? ''} ${e.code}`.toLowerCase().includes('pet'))
    // Guards against seed data without a match, where two empty lists would compare as equal.
    expect(pets.length).toBeGreaterThan(0)
    await expect.poll(async () => (await cardCodes(page)).sort()).toEqual(pets.map((e) => e.code).sort())
    expect(await page.locator(`${EFFECTS} .gm-tool-hits`).count()).toBe(0)

    await page.locator(`${EFFECTS} [aria-label="Clear search"]`).click()
    // Clearing the search must bring back the first page of the full catalogue.
    await expect.poll(() => cards(page).count()).toBe(12)

    await page.locator(`${EFFECTS} input`).fill('upscale')
    await page.locator(`${EFFECTS} .gm-tool-hits__row`).first().click()
    await waitForRoute(page, 'pages/tools/setup')
    await context.close()
    expect(errors).toEqual([])
  })

  it('keeps the effects when a refresh fails', async () => {
    const { page, context, errors } = await openHome()
    await expect.poll(() => cards(page).count()).toBe(12)
    let failed = 0
    // The star stands for one folder name, so the video and the image index are both caught.
    await page.route('**/cdn/ai/effects/*/index.json', async (route) => {
      failed++
      // The delay keeps the refresh running long enough for its indicator to be seen and captured.
      await new Promise((done) => setTimeout(done, 300))
      await route.fulfill({ status: 503, body: 'unavailable' })
    })
    await pullDown(page, context, EFFECTS)
    await expect.poll(() => page.locator(`${EFFECTS} .gm-pull__indicator.is-refreshing`).count()).toBe(1)
    await screenshot(page, 'catalog-effects-refreshing')
    // Both index requests must have reached the failing route; otherwise unchanged cards would
    // prove nothing.
    await expect.poll(() => failed).toBeGreaterThanOrEqual(2)
    // The cards are counted only after the refresh has ended, when a failure would have had its
    // effect on them.
    await expect.poll(() => page.locator(`${EFFECTS} .gm-pull__indicator.is-refreshing`).count()).toBe(0)
    expect(await cards(page).count()).toBe(12)
    expect(await page.locator(EFFECTS).innerText()).not.toContain('Effects are unavailable')
    await context.close()
    // The browser may report the 503 answers made above, so those are left out; anything else
    // still fails the test.
    expect(errors.filter((error) => !error.includes('503'))).toEqual([])
  })

  it('shows the failure when nothing can be loaded, and "Try again" loads the catalogue', async () => {
    // Opens the phone by hand because openHome navigates at once, while the blocked route must be
    // in place before the first load.
    const { page, context } = await openPhone(browser, service.origin)
    await seedStorage(context, ONBOARDING_SEEN)
    await page.route('**/cdn/ai/effects/*/index.json', (route) => route.abort('connectionrefused'))
    await page.goto('/#/pages/home/index?tab=create')
    const panel = page.locator(EFFECTS)
    await expect.poll(() => panel.locator('.gm-state__title').innerText()).toBe('Effects are unavailable')
    await screenshot(page, 'catalog-effects-unavailable')
    // Must name the same pattern as the route above; after this, "Try again" reaches the service.
    await page.unroute('**/cdn/ai/effects/*/index.json')
    await panel.locator('.gm-state__action', { hasText: 'Try again' }).click()
    await expect.poll(() => cards(page).count()).toBe(12)
    await context.close()
  })

  it('shows the stored catalogue on a warm start before the network answers', async () => {
    const { page, context } = await openHome()
    await expect.poll(() => cards(page).count()).toBe(12)
    // The catalogue has to be in local storage before the reload, or there would be nothing to
    // show while the network is held.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('glimmora:effect-index-cache-v1')?.length ?? 0))
      .toBeGreaterThan(0)
    const first = await cardCodes(page)

    let answered = false
    // Each request is parked as a function that lets it continue, so the test decides when the
    // network answers.
    const held: Array<() => Promise<void>> = []
    await page.route('**/cdn/ai/effects/*/index.json', (route) => {
      held.push(async () => {
        answered = true
        await route.continue()
      })
    })
    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => cards(page).count()).toBe(12)
    expect(answered).toBe(false)
    // Shows that the page did ask the network; without this, `answered` being false could simply
    // mean that no request was made.
    expect(held.length).toBeGreaterThan(0)
    expect(await cardCodes(page)).toEqual(first)
    // Lets the parked requests finish, so none is left hanging when the context closes.
    await Promise.all(held.map((release) => release()))
    await context.close()
  })
})

describe('Tools tab', () => {
  it('shows the overview, a category page and a section chip', async () => {
    const { page, context, errors } = await openHome('tools', signedIn)
    const tools = page.locator(TOOLS)
    // Both the names and their order are checked.
    await expect
      .poll(() => tools.locator('.gm-tools-overview__name').allInnerTexts())
      .toEqual(['Image', 'Video', 'Audio', '3D'])
    expect(await tools.locator('.gm-tools__credits').innerText()).toBe(`◆ ${credits}`)
    // Only the number of tools may vary; the rest of the placeholder is fixed.
    expect(await tools.locator('input').getAttribute('placeholder')).toMatch(
      /^Search \d+ tools — "upscale", "voice"…$/,
    )
    expect(await tools.locator('.gm-tabs__tab').allInnerTexts()).toEqual([
      'All',
      'Image',
      'Video',
      'Audio',
      '3D',
    ])
    await coversLoaded(page, TOOLS)
    await screenshot(page, 'catalog-tools-overview')

    // The overview block's own link must switch the tab, after which chips and section titles
    // belong to that category alone.
    await tools.locator('.gm-tools-overview__block[data-category="Audio"] .gm-tools-overview__all').click()
    await expect.poll(() => tools.locator('.gm-tabs__tab.active').innerText()).toBe('Audio')
    expect(await tools.locator('.gm-chips__chip').allInnerTexts()).toEqual([
      'All',
      'Create audio',
      'Edit your audio',
    ])
    expect(await tools.locator('.gm-tool-sections__title').allInnerTexts()).toEqual([
      'Create audio',
      'Edit your audio',
    ])

    await tools.locator('.gm-tabs__tab', { hasText: 'Image' }).click()
    await expect.poll(() => tools.locator('.gm-chips__chip').count()).toBeGreaterThan(2)
    await coversLoaded(page, TOOLS)
    await screenshot(page, 'catalog-tools-image')
    const chip = tools.locator('#tool-group-3')
    // The title is read from the chip, so the test depends on the chip's position and not on the
    // section's name.
    const title = await chip.innerText()
    await chip.click()
    await expect.poll(() => tools.locator('.gm-tool-sections__title').allInnerTexts()).toEqual([title])
    expect(await tools.locator('.gm-chips__chip.active').innerText()).toBe(title)
    await coversLoaded(page, TOOLS)
    await screenshot(page, 'catalog-tools-section')

    // a section with a single tool shows it as a hero card
    const lone = tools.locator('.gm-chips__chip', { hasText: 'Stickers & Fun' })
    await lone.click()
    await expect.poll(() => tools.locator('.gm-tool-card--hero').count()).toBe(1)
    expect(await tools.locator('.gm-tool-card--grid').count()).toBe(0)
    await coversLoaded(page, TOOLS)
    await screenshot(page, 'catalog-tools-hero')

    await tools.locator('.gm-tool-card').first().click()
    await waitForRoute(page, 'pages/tools/setup')
    await context.close()
    expect(errors).toEqual([])
  })

  it('hands a search without hits to the Effects tab', async () => {
    const { page, context, errors } = await openHome('tools')
    const tools = page.locator(TOOLS)
    await tools.locator('input').waitFor()
    await tools.locator('input').fill('pet')
    await expect
      .poll(() => tools.locator('.gm-tools__no-hits-title').innerText())
      .toBe('No tools match "pet"')
    await screenshot(page, 'catalog-tools-no-hits')
    await tools.locator('.gm-tools__no-hits-action', { hasText: 'Search effects for "pet"' }).click()
    await expect.poll(() => page.locator(EFFECTS).isVisible()).toBe(true)
    // The query typed in the Tools tab must arrive in the Effects search field and, as checked
    // next, give results there.
    expect(await page.locator(`${EFFECTS} input`).inputValue()).toBe('pet')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await coversLoaded(page, EFFECTS)
    await screenshot(page, 'catalog-effects-from-tools')
    await context.close()
    expect(errors).toEqual([])
  })
})
