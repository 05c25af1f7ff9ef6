/*
 * Tests the audio and video pickers and the duration probe against a fake platform, with no real
 * device or player involved. Each test installs the pickers, choosers or dialogs it needs, calls
 * the function and checks the resulting upload file, a null for a cancellation, or the error text.
 * The probe tests drive a hand-made player and fake timers, so the moment of each event and each
 * poll is exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AudioPlayer, AudioPlayerEvent } from '@/platform/media'
import type { NativeMediaResult, VideoChooser } from '@/platform/mediaPickers'
import { fakePlatform } from '@/testing/platform'
import {
  AUDIO_UNREADABLE,
  chooseVideoFile,
  pickAudio,
  pickVideo,
  probeMediaDuration,
  VIDEO_NO_DURATION,
  VIDEO_UNREADABLE,
} from './mediaPickers'
import { webPresenter } from '@/platform/web/dialogs'

afterEach(() => {
  // Restores the clock after the probe tests even when one of them fails halfway.
  vi.useRealTimers()
})

/**
 * A chooser that succeeds by default. Its two fallbacks answer 0, so a test that takes the
 * duration away without replacing videoInfo ends in the missing-duration error.
 */
function chooser(overrides: Partial<VideoChooser> = {}): VideoChooser {
  return {
    choose: async () => ({ tempFilePath: '/tmp/clip.mov', size: 5000, duration: 7.5 }),
    videoInfo: async () => ({ duration: 0 }),
    fileInfo: async () => ({ size: 0 }),
    ...overrides,
  }
}

/**
 * Replaces the action sheet alone and keeps the other dialogs. Index 0 is the camera, 1 the album,
 * and null a dismissed sheet.
 */
function sheetAnswer(index: number | null) {
  fakePlatform({ dialogs: { ...webPresenter, actionSheet: async () => index } })
}

describe('pickAudio on a device', () => {
  // Each row breaks one of the three values a native file must have: a path, a positive size and a
  // positive duration.
  it.each<[string, NativeMediaResult]>([
    ['a duration of 0', { file: { path: '/a.mp3', size: 10, duration: 0 } }],
    ['no size', { file: { path: '/a.mp3', duration: 4 } }],
    ['no path', { file: { size: 10, duration: 4 } }],
  ])('a pick with %s fails with the unreadable text', async (_, result) => {
    fakePlatform({
      osName: 'android',
      audioPicker: { pick: (done) => done(result), prepareRecording: vi.fn() },
    })
    await expect(pickAudio()).rejects.toThrow(AUDIO_UNREADABLE)
  })

  it('gives none when cancelled, the picker text on an error and an audio file otherwise', async () => {
    // The picker is installed by a later call, and the test counts on the iOS setting still
    // holding then.
    fakePlatform({ osName: 'ios' })
    const answers: NativeMediaResult[] = [
      { cancelled: true },
      { error: 'No access to your music' },
      { file: { path: '/m/song.m4a', name: 'Song.m4a', size: 900, duration: 12, mimeType: 'audio/mp4' } },
    ]
    // Each pick takes the next answer from the list, so the three expectations below must stay in
    // the order of the answers.
    fakePlatform({ audioPicker: { pick: (done) => done(answers.shift()!), prepareRecording: vi.fn() } })
    await expect(pickAudio()).resolves.toBeNull()
    await expect(pickAudio()).rejects.toThrow('No access to your music')
    // The path serves as both the local file and the preview, while name and type come from the
    // picker and not from the fallbacks.
    await expect(pickAudio()).resolves.toEqual({
      name: 'Song.m4a',
      localPath: '/m/song.m4a',
      previewUrl: '/m/song.m4a',
      size: 900,
      mimeType: 'audio/mp4',
      duration: 12,
      mediaType: 'audio',
      status: 'ready',
    })
  })
})

