/*
 * Checks how fresh task answers are merged into known tasks, first for a single pair and then for
 * whole lists. Fixtures pass through parseTask, so a field left out carries the same default as a
 * sparse API answer, and the merge has to recognise those defaults as gaps. The outcome turns on
 * status rank: a copy at or above the known rank becomes the base, and one below it only fills
 * gaps.
 */
import { describe, expect, it } from 'vitest'
import { parseTask, type Task } from './task'
import { joinTasks, mergeTaskCopy, withFirstPage, withTaskCopy } from './taskMerge'

const task = (id: string, status: string, extra: Record<string, unknown> = {}): Task =>
  parseTask({ id, status, ...extra })

/**
 * model_label is here on purpose though the merge does not keep it, so that a test can show it
 * being lost.
 */
const described = {
  tool_name: 'ai-talking-photo',
  model_label: 'Pro',
  created_at: '2024-01-01',
  result_type: 'video',
  tool_meta: { title: 'Talking photo' },
  effect_meta: { code: 'hug' },
  output_labels: ['Video'],
}

describe('a fresh copy of a known task', () => {
  it('takes the copy, keeping the descriptive fields a bare status answer lacks', () => {
    const known = task('p1', 'processing', described)
    // Rank 3 (succeeded) is above rank 2 (processing), so the copy is the base. Its placeholder
    // tool name and empty creation time count as missing and are taken from the known task.
    const merged = mergeTaskCopy(known, task('p1', 'succeeded', { output: 'a.mp4', credit_cost: 3 }))
    expect(merged).toMatchObject({
      status: 'succeeded',
      outputs: ['a.mp4'],
      creditCost: 3,
      toolName: 'ai-talking-photo',
      createdAt: '2024-01-01',
      resultType: 'video',
      toolMeta: { title: 'Talking photo' },
      effectMeta: { code: 'hug' },
      outputLabels: [{ key: 'Video', label: 'Video' }],
    })
    // fields outside the descriptive ones are the copy's, even when empty
    expect(merged.modelLabel).toBe('')
  })

  it('lets a copy with its own descriptive values replace the known ones', () => {
    const merged = mergeTaskCopy(
      task('p1', 'processing', described),
      task('p1', 'processing', { tool_name: 'image-to-3d', created_at: '2024-02-02', output: 'b.glb' }),
    )
    expect(merged).toMatchObject({ toolName: 'image-to-3d', createdAt: '2024-02-02', outputs: ['b.glb'] })
  })

  // The ranks, known against late, are 3 to 2, 3 to 0, 2 to 1 and 1 to -1; 'queued' is not a known
  // status and so ranks lowest.
  it.each([
    ['a finished task', 'succeeded', 'processing'],
    ['a finished task', 'completed', 'created'],
    ['a processing task', 'processing', 'starting'],
    ['a starting task', 'starting', 'queued'],
  ])('leaves %s as it is when an overtaken answer says %s → %s', (_name, knownStatus, lateStatus) => {
    const known = task('p1', knownStatus, {
      output: '["a.mp4","b.wav"]',
      model_label: 'Pro',
      credit_cost: 5,
      completed_at: '2024-05-01T10:00:00Z',
    })
    const late = task('p1', lateStatus, { output: '["a.mp4"]', model_label: 'Old', credit_cost: 0 })
    expect(mergeTaskCopy(known, late)).toEqual(known)
  })

  it('still fills what the known entry lacks from an overtaken answer', () => {
    const known = task('p1', 'succeeded', { output: 'a.mp4' })
    // The known task stays the base, yet its placeholder name and absent toolMeta are gaps that
    // even a late answer may fill.
    const merged = mergeTaskCopy(known, task('p1', 'processing', described))
    expect(merged).toMatchObject({
      status: 'succeeded',
      outputs: ['a.mp4'],
      toolName: 'ai-talking-photo',
      toolMeta: { title: 'Talking photo' },
    })
  })
})

describe('the list', () => {
  // Showing the status beside the id reveals which of two entries with the same id survived.
  const ids = (tasks: Task[]) => tasks.map((entry) => `${entry.id}:${entry.status}`)

  it('joins tasks before or after it, the first of an id winning and empty ids dropped', () => {
    const items = [task('a', 'succeeded'), task('b', 'succeeded')]
    // Joining does not merge: the processing entry for b comes first and displaces the finished
    // one.
    expect(ids(joinTasks(items, [task('b', 'processing'), task('', 'created')], true))).toEqual([
      'b:processing',
      'a:succeeded',
    ])
    expect(ids(joinTasks(items, [task('b', 'processing'), task('c', 'created')], false))).toEqual([
      'a:succeeded',
      'b:succeeded',
      'c:created',
    ])
  })

  it('merges a copy in place, and puts an unknown one first', () => {
    const items = [task('a', 'processing'), task('b', 'processing')]
    expect(ids(withTaskCopy(items, task('b', 'succeeded')))).toEqual(['a:processing', 'b:succeeded'])
    expect(ids(withTaskCopy(items, task('c', 'created')))).toEqual([
      'c:created',
      'a:processing',
      'b:processing',
    ])
  })

  it('after a first page keeps unlisted running tasks on top and never moves a listed one back', () => {
    const items = [task('new', 'created'), task('p1', 'succeeded', described), task('gone', 'succeeded')]
    const page = [task('p1', 'processing'), task('old', 'succeeded')]
    const next = withFirstPage(items, page)
    // 'new' is pending and not on the page, so it goes on top; 'gone' is finished and unlisted, so
    // it drops out. The page's p1 has rank 2 against the known 3 and cannot undo the success.
    expect(ids(next)).toEqual(['new:created', 'p1:succeeded', 'old:succeeded'])
    expect(next[1]!.toolMeta).toEqual({ title: 'Talking photo' })
  })
})
