/*
 * Follows creations from a running task to the page that presents their result, for images, video,
 * audio, text, transcripts and logos, and covers leaving a task, failures, lost connection and
 * notifications. Tasks are created directly through the service's API, and the browser then opens
 * either the generating page, to watch the move to the result, or the result page once the task is
 * done. The signed-in app and its service are shared by the whole run, so a test that changes the
 * service's behaviour has to put it back. Most steps wait for a visible text first, because the
 * checks that read a value once do not wait themselves.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { colourDistance, meanColour, screenshot, screenshotNarrow } from './support/browser'
import { frontPage, setAppVisibility, waitForRoute } from './support/app'
import { useSignedInApp } from './support/signedIn'

/**
 * The path starts at the working directory, so the tests have to be run from the project root.
 */
const SAMPLES = join(process.cwd(), 'server', 'samples')

// Slower tasks than the other browser tests, so the generating page is seen running.
const app = useSignedInApp({ GLIMMORA_TASK_SPEED: '2' })
const { openApp } = app

/**
 * The address of the page that watches a running task; it moves on to the result by itself, which
 * followToResult then checks.
 */
function generating(id: string): string {
  return `/pages/generating/index?taskId=${id}&from=tools`
}

/**
 * Call this while the app is about to move on by itself, since it does no navigation. The query is
 * looked for in the hash because the router keeps the whole route there, and the id proves that
 * the right task was opened.
 */
async function followToResult(page: Page, id: string): Promise<void> {
  await waitForRoute(page, 'pages/result/index')
  expect(new URL(page.url()).hash).toContain(`taskId=${id}`)
  await frontPage(page).getByText('Ready ✦').waitFor()
}

