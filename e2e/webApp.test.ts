// The installable web app: the service worker's offline start, the update toast after a rebuild,
// notifications shown by the worker, and the browser's installability check.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../build/chromium'
import { frontPage, ONBOARDING_SEEN, setAppVisibility, waitForRoute } from './support/app'
import { launchBrowser, openPhone, PHONE, screenshot, seedStorage } from './support/browser'
import { startService, type RunningService } from './support/service'
import { ServiceApi } from './results/serviceApi'

/**
 * Shared by the suites below, except that the update suite starts a second service over its own
 * build.
 */
let service: RunningService
let browser: Browser

beforeAll(async () => {
  ;[service, browser] = await Promise.all([startService(), launchBrowser()])
})
// The browser closes first so that open pages do not lose their server midway. The optional calls
// cover a start that failed before both were assigned.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Waits inside the page until the app's worker is activated and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The ready promise can resolve while the worker is still activating. The state is tested
    // before listening, because a worker that is already activated would not send that change
    // again and the wait would hang.
    const registration = await navigator.serviceWorker.ready
    const active = registration.active!
    if (active.state !== 'activated')
      await new Promise<void>((done) =>
        active.addEventListener('statechange', () => active.state === 'activated' && done()),
      )
  })
  // An activated worker need not control the page that registered it yet, and without a controller
  // the page's requests bypass the worker.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/**
 * Storage is filled before the caller opens a page, so the app finds the entries on its first
 * start. Entries in stored are spread last and win over the onboarding ones.
 */
async function openWorkerPhone(origin = service.origin, stored: Record<string, string> = {}) {
  const phone = await openPhone(browser, origin, PHONE.viewport, 'allow')
  await seedStorage(phone.context, { ...ONBOARDING_SEEN, ...stored })
  return phone
}

const CARD_IMAGES = '[data-panel="create"] .gm-effect-card img'

async function coversShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ({ selector, count }) => {
      // The selector comes in as an argument because this function runs in the page and cannot see
      // the constants of this module. A failed image also counts as complete, so its natural width
      // is checked too. With fewer than count cards the wait goes on until the timeout.
      const images = [...document.querySelectorAll<HTMLImageElement>(selector)].slice(0, count)
      return images.length === count && images.every((image) => image.complete && image.naturalWidth > 0)
    },
    { selector: CARD_IMAGES, count },
    { timeout: 30_000 },
  )
}

describe('offline start', () => {
  it('after one visit starts with the network down: cards, covers and the offline note, no error page', async () => {
    const { page, context, errors } = await openWorkerPhone()
    await page.goto('/#/pages/home/index?tab=create')
    // Four covers have to load while the network is up, since the same four are expected after the
    // offline reload.
    await coversShown(page, 4)
    await workerInControl(page)
    // an effect opened on that visit opens again offline; its configuration was kept
    const first = page.locator('[data-panel="create"] .gm-effect-card').first()
    // The code identifies the same effect after the reload without relying on its place in the
    // list.
    const code = await first.getAttribute('data-code')
    await first.click()
    await waitForRoute(page, 'pages/effects/setup')
    await frontPage(page).locator('.gm-create-bar__button').waitFor()
    await page.goBack()
    await waitForRoute(page, 'pages/home/index')

    await context.setOffline(true)
    // A full reload is needed here: moving between hash routes would keep the loaded document and
    // prove nothing about starting offline.
    await page.reload()
    await coversShown(page, 4)
    const note = page.getByText("You're offline — showing what's saved on this device")
    await note.waitFor()
    // A browser error page would carry another title.
    expect(await page.title()).toBe('Glimmora')
    await screenshot(page, 'webapp-offline-home')

    await page.locator(`[data-panel="create"] .gm-effect-card[data-code="${code}"]`).click()
    await waitForRoute(page, 'pages/effects/setup')
    await frontPage(page).locator('.gm-create-bar__button').waitFor()
    await page.goBack()
    await waitForRoute(page, 'pages/home/index')

    // one never opened needs the service, and says so instead of loading on
    const other = page.locator('[data-panel="create"] .gm-effect-card').nth(3)
    await other.click()
    await waitForRoute(page, 'pages/effects/setup')
    await frontPage(page).getByText("You're offline").waitFor()
    await screenshot(page, 'webapp-offline-effect')
    await context.close()
    // Failed requests are expected with the network down, so those two kinds of lines are filtered
    // out and whatever else was collected fails the test.
    expect(errors.filter((line) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(line))).toEqual(
      [],
    )
  })

  it('never answers the service’s own pages with the app', async () => {
    const { page, context } = await openWorkerPhone()
    await page.goto('/#/pages/home/index?tab=create')
    await coversShown(page, 1)
    await workerInControl(page)
    const terms = await page.goto('/web/company/trust/terms/')
    expect(terms?.status()).toBe(200)
    // The app page would also answer with 200, so the missing app root is what proves that the
    // service's own page came through.
    expect(await page.locator('#app').count()).toBe(0)
    await context.close()
  })
})

