// Back, the address and reloads: the page stack and the browser's history stay in step however a page
// is left, the address names the tab on screen, and an address changed in a running app opens.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from './support/browser'
import { currentRoute, frontPage, signInAsDemo, waitForRoute } from './support/app'
import { useSignedInApp } from './support/signedIn'

// Slow tasks, so that a creation is still running when its generating page is opened.
const app = useSignedInApp({ GLIMMORA_TASK_SPEED: '1' })
const { openApp } = app

const address = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const activeTab = (page: Page) =>
  page.locator('.gm-bottom-nav__item[aria-current="page"]').getAttribute('data-tab')

/** The tab on screen is the one the address names, and a reload opens it again. */
async function expectTabInAddress(page: Page, tab: string): Promise<void> {
  await waitForRoute(page, 'pages/home/index')
  await expect.poll(() => activeTab(page)).toBe(tab)
  await expect.poll(() => address(page)).toContain(`tab=${tab}`)
  await page.reload()
  await waitForRoute(page, 'pages/home/index')
  await expect.poll(() => activeTab(page)).toBe(tab)
}

describe('Back on the generating page', () => {
  it('steps one entry back: home on screen and in the address, also after a reload', async () => {
    const id = await app.api.createTool('text-to-video', 'glimmer-motion-std', { prompt: 'a long take' })
    // Signed in on the e-mail page first: the entry below the app's pages then names that page.
    const { page, context, errors } = await openApp('/pages/auth/email', {
      'glimmora:session': '',
      'glimmora:background-task-ids-v1': JSON.stringify([id]),
    })
    await signInAsDemo(page)
    await waitForRoute(page, 'pages/home/index')
    await page.locator('.gm-bottom-nav__item[data-tab="tools"]').click()
    await page
      .locator('.gm-dock')
      .getByText(/Rendering · \d+%/)
      .waitFor()
    await page.locator('.gm-dock').getByRole('button').first().click()
    await waitForRoute(page, 'pages/generating/index')
    await frontPage(page).getByText('Continue in background', { exact: true }).waitFor()

    await page.goBack()
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(1)
    await expectTabInAddress(page, 'tools')
    expect(await page.getByText('Welcome back').count()).toBe(0)
    await screenshot(page, 'history-back-from-generating')
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('the address follows the tab', () => {
  /** Opens the one task the dock shows: its result when ready, else its generating page. */
  const openFromDock = (page: Page) => page.locator('.gm-dock').getByRole('button').first().click()

  it.each([
    {
      name: 'a tab tap',
      start: 'create',
      task: 'none',
      tab: 'tasks',
      leave: (page: Page) => page.locator('.gm-bottom-nav__item[data-tab="tasks"]').click(),
    },
    {
      name: '"View in My creations →" on a result',
      start: 'tools',
      task: 'done',
      tab: 'tasks',
      leave: async (page: Page) => {
        await openFromDock(page)
        await frontPage(page).getByText('Ready ✦').waitFor()
        await frontPage(page).getByText('View in My creations →').click()
      },
    },
    {
      name: '"Continue in background"',
      start: 'profile',
      task: 'running',
      tab: 'tools',
      leave: async (page: Page) => {
        await openFromDock(page)
        await waitForRoute(page, 'pages/generating/index')
        await frontPage(page).getByRole('button', { name: 'Continue in background' }).last().click()
      },
    },
    {
      name: 'Log out in the settings',
      start: 'profile',
      task: 'none',
      tab: 'create',
      leave: async (page: Page) => {
        await frontPage(page).getByText('Settings', { exact: true }).click()
        await waitForRoute(page, 'pages/profile/settings')
        await frontPage(page).getByRole('button', { name: 'Log out' }).click()
      },
    },
  ])('after $name', async ({ start, task, tab, leave }) => {
    const ids: string[] = []
    if (task === 'done') {
      ids.push(await app.api.createTool('ai-prompt-generator', 'prompt-writer', { idea: 'a lighthouse' }))
      await app.api.waitDone(ids[0]!)
    }
    if (task === 'running')
      ids.push(await app.api.createTool('text-to-video', 'glimmer-motion-std', { prompt: 'a slow pan' }))
    const { page, context, errors } = await openApp(`/pages/home/index?tab=${start}`, {
      'glimmora:background-task-ids-v1': JSON.stringify(ids),
    })
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => activeTab(page)).toBe(start)
    if (ids.length) await page.locator('.gm-dock').waitFor()
    await leave(page)
    await expectTabInAddress(page, tab)
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('an address changed in the running app', () => {
  it('opens the page it names above the current one, and Back returns', async () => {
    const { page, context, errors } = await openApp('/pages/home/index?tab=create')
    await waitForRoute(page, 'pages/home/index')
    await page.evaluate(() => (location.hash = '#/pages/profile/help'))
    await frontPage(page).getByRole('heading', { name: 'Help & feedback' }).waitFor()
    expect(currentRoute(page)).toBe('pages/profile/help')
    await screenshot(page, 'history-address-opens-help')
    await page.goBack()
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => activeTab(page)).toBe('create')

    // A link to a tab brings the home page to the front on it.
    await page.evaluate(() => (location.hash = '#/pages/home/index?tab=profile'))
    await expectTabInAddress(page, 'profile')
    await context.close()
    expect(errors).toEqual([])
  })
})
