// The render side of a video: owns the <video> element inside the wrapper of its VideoSurface, applies
// the view properties, reports the element's events back to the page side, and silences or tears the
// video down when the page or its host view goes away, so that no sound plays behind another page.
import { onAppHide } from '@/platform/lifecycle'
import { isAppleHandheld } from '@/platform/media'
import { CHROME_CSS, VIDEO_CHROME_STYLE_ID } from './videoChromeStyle'
import { isVideoDead, registerVideoKiller, setVideoDead } from './videoKillSwitch'

export { VIDEO_CHROME_STYLE_ID }

export const PLACEHOLDER_POSTER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQF5fHihiGlgQAhDETQbwTSyUAAAAASUVORK5CYII='
/**
 * Painted both behind the video and on the frame mask, so the bars left by a "contain" fit match
 * the mask that covered them.
 */
export const VIDEO_PANEL_COLOR = '#17171F'
export const FRAME_MASK_CLASS = 'gm-frame-mask'
export const VIDEO_ELEMENT_CLASS = 'app-video-el'

export type VideoCommand = 'play' | 'pause'
export type VideoViewKey = 'playing' | 'duration' | 'currentTime'

export interface VideoViewProps {
  autoplay: boolean
  muted: boolean
  controls: boolean
  loop: boolean
  objectFit: string
  /**
   * Empty means no poster. The placeholder is then used, and showFirstFrame plays the video
   * briefly to get a picture of its own.
   */
  poster: string
  playbackRate: number
}

export interface RenderFunction {
  name: string
  params?: { sec?: number; isDelay?: boolean }
}

/** What the render side may call on its page side. */
export interface VideoPageSide {
  eventEmit(event: string, data?: unknown): void
  setViewData(key: VideoViewKey, value: unknown): void
  resetEventCommand(): void
  resetFunc(): void
}

/** The native view hosting the page: hidden when another page covers it, closed when it goes. */
export interface HostViewBinding {
  /**
   * Each registration returns the function that undoes it; the player collects these in
   * lifecycleUnbinders and runs them in unmount.
   */
  onHide(fn: () => void): () => void
  onClose?(fn: () => void): () => void
}

const DEFAULT_VIEW: VideoViewProps = {
  autoplay: false,
  muted: false,
  controls: false,
  loop: false,
  objectFit: 'contain',
  poster: '',
  playbackRate: 1,
}

interface FullScreenVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitPresentationMode?: string
}

/**
 * Catches synchronous throws only. A rejected promise passes straight through, which is why
 * startPlaying and fullScreen attach their own catch.
 */
function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // every operation on the element swallows its own failures
  }
}

/**
 * The caller is not told whether playback began; the page side learns it from the element's own
 * play event. The optional chaining covers engines whose play() returns nothing instead of a
 * promise.
 */
function startPlaying(element: HTMLVideoElement): void {
  try {
    element.play()?.catch(() => undefined)
  } catch {
    // refused by the engine (no user gesture, no source)
  }
}

/**
 * The style element is shared by all players in the document. The id check keeps a second player,
 * or a second source, from adding it again.
 */
