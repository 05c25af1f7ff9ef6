/*
 * Drives createMusicPreview with fake players, a stubbed download and fake timers, and checks the
 * state a listener would see. Each test calls setup, starts a track with toggle, then emits player
 * events by hand or moves the clock. The players array records creation order, so index 1 is the
 * player made after the first was replaced. The released and removed arrays show when a downloaded
 * copy's URL and file are let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioPlayer, AudioPlayerEvent } from '@/platform/media'
import { createMusicPreview, MUSIC_PREVIEW_LABELS, type MusicPreviewDeps } from './musicPreview'

/**
 * Emits only what a test asks for, except that stop() reports a 'stop' event at once, while the
 * preview's own stop() is still running. play() just counts calls, so no playback is implied until
 * the test emits 'play' or 'timeupdate'.
 */
class FakePlayer implements AudioPlayer {
  src = ''
  duration = 0
  currentTime = 0
  plays = 0
  destroyed = false
  private handlers = new Map<AudioPlayerEvent, Array<(detail?: unknown) => void>>()
  play(): void {
    this.plays += 1
  }
  pause(): void {}
  stop(): void {
    this.emit('stop')
  }
  destroy(): void {
    this.destroyed = true
  }
  on(event: AudioPlayerEvent, handler: (detail?: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }
  emit(event: AudioPlayerEvent): void {
    for (const fn of this.handlers.get(event) ?? []) fn()
  }
}

/**
 * The default download succeeds with status 200. No clock is passed in, so the preview falls back
 * to Date.now.
 */
function setup(download: MusicPreviewDeps['download'] = async () => ({ path: 'tmp:1.mp3', status: 200 })) {
  const players: FakePlayer[] = []
  const released: string[] = []
  const removed: string[] = []
  const preview = createMusicPreview({
    createPlayer: () => {
      const player = new FakePlayer()
      players.push(player)
      return player
    },
    download: vi.fn(download),
    fileUrl: async (path) => ({ url: `blob:${path}`, release: () => released.push(path) }),
    removeFile: (path) => removed.push(path),
  })
  return { preview, players, released, removed }
}

// Must run before setup: the preview takes its Date.now when it is created, and the grace period
// test needs that to be the faked clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('background music preview', () => {
  it('counts as playing 350 ms after play, or as soon as time moves; a tap while playing stops it', () => {
    const { preview, players } = setup()
    preview.toggle('https://cdn/a.mp3')
    expect(preview.state.value).toBe('loading')
    expect(players[0]!.src).toBe('https://cdn/a.mp3')
    players[0]!.emit('play')
    // The 350 ms are counted from the 'play' event, so at 349 the state is still loading and one
    // more millisecond turns it.
    vi.advanceTimersByTime(349)
    expect(preview.state.value).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(preview.state.value).toBe('playing')
    players[0]!.emit('waiting')
    expect(preview.state.value).toBe('playing')

    preview.toggle('https://cdn/a.mp3')
    expect(preview.state.value).toBe('idle')

    // A start after a stop builds a second player, which is what destroys players[0]; the stop
    // alone had left it in place.
    preview.toggle('https://cdn/a.mp3')
    players[1]!.currentTime = 0.2
    players[1]!.emit('timeupdate')
    expect(preview.state.value).toBe('playing')
    players[1]!.emit('ended')
    expect(preview.state.value).toBe('idle')
    expect(players[0]!.destroyed).toBe(true)
    expect(Object.values(MUSIC_PREVIEW_LABELS)).toEqual(['Preview BGM', 'Loading BGM', 'Pause BGM'])
  })

  it('switches to the downloaded copy when nothing played for 8 s, and releases it when destroyed', async () => {
    const { preview, players, released, removed } = setup()
    preview.toggle('https://cdn/a.mp3')
    // The async form also lets the awaited download and file URL settle, so the second player
    // already exists on the next line.
    await vi.advanceTimersByTimeAsync(8000)
    expect(players[0]!.destroyed).toBe(true)
    expect(players[1]!.src).toBe('blob:tmp:1.mp3')
    expect(players[1]!.plays).toBe(1)
    expect(preview.state.value).toBe('loading')
    // The fallback stays within the same run, so this late event is ignored because its player was
    // replaced. The 400 ms wait exceeds the 350 ms settle time, which would have shown 'playing'
    // otherwise.
    players[0]!.emit('play')
    await vi.advanceTimersByTimeAsync(400)
    expect(preview.state.value).toBe('loading')

    preview.destroy()
    expect([released, removed]).toEqual([['tmp:1.mp3'], ['tmp:1.mp3']])
  })

  it.each([
    ['a failed download', () => Promise.reject(new Error('offline'))],
    ['an answer outside 200-299', async () => ({ path: '', status: 404 })],
  ])('an error falls back once; %s returns to idle', async (_name, download) => {
    const { preview, players } = setup(download)
    preview.toggle('https://cdn/a.mp3')
    // The error starts the fallback without waiting for the 8 seconds; since the download yields
    // no usable file, no second player is made.
    players[0]!.emit('error')
    await vi.advanceTimersByTimeAsync(0)
    expect(preview.state.value).toBe('idle')
    expect(players).toHaveLength(1)
  })

  it('a stop during the download keeps the copy from playing', async () => {
    let finish!: (file: { path: string; status: number }) => void
    const { preview, players, removed } = setup(() => new Promise((resolve) => (finish = resolve)))
    preview.toggle('https://cdn/a.mp3')
    await vi.advanceTimersByTimeAsync(8000)
    preview.stop()
    // The download answers after stop() moved the run on, so its file is removed straight away
    // instead of being played or kept.
    finish({ path: 'tmp:late.mp3', status: 200 })
    await vi.advanceTimersByTimeAsync(0)
    expect(players).toHaveLength(1)
    expect(preview.state.value).toBe('idle')
    expect(removed).toEqual(['tmp:late.mp3'])
  })

  it('remembers a start for 800 ms', () => {
    const { preview } = setup()
    preview.toggle('https://cdn/a.mp3')
    vi.advanceTimersByTime(799)
    expect(preview.startedRecently()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(preview.startedRecently()).toBe(false)
  })
})
