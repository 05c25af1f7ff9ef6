/*
 * Drives the audio preview controller with a scripted player in place of the platform's, so the
 * tests decide when the player reports play, time, end or failure. The fake platform records every
 * player it hands out, which shows when the controller reuses one and when it makes a new one.
 * Checks look at both sides: the refs the controller exposes and the calls the player received. A
 * second group adds saved files, whose display URL is opened asynchronously and must be released,
 * and a third covers the wave bars.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AudioPlayer, AudioPlayerEvent } from '@/platform/media'
import type { FileUrl } from '@/platform/savedFiles'
import { fakePlatform, withSavedFiles } from '@/testing/platform'
import { FakeSavedFiles } from '@/testing/fakeSavedFiles'
import { createAudioPreview } from './audioPreview'
import { audioWaveBars } from './waveform'

/** Plays the platform audio player: records calls, and the test fires its events. */
class FakeAudioPlayer implements AudioPlayer {
  src = ''
  duration = 0
  currentTime = 0
  calls: string[] = []
  private handlers = new Map<AudioPlayerEvent, Array<(detail?: unknown) => void>>()

  play(): void {
    this.calls.push(`play ${this.src}`)
  }
  pause(): void {
    this.calls.push('pause')
  }
  /**
   * Fires its own stop event before returning, so the controller's stop handler runs while the
   * controller is still inside its call to stop.
   */
  stop(): void {
    this.calls.push('stop')
    this.fire('stop')
  }
  destroy(): void {
    this.calls.push('destroy')
  }
  /**
   * Appends instead of replacing, so several handlers for one event run in the order they were
   * added.
   */
  on(event: AudioPlayerEvent, handler: (detail?: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }
  fire(event: AudioPlayerEvent, detail?: unknown): void {
    for (const fn of this.handlers.get(event) ?? []) fn(detail)
  }
}

let players: FakeAudioPlayer[]
/**
 * The newest player. A test that needs an older one must keep its own reference before a new one
 * is made.
 */
const last = () => players.at(-1)!

beforeEach(() => {
  players = []
  fakePlatform({
    audioPlayer: () => {
      const player = new FakeAudioPlayer()
      players.push(player)
      return player
    },
  })
})

/**
 * Brings a preview to the playing state at 0 of 10 seconds. The duration is set before the play
 * event because the controller reads it from the player while handling that event.
 */
function playing(src = 'https://cdn.test/a.mp3') {
  const preview = createAudioPreview()
  preview.setSource(src)
  preview.toggle()
  last().duration = 10
  last().currentTime = 0
  last().fire('play')
  return preview
}

describe('AudioPreview', () => {
  it('does nothing without a source', () => {
    const preview = createAudioPreview()
    preview.toggle()
    expect(players).toHaveLength(0)
    expect(preview.state.value).toBe('idle')
  })

  it('goes loading, then playing on the play signal, and keeps the position on pause', () => {
    const preview = createAudioPreview()
    preview.setSource('https://cdn.test/a.mp3')
    preview.toggle()
    expect(preview.state.value).toBe('loading')
    expect(last().calls).toEqual(['play https://cdn.test/a.mp3'])
    last().duration = 10
    last().fire('play')
    expect(preview.state.value).toBe('playing')
    last().currentTime = 4
    last().fire('timeupdate')
    expect([preview.currentTime.value, preview.duration.value]).toEqual([4, 10])
    preview.toggle()
    expect(last().calls.at(-1)).toBe('pause')
    last().fire('pause')
    expect(preview.state.value).toBe('idle')
    expect(preview.currentTime.value).toBe(4)
  })

  it('a second tap while loading abandons the start and leaves it idle', () => {
    const preview = createAudioPreview()
    preview.setSource('https://cdn.test/a.mp3')
    preview.toggle()
    preview.toggle()
    expect(preview.state.value).toBe('idle')
    expect(last().calls).toContain('stop')
    // A play signal that arrives after the start was abandoned must not turn idle into playing;
    // the controller accepts it only while loading.
    last().fire('play')
    expect(preview.state.value).toBe('idle')
  })

  it('caps the position at a known duration and never goes below 0', () => {
    const preview = playing()
    // With a known duration of 10, a reported 12 is shown as 10, and the -1 below is shown as 0.
    last().currentTime = 12
    last().fire('timeupdate')
    expect(preview.currentTime.value).toBe(10)
    last().currentTime = -1
    last().fire('timeupdate')
    expect(preview.currentTime.value).toBe(0)
  })

  it('after a track ends, play starts it again from 0 with a new player', () => {
    const preview = playing()
    // Kept because last() will mean the replacement after the next toggle.
    const first = last()
    first.currentTime = 10
    first.fire('ended')
    expect([preview.state.value, preview.currentTime.value]).toEqual(['idle', 0])
    preview.toggle()
    expect(first.calls).toContain('destroy')
    expect(players).toHaveLength(2)
    expect(last().calls).toEqual(['play https://cdn.test/a.mp3'])
    // An event from the replaced player is ignored, so the new one stays loading until it sends
    // its own play signal.
    first.fire('play')
    expect(preview.state.value).toBe('loading')
  })

  it('marks a failure, logs it, and tries again with a new player on the next tap', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const preview = playing()
    last().fire('error', new Error('decode'))
    expect([preview.state.value, preview.failed.value]).toEqual(['idle', true])
    expect(warn.mock.calls[0]?.[0]).toContain('[audio-preview]')
    // The tap clears the failure at once, before the new player has reported anything.
    preview.toggle()
    expect(preview.failed.value).toBe(false)
    expect(players).toHaveLength(2)
  })

  it('changing the source while playing stops the old track and shows the new one idle with duration 0', () => {
    const preview = playing()
    const first = last()
    preview.setSource('https://cdn.test/b.mp3')
    expect(first.calls).toContain('stop')
    // The duration of the old track goes back to 0 as well, so it cannot cap the position of the
    // new one.
    expect([preview.state.value, preview.duration.value, preview.currentTime.value]).toEqual(['idle', 0, 0])
    preview.toggle()
    expect(last().calls.at(-1)).toBe('play https://cdn.test/b.mp3')
  })

  it('prepared, it shows the duration before the first play, and plays with the same player', () => {
    const preview = createAudioPreview()
    preview.setSource('https://cdn.test/long.mp3')
    preview.prepare()
    expect(players).toHaveLength(1)
    expect(last().src).toBe('https://cdn.test/long.mp3')
    // Preparing sets the source without playing, and the duration then arrives with canplay while
    // the state stays idle.
    expect(last().calls).toEqual([])
    last().duration = 95
    last().fire('canplay')
    expect([preview.state.value, preview.duration.value]).toEqual(['idle', 95])
    preview.toggle()
    expect(players).toHaveLength(1)
    expect(last().calls).toEqual(['play https://cdn.test/long.mp3'])
  })

  it.each([
    ['without a source', ''],
    ['for a saved file, opened only when played', 'gm-saved:voice.m4a'],
  ])('prepare makes no player %s', (_name, src) => {
    const preview = createAudioPreview()
    preview.setSource(src)
    preview.prepare()
    expect(players).toHaveLength(0)
  })

  it('destroy releases the player', () => {
    const preview = playing()
    preview.destroy()
    expect(last().calls).toContain('destroy')
    expect(preview.state.value).toBe('idle')
  })
})

