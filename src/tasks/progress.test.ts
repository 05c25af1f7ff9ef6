/*
 * Checks the progress estimate at chosen moments by passing the current time in, so no clock or
 * timer is involved. Status is decided first, and only a task neither done nor failed climbs from
 * its anchor.
 */
import { describe, expect, it } from 'vitest'
import { parseTask, type Task } from './task'
import { estimateTaskProgress } from './progress'

const START = 1_700_000_000_000

function task(fields: Record<string, unknown> = {}): Task {
  return parseTask({ id: 't1', status: 'processing', ...fields })
}

describe('estimateTaskProgress', () => {
  const anchor = { startedAt: START, initialProgress: 4 }

  // Half of the 20 s span covers half the way from 4 to 90: 4 + 86 × 0.5 = 47. Time before the
  // anchor counts as 0.
  it.each([
    [0, 4],
    [10_000, 47],
    [20_000, 90],
    [25_000, 90],
    [-5_000, 4],
  ])('a running video task %i ms after its anchor shows %i %%', (elapsed, expected) => {
    expect(estimateTaskProgress(task(), anchor, START + elapsed)).toBe(expected)
  })

  it('climbs over 9 s for image effects', () => {
    const image = task({ effect_meta: { effect_type: 'image' } })
    expect(estimateTaskProgress(image, anchor, START + 4_500)).toBe(47)
    expect(estimateTaskProgress(image, anchor, START + 9_000)).toBe(90)
  })

  it.each([
    ['done', 'succeeded', 100],
    ['completed', 'completed', 100],
    ['failed', 'failed', 0],
    ['error', 'error', 0],
  ])('a %s task shows its fixed value', (_name, status, expected) => {
    expect(estimateTaskProgress(task({ status }), anchor, START + 25_000)).toBe(expected)
  })

  it('shows 4 % without a task or without an anchor', () => {
    expect(estimateTaskProgress(null, undefined, START)).toBe(4)
    // Without an anchor the start is now itself, so no time elapses however late the call.
    expect(estimateTaskProgress(task(), undefined, START + 60_000)).toBe(4)
  })

  it('starts from a clamped base and never goes below it', () => {
    expect(estimateTaskProgress(task(), { startedAt: START, initialProgress: 150 }, START)).toBe(90)
    // The climb covers what is left to the cap: 50 + 40 × 0.5 = 70.
    expect(estimateTaskProgress(task(), { startedAt: START, initialProgress: 50 }, START + 10_000)).toBe(70)
  })
})
