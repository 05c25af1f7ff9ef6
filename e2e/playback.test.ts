// Result videos after the app was hidden or covered by another page: coming back plays them again,
// and their controls work. The effect page's music preview counts as playing only once sound comes.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot } from './support/browser'
import { frontPage, setAppVisibility, waitForRoute } from './support/app'
import { useSignedInApp } from './support/signedIn'

const app = useSignedInApp()
const { openApp } = app

/**
 * Filled by `beforeAll`, so it may be read only inside the tests; while the suites are being
 * declared it is still empty.
 */
let videoTask = ''

// One finished video serves all the tests that need a result. Waiting for it here means the pages
// open on a result and not on a task still in progress.
beforeAll(async () => {
  videoTask = await app.api.createTool('text-to-video', 'glimmer-motion-std', { prompt: 'a glowing crystal' })
  await app.api.waitDone(videoTask)
})

const WAIT = { timeout: 15_000 }
const currentTime = (video: Locator) => video.evaluate((element: HTMLVideoElement) => element.currentTime)
const paused = (video: Locator) => video.evaluate((element: HTMLVideoElement) => element.paused)

/** The video element plays: not paused, and its time moves on. */
async function expectPlaying(video: Locator): Promise<void> {
  // `paused` turns false as soon as playback is requested, even while the video is still loading,
  // so the time has to move as well. It is compared for change, not growth: a video that loops
  // from 4.9 to 0.1 seconds still plays.
  await expect.poll(() => paused(video), WAIT).toBe(false)
  const from = await currentTime(video)
  await expect.poll(() => currentTime(video), WAIT).not.toBe(from)
}

async function expectPaused(video: Locator): Promise<void> {
  await expect.poll(() => paused(video), WAIT).toBe(true)
}

async function hideAndReturn(page: Page, video: Locator): Promise<void> {
  await setAppVisibility(page, 'hidden')
  // Without this check a video that never stopped would pass as one that came back.
  await expectPaused(video)
  await setAppVisibility(page, 'visible')
}

/** A tap on the video pauses it and shows Play; Play starts it again. */
async function expectWorkingControls(player: Locator, video: Locator): Promise<void> {
  // The tap has to find the video playing, so callers run `expectPlaying` first. The exact name
  // keeps out buttons whose label merely contains "Play".
  await video.click()
  await expectPaused(video)
  await player.getByRole('button', { name: 'Play', exact: true }).click()
  await expectPlaying(video)
}

describe('a result video after the app was hidden', () => {
  it('plays again on the result page, and its controls work', async () => {
    const { page, context, errors } = await openApp(`/pages/result/index?taskId=${videoTask}&from=tools`)
    await frontPage(page).getByText('Ready ✦').waitFor()
    const player = frontPage(page).locator('.app-video-player')
    const video = player.locator('video')
    await expectPlaying(video)
    await hideAndReturn(page, video)
    await expectPlaying(video)
    await expectWorkingControls(player, video)
    await screenshot(page, 'playback-result-after-hiding')
    await context.close()
    expect(errors).toEqual([])
  })

  it('plays again in the Mine sheet', async () => {
    const { page, context, errors } = await openApp('/pages/home/index?tab=tasks')
    await page.locator(`.gm-mine__cell[data-task-id="${videoTask}"] .gm-mine-card`).click()
    // Scoped to the open sheet, so that no other player on the home page can match.
    const sheet = page.locator('.gm-mine-sheet.is-open')
    const player = sheet.locator('.app-video-player')
    const video = player.locator('video')
    await expectPlaying(video)
    await hideAndReturn(page, video)
    await expectPlaying(video)
    await expectWorkingControls(player, video)
    await screenshot(page, 'playback-mine-sheet-after-hiding')
    await context.close()
    expect(errors).toEqual([])
  })

  it('plays again on the result page after Recreate and back', async () => {
    const { page, context, errors } = await openApp(`/pages/result/index?taskId=${videoTask}&from=tools`)
    await frontPage(page).getByText('Ready ✦').waitFor()
    // Found by its text and not through `frontPage`, because after Recreate another page is in
    // front. Locators are resolved anew at each use, so this one keeps pointing at the result
    // page's video.
    const video = page
      .locator('.gm-page', { has: page.getByText('Ready ✦') })
      .locator('.app-video-player video')
    await expectPlaying(video)
    await frontPage(page).getByRole('button', { name: 'Recreate' }).click()
    await waitForRoute(page, 'pages/tools/setup')
    // The covered page stays in the document with its video, which has to stop there before going
    // back can prove that it resumes.
    await expectPaused(video)
    await page.goBack()
    await waitForRoute(page, 'pages/result/index')
    await expectPlaying(video)
    await context.close()
    expect(errors).toEqual([])
  })
})

describe("the effect page's music preview", () => {
  it('waits for sound while the stream stalls, then plays the downloaded copy', async () => {
    const { page, context, errors } = await openApp('/pages/effects/setup?type=video&code=wedding-waltz')
    // Requests and label changes go into one list, so their order relative to each other can be
    // checked.
    const steps: string[] = []
    let stalled: (() => void) | null = null
    // The audio element's stream never answers; the download of the same file does.
    await page.route(/\.mp3(\?|$)/, async (route) => {
      // The audio element's own request has the type "media"; a download of the same address by
      // script has another type and goes through to the server.
      if (route.request().resourceType() === 'media') {
        steps.push('stream')
        // Holds the request open until the test calls `stalled`, with neither data nor an error
        // for the player to react to. By then the page may have dropped the request, so a failing
        // abort is ignored.
        await new Promise<void>((release) => (stalled = release))
        await route.abort().catch(() => undefined)
        return
      }
      steps.push('download')
      await route.continue()
    })
    await page.exposeFunction('gmLabel', (label: string) => steps.push(label))
    const form = frontPage(page)
    const button = form.locator('.gm-bgm')
    await button.waitFor()
    // The observer reports changes only, so the first label, "Preview BGM", is not recorded and
    // the list begins with "Loading BGM". It has to be attached before the click, or that step
    // could be missed.
    await button.evaluate((element) => {
      const report = () =>
        (window as unknown as { gmLabel(label: string): void }).gmLabel(
          element.getAttribute('aria-label') ?? '',
        )
      new MutationObserver(report).observe(element, { attributes: true, attributeFilter: ['aria-label'] })
    })
    await form.getByRole('button', { name: 'Preview BGM' }).click()
    // This label may come only after the download. Stream requests are left out of the comparison
    // below, since their number does not matter.
    await form.getByRole('button', { name: 'Pause BGM' }).waitFor({ timeout: 20_000 })
    // Sound only after the fallback: nothing counted as playing while the stream stalled.
    expect(steps.filter((step) => step !== 'stream')).toEqual(['Loading BGM', 'download', 'Pause BGM'])
    ;(stalled as (() => void) | null)?.()
    await screenshot(page, 'playback-music-fallback')
    await context.close()
    expect(errors).toEqual([])
  })
})