describe('following a creation to its result', () => {
  it('an image set: generating page with progress, then the result with counter, thumbnails and Save all', async () => {
    const id = await app.api.createTool('text-to-image', 'flux-fast', {
      prompt: 'a violet koi',
      image_output_num: 2,
    })
    const { page, context, errors } = await openApp(generating(id))
    const front = frontPage(page)
    await front.getByText('Continue in background', { exact: true }).waitFor()
    // Progress has to be seen moving, so the value is polled until it leaves 0. A task that
    // finished too quickly would skip this page before the check.
    await expect.poll(() => front.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0')
    await screenshot(page, 'results-generating')

    await followToResult(page, id)
    await front.getByText('1 / 2').waitFor()
    await front.locator('.gm-persistent-image__img').first().waitFor()
    // The image element can be present while its placeholder still covers it, so the frame is
    // measured only when no placeholder is left.
    await expect.poll(() => front.getByText('Loading preview').count()).toBe(0)
    // A square image in the tall frame leaves no flat empty bands above and below it.
    const frame = (await front.locator('.gm-gallery__frame').boundingBox())!
    // A strip 8 pixels high just below the frame's top edge, from 10% to 40% of its width. For a
    // frame at x 20, y 100 and 350 wide, it starts at x 55, y 104 and is 105 wide.
    const band = { x: frame.x + frame.width * 0.1, y: frame.y + 4, width: frame.width * 0.3, height: 8 }
    // An average colour within 12 of '#17171f' counts as an empty band and fails.
    expect(colourDistance(await meanColour(page, band), '#17171f')).toBeGreaterThan(12)
    await screenshot(page, 'results-image-set')
    await screenshotNarrow(page, 'results-image-set')
    await front.getByRole('button', { name: 'Next image' }).click()
    await front.getByText('2 / 2').waitFor()
    // On the last image, Next wraps around to the first.
    await front.getByRole('button', { name: 'Next image' }).click()
    await front.getByText('1 / 2').waitFor()
    expect(await front.getByRole('button', { name: 'Save all 2' }).isVisible()).toBe(true)
    // A swipe moves the index; the buttons move the pager back.
    await front.locator('.gm-gallery__pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
    // The scroll moved the pager by one page width, which is where the second image sits, so the
    // counter has to follow a scroll that no button caused.
    await front.getByText('2 / 2').waitFor()
    await front.getByRole('button', { name: 'Previous image' }).click()
    await front.getByText('1 / 2').waitFor()
    // The counter alone could be right while the pager stayed on the second image, so the scroll
    // position is checked too, with polling because the scroll may be animated.
    await expect.poll(() => front.locator('.gm-gallery__pager').evaluate((el) => el.scrollLeft)).toBe(0)

    // The wait is started before the click and awaited afterwards; begun later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download')
    await front.getByRole('button', { name: 'Save', exact: true }).click()
    // The name is made of the tool, the task id in lower case and the image's number, so id AB12
    // gives text-to-image-ab12-1 and an extension. The extension is left open because it depends
    // on the image format.
    expect((await download).suggestedFilename()).toMatch(
      new RegExp(`^text-to-image-${id.toLowerCase()}-1\\.[a-z]+$`),
    )
    await front.getByText('Image 1 of 2 saved to Downloads').waitFor()
    await context.close()
    expect(errors).toEqual([])
  })

  it('a video result plays in the result player', async () => {
    const id = await app.api.createTool('text-to-video', 'glimmer-motion-std', {
      prompt: 'a glowing crystal',
    })
    const { page, context, errors } = await openApp(generating(id))
    await followToResult(page, id)
    const front = frontPage(page)
    // Being attached is enough at this point, as the player may not be visible until its preview
    // has loaded.
    await front.locator('video').waitFor({ state: 'attached' })
    await front.getByText('Video', { exact: true }).waitFor()
    await expect.poll(() => front.getByText('Loading preview').count(), { timeout: 15_000 }).toBe(0)
    // The test presses no play button, so a position past 0.3 seconds shows that the video started
    // by itself and is moving, not merely loaded.
    await expect
      .poll(() => front.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
      .toBeGreaterThan(0.3)
    await screenshot(page, 'results-video')
    await screenshotNarrow(page, 'results-video')
    await context.close()
    expect(errors).toEqual([])
  })

  it('an audio result with named tracks: one player per track, track buttons and Save all', async () => {
    const id = await app.api.createTool('lyrics-to-song', 'songwriter-v2', {
      lyrics: 'City lights are calling out my name tonight',
    })
    const { page, context, errors } = await openApp(generating(id))
    await followToResult(page, id)
    const front = frontPage(page)
    await front.getByText('Song', { exact: true }).waitFor()
    await front.getByText('Instrumental', { exact: true }).waitFor()
    // isVisible answers at once without waiting, so these checks lean on the track names awaited
    // above.
    expect(await front.getByRole('button', { name: 'Save Song to Downloads' }).isVisible()).toBe(true)
    expect(await front.getByRole('button', { name: 'Share Instrumental' }).isVisible()).toBe(true)
    expect(await front.getByRole('button', { name: 'Save all', exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'results-audio')
    await front.getByRole('button', { name: 'Save Song to Downloads' }).click()
    await front.getByText('Song saved to Downloads').waitFor()
    await context.close()
    expect(errors).toEqual([])
  })

  it('a text result shows the text and copies it', async () => {
    const id = await app.api.createTool('ai-prompt-generator', 'prompt-writer', { idea: 'cozy winter cabin' })
    const { page, context, errors } = await openApp(generating(id))
    // Reading the clipboard back further down needs this permission, and it applies to the
    // service's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.service.origin })
    await followToResult(page, id)
    const front = frontPage(page)
    await front.getByText('Prompt', { exact: true }).waitFor()
    const body = front.locator('.gm-text-preview__text')
    await body.waitFor()
    expect((await body.textContent())?.length).toBeGreaterThan(10)
    await screenshot(page, 'results-text')
    await front.getByRole('button', { name: 'Copy' }).click()
    await front.getByText('Copied', { exact: true }).waitFor()
    // The page may show the text with space around it, but the copied text must be the trimmed
    // one.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe((await body.textContent())?.trim())
    await context.close()
    expect(errors).toEqual([])
  })

  // Each row gives a tool, its model, a text that only its own presentation shows, and the
  // screenshot's name. The tools share one input, an uploaded photo.
  it.each([
    ['background-remover', 'cutout-v4', 'PNG · Transparent', 'results-transparent'],
    ['image-upscaler', 'upscale-2x', 'Drag to compare', 'results-compare'],
    ['ai-image-extender', 'outpaint-v2', 'Drag to compare', 'results-extended-compare'],
  ])('the %s result on its own presentation', async (tool, model, marker, shot) => {
    const id = await app.api.createTool(
      tool,
      model,
      {},
      { field: 'image_url', file: join(SAMPLES, 'portrait.jpg') },
    )
    // The result page is opened directly here, so the task has to be finished first.
    await app.api.waitDone(id)
    const { page, context, errors } = await openApp(`/pages/result/index?taskId=${id}&from=tools`)
    const front = frontPage(page)
    await front.getByText('Ready ✦').waitFor()
    await front.getByText(marker).waitFor()
    await expect.poll(() => front.getByText('Loading preview').count()).toBe(0)
    if (tool === 'ai-image-extender') {
      // The before image is placed inside the larger result once both images and the box are measured.
      const before = front.locator('.gm-compare__before')
      await expect.poll(() => before.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
      const [box, inner] = await Promise.all([
        front.locator('.gm-compare').boundingBox(),
        before.boundingBox(),
      ])
      // The extended picture fills the box and the original covers only part of it. An original as
      // wide as the box would mean that it was stretched over the result.
      expect(inner!.width).toBeLessThan(box!.width)
    }
    if (tool === 'background-remover') {
      await front.getByRole('button', { name: 'Black background' }).click()
      expect(await front.getByRole('button', { name: 'Black background' }).getAttribute('aria-pressed')).toBe(
        'true',
      )
    }
    await screenshot(page, shot)
    await context.close()
    expect(errors).toEqual([])
  })

  it('a transcript with subtitles: its badge, and Save offers both formats, plain text first', async () => {
    const id = await app.api.createTool(
      'speech-to-text',
      'transcribe-v3',
      {},
      { field: 'audio_url', file: join(SAMPLES, 'audio.mp3'), type: 'audio/mpeg' },
    )
    await app.api.waitDone(id)
    const { page, context, errors } = await openApp(`/pages/result/index?taskId=${id}&from=tools`)
    const front = frontPage(page)
    await front.getByText('Transcript', { exact: true }).waitFor()
    // With two formats on offer, Save opens a sheet instead of saving at once.
    await front.getByRole('button', { name: 'Save', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: 'Save text' })
    await sheet.getByText('Pick a file format.').waitFor()
    // The comparison is sensitive to order, which is what pins plain text as the first choice.
    expect(await sheet.locator('.gm-format-sheet__tag').allTextContents()).toEqual(['TXT', 'SRT'])
    await screenshot(page, 'results-format-sheet')
    // The click is limited to the sheet because the result page behind it carries a badge with the
    // same text.
    await sheet.getByText('Transcript', { exact: true }).click()
    await front.getByText('Saved to Downloads').waitFor()
    await context.close()
    expect(errors).toEqual([])
  })

  it('a vector logo result carries its note', async () => {
    const id = await app.api.createTool('ai-logo-generator', 'logo-svg', { brand: 'Northwind Coffee' })
    await app.api.waitDone(id)
    const { page, context, errors } = await openApp(`/pages/result/index?taskId=${id}`)
    const front = frontPage(page)
    await front.getByText('SVG · Vector').waitFor()
    await front
      .getByText('Vector logos are SVG files, so Save puts them in Downloads instead of Photos.')
      .waitFor()
    await screenshot(page, 'results-logo')
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('leaving a creation', () => {
  it('continue in background puts the task in the dock, which opens it when ready', async () => {
    const id = await app.api.createTool('text-to-video', 'glimmer-motion-std', { prompt: 'a slow push-in' })
    const { page, context, errors } = await openApp(generating(id))
    // More than one button can match this name, and the last one is taken.
    await frontPage(page).getByRole('button', { name: 'Continue in background' }).last().click()
    await waitForRoute(page, 'pages/home/index')
    const dock = page.locator('.gm-dock')
    // The dock may show the tool's title, the percentage or both, depending on the moment. Either
    // will do, and first() keeps two matches from being an error.
    await dock
      .getByText('Text to Video', { exact: false })
      .or(dock.getByText(/Rendering · \d+%/))
      .first()
      .waitFor()
    await screenshot(page, 'results-dock-rendering')
    // The task has to run to its end here, so this wait gets a longer limit than the others.
    await dock.getByText('Your video is ready').waitFor({ timeout: 30_000 })
    expect(await dock.getByText('Tap to watch').isVisible()).toBe(true)
    await dock.getByRole('button').first().click()
    await followToResult(page, id)
    await context.close()
    expect(errors).toEqual([])
  })

  it('several background tasks: counted texts and the sheet', async () => {
    // The two tasks must be in different states when the app opens: the prompt is waited for,
    // while the slowed video is expected to be still rendering.
    const running = await app.api.createTool('text-to-video', 'glimmer-motion-std', { prompt: 'a long take' })
    const done = await app.api.createTool('ai-prompt-generator', 'prompt-writer', { idea: 'a lighthouse' })
    await app.api.waitDone(done)
    // The ids are put into storage before the app starts, so the dock has both tasks without a
    // visit to their generating pages.
    const { page, context, errors } = await openApp('/pages/home/index?tab=tools', {
      'glimmora:background-task-ids-v1': JSON.stringify([running, done]),
    })
    const dock = page.locator('.gm-dock')
    await dock.getByText('1 ready · 1 rendering').waitFor()
    await dock.getByText(/Tap to see all · \d+%/).waitFor()
    await dock.getByRole('button').first().click()
    const sheet = page.getByRole('dialog', { name: 'In progress' })
    await sheet.getByText(/Ready — tap to view/).waitFor()
    await screenshot(page, 'results-dock-sheet')
    // Several controls in the sheet are named Dismiss; nth counts from 0, so this is the second,
    // and clicking it must leave no dialog open.
    await sheet.getByRole('button', { name: 'Dismiss' }).nth(1).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await context.close()
    expect(errors).toEqual([])
  })
})

describe('failures and connection', () => {
  it('a failing task shows its title and refund, and the balance is back where it was', async () => {
    // Read before the task is created, because creating it may already take the credits that the
    // failure has to give back.
    const before = await app.api.credits()
    // Nothing else in this test asks for a failure, so it is the gm-fail in the prompt that brings
    // it about.
    const id = await app.api.createTool('text-to-image', 'flux-fast', { prompt: 'a gm-fail koi' })
    const { page, context, errors } = await openApp(generating(id))
    const front = frontPage(page)
    await front.getByRole('heading', { name: 'Generation failed' }).waitFor({ timeout: 30_000 })
    await front.getByText('No credits were charged.').waitFor()
    // The message adds to the title instead of saying it again.
    await front.getByText('The AI model stopped before it finished. Please try again.').waitFor()
    await screenshot(page, 'results-failed')
    // The refund has to reach the balance stored in the page as well as the service's own, and the
    // page learns of it a little later, hence the polling.
    await expect
      .poll(() =>
        page.evaluate(
          () => JSON.parse(localStorage.getItem('glimmora:session') ?? 'null')?.userinfo?.credits_sum,
        ),
      )
      .toBe(before)
    expect(await app.api.credits()).toBe(before)
    await context.close()
    expect(errors.filter((line) => !line.includes('500'))).toEqual([])
  })

  it('shows the offline note after two failed polls and carries on when the service is back', async () => {
    const id = await app.api.createTool('text-to-video', 'glimmer-motion-std', { prompt: 'offline run' })
    const { page, context, errors } = await openApp(generating(id))
    const front = frontPage(page)
    await front.getByText('Continue in background', { exact: true }).waitFor()
    // With a rate of 1 every call fails. It is switched on only after the generating page has
    // appeared, so that the page itself can load.
    await app.service.setFaults({ errorRate: 1 })
    try {
      await front.getByText('Waiting for connection… Your creation keeps going.').waitFor({ timeout: 20_000 })
      await screenshot(page, 'results-offline')
    } finally {
      // Resetting in finally keeps a failed wait from leaving the shared service broken for the
      // tests that follow.
      await app.service.setFaults({ errorRate: 0 })
    }
    await followToResult(page, id)
    await context.close()
    // The failed polls are expected to leave error lines in the page, so only those are ignored.
    expect(errors.filter((line) => !/500|Internal Server Error/.test(line))).toEqual([])
  })
})

/**
 * One recorded notification. The live instance is kept because its onclick is set by the app after
 * construction and is needed later to imitate a tap.
 */
type Shown = { title: string; body: string; instance: { onclick: (() => void) | null } }

/** Records the notifications the page shows, keeping the real ones working. */
async function recordNotifications(page: Page): Promise<void> {
  // The replacement lives on the page's window, so a reload would remove it. It has to be
  // installed after the app has opened and before the task finishes.
  await page.evaluate(() => {
    const shown: Shown[] = []
    const Real = window.Notification
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        // At this point the app has not attached its handler yet, so the instance is stored and
        // its onclick is read only at the tap.
        shown.push({ title, body: options?.body ?? '', instance: this as never })
      }
    }
    // Permission is read from the real class at each access, so the app sees the current state and
    // not a copy.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission })
    ;(window as unknown as Record<string, unknown>).Notification = Recorded
    ;(window as unknown as Record<string, unknown>).__gmShown = shown
  })
}

async function shownNotifications(page: Page): Promise<Array<{ title: string; body: string }>> {
  // Waits for the first notification, up to 30 seconds, because the task behind it is still
  // rendering when this is called.
  await page.waitForFunction(
    () => ((window as unknown as { __gmShown?: unknown[] }).__gmShown ?? []).length > 0,
    undefined,
    {
      timeout: 30_000,
    },
  )
  // Only title and body are returned: a live Notification and its handler cannot be passed out of
  // the page.
  return page.evaluate(() =>
    (window as unknown as { __gmShown: Shown[] }).__gmShown.map(({ title, body }) => ({ title, body })),
  )
}

describe('completion notifications', () => {
  it.each([
    ['on another page', false],
    ['while the app is hidden', true],
  ])('notifies when a background task finishes %s, and the tap opens its result', async (_when, hide) => {
    const id = await app.api.createTool('text-to-video', 'glimmer-motion-std', { prompt: 'a notified run' })
    const { page, context, errors } = await openApp(generating(id))
    await context.grantPermissions(['notifications'], { origin: app.service.origin })
    await recordNotifications(page)
    await frontPage(page).getByRole('button', { name: 'Continue in background' }).last().click()
    await waitForRoute(page, 'pages/home/index')
    // The second row hides the app before the task ends, so the notification has to come while
    // nobody is looking at the page.
    if (hide) await setAppVisibility(page, 'hidden')
    // The exact list also rules out a second notification for the same task.
    expect(await shownNotifications(page)).toEqual([
      { title: 'Your video is ready', body: 'Text to Video · Tap to open it.' },
    ])
    if (hide) await setAppVisibility(page, 'visible')
    // Runs the handler that a tap would run. If the app had set none, the optional call would do
    // nothing and the wait for the result page would time out.
    await page.evaluate(() =>
      (window as unknown as { __gmShown: Shown[] }).__gmShown[0]!.instance.onclick?.(),
    )
    await followToResult(page, id)
    await context.close()
    expect(errors).toEqual([])
  })
})