describe('AudioPreview with a saved file', () => {
  let files: FakeSavedFiles
  let released: string[]

  // Runs after the outer setup, so the list of players is already empty. fileUrl asks for the
  // file's info first, so a file that cannot be found fails the opening instead of getting a URL;
  // release notes the path, which lets a test see that it was let go.
  beforeEach(() => {
    files = new FakeSavedFiles()
    released = []
    files.fileUrl = async (path: string): Promise<FileUrl> => {
      await files.fileInfo(path)
      return { url: `blob:shown/${path}`, release: () => released.push(path) }
    }
    fakePlatform(withSavedFiles(files))
  })

  it('plays a saved file through its display URL and releases it with the player', async () => {
    files.saved.set('gm-saved:7', 100)
    const preview = createAudioPreview()
    preview.setSource('gm-saved:7')
    preview.toggle()
    // Opening a saved file is asynchronous, so the player has no play call until the promises
    // settle.
    await flushPromises()
    expect(last().calls).toEqual(['play blob:shown/gm-saved:7'])
    last().fire('play')
    preview.destroy()
    expect(released).toEqual(['gm-saved:7'])
  })

  it('marks a saved file that cannot be opened as failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const preview = createAudioPreview()
    preview.setSource('gm-saved:missing')
    preview.toggle()
    await flushPromises()
    expect([preview.state.value, preview.failed.value]).toEqual(['idle', true])
    // The player was made before the opening was tried, so last() exists, but it was never told to
    // play.
    expect(last().calls).toEqual([])
  })
})

describe('audioWaveBars', () => {
  it('gives 44 bars of 10 to 54 units, the same shape for titles of the same length', () => {
    const bars = audioWaveBars('Track 1')
    expect(bars).toHaveLength(44)
    expect(bars.every((h) => h >= 10 && h <= 54)).toBe(true)
    // 'Track 1' and 'Enhance' both have 7 characters and give equal bars; 'Track 12' has 8 and
    // gives a different shape.
    expect(audioWaveBars('Enhance')).toEqual(bars)
    expect(audioWaveBars('Track 12')).not.toEqual(bars)
  })

  it('starts at the flat height for an empty seed, where the sine is 0', () => {
    expect(audioWaveBars('')[0]).toBe(10)
  })
})
