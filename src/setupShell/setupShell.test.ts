/*
 * Pins the pure gesture, viewer, scroll and divider rules at the edges of their ranges. Many
 * inputs are written in design units and turned into pixels by u, and the same unit goes to the
 * function under test. Cases on a limit and just past it fix whether the comparison is strict.
 */
import { describe, expect, it } from 'vitest'
import {
  clampComparePosition,
  closesViewer,
  comparePositionAt,
  fieldScrollTarget,
  gestureAxis,
  isBarSolid,
  isEdgeStart,
  isTap,
  viewerBackdropOpacity,
  viewerCompareBox,
  viewerDragOffset,
} from './setupShell'

// 390 px wide phone: 0.52 px per design unit
const unit = 390 / 750
/**
 * The rules multiply their limits by unit in the same way, so u(220) lands exactly on the 220-unit
 * limit.
 */
const u = (units: number) => units * unit

describe('viewer swipe to close', () => {
  it.each([
    [200, false],
    [220, false],
    [221, true],
    [240, true],
  ])('a release %i design units down closes: %s', (units, closes) => {
    expect(closesViewer(u(units), unit)).toBe(closes)
  })

  it.each([
    [0, 1],
    [350, 0.5],
    [595, 0.15],
    [2000, 0.15],
  ])('backdrop at %i units is %f opaque, never below the floor', (units, opacity) => {
    // 595 units give 1 - 595 / 700 = 0.15, just where the floor starts; 2000 would go negative
    // without it.
    expect(viewerBackdropOpacity(u(units), unit)).toBeCloseTo(opacity, 5)
  })

  it('follows the finger down but never up', () => {
    expect(viewerDragOffset(-80)).toBe(0)
    expect(viewerDragOffset(80)).toBe(80)
  })

  it('boxes a comparison 4:5 inside the window', () => {
    expect(viewerCompareBox(390, 844)).toEqual({ width: 390, height: 487.5 })
    expect(viewerCompareBox(800, 500)).toEqual({ width: 400, height: 500 })
  })
})

describe('gestures', () => {
  it.each([
    [u(10), u(10), ''],
    [u(17), u(3), 'x'],
    [u(3), -u(17), 'y'],
    [-u(30), u(29), 'x'],
  ])('a move of (%f, %f) px fixes the axis %j', (dx, dy, axis) => {
    // A diagonal of 10 and 10 units travels about 14.1, short of the 16 that fix an axis; at 30
    // against 29 the longer side wins.
    expect(gestureAxis(dx, dy, unit)).toBe(axis)
  })

  it.each([
    [u(15), 349, true],
    [u(16), 100, false],
    [u(2), 350, false],
  ])('a press moving %f px for %i ms is a tap: %s', (moved, ms, tap) => {
    expect(isTap(moved, ms, unit)).toBe(tap)
  })
})

describe('top bar and scrolling to a field', () => {
  it.each([
    [u(600), false],
    [u(601), true],
  ])('scrolled %f px the bar is solid: %s', (top, solid) => {
    expect(isBarSolid(top, unit)).toBe(solid)
  })

  const height = 700
  it.each([
    ['just inside the top', u(120), null],
    ['just inside the bottom', height - u(280), null],
    ['too high', u(119), 300 + u(119) - u(220)],
    ['too low', height - u(279), 300 + height - u(279) - u(220)],
  ])('a field %s scrolls to %j', (_, offset, target) => {
    // The field may rest from 62.4 px to 554.4 px. At 61.88 px the column goes to 300 + 61.88 -
    // 114.4 = 247.48, which leaves the field 220 units below its top.
    const result = fieldScrollTarget(offset, height, 300, unit)
    if (target === null) expect(result).toBeNull()
    else expect(result).toBeCloseTo(target, 6)
  })

  it('never scrolls above the top', () => {
    expect(fieldScrollTarget(-500, height, 100, unit)).toBe(0)
  })
})

describe('comparison divider', () => {
  it.each([
    [50, 50],
    [1, 2],
    [99.5, 98],
    ['x', 50],
    [Number.NaN, 50],
  ])('position %j is clamped to %i', (input, expected) => {
    expect(clampComparePosition(input)).toBe(expected)
  })

  it('puts the divider under the finger, clamped', () => {
    expect(comparePositionAt(150, 50, 400)).toBe(25)
    expect(comparePositionAt(40, 50, 400)).toBe(2)
    // A box without width yields the start position before any division.
    expect(comparePositionAt(100, 0, 0)).toBe(50)
  })

  it.each([
    [u(28), true],
    [u(29), false],
    [390 - u(27), true],
    [195, false],
  ])('a start at x=%f px is an edge gesture: %s', (x, edge) => {
    // The edge is inclusive: 28 units, 14.56 px, still count from either side.
    expect(isEdgeStart(x, 0, 390, unit)).toBe(edge)
  })
})
