/*
 * Checks effect forms from raw configuration to visible fields, starting values, parameters,
 * validation messages and credits. The config helper passes raw field definitions through the
 * catalog's own normalisers, so parsing is tested along with the form functions. Conditions and
 * required rules can depend on the effect's code as well as on form values. Prices resemble those
 * of tool forms but differ in places, such as a ratio of 0.
 */
import { describe, expect, it } from 'vitest'
import { effectFormOf, normalizeEffectField } from '@/catalog/effectFormParse'
import { normalizeEffect } from '@/catalog/effects'
import type { EffectConfig } from '@/catalog/types'
import {
  buildEffectDraftParams,
  buildEffectParams,
  effectFieldOptions,
  effectRequiredRule,
  estimateEffectCredits,
  initialEffectValues,
  validateEffectInputs,
  visibleEffectFields,
} from './effectForms'
import { makeFile } from './testing'

/**
 * The parsed form is spread last, so its parts win over those from normalizeEffect. The default
 * code 'neon-glow' is what effect_code conditions and per-effect required rules below match
 * against, so changing it breaks those cases.
 */
function config(
  fields: Record<string, unknown>,
  extra: { required?: unknown; credit?: unknown; code?: string } = {},
): EffectConfig {
  return {
    ...normalizeEffect({ code: extra.code ?? 'neon-glow' }, 'video'),
    merge_bgm_mp3: '',
    ...effectFormOf({ input_verify: { fields, required: extra.required }, credit: extra.credit }),
  }
}

describe('effect fields', () => {
  // Priorities are deliberately out of declaration order to make sorting visible. The numeric
  // options of mode matter because conditions compare without converting types.
  const effect = config({
    photos: {
      priority: 1,
      ui: { component: 'uploader', label: 'Photos' },
      params_key: 'images',
      params_type: 'list',
      validate: { min: 2, max: 3 },
    },
    count: {
      priority: 3,
      params_key: 'n',
      params_type: 'number',
      showIf: { field: 'mode', op: 'eq', value: 2 },
    },
    style: {
      priority: 2,
      ui: { component: 'select' },
      params_key: 'style',
      options: [{ key: 'warm', label: 'Warm' }, 'cool'],
    },
    mode: { ui: { component: 'select' }, options: [1, 2] },
    merge_bgm: { priority: 4, ui: { component: 'switch' }, params_key: 'merge_bgm', params_type: 'boolean' },
    hidden: { isVisible: 'false', params_key: 'secret' },
    tagged: { priority: 5, showIf: { field: 'effect_code', value: ['neon-glow'] }, params_key: 'tag' },
    inverted: { priority: 6, showIf: { field: 'mode', op: 'eq', value: 99, show: false }, params_key: 'inv' },
  })

  it('compares strictly: digits as text never equal a number', () => {
    expect(visibleEffectFields(effect, { mode: 2 }).map(([key]) => key)).toContain('count')
    expect(visibleEffectFields(effect, { mode: '2' }).map(([key]) => key)).not.toContain('count')
  })

  // mode has no priority and comes first. count is missing because mode is 1, and hidden because
  // isVisible is the text 'false'. inverted stays although its condition asks for 99, since it
  // carries show: false.
  it('sorts by priority, reads membership without op and keeps show false fields', () => {
    expect(visibleEffectFields(effect, { mode: 1 }).map(([key]) => key)).toEqual([
      'mode',
      'photos',
      'style',
      'merge_bgm',
      'tagged',
      'inverted',
    ])
    // Without op, a list is tested for membership, but a single value does not match, so the field
    // disappears even though the code is the same.
    const other = config({ tagged: { showIf: { field: 'effect_code', value: 'neon-glow' } } })
    expect(visibleEffectFields(other, {})).toEqual([])
  })

  // A select starts at the key of its first option, keeping the number 1 as a number so that
  // strict conditions can match it. Uploaders start as an empty list, switches as false and the
  // rest as empty text. Hidden fields get a starting value too.
  it('starts values from defaults, first options and component kinds', () => {
    expect(initialEffectValues(effect)).toEqual({
      mode: 1,
      photos: [],
      style: 'warm',
      count: '',
      merge_bgm: false,
      hidden: '',
      tagged: '',
      inverted: '',
    })
  })

  // Both overrides match when mode is 2, and the later one supplies the options. The text '2'
  // matches neither, so the field's own options remain.
  it('replaces options with matching overrides', () => {
    const field = normalizeEffectField({
      options: ['a'],
      optionOverrides: [
        { when: { field: 'mode', op: 'eq', value: 2 }, options: ['b'] },
        { when: { field: 'mode', value: [2] }, options: ['c'] },
      ],
    })
    expect(effectFieldOptions(field, { mode: 2 }, 'x').map((option) => option.key)).toEqual(['c'])
    expect(effectFieldOptions(field, { mode: '2' }, 'x').map((option) => option.key)).toEqual(['a'])
  })

  // count has a value but is hidden while mode is 1, so n is left out. mode is visible but has no
  // params_key and is not sent either. Visible fields without a value send empty text, and the
  // switch text 'true' becomes a boolean.
  it('builds parameters from visible fields only, without defaults of hidden ones', () => {
    const values = {
      mode: 1,
      photos: [makeFile({ name: 'a.jpg' }), makeFile({ name: '', remoteKey: '' })],
      style: 'cool',
      count: '4',
      merge_bgm: 'true',
    }
    expect(buildEffectParams(effect, values, { photos: ['k1', 'k2'] })).toEqual({
      images: ['k1', 'k2'],
      style: 'cool',
      merge_bgm: true,
      tag: '',
      inv: '',
    })
    // No uploaded keys are passed here, so file names fill the list. The second file has neither a
    // name nor a remote key and is dropped.
    expect(buildEffectDraftParams(effect, values)).toMatchObject({ images: ['a.jpg'] })
  })
})

