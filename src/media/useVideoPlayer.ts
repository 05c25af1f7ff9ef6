// The page-side state of AppVideoPlayer: source, readiness, playing, mute and sound detection, the
// toolbar timer, and the reactions to VideoSurface's events. The component only draws it.
import { nextTick, onBeforeUnmount, reactive, watch, type Ref } from 'vue'
import { usePageContext } from '@/navigation/pageHooks'
import { onAppHide, onAppShow } from '@/platform/lifecycle'
import { probeVideoAudio } from './probeVideoAudio'
import { cachedVideoAudio, rememberVideoAudio } from './videoAudioCache'

/**
 * The layout changes behaviour too: "cover" takes its sound state from the props, "result" shows
 * loading and toggles playback on a click, and "default" toggles the toolbar on a click.
 */
export type VideoLayout = 'default' | 'cover' | 'result'

/**
 * In milliseconds, counted from the latest restart of the timer.
 */
export const TOOLBAR_HIDE_DELAY = 3000

export interface VideoPlayerProps {
  src: string
  poster: string
  autoplay: boolean
  loop: boolean
  active: boolean
  startMuted: boolean
  layout: VideoLayout
  coverHasAudio: boolean
  coverMuted: boolean | undefined
}

/** What the player needs of its VideoSurface. */
export interface SurfaceControls {
  play(): void
  pause(): void
  resume(): void
  silence(): void
  fullScreen(): void
  toSeek(sec: number, isDelay?: boolean): void
  readonly duration: number
}

export interface VideoPlayerEmits {
  ready(): void
  error(): void
  coverMuted(muted: boolean): void
}

export interface VideoPlayerState {
  source: string
  poster: string
  playing: boolean
  muted: boolean
  /** null while unknown. */
  hasAudio: boolean | null
  currentTime: number
  duration: number
  ready: boolean
  loading: boolean
  failed: boolean
  toolbarVisible: boolean
  destroyed: boolean
}

/**
 * Call it during the component's setup, because it registers watchers and an unmount hook. The
 * props come as a function so that every read, including those inside the watchers, sees the
 * current values.
 */
