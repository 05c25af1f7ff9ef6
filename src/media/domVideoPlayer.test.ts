/*
 * Tests the class that owns the real video element on the render side, using a page side that
 * merely writes down what it is told. Input arrives as instance number, view props, source,
 * commands and named functions; output is checked on the element and in the log. Two kinds of
 * quiet are told apart: silencing, which resume undoes, and teardown, which is final. The kill
 * list and the dead flag are shared by all players, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DomVideoPlayer, VIDEO_CHROME_STYLE_ID, type VideoPageSide } from './domVideoPlayer'
import { killAllVideos, setVideoDead, videoKillerCount } from './videoKillSwitch'

interface PageLog extends VideoPageSide {
  log: string[]
}

/**
 * Turns each call to the page side into one line of text, so a test can compare content and order
 * together. An event without data logs as 'emit play', and a view change as 'view playing true'.
 */
function pageSide(): PageLog {
  const log: string[] = []
  return {
    log,
    eventEmit: (event, data) =>
      log.push(data === undefined ? `emit ${event}` : `emit ${event} ${String(data)}`),
    setViewData: (key, value) => log.push(`view ${key} ${String(value)}`),
    resetEventCommand: () => log.push('reset command'),
    resetFunc: () => log.push('reset func'),
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
let wrapper: HTMLElement
let page: PageLog
let player: DomVideoPlayer

/**
 * Gives the player its instance and props before the source, then waits a turn for the video to be
 * created. The element's methods can be replaced only once it exists, so calls made during
 * creation are not counted.
 */
async function started(view: Record<string, unknown> = {}, src = 'https://cdn.test/a.mp4') {
  player = new DomVideoPlayer(page)
  player.mount()
  player.setInstance(7)
  player.setViewProps({ autoplay: true, loop: true, ...view })
  player.setSource(src)
  await tick()
  const video = player.videoElement!
  vi.spyOn(video, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(video, 'pause').mockImplementation(() => undefined)
  vi.spyOn(video, 'load').mockImplementation(() => undefined)
  // The fake DOM reports can-play for any source; only what the test itself does matters.
  page.log.length = 0
  return video
}

beforeEach(() => {
  killAllVideos()
  setVideoDead(false)
  page = pageSide()
  wrapper = document.createElement('div')
  // The number must equal the instance passed to setInstance, since the player finds its wrapper
  // by this id.
  wrapper.id = 'video-wrapper-7'
  document.body.appendChild(wrapper)
})

afterEach(() => {
  player?.unmount()
  wrapper.remove()
  document.getElementById(VIDEO_CHROME_STYLE_ID)?.remove()
})

describe('DomVideoPlayer', () => {
  it('creates the video inside its wrapper with the element id and hidden built-in controls', async () => {
    const video = await started()
    expect(video.id).toBe('DOM_VIDEO_PLAYER_7')
    expect(wrapper.firstElementChild).toBe(video)
    expect(video.classList.contains('app-video-el')).toBe(true)
    expect(video.controls).toBe(false)
    expect(video.loop).toBe(true)
    expect(document.querySelectorAll(`#${VIDEO_CHROME_STYLE_ID}`)).toHaveLength(1)
  })

  it('starts an autoplaying video muted, and later takes muted as the page gives it', async () => {
    const video = await started({ muted: false })
    expect(video.muted).toBe(true)
    // The same muted: false was given at the start and overridden for autoplay; given again once
    // the video exists, it takes effect.
    player.setViewProps({ autoplay: true, muted: false })
    expect(video.muted).toBe(false)
  })

  it('reports element events to the page side, and nothing while the dead flag is set', async () => {
    const video = await started()
    video.dispatchEvent(new Event('play'))
    expect(page.log).toEqual(['emit play', 'view playing true'])
    setVideoDead(true)
    video.dispatchEvent(new Event('pause'))
    // Still the two lines from the play event: the pause event was dropped because of the dead
    // flag.
    expect(page.log).toHaveLength(2)
  })

  it('takes a command, plays, and asks the page side to clear it', async () => {
    const video = await started()
    player.setCommand('play')
    expect(page.log).toEqual(['reset command'])
    expect(video.play).toHaveBeenCalledTimes(1)
    video.dispatchEvent(new Event('ended'))
    // The end of the video asks for the command to be cleared a second time, after reporting the
    // end.
    expect(page.log).toEqual(['reset command', 'emit ended', 'reset command'])
  })

  it('keeps a delayed seek for the next can-play event', async () => {
    const video = await started()
    // isDelay holds the seek back: the position stays 0 until canplay, and then becomes 3.
    player.runFunction({ name: 'toSeekHandler', params: { sec: 3, isDelay: true } })
    expect(video.currentTime).toBe(0)
    video.dispatchEvent(new Event('canplay'))
    expect(video.currentTime).toBe(3)
  })

  it('a silenced module ignores commands and functions but the four lifecycle ones, and sends nothing', async () => {
    const video = await started()
    player.runFunction({ name: 'silenceHandler' })
    expect(video.pause).toHaveBeenCalled()
    // Silencing may itself report to the page, so the log is emptied to show that nothing follows.
    page.log.length = 0
    player.setCommand('play')
    player.runFunction({ name: 'toSeekHandler', params: { sec: 2 } })
    video.dispatchEvent(new Event('play'))
    expect(video.play).not.toHaveBeenCalled()
    expect(video.currentTime).toBe(0)
    expect(page.log).toEqual([])
    // Sets the dead flag on top of the silence to show that resumeHandler lifts both, and that it
    // plays once itself.
    setVideoDead(true)
    player.runFunction({ name: 'resumeHandler' })
    expect(player.isAlive).toBe(true)
    expect(globalThis).toHaveProperty('__GM_VIDEO_DEAD', false)
    expect(video.play).toHaveBeenCalledTimes(1)
    expect(page.log).toEqual(['reset func'])
  })

  it.each([
    ['a playing video tells the page side it paused', false, ['emit pause', 'view playing false']],
    ['a paused video has nothing to tell', true, []],
  ])('silencing %s, before its events go quiet', async (_, paused, told) => {
    const video = await started()
    // Replaces the element's paused getter, because with play and pause mocked the element does
    // not track a real playing state.
    Object.defineProperty(video, 'paused', { configurable: true, get: () => paused })
    player.silence()
    // This event comes after silencing and adds nothing, so the expected lines can come only from
    // silence() itself.
    video.dispatchEvent(new Event('pause'))
    expect(page.log).toEqual(told)
  })

  it('hiding the page silences it until resume', async () => {
    const video = await started()
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    // Becoming visible again is announced too, yet the player stays silenced; only the explicit
    // resume below brings it back.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(player.isAlive).toBe(false)
    expect(video.pause).toHaveBeenCalled()
    player.resume()
    expect(player.isAlive).toBe(true)
  })

  it('starts a source that arrived while silenced when it resumes', async () => {
    await started()
    player.silence()
    player.setSource('https://cdn.test/b.mp4')
    await tick()
    // The new source is remembered but not applied, so the element still holds the old one until
    // resume.
    expect(player.videoElement?.getAttribute('src')).toBe('https://cdn.test/a.mp4')
    player.resume()
    expect(player.videoElement?.getAttribute('src')).toBe('https://cdn.test/b.mp4')
  })

  it('tearing down releases the element for good', async () => {
    const video = await started()
    player.runFunction({ name: 'teardownHandler' })
    expect(video.isConnected).toBe(false)
    expect(video.getAttribute('src')).toBeNull()
    expect(video.load).toHaveBeenCalled()
    // Neither resuming nor a new source may bring back a torn-down player, so no new element
    // appears.
    player.resume()
    player.setSource('https://cdn.test/c.mp4')
    await tick()
    expect(player.videoElement).toBeNull()
    expect(player.isClosed).toBe(true)
  })

  it('registers with the kill switch, which tears every module down and empties its list', async () => {
    const first = await started()
    const other = new DomVideoPlayer(page)
    other.mount()
    // Registration happens on mount: the second player counts although it has no instance, source
    // or video.
    expect(videoKillerCount()).toBe(2)
    killAllVideos()
    expect(videoKillerCount()).toBe(0)
    expect(first.isConnected).toBe(false)
    expect(player.isClosed && other.isClosed).toBe(true)
  })

  it('ignores a new source while the dead flag is set', async () => {
    // Set before the source arrives, so no element is ever created. The started helper cannot be
    // used here because it expects a video to exist.
    setVideoDead(true)
    player = new DomVideoPlayer(page)
    player.mount()
    player.setInstance(7)
    player.setSource('https://cdn.test/a.mp4')
    await tick()
    expect(wrapper.querySelector('video')).toBeNull()
  })
})