describe('effect validation', () => {
  // An entry under the effect's own code replaces the default entry: the fourth row reports the
  // anyOf message, not the missing name. With anyOf, one filled field is enough. A top-level 'all'
  // is neither a code nor the default, so it requires nothing.
  it.each([
    [['photo'], {}, 'Photo requires 1 file.'],
    [['photo'], { photo: [makeFile()] }, ''],
    [{ default: ['name'] }, { photo: [], name: '' }, 'name is required.'],
    [
      { 'neon-glow': { anyOf: ['photo', 'name'] }, default: ['name'] },
      { photo: [], name: '' },
      'Add at least one of the required inputs.',
    ],
    [{ 'neon-glow': { anyOf: ['photo', 'name'] } }, { photo: [], name: 'x' }, ''],
    [{ all: ['photo'] }, {}, ''],
  ])('rule %o with %o', (required, values, problem) => {
    const effect = config(
      { photo: { ui: { component: 'uploader', label: 'Photo' } }, name: {} },
      { required },
    )
    expect(validateEffectInputs(effect, values)).toBe(problem)
  })

  // The field has no label, so the message falls back to 'Upload'. One file is under the minimum
  // of 2 and four are over the maximum of 3.
  it('counts the declared minimum and maximum of uploads', () => {
    const effect = config(
      { photos: { ui: { component: 'uploader' }, validate: { min: 2, max: 3 } } },
      { required: ['photos'] },
    )
    expect(validateEffectInputs(effect, { photos: [makeFile()] })).toBe('Upload requires 2 files.')
    expect(validateEffectInputs(effect, { photos: [makeFile(), makeFile(), makeFile(), makeFile()] })).toBe(
      'Upload allows up to 3 files.',
    )
  })

  // Rules are looked up by effect code or 'default', so an 'all' placed directly on the object
  // yields two empty lists.
  it('never reads the rule object itself', () => {
    expect(effectRequiredRule(config({}, { required: { all: ['x'] } }))).toEqual({ all: [], anyOf: [] })
  })
})

describe('estimateEffectCredits', () => {
  // count is priced under image_output_num, the parameter that multiplies credits, and duration
  // has no params_key, so rules read it by its field key.
  const fields = {
    photos: { ui: { component: 'uploader' }, params_key: 'images' },
    duration: { ui: { component: 'select' } },
    hd: { ui: { component: 'switch' } },
    count: { params_key: 'image_output_num' },
  }

  // A list used as a duration counts its members: 10 * 0.01 + 2 * 0.01 = 0.12, so 18 credits. The
  // number 10 finds the table key '10', giving 0.2 * 150 = 30. per_character charges its default
  // cost of 0.2, and a rule without a type uses its fixed_cost. A ratio of 0 makes the effect free
  // here, whereas tool forms replace it with 150.
  it.each([
    [{ type: 'fixed_per_request', fixed_cost: 0.05 }, {}, 8],
    [{ type: 'per_second', per_second_cost: 0.07, multipliers: { hd: 1.5 } }, { duration: 5, hd: true }, 79],
    [{ type: 'per_second', per_second_cost: 0.07 }, { duration: 0 }, 11],
    [{ type: 'factor_based', base_cost: 0.1, factors: { duration: { '10': 2 } } }, { duration: 10 }, 30],
    [
      {
        type: 'per_second_sum',
        terms: [
          { per_second_cost: 0.01, duration_key: 'duration' },
          { per_second_cost: 0.01, duration_key: 'photos' },
        ],
      },
      { duration: 10, photos: [1, 2] },
      18,
    ],
    [{ type: 'fixed_per_image', cost_per_image: 0.1 }, { count: 3 }, 45],
    [{ type: 'per_character', default: 0.2 }, {}, 30],
    [{ fixed_cost: 0.1 }, {}, 15],
    [{ type: 'fixed_per_request', fixed_cost: 0.05, credit_ratio: 0 }, {}, 0],
    [{ type: 'fixed_per_request', fixed_cost: 0.01, min_cost: 0.1 }, {}, 15],
    [
      {
        type: 'fixed_per_image',
        cost_per_image: 0.1,
        per_input_file: { params_key: 'images', free: 1, cost_each: 0.02 },
      },
      { photos: [1, 2, 3] },
      21,
    ],
  ])('%o with %o costs %d', (credit, values, credits) => {
    expect(estimateEffectCredits(config(fields, { credit }), values)).toBe(credits)
  })

  // A credit value that is not an object, such as the text 'none', is treated like a missing rule.
  it('costs nothing without a credit rule', () => {
    expect(estimateEffectCredits(config(fields), {})).toBe(0)
    expect(estimateEffectCredits(config(fields, { credit: 'none' }), {})).toBe(0)
  })
})
