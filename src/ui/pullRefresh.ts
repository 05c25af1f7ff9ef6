// Rules of the pull-to-refresh gesture and of the bottom-reached signal of a vertical scroll area.
// Distances are in pixels; callers convert design units with the width of the scroll area.

/** Pull distance (design units) past which releasing starts a refresh. */
export const PULL_THRESHOLD_UNITS = 128
/** The indicator never travels further than this (design units). */
export const PULL_MAX_UNITS = 200
/** Where the indicator rests while a refresh runs (design units). */
export const PULL_HOLD_UNITS = 112
/** Distance to the end (design units) at which the bottom counts as reached. */
export const BOTTOM_THRESHOLD_UNITS = 300
/** A drag moves the indicator by this share of the finger's travel. */
const RESISTANCE = 0.5

export type PullPhase = 'idle' | 'pulling' | 'armed'

/** One drag at a time: it counts only when it starts at the very top and goes down. */
export class PullGesture {
  private startY = 0
  private tracking = false
  offset = 0
  phase: PullPhase = 'idle'

  constructor(
    private readonly thresholdPx: number,
    private readonly maxPx: number,
  ) {}

  start(y: number, scrollTop: number): void {
    this.tracking = scrollTop <= 0
    this.startY = y
    this.offset = 0
    this.phase = 'idle'
  }

  /** Returns true while the drag is a pull (the page must not scroll meanwhile). */
  move(y: number, scrollTop: number): boolean {
    if (!this.tracking) return false
    const travel = y - this.startY
    if (scrollTop > 0 || travel <= 0) {
      // the content scrolls instead; a pull brought back above its start collapses first
      if (scrollTop > 0 || this.phase === 'idle') this.tracking = false
      this.offset = 0
      this.phase = 'idle'
      return false
    }
    this.offset = Math.min(this.maxPx, Math.max(0, travel * RESISTANCE))
    this.phase = this.offset >= this.thresholdPx ? 'armed' : 'pulling'
    return true
  }

  /** Ends the drag; true when it was released past the threshold. */
  end(): boolean {
    const armed = this.tracking && this.phase === 'armed'
    this.tracking = false
    this.offset = 0
    this.phase = 'idle'
    return armed
  }

  get active(): boolean {
    return this.tracking && this.phase !== 'idle'
  }
}

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
  /** Height of the content; a change means content was added or removed. */
  contentHeight: number
}

export function distanceToEnd(metrics: ScrollMetrics): number {
  return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight
}

/**
 * Fires once on entering the zone near the end; again after leaving and re-entering it, or when
 * the content's height changed while still inside it (more content arrived).
 */
export class BottomReachedSignal {
  private armed = true
  private lastContentHeight = -1

  check(metrics: ScrollMetrics, thresholdPx: number): boolean {
    if (metrics.contentHeight !== this.lastContentHeight) {
      this.lastContentHeight = metrics.contentHeight
      this.armed = true
    }
    if (distanceToEnd(metrics) > thresholdPx) {
      this.armed = true
      return false
    }
    if (!this.armed) return false
    this.armed = false
    return true
  }
}
