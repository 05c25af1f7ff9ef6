/*
 * Runs the video player with real video elements, real decoding and real clicks, and checks what
 * ends up on the page. Tests mount the player in a box, wait for its video element, then poll the
 * element, the buttons or the recorded events, since loading and playing take real time. The audio
 * cache, the dead flag, the list of video killers and the page's visibility are shared by the
 * tests, so the hooks around them reset that state. Each source gets its own query string for the
 * same reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { fakePlatform } from '@/testing/platform'
import AppVideoPlayer from './AppVideoPlayer.vue'
import { mountInBox } from '@/testing/media/mountPlayer'
import silentUrl from '@/testing/media/silent.mp4?url'
import soundUrl from '@/testing/media/sound.mp4?url'
import { cachedVideoAudio, clearVideoAudioCache } from './videoAudioCache'
import { killAllVideos, setVideoDead, videoKillerCount } from './videoKillSwitch'

interface PlayerApi {
  play(): void
  pause(): void
  destroy(): void
  resume(): void
}

const pageVideos = () => [...document.querySelectorAll<HTMLVideoElement>('.app-video-player video')]
/**
 * The video element may appear some time after the mount, so this waits for one before handing it
 * out.
 */
const firstVideo = async () => {
  await expect.poll(() => pageVideos().length).toBeGreaterThan(0)
  return pageVideos()[0]!
}
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)
/** A fresh URL per test, so that answers remembered by earlier tests do not leak in. */
let run = 0
/**
 * The counter goes up on each call: the first source ends in ?run=1, the next in ?run=2, while the
 * file behind them stays the same.
 */
const fresh = (url: string) => `${url}?run=${++run}`

function setPageHidden(hidden: boolean): void {
  // An own property on the document shadows the browser's read-only visibilityState. It has to be
  // configurable, or the second call could not define it again.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  })
  // Redefining the property fires nothing by itself, so listeners learn of the change through this
  // event.
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  clearVideoAudioCache()
  // The flag outlives a test: the one that sets it to true leaves it so, and the next player would
  // create no video.
  setVideoDead(false)
})

afterEach(() => {
  // The shadowing property stays on the document after a test, so a test that ends hidden would
  // keep later videos paused.
  setPageHidden(false)
  killAllVideos()
})

