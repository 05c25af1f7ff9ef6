// The render side of sound detection: asks the page's playing video element whether it has sound.
// Engines tell this in different ways, and some only once playback has started, so it looks again
// every 280 ms for about 4.5 seconds.
import { onAppHide } from '@/platform/lifecycle'
import { isAppleHandheld } from '@/platform/media'
import type { HostViewBinding } from './domVideoPlayer'
import { isVideoDead, registerVideoKiller } from './videoKillSwitch'

/**
 * One attempt runs at once and 16 follow on the timer, so the last comes 16 * 280 = 4480 ms after
 * the key is set.
 */
export const PROBE_ATTEMPTS = 17
export const PROBE_INTERVAL = 280

/**
 * Tried in this order when the player's own root yields no video.
 */
const PAGE_VIDEO_SELECTORS = [
  '.app-video-player video',
  'video.app-video-el',
  '.task-modal-video video',
  'video.task-modal-video',
]

interface AudioSignals {
  mozHasAudio?: boolean
  audioTracks?: { length: number }
  webkitAudioDecodedByteCount?: number
}

/** True, false or null (the element does not say). */
export function elementAudioSignal(
  element: HTMLVideoElement | null,
  appleHandheld = isAppleHandheld(),
): boolean | null {
  if (!element) return null
  const media = element as HTMLVideoElement & AudioSignals
  // This flag is definite both ways. The counts below prove sound when positive, but a zero may
  // just mean too early, so it falls through.
  if (typeof media.mozHasAudio === 'boolean') return media.mozHasAudio
  const tracks = media.audioTracks
  const trackCount = tracks && typeof tracks.length === 'number' ? tracks.length : null
  if (trackCount !== null && trackCount > 0) return true
  const decodedBytes = media.webkitAudioDecodedByteCount
  if (typeof decodedBytes === 'number' && decodedBytes > 0) return true
  // Positive counts have returned already, so this can only give false: zero tracks count as
  // silence on such a device once metadata is loaded (readyState 1 or more).
  if (appleHandheld && trackCount !== null && element.readyState >= 1) return trackCount > 0
  return null
}

export interface AudioProbePageSide {
  handleDetected(value: unknown): void
}

export class VideoAudioProbeModule {
  private alive = true
  /**
   * Each attempt carries the token it started with; raising this number turns older attempts into
   * no-ops.
   */
  private token = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private unbinders: Array<() => void> = []

  constructor(
    private readonly page: AudioProbePageSide,
    private readonly host: HostViewBinding | null = null,
    /** The player the probe belongs to; its own video is asked first. */
    private readonly root: () => Element | null = () => null,
    private readonly doc: Document = document,
  ) {}

  get isAlive(): boolean {
    return this.alive
  }

  mount(): void {
    // The killer stays in the shared list after unmount, so dispose must bear being called again.
    registerVideoKiller(
      () => this.dispose(),
      () => this.root(),
    )
    this.unbinders.push(onAppHide(() => this.pause()))
    if (this.host) {
      this.unbinders.push(this.host.onHide(() => this.pause()))
      if (this.host.onClose) this.unbinders.push(this.host.onClose(() => this.dispose()))
    }
  }

  unmount(): void {
    this.dispose()
  }

  /**
   * The key's text isn't used beyond the empty test. Each call drops the waiting attempt, and a
   * non-empty key starts the count from 1 if the probe is alive and the dead flag is off.
   */
  setKey(key: string): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (!key || !this.alive || isVideoDead()) return
    const token = ++this.token
    this.attempt(token, 1)
  }

  /**
   * Nothing restarts by itself after this; it takes another setKey.
   */
  pause(): void {
    this.token += 1
    clearTimeout(this.timer)
    this.timer = undefined
  }

  /**
   * Final, unlike pause: nothing sets alive back to true, so later keys are ignored.
   */
  dispose(): void {
    this.alive = false
    this.pause()
    for (const unbind of this.unbinders) {
      try {
        unbind()
      } catch {
        // already gone
      }
    }
    this.unbinders = []
  }

  private findVideo(): HTMLVideoElement | null {
    const own = this.root()?.querySelector('video')
    if (own) return own
    for (const selector of PAGE_VIDEO_SELECTORS) {
      const found = this.doc.querySelector<HTMLVideoElement>(selector)
      if (found) return found
    }
    return null
  }

  private attempt(token: number, count: number): void {
    if (token !== this.token || !this.alive || isVideoDead()) return
    let signal: boolean | null
    try {
      signal = elementAudioSignal(this.findVideo())
    } catch {
      // An element that throws counts as undecided and is asked again.
      signal = null
    }
    if (signal !== null) {
      try {
        this.page.handleDetected(signal)
      } catch {
        // the page side is gone
      }
      return
    }
    if (count >= PROBE_ATTEMPTS) return
    this.timer = setTimeout(() => this.attempt(token, count + 1), PROBE_INTERVAL)
  }
}
