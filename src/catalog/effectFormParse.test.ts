/*
 * Checks how raw effect form documents become typed records: first the condition, option and field
 * readers on their own, then effectFormOf, which combines them for a whole document. The inputs
 * mix well-formed members with wrong types, to pin which values are converted, which are dropped
 * and which get a default.
 */
import { describe, expect, it } from 'vitest'
import {
  effectFormOf,
  normalizeEffectCondition,
  normalizeEffectField,
  normalizeEffectOption,
} from './effectFormParse'

describe('effect form documents', () => {
  // Just the boolean false turns `show` off; the text "false" leaves it true. An `op` that is no
  // string becomes empty, while a numeric `field` is turned into text.
  it.each([
    [
      { field: 'mode', op: 'eq', value: 2, show: false },
      { field: 'mode', op: 'eq', value: 2, show: false },
    ],
    [
      { field: 'mode', value: ['a'], show: 'false' },
      { field: 'mode', op: '', value: ['a'], show: true },
    ],
    [
      { field: 7, op: 1 },
      { field: '7', op: '', show: true },
    ],
    ['junk', undefined],
  ])('reads the condition %j as written', (raw, condition) => {
    expect(normalizeEffectCondition(raw)).toEqual(condition)
  })

  // The key stays a number when it was one, since later comparisons are strict. An empty label
  // falls back to the key as text.
  it.each([
    ['cool', { key: 'cool', label: 'cool' }],
    [5, { key: 5, label: '5' }],
    [
      { key: 10, label: '' },
      { key: 10, label: '10' },
    ],
    [
      { key: 'w', label: 'Warm' },
      { key: 'w', label: 'Warm' },
    ],
    [{ label: 'Nameless' }, { key: undefined, label: 'Nameless' }],
  ])('keeps the value of the option %j with its type', (raw, option) => {
    expect(normalizeEffectOption(raw)).toEqual(option)
  })

  it('reads a field: limits as numbers, texts of its ui, priority and visibility', () => {
    // "many" is no finite number, so `max` is left out, and a null default counts as none. The
    // first override keeps its options but loses the unreadable `when`; "junk" is dropped, and
    // options that are no list become empty.
    expect(
      normalizeEffectField({
        ui: { component: 'uploader', label: 'Photos', unit: 3 },
        params_key: 'image_urls',
        params_type: 7,
        priority: '2',
        isVisible: 'false',
        default: null,
        validate: { min: '2', max: 'many', maxSize: 1000 },
        showIf: { field: 'effect_code', value: ['a'] },
        optionOverrides: [{ when: 'x', options: ['b'] }, 'junk', { options: 'c' }],
      }),
    ).toEqual({
      ui: { component: 'uploader', label: 'Photos', unit: '3', placeholder: '' },
      options: [],
      params_key: 'image_urls',
      params_type: '',
      priority: 2,
      isVisible: false,
      validate: { min: 2, maxSize: 1000 },
      showIf: { field: 'effect_code', op: '', value: ['a'], show: true },
      optionOverrides: [{ options: [{ key: 'b', label: 'b' }] }, { options: [] }],
    })
  })

  it('keeps only object fields, and reads a rule object by its members, a list as the rule', () => {
    const listed = effectFormOf({ input_verify: { fields: { photo: {}, junk: 'x' }, required: ['photo'] } })
    expect(Object.keys(listed.input_verify.fields)).toEqual(['photo'])
    expect(listed.input_verify.required).toEqual({ members: {}, rule: { all: ['photo'], anyOf: [] } })
    // In an object, even `all` is the name of a member, so the rule itself stays empty.
    const keyed = effectFormOf({ input_verify: { required: { all: ['photo'], solo: { anyOf: ['a'] } } } })
    expect(keyed.input_verify.required).toEqual({
      members: { all: { all: ['photo'], anyOf: [] }, solo: { all: [], anyOf: ['a'] } },
      rule: { all: [], anyOf: [] },
    })
    expect(effectFormOf('junk').credit.type).toBe('')
  })
})
