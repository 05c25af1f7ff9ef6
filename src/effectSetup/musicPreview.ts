// The background-music preview of the effect setup page: one audio player, made on first use, that
// falls back to a downloaded copy of the track when streaming has not started within 8 seconds.
import { ref, type Ref } from 'vue'
import type { AudioPlayer } from '@/platform/media'
import type { DownloadedFile, FileUrl } from '@/platform/savedFiles'

/**
 * A start goes from idle to loading. Playing follows once the track is seen to run, and a stop, an
 * end or a failure that has no fallback left returns to idle.
 */
export type MusicPreviewState = 'idle' | 'loading' | 'playing'

export const MUSIC_FALLBACK_MS = 8000
/**
 * How long after a 'play' event, with no pause in between, the track counts as playing even if no
 * 'timeupdate' arrived.
 */
export const MUSIC_PLAY_SETTLE_MS = 350
export const MUSIC_GRACE_MS = 800

export const MUSIC_PREVIEW_LABELS: Record<MusicPreviewState, string> = {
  idle: 'Preview BGM',
  loading: 'Loading BGM',
  playing: 'Pause BGM',
}

export interface MusicPreviewDeps {
  createPlayer: () => AudioPlayer
  download: (url: string) => Promise<DownloadedFile>
  fileUrl: (path: string) => Promise<FileUrl>
  removeFile: (path: string) => void
  /**
   * Replaces Date.now for the grace period only; the fallback and settle delays use setTimeout.
   */
  now?: () => number
}

export interface MusicPreview {
  readonly state: Readonly<Ref<MusicPreviewState>>
  /** Starts the track, or stops it when it is loading or playing. */
  toggle(url: string): void
  stop(): void
  /** True within 800 ms of a start (the page's own hide right after a tap must not stop it). */
  startedRecently(): boolean
  destroy(): void
}

export function createMusicPreview(deps: MusicPreviewDeps): MusicPreview {
  const state = ref<MusicPreviewState>('idle')
  const now = deps.now ?? Date.now
  let player: AudioPlayer | null = null
  let paused = false
  let graceUntil = 0
  // Every tap and every stop moves this on, so that late timers, events and downloads do nothing.
  let run = 0
  let fallbackTried = false
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  // The copy owned by this preview. Its url stays null until fileUrl has answered, and
  // releaseDownload handles both stages.
  let downloaded: { path: string; url: FileUrl | null } | null = null
  let source = ''

  function clearTimers(): void {
    clearTimeout(fallbackTimer)
    clearTimeout(settleTimer)
    fallbackTimer = undefined
    settleTimer = undefined
  }

  function releaseDownload(): void {
    // Cleared before the release, so a second call finds nothing and the same copy is not let go
    // twice.
    const copy = downloaded
    downloaded = null
    if (!copy) return
    copy.url?.release()
    deps.removeFile(copy.path)
  }

  function dropPlayer(): void {
    const old = player
    player = null
    if (!old) return
    try {
      old.destroy()
    } catch {
      // released either way
    }
  }

  function makePlayer(mine: number): AudioPlayer {
    dropPlayer()
    const created = deps.createPlayer()
    player = created
    paused = false
    // Both checks are needed: a fallback swaps the player without changing the run, while a stop
    // changes the run but keeps the player.
    const current = () => player === created && run === mine
    created.on('play', () => {
      if (!current()) return
      paused = false
      clearTimeout(settleTimer)
      settleTimer = setTimeout(() => {
        if (current() && state.value === 'loading' && !paused) state.value = 'playing'
      }, MUSIC_PLAY_SETTLE_MS)
    })
    created.on('pause', () => {
      if (current()) paused = true
    })
    created.on('timeupdate', () => {
      // A moving position proves playback, so this need not wait for the settle timer; a time of 0
      // proves nothing.
      if (current() && created.currentTime > 0 && state.value !== 'idle') state.value = 'playing'
    })
    created.on('waiting', () => {
      if (current() && state.value !== 'playing') state.value = 'loading'
    })
    const end = () => {
      if (!current()) return
      clearTimers()
      state.value = 'idle'
    }
    created.on('stop', end)
    created.on('ended', end)
    created.on('error', () => {
      if (!current()) return
      // The first error of a run tries the downloaded copy; an error after that, including one
      // from the copy, ends in idle.
      if (!fallbackTried) void fallback(mine)
      else end()
    })
    return created
  }

  async function fallback(mine: number): Promise<void> {
    // The timer and an error event can both ask for the fallback; the flag set before the first
    // await lets one through.
    if (fallbackTried || run !== mine) return
    fallbackTried = true
    clearTimers()
    dropPlayer()
    const url = source
    const failed = () => {
      if (run === mine) state.value = 'idle'
    }
    let file: DownloadedFile
    try {
      file = await deps.download(url)
    } catch {
      failed()
      return
    }
    // A refused answer may still have left a file behind, so it is removed before giving up.
    if (!file.path || file.status < 200 || file.status > 299) {
      if (file.path) deps.removeFile(file.path)
      failed()
      return
    }
    if (run !== mine) {
      deps.removeFile(file.path)
      return
    }
    // Waits until the new file is known to be good and wanted, then lets go of an older copy so
    // that only one is held.
    releaseDownload()
    downloaded = { path: file.path, url: null }
    let display: FileUrl
    try {
      display = await deps.fileUrl(file.path)
    } catch {
      failed()
      return
    }
    // The run may have changed, or the copy been released, while fileUrl was pending. Only the URL
    // is released here, as the file belongs to whoever holds or cleared downloaded.
    if (run !== mine || downloaded?.path !== file.path) {
      display.release()
      return
    }
    downloaded.url = display
    const next = makePlayer(mine)
    next.src = display.url
    next.play()
  }

  function stop(): void {
    // Moved on before the player is stopped, so the 'stop' event this causes is ignored by its
    // handlers.
    run += 1
    clearTimers()
    const current = player
    if (current) {
      try {
        current.stop()
      } catch {
        // stopped either way
      }
    }
    state.value = 'idle'
  }

  function toggle(url: string): void {
    if (state.value !== 'idle') {
      stop()
      return
    }
    if (!url) return
    run += 1
    const mine = run
    fallbackTried = false
    // The copy survives a stop and is reused when the same track starts again; another track lets
    // it go.
    if (url !== source) releaseDownload()
    source = url
    graceUntil = now() + MUSIC_GRACE_MS
    state.value = 'loading'
    const target = makePlayer(mine)
    // With a ready copy the track starts from it, otherwise from the address passed in.
    target.src = downloaded?.url?.url ?? url
    target.play()
    fallbackTimer = setTimeout(() => {
      if (run === mine && state.value === 'loading') void fallback(mine)
    }, MUSIC_FALLBACK_MS)
  }

  function destroy(): void {
    stop()
    dropPlayer()
    releaseDownload()
  }

  return {
    state,
    toggle,
    stop,
    // The end is exclusive: for a start at 1000, 1799 is still recent and 1800 is not.
    startedRecently: () => now() < graceUntil,
    destroy,
  }
}
