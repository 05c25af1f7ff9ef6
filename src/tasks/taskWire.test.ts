/*
 * Feeds hand-made answers to the two readers of task answers and checks that odd shapes give
 * defaults instead of errors.
 */
import { describe, expect, it } from 'vitest'
import { readStatusAnswer, readTaskPage } from './taskWire'

const ids = (tasks: { id: string }[]) => tasks.map((task) => task.id)

describe('a page of creations', () => {
  it('reads the pagination, numbers and flag given as texts', () => {
    const page = readTaskPage(
      { items: [{ id: 'a' }, { id: 'b' }], pagination: { page: '2', total: '40', has_more: '1' } },
      2,
    )
    expect(ids(page.tasks)).toEqual(['a', 'b'])
    expect(page).toMatchObject({ page: 2, total: 40, hasMore: true })
  })

  it.each([
    ['no pagination', { items: [{ id: 'a' }] }],
    ['a pagination that is not an object', { items: [{ id: 'a' }], pagination: [3, 40, true] }],
    ['blank and unreadable numbers', { items: [{ id: 'a' }], pagination: { page: ' ', total: 'many' } }],
  ])('with %s takes the page asked for, counts the items and has no more', (_name, data) => {
    // The three rows fall back the same way: page is the 3 passed in, total is the one task read,
    // and a missing has_more counts as false.
    expect(readTaskPage(data, 3)).toMatchObject({ page: 3, total: 1, hasMore: false })
  })

  it.each([
    ['null', null],
    ['a list', [{ id: 'a' }]],
    ['a text', 'oops'],
    ['items that are not a list', { items: 'a,b' }],
  ])('reads %s as an empty page', (_name, data) => {
    expect(readTaskPage(data, 1)).toEqual({ tasks: [], page: 1, total: 0, hasMore: false })
  })

  it('accepts items keyed by task id', () => {
    // The tasks come from the object's values in insertion order; its keys are not read.
    expect(ids(readTaskPage({ items: { a: { id: 'a' }, b: { id: 'b' } } }, 1).tasks)).toEqual(['a', 'b'])
  })
})

describe('a status answer', () => {
  it('reads the tasks and the credit balance', () => {
    const answer = readStatusAnswer({ taskDatas: [{ id: 'p1', status: 'succeeded' }], credits_sum: '4.5' })
    expect(ids(answer.tasks)).toEqual(['p1'])
    expect(answer.credits).toBe(4.5)
    // A balance of 0 is a real number and must not turn into null.
    expect(readStatusAnswer({ taskDatas: { p1: { id: 'p1' } }, credits_sum: 0 })).toMatchObject({
      credits: 0,
    })
  })

  // Plain Number() would turn null and blank text into 0 and true into 1, which would pass for a
  // real balance. These values must come out of toNumber as NaN, which readStatusAnswer maps to
  // null.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['blank', '  '],
    ['a flag', true],
    ['a word', 'unknown'],
  ])('has no balance when it is %s, so the known one stays', (_name, credits) => {
    expect(readStatusAnswer({ taskDatas: [], credits_sum: credits }).credits).toBeNull()
  })

  it('reads anything but an object as no tasks and no balance', () => {
    expect(readStatusAnswer('nonsense')).toEqual({ tasks: [], credits: null })
  })
})