function ensureChromeStyle(doc: Document): void {
  if (doc.getElementById(VIDEO_CHROME_STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = VIDEO_CHROME_STYLE_ID
  style.textContent = CHROME_CSS
  doc.head.appendChild(style)
}

/**
 * A player is in one of three states. Active: alive is true and messages reach the page side.
 * Silenced: alive is false, the element stays in place without listeners, and resume can bring it
 * back. Closed: hostClosed is true, the element is gone, and nothing here sets the flag back, so a
 * closed player stays closed.
 */
export class DomVideoPlayer {
  private alive = true
  private hostClosed = false
  private instance = 0
  private lastSource = ''
  /** A source that arrived while silenced; resume starts it instead of the old one. */
  private heldSource = ''
  private element: FullScreenVideo | null = null
  private mask: HTMLElement | null = null
  /**
   * A seek waiting for the next canplay event. There is one slot, so a later delayed seek replaces
   * an earlier one; a new source or silence drops it.
   */
  private delayed: (() => void) | null = null
  private view: VideoViewProps = { ...DEFAULT_VIEW }
  private eventUnbinders: Array<() => void> = []
  private frameTimers: Array<ReturnType<typeof setTimeout>> = []
  private lifecycleUnbinders: Array<() => void> = []
  /**
   * Number of the latest setSource call. A queued source starts only if its own number is still
   * the current one.
   */
  private sourceToken = 0
  private readonly doc: Document
  private readonly appleHandheld: boolean

  constructor(
    private readonly page: VideoPageSide,
    private readonly host: HostViewBinding | null = null,
    doc: Document = document,
  ) {
    this.doc = doc
    this.appleHandheld = isAppleHandheld()
  }

  get isAlive(): boolean {
    return this.alive
  }

  get isClosed(): boolean {
    return this.hostClosed
  }

  get videoElement(): HTMLVideoElement | null {
    return this.element
  }

  mount(): void {
    // Both callbacks read the fields when they are called, not now: at mount there is usually no
    // element yet, and the instance number may still change.
    registerVideoKiller(
      () => this.teardown(),
      () => this.element ?? this.doc.getElementById(`video-wrapper-${this.instance}`),
    )
    this.lifecycleUnbinders.push(onAppHide(() => this.silence()))
    if (this.host) {
      this.lifecycleUnbinders.push(this.host.onHide(() => this.silence()))
      if (this.host.onClose) this.lifecycleUnbinders.push(this.host.onClose(() => this.teardown()))
    }
  }

  unmount(): void {
    this.teardown()
    for (const unbind of this.lifecycleUnbinders) quietly(unbind)
    this.lifecycleUnbinders = []
  }

  /**
   * Read when a wrapper is looked up and when an element gets its id. An element that already
   * exists keeps its id and its place.
   */
  setInstance(instance: number): void {
    this.instance = instance
  }

  setViewProps(props: Partial<VideoViewProps>): void {
    // Starts from the defaults, not from the previous view: a property left out goes back to its
    // default. The view is stored even without an element, because initSource applies it when it
    // sets one up.
    this.view = { ...DEFAULT_VIEW, ...props }
    const element = this.element
    if (!this.alive || !element) return
    quietly(() => {
      element.autoplay = this.view.autoplay
      element.controls = false
      element.loop = this.view.loop
      element.muted = this.view.muted
      element.playbackRate = this.view.playbackRate || 1
    })
  }

  /**
   * The source is started in a microtask, so properties and an instance number set in the same
   * synchronous run are in place first. Of two calls in one run, "a" then "b", the token is 2 when
   * both microtasks run, so "a" (token 1) is skipped and only "b" loads.
   */
  setSource(src: string): void {
    this.delayed = null
    const token = ++this.sourceToken
    void Promise.resolve().then(() => {
      if (token === this.sourceToken) this.initSource(src)
    })
  }

  setCommand(command: VideoCommand | null): void {
    if (!command || !this.alive || this.hostClosed) return
    // Acknowledged before the element is checked: a command that arrives while there is no element
    // is used up, not kept for later.
    this.send(() => this.page.resetEventCommand())
    const element = this.element
    if (!element) return
    if (command === 'play') startPlaying(element)
    else quietly(() => element.pause())
  }

  runFunction(fn: RenderFunction | null): void {
    if (!fn) return
    switch (fn.name) {
      case 'silenceHandler':
        this.silence()
        break
      case 'resumeHandler':
        this.resume()
        break
      case 'teardownHandler':
      case 'removeHandler':
        this.teardown()
        break
      case 'fullScreenHandler':
        if (this.alive && !this.hostClosed) this.fullScreen()
        break
      case 'toSeekHandler':
        if (this.alive && !this.hostClosed)
          this.toSeek(Number(fn.params?.sec) || 0, fn.params?.isDelay === true)
        break
      default:
        break
    }
    // Checked after the handler has run, so the state it left counts: resumeHandler is
    // acknowledged, while silenceHandler and teardownHandler are not.
    if (this.alive && !this.hostClosed) this.send(() => this.page.resetFunc())
  }

  silence(): void {
    // Already silenced and unbound. App hide and host hide may both arrive for one event, and the
    // second must do nothing.
    if (!this.alive && this.eventUnbinders.length === 0) return
    // The element's own pause event comes after its events are unbound: say it here, or the page
    // side keeps showing a playing video with no Play button.
    const element = this.element
    if (element && !element.paused) {
      this.send(() => this.page.eventEmit('pause'))
      this.send(() => this.page.setViewData('playing', false))
    }
    // Must follow the two messages above, since send drops everything once alive is false.
    this.alive = false
    this.clearFrameTimers()
    this.delayed = null
    this.unbindElement()
    if (element) quietly(() => element.pause())
  }

  resume(): void {
    if (this.hostClosed) return
    setVideoDead(false)
    this.alive = true
    const held = this.heldSource
    this.heldSource = ''
    const element = this.element
    // A held source equal to the last one needs no reload: the existing element goes on from where
    // it was paused.
    if (held && held !== this.lastSource) {
      this.initSource(held)
    } else if (element) {
      if (this.eventUnbinders.length === 0) this.bindElement(element)
      if (this.view.autoplay) startPlaying(element)
    } else if (this.lastSource) {
      // Without an element the last attempt found no wrapper in the document; by now it may be
      // there.
      this.initSource(this.lastSource)
    }
  }

  teardown(): void {
    // Set before silence runs, so send is already shut and a closing page gets no pause or playing
    // message.
    this.hostClosed = true
    this.silence()
    // Invalidates a source still queued by setSource, which would otherwise reach initSource after
    // the close.
    this.sourceToken += 1
    const element = this.element
    this.element = null
    if (element) {
      // Pausing alone keeps the media resource. Removing src and then calling load() makes the
      // element let go of the file and stop downloading.
      quietly(() => {
        element.pause()
        element.removeAttribute('src')
        element.load()
      })
      quietly(() => element.remove())
    }
    const mask = this.mask
    this.mask = null
    if (mask) quietly(() => mask.remove())
  }

  private send(fn: () => void): void {
    if (!this.alive || this.hostClosed || isVideoDead()) return
    quietly(fn)
  }

  private initSource(src: string): void {
    this.delayed = null
    // An empty source is ignored and does not clear the video: whatever was loaded stays.
    if (isVideoDead() || this.hostClosed || !src) return
    if (!this.alive) {
      this.heldSource = src
      return
    }
    // Recorded before the wrapper lookup, so a source that finds no wrapper can still be started
    // by resume.
    this.lastSource = src
    ensureChromeStyle(this.doc)
    const existing = this.element
    if (existing) {
      this.applyView(existing)
      quietly(() => {
        existing.src = src
      })
      this.updateMask(existing)
      return
    }
    const wrapper = this.doc.getElementById(`video-wrapper-${this.instance}`)
    if (!wrapper) return
    const element = this.doc.createElement('video') as FullScreenVideo
    element.id = `DOM_VIDEO_PLAYER_${this.instance}`
    element.className = VIDEO_ELEMENT_CLASS
    // Listeners and view come before src: assigning src starts loading, and by then muting,
    // autoplay and preload must be settled and the early events must have a listener.
    this.bindElement(element)
    this.applyView(element)
    element.src = src
    wrapper.insertBefore(element, wrapper.firstChild)
    this.element = element
    this.updateMask(element)
  }

  private applyView(element: HTMLVideoElement): void {
    const view = this.view
    // Browsers commonly refuse to autoplay with sound, so autoplay forces muting here: autoplay
    // true with muted false gives true.
    const muted = view.muted || view.autoplay
    quietly(() => {
      element.autoplay = view.autoplay
      element.controls = false
      element.loop = view.loop
      element.muted = muted
      element.defaultMuted = muted
      element.playbackRate = 1
      element.defaultPlaybackRate = 1
      element.preload = 'auto'
      element.playsInline = true
      element.setAttribute('playsinline', '')
      element.setAttribute('webkit-playsinline', '')
      element.disablePictureInPicture = true
      element.setAttribute('disablepictureinpicture', '')
      element.style.objectFit = view.objectFit || 'contain'
      element.style.width = '100%'
      element.style.height = '100%'
      element.style.display = 'block'
      element.style.background = VIDEO_PANEL_COLOR
      element.poster = view.poster || PLACEHOLDER_POSTER
      // Autoplay without a poster would show an empty box until the first frame. The element stays
      // transparent and flagged until revealFirstFrame sees playback move.
      if (view.autoplay && !view.poster) {
        element.style.opacity = '0'
        element.dataset.gmWaitingFrame = '1'
      } else {
        element.style.opacity = '1'
        delete element.dataset.gmWaitingFrame
      }
    })
  }

  /**
   * Works from the flag applyView has just set, so it must run after it. The element must also be
   * in the document by then, because the mask is added to its parent.
   */
  private updateMask(element: HTMLVideoElement): void {
    const waiting = element.dataset.gmWaitingFrame === '1'
    if (!waiting) {
      if (this.mask) this.mask.style.display = 'none'
      return
    }
    const parent = element.parentElement
    if (!parent) return
    if (!this.mask) {
      const mask = this.doc.createElement('div')
      mask.className = FRAME_MASK_CLASS
      Object.assign(mask.style, {
        position: 'absolute',
        inset: '0',
        zIndex: '1',
        background: VIDEO_PANEL_COLOR,
        pointerEvents: 'none',
      })
      parent.appendChild(mask)
      this.mask = mask
    }
    this.mask.style.display = 'block'
  }

  private revealFirstFrame(element: HTMLVideoElement): void {
    // A time above 0 shows that playback has really advanced; a timeupdate at 0 leaves the mask in
    // place.
    if (element.dataset.gmWaitingFrame !== '1' || !(element.currentTime > 0)) return
    delete element.dataset.gmWaitingFrame
    element.style.opacity = '1'
    if (this.mask) this.mask.style.display = 'none'
  }

  private showFirstFrame(element: HTMLVideoElement): void {
    if (!this.alive || this.element !== element) return
    const { poster, autoplay } = this.view
    if (this.appleHandheld) {
      if (poster) return
      startPlaying(element)
      if (!autoplay) quietly(() => element.pause())
      return
    }
    if (poster) return
    const wasMuted = element.muted
    quietly(() => {
      element.muted = true
    })
    // Plays muted, then restores the earlier muted state. Without autoplay the pause follows 100
    // ms after the start, about 110 ms after the metadata arrived, which leaves time for a frame
    // to be drawn. Both timers are recorded so that silence can cancel them, and each checks the
    // element again.
    this.frameTimers.push(
      setTimeout(() => {
        if (!this.alive || this.element !== element) return
        startPlaying(element)
        quietly(() => {
          element.muted = wasMuted
        })
        if (!autoplay) {
          this.frameTimers.push(
            setTimeout(() => {
              if (this.alive && this.element === element) quietly(() => element.pause())
            }, 100),
          )
        }
      }, 10),
    )
  }

  private clearFrameTimers(): void {
    for (const timer of this.frameTimers) clearTimeout(timer)
    this.frameTimers = []
  }

  private fullScreen(): void {
    const element = this.element
    if (!element) return
    // On these devices the video element has its own full-screen call, which is preferred over the
    // standard one.
    if (this.appleHandheld && typeof element.webkitEnterFullscreen === 'function') {
      quietly(() => element.webkitEnterFullscreen!())
      return
    }
    try {
      element.requestFullscreen?.()?.catch(() => undefined)
    } catch {
      // full screen refused
    }
  }

  private toSeek(sec: number, isDelay: boolean): void {
    const element = this.element
    if (!element) return
    // Clamped at the start: -3 seeks to 0. The upper end is left to the element.
    const seek = () =>
      quietly(() => {
        element.currentTime = Math.max(0, sec)
      })
    if (isDelay) this.delayed = seek
    else seek()
  }

  private bindElement(element: FullScreenVideo): void {
    // Dropping the old listeners first means that binding twice cannot report an event twice.
    this.unbindElement()
    const on = (target: EventTarget, name: string, fn: (event: Event) => void) => {
      target.addEventListener(name, fn)
      this.eventUnbinders.push(() => target.removeEventListener(name, fn))
    }
    const emit = (event: string, data?: unknown) => this.send(() => this.page.eventEmit(event, data))
    const view = (key: VideoViewKey, value: unknown) => this.send(() => this.page.setViewData(key, value))
    on(element, 'play', () => {
      emit('play')
      view('playing', true)
    })
    on(element, 'pause', () => {
      emit('pause')
      view('playing', false)
    })
    on(element, 'ended', () => {
      emit('ended')
      this.send(() => this.page.resetEventCommand())
    })
    on(element, 'canplay', () => {
      emit('canplay')
      const delayed = this.delayed
      // Emptied before the seek runs, because seeking can raise canplay again and the same seek
      // would then repeat.
      this.delayed = null
      if (delayed) delayed()
    })
    on(element, 'error', (event) => emit('error', event))
    on(element, 'loadedmetadata', () => {
      emit('loadedmetadata')
      // Duration is NaN when unknown and Infinity for an unbounded stream; both are reported as 0.
      const duration = Number.isFinite(element.duration) ? element.duration : 0
      emit('durationchange', duration)
      view('duration', duration)
      this.showFirstFrame(element)
    })
    on(element, 'timeupdate', () => {
      emit('timeupdate', element.currentTime)
      view('currentTime', element.currentTime)
      this.revealFirstFrame(element)
    })
    on(element, 'ratechange', () => emit('ratechange', element.playbackRate))
    if (this.appleHandheld) {
      on(element, 'webkitpresentationmodechanged', () =>
        emit('fullscreenchange', element.webkitPresentationMode === 'fullscreen'),
      )
    } else {
      on(this.doc, 'fullscreenchange', () => {
        const current = this.doc.fullscreenElement
        // The event fires on the document for any element, so the test asks whether the video or
        // something containing it is full screen. Leaving full screen gives null and reports
        // false.
        emit('fullscreenchange', !!current && (current === element || current.contains(element)))
      })
    }
  }

  private unbindElement(): void {
    for (const unbind of this.eventUnbinders) quietly(unbind)
    this.eventUnbinders = []
  }
}
