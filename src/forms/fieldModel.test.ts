/*
 * Pins down exact results for the path helpers, the coercion and the visibility rules of tool
 * forms, mostly as tables of input and expected output. The order is bottom-up: paths first, then
 * coercion and emptiness, then single conditions, which read their values by path, and finally the
 * field list that combines them. Most conditions and fields go through the normalizers, so these
 * expectations depend on the parser as well as on the form functions.
 */
import { describe, expect, it } from 'vitest'
import { normalizeCondition, normalizeField } from '@/catalog/toolsParse'
import { isFieldVisible, matchesCondition, visibleFields } from './fieldModel'
import { makeModel } from './testing'
import { coerceParam, isEmptyValue, readPath, setPath } from './values'

describe('readPath', () => {
  // A literal key beats the path: with both 'a.b' and a.b present, the literal's 1 is returned.
  // Inherited names read as undefined at the top and deeper down.
  it.each([
    [{ 'a.b': 1, a: { b: 2 } }, 'a.b', 1],
    [{ a: { b: { c: 3 } } }, 'a.b.c', 3],
    [{ a: 'text' }, 'a.b', undefined],
    [{ a: { b: 2 } }, 'a.x', undefined],
    [{ '': 'empty' }, '', 'empty'],
    [{}, 'constructor', undefined],
    [{ a: {} }, 'a.constructor', undefined],
    [null, 'a', undefined],
  ])('readPath(%o, %s) is %o', (values, key, expected) => {
    expect(readPath(values, key)).toBe(expected)
  })
})

describe('setPath', () => {
  it('creates nested objects and replaces non-objects on the way', () => {
    const target: Record<string, unknown> = { a: 'text' }
    setPath(target, 'a.b.c', 1)
    // The empty segment between the two dots is skipped, not stored as a key named ''.
    setPath(target, 'x..y', 2)
    expect(target).toEqual({ a: { b: { c: 1 } }, x: { y: 2 } })
  })

  // Refused names are dropped from the path and the rest is still written, so
  // 'a.__proto__.polluted' ends up as a.polluted. If no other name remains, nothing is written.
  it.each([
    ['__proto__.polluted', { polluted: true }],
    ['a.__proto__.polluted', { a: { polluted: true } }],
    ['constructor.prototype.polluted', { polluted: true }],
    ['__proto__', {}],
    ['prototype.constructor', {}],
    ['', {}],
  ])('never writes prototype names (%s)', (key, expected) => {
    const target: Record<string, unknown> = {}
    setPath(target, key, true)
    expect(target).toEqual(expected)
    // A fresh object would show a write to the shared prototype, which comparing the target alone
    // could miss.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype)
  })
})

describe('coerceParam and isEmptyValue', () => {
  // Blank text must become NaN, not 0, and the boolean words are case-sensitive. Without a known
  // type the result is text, with '' for null and undefined.
  it.each([
    ['number', '5', 5],
    ['number', 'abc', Number.NaN],
    ['number', '', Number.NaN],
    ['number', 7, 7],
    ['boolean', 'true', true],
    ['boolean', 'TRUE', false],
    ['boolean', 1, true],
    ['boolean', '0', false],
    [undefined, 5, '5'],
    [undefined, undefined, ''],
    [undefined, null, ''],
    ['list', true, 'true'],
  ])('%s type of %o is %o', (paramsType, value, expected) => {
    expect(coerceParam({ paramsType }, value)).toStrictEqual(expected)
  })

  // 0 and false are answers, not gaps. A list is judged by its length alone, so one blank string
  // makes it non-empty.
  it.each([
    [undefined, true],
    [null, true],
    ['  ', true],
    [[], true],
    [0, false],
    [false, false],
    ['a', false],
    [[''], false],
  ])('isEmptyValue(%o) is %s', (value, expected) => {
    expect(isEmptyValue(value)).toBe(expected)
  })
})