describe('chooseVideoFile', () => {
  it('asks the video information for a duration the chooser did not give, and the file information for the size', async () => {
    const videoInfo = vi.fn(async () => ({ duration: 9 }))
    const fileInfo = vi.fn(async () => ({ size: 123 }))
    fakePlatform({
      videoChooser: chooser({
        // No duration and no size, so both fallbacks have to run. The backslashes check that a
        // Windows path is cut to its last segment as well.
        choose: async () => ({ tempFilePath: 'C:\\v\\take.webm' }),
        videoInfo,
        fileInfo,
      }),
    })
    const file = await chooseVideoFile(['album'])
    expect(videoInfo).toHaveBeenCalledWith('C:\\v\\take.webm')
    expect(file).toMatchObject({
      name: 'take.webm',
      mimeType: 'video/webm',
      duration: 9,
      size: 123,
      mediaType: 'video',
    })
  })

  it('fails when neither the chooser nor the video information know the duration', async () => {
    fakePlatform({
      videoChooser: chooser({
        choose: async () => ({ tempFilePath: '/v/a.mp4', size: 10 }),
        videoInfo: async () => {
          // This failure counts as an unknown duration, so the caller sees the missing-duration
          // text and not "unreadable".
          throw new Error('unreadable')
        },
      }),
    })
    await expect(chooseVideoFile(['album'])).rejects.toThrow(VIDEO_NO_DURATION)
  })

  // The extension is compared in lower case, so MOV is recognised; mkv is not in the list and
  // falls back to video/mp4.
  it.each([
    ['/x/clip.MOV', 'video/quicktime'],
    ['/x/clip.mkv', 'video/mp4'],
  ])('names %s by its last segment with %s', async (path, mime) => {
    fakePlatform({
      videoChooser: chooser({ choose: async () => ({ tempFilePath: path, size: 1, duration: 1 }) }),
    })
    await expect(chooseVideoFile(['camera'])).resolves.toMatchObject({
      name: path.split('/').pop(),
      mimeType: mime,
    })
  })

  it('gives none without a file and fails where there is no chooser', async () => {
    // An answer without a path means nothing was chosen and gives null, whereas a missing chooser
    // is an error.
    fakePlatform({ videoChooser: chooser({ choose: async () => ({}) }) })
    await expect(chooseVideoFile(['album'])).resolves.toBeNull()
    fakePlatform({ videoChooser: null })
    await expect(chooseVideoFile(['album'])).rejects.toThrow('Video selection is unavailable on this device.')
  })
})

describe('pickVideo', () => {
  it('on the web opens the chooser for album and camera and keeps the first frame it drew as the cover', async () => {
    const choose = vi.fn(async () => ({
      tempFilePath: 'blob:v',
      size: 10,
      duration: 4,
      thumbTempFilePath: 'blob:f',
    }))
    // No action sheet is set up, because outside Android and iOS the one chooser offers both
    // sources itself.
    fakePlatform({ videoChooser: chooser({ choose }) })
    await expect(pickVideo()).resolves.toMatchObject({ previewUrl: 'blob:v', thumbnailUrl: 'blob:f' })
    expect(choose).toHaveBeenCalledWith({ sourceType: ['album', 'camera'], compressed: false })
  })

  it('a dismissed sheet or a user cancellation gives none; other failures keep their text', async () => {
    fakePlatform({ osName: 'android' })
    sheetAnswer(null)
    await expect(pickVideo()).resolves.toBeNull()
    // From here the album entry is chosen, which leads to the native picker and not to the
    // chooser.
    sheetAnswer(1)
    fakePlatform({ videoPicker: { pick: (done) => done({ cancelled: true }), prepare: vi.fn() } })
    await expect(pickVideo()).resolves.toBeNull()
    // Failures other than cancellations are logged by pickVideo; the spy keeps them out of the
    // test output and records them for the last check.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fakePlatform({
      videoPicker: {
        pick: (done) => done({ file: { path: '/v.mp4', size: 10, duration: 0 } }),
        prepare: vi.fn(),
      },
    })
    await expect(pickVideo()).rejects.toThrow(VIDEO_UNREADABLE)
    // The camera entry goes through the video chooser, so the next two cases replace that and not
    // the native picker.
    sheetAnswer(0)
    // These rejections are plain objects, not Errors. The one ending in "cancel" becomes null; the
    // text of the other is taken from errMsg.
    fakePlatform({
      videoChooser: chooser({ choose: async () => Promise.reject({ errMsg: 'chooseVideo:fail cancel' }) }),
    })
    await expect(pickVideo()).resolves.toBeNull()
    fakePlatform({ videoChooser: chooser({ choose: async () => Promise.reject({ errMsg: 'camera busy' }) }) })
    await expect(pickVideo()).rejects.toThrow('camera busy')
    expect(errors.mock.calls.every((call) => call[0] === '[video-picker]')).toBe(true)
  })

  it('on iOS prepares the picked video and passes a failed preparation on', async () => {
    // No cover source is set, so the prepared file has to come back without relying on a cover.
    fakePlatform({ osName: 'ios', videoCover: null })
    sheetAnswer(1)
    // Answers an empty object for any path but the good one. With neither an error nor a file,
    // pickVideo has to fall back to its own text.
    const prepare = vi.fn((options: { path: string }, done: (result: NativeMediaResult) => void) =>
      done(
        options.path === 'file:///docs/ok.mov'
          ? { file: { path: '/prepared/ok.mp4', size: 50, duration: 6, mimeType: 'video/mp4' } }
          : {},
      ),
    )
    const picks = ['file:///docs/ok.mov', 'file:///docs/broken.mov']
    fakePlatform({
      videoPicker: {
        pick: (done) => done({ file: { path: picks.shift()!, size: 40, duration: 6 } }),
        prepare,
      },
    })
    await expect(pickVideo()).resolves.toMatchObject({ localPath: '/prepared/ok.mp4', size: 50 })
    await expect(pickVideo()).rejects.toThrow("Couldn't prepare this video.")
  })
})