describe('AppVideoPlayer in a real browser', () => {
  it('starts an autoplaying video muted and plays it', async () => {
    const player = await mountInBox<PlayerApi>(AppVideoPlayer, { src: fresh(soundUrl), layout: 'result' })
    const video = await firstVideo()
    // Browsers let a muted video start without a user gesture, and nothing has been clicked here.
    expect(video.muted).toBe(true)
    expect(video.controls).toBe(false)
    await expect.poll(() => video.currentTime, { timeout: 5000 }).toBeGreaterThan(0)
    expect(video.paused).toBe(false)
    expect(button('Turn sound on')).not.toBeNull()
    await expect.poll(() => player.events.filter(([name]) => name === 'ready').length).toBe(1)
  })

  it('shows a dark panel until the first frame of a video without poster has played', async () => {
    const seen: Array<{ opacity: string; mask: string; background: string }> = []
    const observer = new MutationObserver(() => {
      const video = pageVideos()[0]
      // Only the first sight of the video counts. Later mutations would record it after its frame
      // had been shown.
      if (!video || seen.length > 0) return
      const mask = video.parentElement?.querySelector<HTMLElement>('.gm-frame-mask')
      seen.push({
        opacity: video.style.opacity,
        mask: mask ? getComputedStyle(mask).display : 'none',
        background: mask ? getComputedStyle(mask).backgroundColor : '',
      })
    })
    // Observing starts before the mount, since the state wanted is the one at the moment the video
    // enters the page.
    observer.observe(document.body, { childList: true, subtree: true })
    await mountInBox(AppVideoPlayer, { src: fresh(soundUrl), layout: 'cover' })
    const video = await firstVideo()
    observer.disconnect()
    // The mask's colour is compared in rgb form because that is how computed styles report it.
    expect(seen[0]).toEqual({ opacity: '0', mask: 'block', background: 'rgb(23, 23, 31)' })
    expect(video.poster).toMatch(/^data:image\/png;base64,/)
    await expect.poll(() => video.style.opacity, { timeout: 5000 }).toBe('1')
    expect(video.currentTime).toBeGreaterThan(0)
    expect(getComputedStyle(video.parentElement!.querySelector('.gm-frame-mask')!).display).toBe('none')
  })

  it('shows a video with a poster at once', async () => {
    await mountInBox(AppVideoPlayer, { src: fresh(soundUrl), poster: '/poster.png', layout: 'cover' })
    const video = await firstVideo()
    expect(video.style.opacity).toBe('1')
    expect(document.querySelector('.gm-frame-mask')).toBeNull()
  })

  it('mutes a video without sound and hides the result mute button', async () => {
    await mountInBox(AppVideoPlayer, { src: fresh(silentUrl), layout: 'result', startMuted: false })
    await expect.poll(() => button('Turn sound off') === null && button('Turn sound on') === null).toBe(true)
    const video = await firstVideo()
    // The player was told to start with sound, so being muted here follows from the finding that
    // the file has none.
    await expect.poll(() => video.muted).toBe(true)
  })

  // Unlike the result layout, which drops the button, the default layout keeps it, disabled and
  // labelled "No audio".
  it('disables the default layout mute button for a video without sound', async () => {
    await mountInBox(AppVideoPlayer, { src: fresh(silentUrl) })
    await expect.poll(() => button('No audio')?.disabled).toBe(true)
  })

  it('never lets a late "no sound" overturn a "sound" answer', async () => {
    // The range probe is held back and then claims there is no sound track; the element itself
    // has already reported decoded audio by then.
    let release!: () => void
    // A promise runs its executor at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    const silentBytes = new Uint8Array(await (await fetch(silentUrl)).arrayBuffer())
    fakePlatform({
      http: async (_request: HttpRequest): Promise<HttpResponse> => {
        await held
        // The answer presents the whole silent file as one range: 1000 bytes would give "bytes
        // 0-999/1000". The player's source is the file with sound, so this probe contradicts what
        // the element decodes.
        return {
          status: 206,
          headers: { 'content-range': `bytes 0-${silentBytes.length - 1}/${silentBytes.length}` },
          body: silentBytes,
        }
      },
    })
    const src = fresh(soundUrl)
    await mountInBox(AppVideoPlayer, { src, layout: 'result' })
    // The probe is still held back, so this true can only have come from the element.
    await expect.poll(() => cachedVideoAudio(src), { timeout: 6000 }).toBe(true)
    await userEvent.click(button('Turn sound on')!)
    const video = await firstVideo()
    await expect.poll(() => video.muted).toBe(false)
    release()
    // The outcome wanted is that nothing changes, which cannot be polled for, so the late answer
    // gets a fixed 300 ms to do its work.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(cachedVideoAudio(src)).toBe(true)
    expect(button('Turn sound off')).not.toBeNull()
    expect(video.muted).toBe(false)
    expect(video.paused).toBe(false)
  })

  it('tears every player down with the kill switch, and later players register anew', async () => {
    await mountInBox(AppVideoPlayer, { src: fresh(soundUrl), layout: 'result' })
    await mountInBox(AppVideoPlayer, { src: fresh(silentUrl), layout: 'cover' })
    await expect.poll(() => pageVideos().length).toBe(2)
    // The elements are kept here because the kill switch takes them out of the page, after which a
    // query finds none.
    const videos = pageVideos()
    const globals = globalThis as unknown as { __gmKillAllVideos?: () => void; __gmVideoKillers?: unknown[] }
    expect(typeof globals.__gmKillAllVideos).toBe('function')
    globals.__gmKillAllVideos!()
    // Checked without polling: the teardown must be finished when the call returns.
    expect(pageVideos()).toHaveLength(0)
    expect(globals.__gmVideoKillers).toEqual([])
    expect(videos.every((video) => video.paused && !video.getAttribute('src'))).toBe(true)

    // The dead flag is not reset in between, so this also shows that the kill switch leaves new
    // players able to create a video.
    await mountInBox(AppVideoPlayer, { src: fresh(soundUrl), layout: 'cover' })
    expect(videoKillerCount()).toBeGreaterThan(0)
    await expect.poll(() => pageVideos().length).toBe(1)
  })

  it('creates no video while the dead flag is set', async () => {
    setVideoDead(true)
    await mountInBox(AppVideoPlayer, { src: fresh(soundUrl), layout: 'cover' })
    // A video could still appear after the mount, so absence is checked only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(pageVideos()).toHaveLength(0)
  })

  it('keeps a video silenced while the page is hidden, and plays it again when the page comes back', async () => {
    const player = await mountInBox<PlayerApi>(AppVideoPlayer, { src: fresh(soundUrl), layout: 'result' })
    const video = await firstVideo()
    await expect.poll(() => video.paused).toBe(false)
    setPageHidden(true)
    // Dispatching an event runs its listeners before returning, so the pause must already be
    // visible here.
    expect(video.paused).toBe(true)
    // A play request made while the page is hidden must not get through.
    player.api().play()
    expect(video.paused).toBe(true)
    setPageHidden(false)
    await expect.poll(() => video.paused).toBe(false)
    await expect.poll(() => video.currentTime, { timeout: 5000 }).toBeGreaterThan(0)
  })

  it('shows a working Play button after hiding a video that does not play by itself', async () => {
    const player = await mountInBox<PlayerApi>(AppVideoPlayer, {
      src: fresh(soundUrl),
      layout: 'result',
      autoplay: false,
    })
    const video = await firstVideo()
    await expect.poll(() => button('Play')).not.toBeNull()
    player.api().play()
    await expect.poll(() => button('Play')).toBeNull()
    setPageHidden(true)
    expect(video.paused).toBe(true)
    await expect.poll(() => button('Play')).not.toBeNull()
    setPageHidden(false)
    // The video was playing when the page was hidden, yet with autoplay off it stays paused on
    // return until Play is clicked.
    expect(video.paused).toBe(true)
    await userEvent.click(button('Play')!)
    await expect.poll(() => video.paused).toBe(false)
  })

  it('shows "Preview unavailable" and emits error for a broken video', async () => {
    const player = await mountInBox(AppVideoPlayer, { src: '/missing-video.mp4', layout: 'result' })
    await expect
      .poll(() => document.body.textContent?.includes('Preview unavailable'), { timeout: 5000 })
      .toBe(true)
    // The event is looked up without polling, so it must have been emitted by the time the text is
    // shown.
    expect(player.events.some(([name]) => name === 'error')).toBe(true)
  })
})