describe('matchesCondition', () => {
  // Both sides are compared as text, so 5 and '5' match in either direction. An unknown operator
  // acts as equality, and 'in' without a list matches nothing.
  it.each([
    [{ field: 'n', value: 5 }, { n: '5' }, true],
    [{ field: 'n', equals: '5' }, { n: 5 }, true],
    [{ field: 'missing' }, {}, true],
    [{ field: 'n', op: 'neq', value: 'a' }, { n: 'b' }, true],
    [{ field: 'n', op: 'neq', value: 'a' }, { n: 'a' }, false],
    [{ field: 'n', op: 'in', value: [1, 2] }, { n: '2' }, true],
    [{ field: 'n', op: 'in', value: '2' }, { n: '2' }, false],
    [{ field: 'a.b', value: 'x' }, { a: { b: 'x' } }, true],
    [{ field: 'n', op: 'weird', value: 'a' }, { n: 'a' }, true],
  ])('%o against %o is %s', (condition, values, expected) => {
    expect(matchesCondition(normalizeCondition(condition)!, values, 'tool')).toBe(expected)
  })

  it.each(['tool_name', 'toolName', 'effect_code'])(
    'reads %s as the tool name, whatever the values',
    (field) => {
      const condition = { field, op: 'in', value: ['text-to-video', 'image-to-video'] }
      // The form value is in the list but the tool name is not, so a result of true would mean the
      // value had been read.
      expect(matchesCondition(condition, { [field]: 'text-to-video' }, 'text-to-image')).toBe(false)
      expect(matchesCondition(condition, {}, 'image-to-video')).toBe(true)
    },
  )
})

describe('visibility', () => {
  it('hides a field exactly while another field holds a value (hidden_when), compared as text', () => {
    const field = normalizeField('seed', { hidden_when: { field: 'count', value: 1 } })
    expect(isFieldVisible(field, { count: '1' })).toBe(false)
    expect(isFieldVisible(field, { count: 1 })).toBe(false)
    expect(isFieldVisible(field, { count: 2 })).toBe(true)
  })

  it('tests the raw shown_when and hidden_when beside showIf', () => {
    const field = normalizeField('x', {
      showIf: { field: 'a', value: 'on' },
      hidden_when: { field: 'b', value: 'no' },
    })
    expect(isFieldVisible(field, { a: 'on', b: 'yes' })).toBe(true)
    expect(isFieldVisible(field, { a: 'on', b: 'no' })).toBe(false)
    expect(isFieldVisible(field, { a: 'off', b: 'yes' })).toBe(false)
  })

  // The text 'false' is truthy, so it hides the field only because normalizeField turns it into a
  // boolean first.
  it.each([false, 'false'])('isVisible %o hides always', (isVisible) => {
    expect(isFieldVisible(normalizeField('x', { isVisible }), {})).toBe(false)
  })

  it('shows a field for listed tools only', () => {
    const field = normalizeField('motion', {
      showIf: { field: 'tool_name', op: 'in', value: ['image-to-video'] },
    })
    expect(isFieldVisible(field, {}, 'image-to-video')).toBe(true)
    expect(isFieldVisible(field, {}, 'text-to-video')).toBe(false)
  })

  it('lists visible fields by priority, without ui-only fields and panel filters', () => {
    // language is left out because voice's panel filters by it, and helper because it is ui-only.
    // voice and late share priority 2 and keep their declared order.
    const model = makeModel({
      voice: { priority: 2, ui: { component: 'select', picker: 'panel', filterBy: { lang: 'language' } } },
      language: { priority: 0, ui: { component: 'select' } },
      text: { priority: 1 },
      helper: { priority: 0, ui_only: true },
      late: { priority: 2 },
      hidden: { priority: -1, showIf: { field: 'text', value: 'secret' } },
    })
    expect(visibleFields(model, { text: 'hello' }).map(([key]) => key)).toEqual(['text', 'voice', 'late'])
    // Once its condition holds, the field with priority -1 moves to the front.
    expect(visibleFields(model, { text: 'secret' }).map(([key]) => key)).toEqual([
      'hidden',
      'text',
      'voice',
      'late',
    ])
  })

  it('shows a field entry that is no object as a plain text input', () => {
    const model = makeModel({ a: 'x' })
    expect(visibleFields(model, {}).map(([key, field]) => [key, field.ui.component])).toEqual([
      ['a', 'input'],
    ])
  })
})