describe('updates', () => {
  let dir = ''
  let updating: RunningService | undefined

  // Builds into the folder that the update service serves, so a second call replaces the app under
  // a running server. The support address is the one input that differs between the builds and
  // gives them different script names. The call blocks until the build ends, and its relative path
  // needs the project root as working directory.
  function buildApp(supportEmail: string): void {
    const result = spawnSync(
      'node_modules/.bin/vite',
      ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
      {
        stdio: 'inherit',
        env: { ...process.env, VITE_GLIMMORA_SUPPORT_EMAIL: supportEmail },
      },
    )
    // The status is null when the command could not start or was killed, and that fails here as
    // well.
    if (result.status !== 0) throw new Error('The app build failed')
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gm-e2e-update-'))
    // The first build has to be there before the service starts on that folder.
    buildApp('first@glimmora.app')
    updating = await startService({ env: { GLIMMORA_STATIC_DIR: dir } })
  }, 180_000)
  afterAll(async () => {
    await updating?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it(
    'shows "A new version is ready" after a rebuild, waits while a form is open, and Reload takes the new version',
    { timeout: 150_000 },
    async () => {
      const { page, context, errors } = await openWorkerPhone(updating!.origin)
      await page.goto('/#/pages/home/index?tab=create')
      await coversShown(page, 1)
      // A new worker waits only where an older one is active, so the first version must be in
      // control before the rebuild.
      await workerInControl(page)
      // The address of the entry script stands for the version and is compared again after the
      // reload.
      const firstScript = await page.locator('script[type="module"]').getAttribute('src')
      // A property on the window outlives hash navigation and disappears with the document, so it
      // reveals whether the page has been reloaded.
      await page.evaluate(() => ((window as unknown as { __gmSameRun: boolean }).__gmSameRun = true))

      // the user is in a form when the new version arrives
      await page.locator('[data-panel="create"] .gm-effect-card').first().click()
      await waitForRoute(page, 'pages/effects/setup')
      buildApp('second@glimmora.app')
      // Plays the user leaving and returning to the app; after that the rebuilt worker is expected
      // to reach the waiting state.
      await setAppVisibility(page, 'hidden')
      await setAppVisibility(page, 'visible')
      await page.waitForFunction(
        async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
        null,
        {
          timeout: 30_000,
        },
      )
      const toast = page.getByRole('status').filter({ hasText: 'A new version is ready' })
      // With the new worker known to be waiting, a count of zero means that the toast is being
      // held back, not that the update is still on its way.
      expect(await toast.count()).toBe(0)

      await page.goBack()
      await waitForRoute(page, 'pages/home/index')
      await toast.waitFor()
      await screenshot(page, 'webapp-update-toast')
      // nothing reloaded by itself
      expect(await page.evaluate(() => (window as unknown as { __gmSameRun?: boolean }).__gmSameRun)).toBe(
        true,
      )

      await toast.getByRole('button', { name: 'Reload' }).click()
      // The lost marker shows that the old document is gone; reading the script address earlier
      // could still return the old one.
      await page.waitForFunction(() => !(window as unknown as { __gmSameRun?: boolean }).__gmSameRun, null, {
        timeout: 30_000,
      })
      await coversShown(page, 1)
      const nextScript = await page.locator('script[type="module"]').getAttribute('src')
      expect(nextScript).not.toBe(firstScript)
      expect(await toast.count()).toBe(0)
      await context.close()
      expect(errors).toEqual([])
    },
  )
})

describe('completion notices through the worker', () => {
  it('shows the notification from the service worker while the page is hidden', async () => {
    // The task is created outside the browser, and the session is then seeded into the phone so
    // that the page starts signed in as the owner of the task.
    const api = new ServiceApi(service.origin)
    await api.signIn()
    const id = await api.createTool('text-to-video', 'glimmer-motion-std', { prompt: 'a worker notice' })
    const { page, context, errors } = await openWorkerPhone(service.origin, {
      'glimmora:session': api.sessionJson,
    })
    await context.grantPermissions(['notifications'], { origin: service.origin })
    await page.goto('/#/pages/home/index?tab=create')
    await coversShown(page, 1)
    await workerInControl(page)
    // Just the hash changes, so the document and its controlling worker stay in place.
    await page.goto(`/#/pages/generating/index?taskId=${id}&from=tools`)
    await frontPage(page).getByRole('button', { name: 'Continue in background' }).last().click()
    await waitForRoute(page, 'pages/home/index')
    await setAppVisibility(page, 'hidden')
    // The whole list of titles is compared, so a second notification for the same task would fail
    // as well as a missing one.
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((notice) => notice.title),
          ),
        { timeout: 30_000 },
      )
      .toEqual(['Your video is ready'])
    // Notification objects cannot be passed out of the page, so the needed fields are copied into
    // plain objects there.
    const [notice] = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        body: n.body,
        data: n.data as unknown,
      })),
    )
    expect(notice).toEqual({
      body: 'Text to Video · Tap to open it.',
      data: { id: `task-${id}`, extra: { id }, link: `#/pages/result/index?taskId=${id}&from=tools` },
    })
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('installability', () => {
  it('passes the browser’s installability check with a persistent profile, and Profile offers "Install app"', async () => {
    // Chromium reports an ordinary test context as incognito, which counts as an installability
    // error, so this test launches with a profile folder of its own.
    const profile = mkdtempSync(join(tmpdir(), 'gm-e2e-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: findChromium(),
      headless: true,
      baseURL: service.origin,
    })
    try {
      await seedStorage(context, ONBOARDING_SEEN)
      // A persistent context normally opens with a page already, and that one is reused.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/#/pages/home/index?tab=profile')
      await workerInControl(page)
      const cdp = await context.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
      expect(manifest.url).toBe(`${service.origin}/manifest.webmanifest`)
      expect(manifest.errors).toEqual([])
      // The check is polled because its errors may take a moment to clear after the page has
      // loaded.
      await expect
        .poll(
          async () =>
            ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
              .installabilityErrors,
        )
        .toEqual([])
      await frontPage(page).getByRole('button', { name: 'Install app' }).waitFor()
      await screenshot(page, 'webapp-profile-install')
    } finally {
      // The browser must let go of the profile before the folder is deleted.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