export function useVideoPlayer(
  props: () => VideoPlayerProps,
  surface: Ref<SurfaceControls | null>,
  emit: VideoPlayerEmits,
) {
  const state = reactive<VideoPlayerState>({
    source: '',
    poster: '',
    playing: false,
    muted: true,
    hasAudio: null,
    currentTime: 0,
    duration: 0,
    ready: false,
    loading: false,
    failed: false,
    toolbarVisible: true,
    destroyed: false,
  })
  // Limits emit.ready to once per source; a new source or an error arms it again.
  let readyEmitted = false
  let toolbarTimer: ReturnType<typeof setTimeout> | undefined
  const layout = () => props().layout

  function stopToolbarTimer(): void {
    clearTimeout(toolbarTimer)
    toolbarTimer = undefined
  }

  function restartToolbarTimer(): void {
    stopToolbarTimer()
    // No timer runs while the video is paused, so the toolbar then stays on screen.
    if (!state.playing) return
    toolbarTimer = setTimeout(() => {
      toolbarTimer = undefined
      if (state.playing) state.toolbarVisible = false
    }, TOOLBAR_HIDE_DELAY)
  }

  function showToolbar(): void {
    state.toolbarVisible = true
    restartToolbarTimer()
  }

  // The render side silences its video while the page is out of view (covered, or the app hidden)
  // and takes no command until it is resumed; coming back resumes it, and plays what autoplays.
  const page = usePageContext()
  // Two flags are needed: hidden tells whether the page is out of view now, while silencedByHiding
  // stays set until the surface has been resumed.
  let hidden = false
  let silencedByHiding = false

  function resumeAfterHiding(): void {
    // While still hidden this does nothing and keeps the flag, so a play() in that time does not
    // resume the surface early.
    if (!silencedByHiding || hidden || state.destroyed) return
    silencedByHiding = false
    surface.value?.resume()
  }

  function onHidden(): void {
    hidden = true
    silencedByHiding = true
  }

  function onShown(): void {
    hidden = false
    if (!silencedByHiding || state.destroyed) return
    resumeAfterHiding()
    const p = props()
    if (p.active && p.autoplay) play()
  }

  // Without a page context the app's own hide and show events take over. Both branches yield one
  // function that ends the watching, which the unmount hook calls.
  const stopWatchingHost = page
    ? watch(page.visible, (visible) => (visible ? onShown() : onHidden()))
    : (() => {
        const unbind = [onAppHide(onHidden), onAppShow(onShown)]
        return () => unbind.forEach((fn) => fn())
      })()

  // Only sends the command; state.playing changes when the surface reports back through onSurface.
  function play(): void {
    if (state.destroyed || !props().active || !state.source) return
    resumeAfterHiding()
    surface.value?.play()
  }

  function pause(): void {
    if (state.destroyed || !state.source) return
    surface.value?.pause()
  }

  // Both the probe and the surface's detection end here. A "yes" is final for the source, so a
  // later "no" is ignored; an accepted "no" also mutes the player.
  function applyAudioAnswer(hasAudio: boolean): void {
    if (hasAudio) {
      state.hasAudio = true
      rememberVideoAudio(state.source, true)
    } else if (state.hasAudio !== true) {
      state.hasAudio = false
      state.muted = true
      rememberVideoAudio(state.source, false)
    }
  }

  function setSource(src: string): void {
    const p = props()
    // The ?? keeps an explicit false from coverMuted; only an undefined value falls back to
    // startMuted.
    state.muted = p.layout === 'cover' ? (p.coverMuted ?? p.startMuted) : p.startMuted
    state.ready = false
    state.playing = false
    state.failed = false
    state.currentTime = 0
    state.duration = 0
    state.hasAudio = p.layout === 'cover' ? p.coverHasAudio : null
    if (!src) {
      state.source = ''
      state.poster = ''
      state.loading = false
      return
    }
    state.poster = p.poster || ''
    state.source = src
    readyEmitted = false
    state.loading = p.layout === 'result'
    if (p.layout !== 'cover') {
      const cached = cachedVideoAudio(src)
      // A cached false is a real answer and must not start a probe, hence the comparison with
      // undefined.
      if (cached !== undefined) {
        state.hasAudio = cached
        if (cached === false) state.muted = true
      } else {
        void probeVideoAudio(src).then((answer) => {
          // The source may have changed while the probe ran, so an answer for an earlier URL is
          // dropped. A null answer leaves hasAudio unknown.
          if (answer !== null && state.source === src) applyAudioAnswer(answer)
        })
      }
    }
    if (p.layout === 'result' && p.autoplay && p.active) {
      // The first call runs during setup, before the surface ref is filled, and a play command
      // sent right then would be lost. By the next tick playback may have begun, so that is
      // checked again.
      void nextTick(() => {
        if (!state.destroyed && !state.playing) play()
      })
    }
  }

  function becomeReady(): void {
    if (state.destroyed) return
    state.ready = true
    state.loading = false
    state.failed = false
    if (!readyEmitted) {
      readyEmitted = true
      emit.ready()
    }
    const p = props()
    // The play event sets playing before it calls becomeReady, which keeps this from sending a
    // second command.
    if (p.layout === 'result' && p.autoplay && p.active && !state.playing) play()
  }

  const onSurface = {
    canplay(): void {
      if (!state.destroyed && props().active) becomeReady()
    },
    play(): void {
      if (state.destroyed || !props().active) return
      state.playing = true
      becomeReady()
      if (state.toolbarVisible) restartToolbarTimer()
    },
    timeupdate(time: number): void {
      if (state.destroyed || !props().active) return
      const reported = surface.value?.duration ?? 0
      if (reported > 0) state.duration = reported
      const t = Number(time) || 0
      // With a duration of 10, a time of 12 is shown as 10. While the duration is unknown the time
      // is kept as reported.
      state.currentTime = state.duration > 0 ? Math.min(Math.max(t, 0), state.duration) : t
      // Advancing time proves that the video plays, so readiness does not depend on canplay or
      // play arriving first.
      if (t > 0 && !readyEmitted) {
        state.playing = true
        becomeReady()
      }
    },
    durationchange(duration: number): void {
      if (state.destroyed || !props().active) return
      if (duration > 0) state.duration = duration
    },
    pause(): void {
      if (state.destroyed) return
      state.playing = false
      stopToolbarTimer()
    },
    ended(): void {
      if (state.destroyed || props().loop) return
      const p = props()
      // A cover with sound starts over by itself even without loop; other videos end up in the
      // paused state.
      if (p.layout === 'cover' && p.coverHasAudio) {
        surface.value?.toSeek(0)
        play()
        return
      }
      onSurface.pause()
    },
    error(): void {
      if (state.destroyed) return
      state.ready = false
      state.loading = false
      state.failed = true
      // Lets emit.ready fire again if the same source recovers.
      readyEmitted = false
      emit.error()
    },
    videoClick(): void {
      if (state.destroyed) return
      const mode = layout()
      if (mode === 'result') togglePlay()
      else if (mode === 'default') {
        if (state.toolbarVisible) {
          stopToolbarTimer()
          state.toolbarVisible = false
        } else showToolbar()
      }
    },
  }

  function togglePlay(): void {
    if (state.playing) pause()
    else play()
  }

  function toggleMute(): void {
    // Only a known lack of sound blocks the switch; while hasAudio is null the user can still
    // toggle it.
    if (state.hasAudio === false) return
    state.muted = !state.muted
    if (layout() === 'cover') emit.coverMuted(state.muted)
    showToolbar()
  }

  function seek(seconds: number): void {
    const t = Number(seconds) || 0
    // Set before the surface is told, so the displayed position moves without waiting for the next
    // timeupdate.
    state.currentTime = t
    showToolbar()
    surface.value?.toSeek(t)
  }

  function fullScreen(): void {
    showToolbar()
    surface.value?.fullScreen()
  }

  function handleDetected(hasAudio: boolean): void {
    if (state.destroyed || !props().active) return
    applyAudioAnswer(hasAudio)
  }

  // Silences the surface on the first call only. The destroyed flag then makes the playback
  // commands and the surface events return early until resume() clears it.
  function destroy(): void {
    if (!state.destroyed) surface.value?.silence()
    state.destroyed = true
    state.playing = false
    state.toolbarVisible = false
    stopToolbarTimer()
  }

  function resume(): void {
    // Must come first, because play() below returns at once while destroyed is set.
    state.destroyed = false
    if (state.source) state.ready = true
    surface.value?.resume()
    const p = props()
    if (p.active && p.autoplay) play()
  }

  watch(
    () => props().src,
    (src) => setSource(src),
    { immediate: true },
  )
  watch(
    () => props().poster,
    (poster) => {
      if (state.source) state.poster = poster || ''
    },
  )
  watch(
    () => props().active,
    (active) => {
      // pause() does not ask for active, unlike play(), so it still works after the prop has
      // turned false.
      if (!active) pause()
      else if (props().autoplay) play()
    },
  )
  watch(
    () => props().coverMuted,
    (muted) => {
      // An undefined coverMuted means the parent has no say, and the current mute state stays.
      if (layout() === 'cover' && typeof muted === 'boolean') state.muted = muted
    },
  )
  watch(
    () => props().coverHasAudio,
    (hasAudio) => {
      if (layout() === 'cover') state.hasAudio = hasAudio
    },
  )

  onBeforeUnmount(() => {
    stopWatchingHost()
    state.destroyed = true
    state.playing = false
    state.toolbarVisible = false
    stopToolbarTimer()
  })

  return {
    state,
    onSurface,
    play,
    pause,
    togglePlay,
    toggleMute,
    seek,
    fullScreen,
    showToolbar,
    handleDetected,
    destroy,
    resume,
  }
}