/**
 * A player that does nothing by itself: the test sets its duration and fires its events, and
 * destroyed shows whether the probe released it.
 */
class FakePlayer implements AudioPlayer {
  src = ''
  duration = 0
  currentTime = 0
  destroyed = false
  handlers: Partial<Record<AudioPlayerEvent, Array<() => void>>> = {}
  play() {}
  pause() {}
  stop() {}
  destroy() {
    this.destroyed = true
  }
  on(event: AudioPlayerEvent, handler: () => void) {
    ;(this.handlers[event] ??= []).push(handler)
  }
  /**
   * Calls the handlers synchronously; an event nobody listens to does nothing.
   */
  fire(event: AudioPlayerEvent) {
    for (const handler of this.handlers[event] ?? []) handler()
  }
}

describe('probeMediaDuration', () => {
  it('polls a playable source until it reports a duration and releases the player', async () => {
    vi.useFakeTimers()
    const player = new FakePlayer()
    fakePlatform({ audioPlayer: () => player })
    const probe = probeMediaDuration('https://cdn/a.mp3')
    // Works without an await because the probe registers its handlers synchronously when it is
    // called.
    player.fire('canplay')
    // The read at canplay and the polls at 200 and 400 ms all see 0, so the probe stays open. The
    // poll at 600 ms then finds 31.4.
    await vi.advanceTimersByTimeAsync(400)
    player.duration = 31.4
    await vi.advanceTimersByTimeAsync(200)
    await expect(probe).resolves.toBe(31.4)
    expect(player.destroyed).toBe(true)
  })

  it('ends with 0 after 12 seconds when the source never becomes playable, and on an error at once', async () => {
    vi.useFakeTimers()
    const stuck = new FakePlayer()
    fakePlatform({ audioPlayer: () => stuck })
    const probe = probeMediaDuration('https://cdn/never.mp3')
    let settled = false
    // Records the moment of settling, so the test can tell a probe that is still waiting from one
    // that ended with 0.
    void probe.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(11900)
    expect(settled).toBe(false)
    // 11900 + 100 ms reaches the default limit of 12000 exactly.
    await vi.advanceTimersByTimeAsync(100)
    await expect(probe).resolves.toBe(0)
    expect(stuck.destroyed).toBe(true)

    const broken = new FakePlayer()
    fakePlatform({ audioPlayer: () => broken })
    const failed = probeMediaDuration('https://cdn/broken.mp3')
    // No timer is advanced after this, so the error alone has to settle the probe.
    broken.fire('error')
    await expect(failed).resolves.toBe(0)
    await expect(probeMediaDuration('')).resolves.toBe(0)
  })
})
