/*
 * Checks how sound is read from a video element and how the probe repeats that reading until it
 * has an answer, runs out of attempts or is stopped. The probe cases use an element in the
 * document whose decoded-byte count is a counting getter: the variable decoded sets what the probe
 * sees, and reads tells how many attempts reached the element. Fake timers drive the waits, and
 * answers collects what the page side is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { elementAudioSignal, PROBE_ATTEMPTS, PROBE_INTERVAL, VideoAudioProbeModule } from './videoAudioProbe'
import { killAllVideos, setVideoDead } from './videoKillSwitch'

/**
 * readyState is read-only on a media element, so an own property is laid over it; the signals are
 * set the same way.
 */
function videoWith(signals: Record<string, unknown>, readyState = 0): HTMLVideoElement {
  const video = document.createElement('video')
  for (const [key, value] of Object.entries(signals))
    Object.defineProperty(video, key, { value, configurable: true })
  Object.defineProperty(video, 'readyState', { value: readyState, configurable: true })
  return video
}

describe('elementAudioSignal', () => {
  it.each([
    ['the engine says so directly', { mozHasAudio: false }, 0, false, false],
    ['audio tracks are listed', { audioTracks: { length: 1 } }, 0, false, true],
    ['audio bytes were decoded', { webkitAudioDecodedByteCount: 120 }, 0, false, true],
    ['nothing was decoded yet', { webkitAudioDecodedByteCount: 0 }, 4, false, null],
    ['an iPhone counts no tracks after metadata', { audioTracks: { length: 0 } }, 1, true, false],
    ['an iPhone counts no tracks before metadata', { audioTracks: { length: 0 } }, 0, true, null],
    ['another engine counts no tracks', { audioTracks: { length: 0 } }, 4, false, null],
  ])('%s', (_, signals, readyState, apple, expected) => {
    expect(elementAudioSignal(videoWith(signals, readyState), apple)).toBe(expected)
  })

  it('is unknown without an element', () => {
    expect(elementAudioSignal(null)).toBeNull()
  })
})

describe('VideoAudioProbeModule', () => {
  let root: HTMLElement
  let answers: unknown[]
  let probe: VideoAudioProbeModule
  let decoded: number
  let reads: number

  beforeEach(() => {
    vi.useFakeTimers()
    // Killers live on globalThis and outlast a test, so the previous probe's is run and dropped
    // before a new one mounts.
    killAllVideos()
    setVideoDead(false)
    answers = []
    decoded = 0
    reads = 0
    root = document.createElement('div')
    root.className = 'app-video-player'
    const video = document.createElement('video')
    Object.defineProperty(video, 'webkitAudioDecodedByteCount', {
      get: () => {
        reads += 1
        return decoded
      },
    })
    root.appendChild(video)
    document.body.appendChild(root)
    probe = new VideoAudioProbeModule({ handleDetected: (value) => answers.push(value) }, null, () => root)
    probe.mount()
  })

  afterEach(() => {
    probe.unmount()
    root.remove()
    vi.useRealTimers()
  })

  it('looks again every 280 ms and answers once the element tells', () => {
    probe.setKey('https://cdn.test/a.mp4:true')
    vi.advanceTimersByTime(PROBE_INTERVAL * 3)
    // Four looks have happened by now, one at once and three on the timer, and each read 0, which
    // counts as unknown.
    expect(answers).toEqual([])
    decoded = 500
    vi.advanceTimersByTime(PROBE_INTERVAL)
    expect(answers).toEqual([true])
    const readsAtAnswer = reads
    vi.advanceTimersByTime(PROBE_INTERVAL * 20)
    expect(reads).toBe(readsAtAnswer)
  })

  it(`gives up after ${PROBE_ATTEMPTS} attempts`, () => {
    probe.setKey('https://cdn.test/a.mp4:true')
    vi.advanceTimersByTime(PROBE_INTERVAL * 40)
    // The first attempt needs no wait, so 17 attempts are done after 16 intervals, well inside the
    // 40 that pass.
    expect(reads).toBe(PROBE_ATTEMPTS)
    expect(answers).toEqual([])
  })

  it('an empty key or hiding the page cancels the attempts; a new key starts again', () => {
    probe.setKey('https://cdn.test/a.mp4:true')
    probe.setKey('')
    vi.advanceTimersByTime(PROBE_INTERVAL * 40)
    // The one read is the immediate attempt in setKey; its follow-up was cancelled.
    expect(reads).toBe(1)
    probe.setKey('https://cdn.test/a.mp4:true')
    probe.pause()
    vi.advanceTimersByTime(PROBE_INTERVAL * 40)
    expect(reads).toBe(2)
  })

  it('is disposed for good by the kill switch, and does nothing while the dead flag is set', () => {
    setVideoDead(true)
    probe.setKey('https://cdn.test/a.mp4:true')
    expect(reads).toBe(0)
    setVideoDead(false)
    killAllVideos()
    // With this value a live probe would answer in its first attempt, so the empty list shows that
    // disposal holds.
    decoded = 500
    probe.setKey('https://cdn.test/a.mp4:true')
    vi.advanceTimersByTime(PROBE_INTERVAL * 5)
    expect(answers).toEqual([])
    expect(probe.isAlive).toBe(false)
  })
})
