// Rules of the setup shell and the cover comparison: taps, swipes, the viewer's close rule, the
// solid top bar and where scrollToField brings a field. Lengths are in pixels; `unit` is the size
// of one design unit in pixels (750 to the column's width).
import type { InjectionKey } from 'vue'

export const TAP_SLOP_UNITS = 16
export const TAP_MAX_MS = 350
/** A click this soon after a touch ended is the same tap again. */
export const CLICK_AFTER_TOUCH_MS = 500
export const VIEWER_CLOSE_UNITS = 220
export const VIEWER_FADE_UNITS = 700
export const VIEWER_BACKDROP_FLOOR = 0.15
export const SOLID_BAR_UNITS = 600
export const COMPARE_EDGE_UNITS = 28
export const COMPARE_MIN = 2
export const COMPARE_MAX = 98
export const COMPARE_START = 50
export const COMPARE_HINT_KEY = 'gm-cover-compare-hint-v1'
export const COMPARE_HINT_STEP_MS = 500
export const COMPARE_HINT_PEAK = 62
export const FIELD_TOP_UNITS = 120
export const FIELD_BOTTOM_UNITS = 280
export const FIELD_SCROLL_UNITS = 220

/** What a setup page asks of its shell. */
export interface SetupShellApi {
  scrollToField(elementId: string, owner?: Element | Document | null): void
  closeViewer(): void
  readonly viewerOpen: boolean
}

/** The visible part of the setup column, in window pixels; undefined when it cannot be measured. */
export interface SelectViewportArea {
  top: number
  bottom: number
}
export type SelectViewport = () => SelectViewportArea | undefined | Promise<SelectViewportArea | undefined>
export const selectViewport: InjectionKey<SelectViewport> = Symbol('selectViewport')

export type GestureAxis = '' | 'x' | 'y'

/** The axis of a gesture once it has moved far enough; '' before that. */
export function gestureAxis(dx: number, dy: number, unit: number): GestureAxis {
  if (Math.hypot(dx, dy) < TAP_SLOP_UNITS * unit) return ''
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
}

export function isTap(maxDistance: number, elapsedMs: number, unit: number): boolean {
  return maxDistance < TAP_SLOP_UNITS * unit && elapsedMs < TAP_MAX_MS
}

/** The viewer's media offset for a vertical drag: it follows the finger down, never up. */
export function viewerDragOffset(dy: number): number {
  return Math.max(0, dy)
}

export function viewerBackdropOpacity(offset: number, unit: number): number {
  return Math.max(VIEWER_BACKDROP_FLOOR, 1 - offset / (VIEWER_FADE_UNITS * unit))
}

export function closesViewer(offset: number, unit: number): boolean {
  return offset > VIEWER_CLOSE_UNITS * unit
}

export function isBarSolid(scrollTop: number, unit: number): boolean {
  return scrollTop > SOLID_BAR_UNITS * unit
}

/** The 4:5 box of a comparison in the viewer. */
export function viewerCompareBox(width: number, height: number): { width: number; height: number } {
  const boxWidth = Math.min(width, (height * 4) / 5)
  return { width: boxWidth, height: (boxWidth * 5) / 4 }
}

/**
 * Where the column scrolls to bring a field into a comfortable place, or null when the field is
 * already there. `offset` is the field's top minus the column's top.
 */
export function fieldScrollTarget(
  offset: number,
  columnHeight: number,
  scrollTop: number,
  unit: number,
): number | null {
  if (offset >= FIELD_TOP_UNITS * unit && offset <= columnHeight - FIELD_BOTTOM_UNITS * unit) return null
  return Math.max(0, scrollTop + offset - FIELD_SCROLL_UNITS * unit)
}

export function clampComparePosition(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return COMPARE_START
  return Math.min(COMPARE_MAX, Math.max(COMPARE_MIN, n))
}

/** The divider's position under a finger at x over a box. */
export function comparePositionAt(x: number, boxLeft: number, boxWidth: number): number {
  if (!(boxWidth > 0)) return COMPARE_START
  return clampComparePosition(((x - boxLeft) / boxWidth) * 100)
}

/** A gesture that starts this close to a side belongs to the system (back swipes), not the divider. */
export function isEdgeStart(x: number, boxLeft: number, boxWidth: number, unit: number): boolean {
  const edge = COMPARE_EDGE_UNITS * unit
  return x - boxLeft <= edge || boxLeft + boxWidth - x <= edge
}

/** Keeps a drag's moves coming to the element when the pointer leaves it; a lost pointer is ignored. */
export function capturePointer(element: Element | null | undefined, pointerId: number): void {
  try {
    element?.setPointerCapture?.(pointerId)
  } catch {
    // the pointer is already gone (or was never a real one)
  }
}
