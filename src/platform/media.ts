// Media playback services: an audio player around one audio element, the duration of a media file,
// and who the engine is (iPhone and iPad players behave differently with first frames and full
// screen). The element player is the page's own, in a browser and in a phone shell's web view alike,
// so it sits here rather than in web/: sound starts within the tap that asked for it, which a player
// loaded on first use could not promise. A platform may set its own (`audioPlayer`).
import { userAgent } from './device'
import { platformDef } from './platformDef'

export type AudioPlayerEvent =
  'canplay' | 'play' | 'timeupdate' | 'pause' | 'waiting' | 'stop' | 'ended' | 'error'

/**
 * A player of one audio source. "play" means sound has started: an element reports its own "play"
 * as soon as play() is called, even while the stream stalls, so the web player sends "play" on the
 * element's "playing".
 */
export interface AudioPlayer {
  src: string
  readonly duration: number
  readonly currentTime: number
  play(): void
  pause(): void
  /** Pauses, goes back to 0 and signals "stop". */
  stop(): void
  /** Releases the element; the player signals nothing afterwards. */
  destroy(): void
  on(event: AudioPlayerEvent, handler: (detail?: unknown) => void): void
}

type Handlers = Partial<Record<AudioPlayerEvent, Array<(detail?: unknown) => void>>>

class ElementAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = new Audio()
  private handlers: Handlers = {}
  private unbind: Array<() => void> = []

  constructor() {
    const element = this.element!
    element.preload = 'auto'
    const relayed: ReadonlyArray<[string, AudioPlayerEvent]> = [
      ['canplay', 'canplay'],
      ['playing', 'play'],
      ['timeupdate', 'timeupdate'],
      ['pause', 'pause'],
      ['waiting', 'waiting'],
      ['ended', 'ended'],
      ['error', 'error'],
    ]
    for (const [from, name] of relayed) {
      const listener = (event: Event) =>
        this.emit(name, name === 'error' ? (element.error ?? event) : undefined)
      element.addEventListener(from, listener)
      this.unbind.push(() => element.removeEventListener(from, listener))
    }
  }

  private emit(event: AudioPlayerEvent, detail?: unknown): void {
    for (const fn of [...(this.handlers[event] ?? [])]) {
      try {
        fn(detail)
      } catch (error) {
        console.error('[audio-player] handler failed', error)
      }
    }
  }

  get src(): string {
    return this.element?.getAttribute('src') ?? ''
  }

  set src(value: string) {
    if (!this.element) return
    if (value) this.element.src = value
    else this.element.removeAttribute('src')
  }

  get duration(): number {
    const d = this.element?.duration ?? 0
    return Number.isFinite(d) && d > 0 ? d : 0
  }

  get currentTime(): number {
    return this.element?.currentTime ?? 0
  }

  play(): void {
    const element = this.element
    if (!element) return
    try {
      const started = element.play()
      started?.catch((error: unknown) => {
        // A pause or a new source interrupting the start is not a playback failure.
        if (error instanceof DOMException && error.name === 'AbortError') return
        if (this.element === element) this.emit('error', error)
      })
    } catch (error) {
      this.emit('error', error)
    }
  }

  pause(): void {
    try {
      this.element?.pause()
    } catch {
      // nothing to pause
    }
  }

  stop(): void {
    const element = this.element
    if (!element) return
    try {
      element.pause()
      element.currentTime = 0
    } catch {
      // not seekable yet
    }
    this.emit('stop')
  }

  destroy(): void {
    const element = this.element
    if (!element) return
    this.element = null
    for (const fn of this.unbind) fn()
    this.unbind = []
    this.handlers = {}
    try {
      element.pause()
      element.removeAttribute('src')
      element.load()
    } catch {
      // released anyway
    }
  }

  on(event: AudioPlayerEvent, handler: (detail?: unknown) => void): void {
    ;(this.handlers[event] ??= []).push(handler)
  }
}

export type AudioPlayerFactory = () => AudioPlayer

declare module './platformDef' {
  interface PlatformDef {
    /** How audio players are made; null for the page's own element player. */
    audioPlayer: AudioPlayerFactory | null
  }
}

export const webAudioPlayerFactory: AudioPlayerFactory = () => new ElementAudioPlayer()

export function createAudioPlayer(): AudioPlayer {
  return (platformDef().audioPlayer ?? webAudioPlayerFactory)()
}

/** True on iPhone, iPad and iPod engines (an iPad may present itself as a Mac with touch). */
export function isAppleHandheld(): boolean {
  const agent = userAgent()
  if (/iPhone|iPad|iPod/i.test(agent)) return true
  try {
    return /Macintosh/i.test(agent) && (globalThis.navigator?.maxTouchPoints ?? 0) > 1
  } catch {
    return false
  }
}

/** Seconds of an audio or video file at a URL, 0 when it cannot tell within the time limit. */
export function readMediaDuration(url: string, timeoutMs = 12000): Promise<number> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || !url) {
      resolve(0)
      return
    }
    const element = document.createElement('audio')
    element.preload = 'metadata'
    element.muted = true
    const done = (value: number) => {
      clearTimeout(timer)
      element.removeEventListener('loadedmetadata', onMeta)
      element.removeEventListener('durationchange', onMeta)
      element.removeEventListener('error', onError)
      element.removeAttribute('src')
      element.load()
      resolve(Number.isFinite(value) && value > 0 ? value : 0)
    }
    const onMeta = () => {
      if (Number.isFinite(element.duration) && element.duration > 0) done(element.duration)
    }
    const onError = () => done(0)
    element.addEventListener('loadedmetadata', onMeta)
    element.addEventListener('durationchange', onMeta)
    element.addEventListener('error', onError)
    const timer = setTimeout(() => done(element.duration), timeoutMs)
    element.src = url
  })
}
