// A small controller around one platform audio player: play state, failure, position and duration.
// A player that stopped, ended or failed is replaced by a new one at the next play, so a track can be
// played again after it ended or failed.
import { ref, type Ref } from 'vue'
import { createAudioPlayer, type AudioPlayer } from '@/platform/media'
import type { FileUrl } from '@/platform/savedFiles'
import { isLocalMediaPath, openMediaUrl } from '@/mediaCache/mediaUrl'

/**
 * 'idle' covers paused, stopped, ended and failed alike; the failed flag and the kept position
 * tell these apart. 'loading' lasts from a tap until the player's play signal.
 */
export type AudioPreviewState = 'idle' | 'loading' | 'playing'

export interface AudioPreview {
  readonly state: Readonly<Ref<AudioPreviewState>>
  readonly failed: Readonly<Ref<boolean>>
  readonly currentTime: Readonly<Ref<number>>
  readonly duration: Readonly<Ref<number>>
  setSource(src: string): void
  /** Hands the player its source ahead of the first play, so the duration shows before it plays. */
  prepare(): void
  /**
   * Plays when idle, pauses when playing, and abandons the start when loading. Without a source it
   * does nothing.
   */
  toggle(): void
  stop(): void
  destroy(): void
}

export function createAudioPreview(): AudioPreview {
  const state = ref<AudioPreviewState>('idle')
  const failed = ref(false)
  const currentTime = ref(0)
  const duration = ref(0)
  let player: AudioPlayer | null = null
  // True once the current player has stopped, ended or failed. The next toggle then replaces it,
  // while a paused player stays usable and resumes where it was.
  let finished = false
  let source = ''
  /** The display URL of a local file being played, released with its player. */
  let opened: FileUrl | null = null

  function releaseOpened(): void {
    opened?.release()
    opened = null
  }

  // Copies duration and position from the player. A duration that is 0 or NaN is skipped, so a
  // known one is kept; position 12 with duration 10 becomes 10, and with no duration yet it stays
  // 12.
  function sync(target: AudioPlayer): void {
    const reported = target.duration
    if (reported > 0) duration.value = reported
    const position = Math.max(0, target.currentTime || 0)
    currentTime.value = duration.value > 0 ? Math.min(position, duration.value) : position
  }

  // Clears the player variable before destroying, so events fired during destroy no longer count
  // as coming from the current player.
  function releasePlayer(): void {
    const old = player
    player = null
    finished = false
    releaseOpened()
    if (old) {
      try {
        old.destroy()
      } catch {
        // released either way
      }
    }
  }

  function makePlayer(): AudioPlayer {
    const created = createAudioPlayer()
    // Wraps a handler so that it runs only while its player is the current one; late events from a
    // replaced player would otherwise change the new track's state.
    const mine = (fn: () => void) => () => {
      if (player === created) fn()
    }
    const end = () => {
      finished = true
      state.value = 'idle'
      currentTime.value = 0
    }
    created.on(
      'canplay',
      mine(() => sync(created)),
    )
    created.on(
      'timeupdate',
      mine(() => sync(created)),
    )
    created.on(
      'play',
      mine(() => {
        // Only a pending start may become playing, so a late signal after stop() leaves the state
        // idle.
        if (state.value === 'loading') state.value = 'playing'
        sync(created)
      }),
    )
    created.on(
      'pause',
      mine(() => {
        state.value = 'idle'
      }),
    )
    created.on('stop', mine(end))
    created.on('ended', mine(end))
    created.on('error', (detail?: unknown) => {
      if (player !== created) return
      console.warn('[audio-preview] playback failed', detail)
      end()
      failed.value = true
    })
    return created
  }

  function start(target: AudioPlayer): void {
    // Already loaded, either directly or through its opened URL: play without assigning src again,
    // which is how a paused or prepared track goes on.
    if (target.src === source || (opened && target.src === opened.url)) {
      target.play()
      return
    }
    if (!isLocalMediaPath(source)) {
      target.src = source
      target.play()
      return
    }
    const wanted = source
    openMediaUrl(wanted).then(
      (file) => {
        // The user may have stopped, changed the source or replaced the player while the file was
        // opening. The file then belongs to nobody and is released here.
        if (player !== target || source !== wanted || state.value !== 'loading') {
          file.release()
          return
        }
        releaseOpened()
        opened = file
        target.src = file.url
        target.play()
      },
      (error: unknown) => {
        if (player !== target || source !== wanted) return
        console.warn('[audio-preview] playback failed', error)
        finished = true
        failed.value = true
        state.value = 'idle'
      },
    )
  }

  function stop(): void {
    if (player) {
      finished = true
      try {
        player.stop()
      } catch {
        // stopped either way
      }
    }
    state.value = 'idle'
    currentTime.value = 0
  }

  function toggle(): void {
    if (!source) return
    if (state.value === 'playing') {
      player?.pause()
      return
    }
    if (state.value === 'loading') {
      stop()
      return
    }
    // Must come before the line below, which keeps an existing player.
    if (player && finished) releasePlayer()
    player ??= makePlayer()
    failed.value = false
    state.value = 'loading'
    start(player)
  }

  function prepare(): void {
    // Local files are left out because their URL has to be opened and later released; that waits
    // for a real play.
    if (!source || isLocalMediaPath(source) || player || state.value !== 'idle') return
    player = makePlayer()
    player.src = source
  }

  function setSource(src: string): void {
    // Stops first, while the old player is still current. Even with an unchanged source this marks
    // the player finished, so the next play uses a new one.
    stop()
    if (src !== source) releasePlayer()
    source = src
    failed.value = false
    duration.value = 0
  }

  function destroy(): void {
    releasePlayer()
    state.value = 'idle'
    currentTime.value = 0
  }

  return { state, failed, currentTime, duration, setSource, prepare, toggle, stop, destroy }
}
