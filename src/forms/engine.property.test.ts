/*
 * Runs generated configurations and form values, many of them malformed, through the parsers and
 * form functions, and checks what must hold for whatever comes in: no exception, the right kind of
 * result, and whole prices of at least 0. The generators build on each other, from scalars and
 * files up to values, and from options and conditions up to fields and parsed models. They share
 * one small set of keys, so that conditions, prices and values often refer to a field that exists.
 * Of the three properties, the first takes parsed tool models, the second arbitrary junk and the
 * third effect configurations.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { normalizeField, normalizeTool } from '@/catalog/toolsParse'
import { effectFormOf } from '@/catalog/effectFormParse'
import type { EffectForm } from '@/catalog/types'
import { awaitsInputDuration, estimateCredits, optionChangesCost } from './credits'
import {
  buildEffectDraftParams,
  buildEffectParams,
  estimateEffectCredits,
  initialEffectValues,
  validateEffectInputs,
  visibleEffectFields,
} from './effectForms'
import { visibleFields } from './fieldModel'
import { carryOverFieldValues, initialFieldValues, reconcileSelections } from './initialValues'
import { fieldOptions } from './options'
import { buildRequestParams } from './params'
import { coerceParam } from './values'
import {
  FIELD_CONTROL_KINDS,
  fieldControlKind,
  isSecondarySetting,
  modelCapabilitySummary,
  toolFlowLabel,
} from './presentation'
import { makeFile, makeModel } from './testing'
import { validateToolInputs, validateToolValues, validateUploadFile } from './validation'

/**
 * Few names make hits between fields, conditions and credit rules frequent. 'a.b' is there because
 * tool conditions can read it as a path, while effect forms take it as a literal key.
 */
const KEYS = ['prompt', 'mode', 'duration', 'voice', 'language', 'image', 'image_output_num', 'a.b']
const key = fc.constantFrom(...KEYS)
const scalar = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.integer({ min: -5, max: 20 }),
  fc.boolean(),
  fc.constant(null),
)
/**
 * Stands wherever a wrongly shaped JSON value should turn up, for example a list or an object in
 * place of a number.
 */
const loose = fc.jsonValue({ maxDepth: 2 })
/**
 * With no required keys, each property can be absent, and name, size and duration can also have
 * the wrong type.
 */
const looseFile = fc.record(
  {
    name: fc.oneof(fc.constantFrom('a.jpg', 'b.mp4', 'c', 'd.MP3'), loose),
    size: fc.oneof(fc.integer({ min: -1, max: 30_000_000 }), loose),
    duration: fc.oneof(fc.double({ noNaN: false }), loose),
    status: fc.constantFrom('ready', 'uploading', 'uploaded', 'error', 'cancelled', undefined),
    remoteKey: fc.oneof(fc.constant(undefined), fc.string({ maxLength: 5 })),
    mimeType: fc.constantFrom('image/jpeg', 'audio/mpeg', 'x', undefined),
  },
  { requiredKeys: [] },
)
/**
 * The types are right here but the numbers can be impossible: a size of -1, or a duration that is
 * NaN or infinite.
 */
const typedFile = fc.record(
  {
    name: fc.constantFrom('a.jpg', 'b.mp4', 'c', 'd.MP3'),
    previewUrl: fc.constant('blob:f'),
    size: fc.integer({ min: -1, max: 30_000_000 }),
    duration: fc.double({ noNaN: false }),
    status: fc.constantFrom('ready', 'uploading', 'uploaded', 'error', 'cancelled'),
    remoteKey: fc.string({ maxLength: 5 }),
    mimeType: fc.constantFrom('image/jpeg', 'audio/mpeg', 'x'),
  },
  { requiredKeys: ['name', 'previewUrl', 'size'] },
)
const file = fc.oneof(typedFile, looseFile)
/**
 * Lists mix both kinds of file, and any key may receive one, so a text or number field also meets
 * lists of files.
 */
const value = fc.oneof(scalar, fc.array(file, { maxLength: 3 }), loose)
const values = fc.dictionary(key, value, { maxKeys: 6 })
/**
 * The operator and the value are drawn independently, so 'in' also comes with a single value
 * instead of a list.
 */
const condition = fc.oneof(
  loose,
  fc.record(
    {
      field: key,
      op: fc.constantFrom('eq', 'in', 'neq'),
      value: fc.oneof(scalar, fc.array(scalar)),
      show: fc.boolean(),
    },
    { requiredKeys: ['field'] },
  ),
)
/**
 * Options come as bare strings or as records; the parser has to accept both spellings, even mixed
 * in one list.
 */
const option = fc.oneof(
  fc.constantFrom('5', '10', 'en', 'fr', '1:1', '16:9', 'auto'),
  fc.record(
    {
      key: fc.constantFrom('5', '10', 'en', 'fr', 'x'),
      label: fc.string({ maxLength: 6 }),
      tags: fc.record({ lang: fc.constantFrom('en', 'fr') }),
      default: fc.boolean(),
      preview: fc.oneof(
        fc.constant('p.jpg'),
        fc.record({ type: fc.constantFrom('audio', 'video', 'image'), url: fc.constant('u') }),
      ),
    },
    { requiredKeys: ['key'] },
  ),
)
/**
 * Only ui is sure to be present. The params_key choices include '' for a field without a target
 * and '__proto__.x', which tries to write through a prototype name when parameters are built.
 */
const field = fc.record(
  {
    ui: fc.record(
      {
        component: fc.constantFrom(
          'input',
          'textarea',
          'select',
          'ratioSelect',
          'switch',
          'uploader',
          'input-scrollbar',
          'x',
        ),
        label: fc.string({ maxLength: 8 }),
        picker: fc.constantFrom('panel', undefined),
        painter: fc.constantFrom('mask', undefined),
        filterBy: fc.oneof(fc.constant(undefined), fc.record({ lang: fc.constantFrom('language', 'mode') })),
      },
      { requiredKeys: ['component'] },
    ),
    options: fc.array(option, { maxLength: 5 }),
    optionOverrides: fc.array(fc.record({ when: condition, options: fc.array(option, { maxLength: 3 }) }), {
      maxLength: 2,
    }),
    default: fc.oneof(scalar, fc.constant(undefined)),
    params_key: fc.oneof(key, fc.constant(''), fc.constant('__proto__.x')),
    params_type: fc.constantFrom('number', 'boolean', 'list', undefined),
    priority: fc.integer({ min: -2, max: 3 }),
    validate: fc.oneof(
      loose,
      fc.record({
        min: loose,
        max: fc.oneof(fc.integer({ min: 0, max: 4 }), loose),
        formats: fc.oneof(loose, fc.constant(['jpg', 'mp3'])),
        maxDuration: loose,
      }),
    ),
    showIf: condition,
    hidden_when: condition,
    ui_only: fc.boolean(),
    must_be_on: fc.boolean(),
    locked: fc.boolean(),
  },
  { requiredKeys: ['ui'] },
)
/**
 * Each rule type meets amounts that are missing, negative or not numbers at all, and a multiplier
 * can be NaN or infinite. 'other' reaches the fallback branch of the price calculation.
 */
const credit = fc.oneof(
  loose,
  fc.record(
    {
      type: fc.constantFrom(
        'factor_based',
        'per_second',
        'per_second_sum',
        'fixed_per_image',
        'fixed_per_request',
        'per_character',
        'other',
      ),
      base_cost: loose,
      per_second_cost: fc.oneof(fc.double({ min: -1, max: 1 }), loose),
      fixed_cost: fc.oneof(fc.double({ min: 0, max: 1 }), loose),
      cost_per_image: loose,
      per_char_cost: loose,
      text_key: key,
      duration_key: key,
      factors: fc.oneof(loose, fc.dictionary(key, fc.dictionary(fc.string({ maxLength: 3 }), loose))),
      multipliers: fc.oneof(loose, fc.dictionary(key, fc.oneof(fc.double(), loose))),
      terms: fc.oneof(loose, fc.array(fc.record({ per_second_cost: loose, duration_key: key }))),
      per_input_file: fc.oneof(loose, fc.record({ params_key: key, free: loose, cost_each: loose })),
      min_cost: loose,
      credit_ratio: loose,
    },
    { requiredKeys: ['type'] },
  ),
)
/**
 * Raw fields pass through normalizeTool first, so the form functions are tested on what the parser
 * hands them. The assertions rely on it yielding a tool with one model for every generated input.
 */
const model = fc.record({ fields: fc.dictionary(key, field, { maxKeys: 6 }), required: loose, credit }).map(
  ({ fields, required, credit: rule }) =>
    normalizeTool({
      tool_name: 'prop-tool',
      models: { M: { value: 'v', input_verify: { fields, required }, credit: rule } },
    })!.models[0]!,
)
const toolName = fc.constantFrom('prop-tool', 'ai-talking-photo', 'video-to-video', '')

function expectPrice(price: number) {
  // Number.isInteger also refuses NaN and Infinity, so just the sign is left to check.
  expect(Number.isInteger(price)).toBe(true)
  expect(price).toBeGreaterThanOrEqual(0)
}

describe('form functions take any values', () => {
  it('tool form functions never throw and return their shapes', () => {
    fc.assert(
      fc.property(model, values, toolName, (m, v, name) => {
        const shown = visibleFields(m, v, name)
        expect(Array.isArray(shown)).toBe(true)
        for (const [k, f] of shown) {
          expect(typeof k).toBe('string')
          expect(Array.isArray(fieldOptions(f, v, name))).toBe(true)
          expect(FIELD_CONTROL_KINDS).toContain(fieldControlKind(f, m, v, name))
          expect(typeof isSecondarySetting(f, m, v, name)).toBe('boolean')
          // Prices the form once per option, with the option's key coerced as the field would
          // store it. This is the slow reference for optionChangesCost: prices 4, 4 and 6 must
          // give true, 4 and 4 must give false.
          const byHand = fieldOptions(f, v, name).map((option) =>
            estimateCredits(m, { ...v, [k]: coerceParam(f, option.key) }),
          )
          expect(optionChangesCost(f, m, v, name)).toBe(byHand.length > 1 && new Set(byHand).size > 1)
        }
        expectPrice(estimateCredits(m, v))
        expect(typeof awaitsInputDuration(m, v)).toBe('boolean')
        expect(typeof validateToolInputs(m, v, name)).toBe('string')
        const params = buildRequestParams(m, v, {}, name)
        // A params_key of '__proto__.x' that got through would swap or alter the prototype.
        expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
        const initial = initialFieldValues(m, name)
        // Each field of the model needs a starting value, including those that are hidden at
        // first; sorting leaves the order open.
        expect(Object.keys(initial).sort()).toEqual(Object.keys(m.inputVerify.fields).sort())
        expect(typeof carryOverFieldValues(m, v, name, m)).toBe('object')
        // Works on a copy, so that a write by reconcileSelections cannot change the generated
        // values. The call itself only has to return without throwing.
        const copy = { ...v }
        reconcileSelections(m, copy, name)
        expect(typeof modelCapabilitySummary(m, name, ['a', 'b'])).toBe('string')
        expect(typeof toolFlowLabel({ toolName: name, resultType: 'image', models: [m] })).toBe('string')
      }),
      { numRuns: 300 },
    )
  })

  it('survive junk in place of model entries, fields, values and files', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (junkModel, junkValue, junkFile) => {
        // Whatever a model entry holds, the parser makes a model of it (or none); the values come
        // from outside as they are.
        const tool = normalizeTool({ tool_name: 't', models: { M: junkModel } })
        // If the parser yields no model, the junk is placed in two fields instead, so the run
        // still tests something.
        const m = tool?.models[0] ?? makeModel({ image: junkModel, prompt: junkModel })
        const v: Record<string, unknown> = {}
        for (const key of [...Object.keys(m.inputVerify.fields), ...KEYS]) v[key] = junkValue
        // Set after the loop, which would otherwise overwrite it. A proper file between two junk
        // entries shows whether one bad entry spoils the handling of the list.
        v.image = [junkFile, makeFile(), junkFile]
        expect(Array.isArray(visibleFields(m, v))).toBe(true)
        expectPrice(estimateCredits(m, v))
        expect(typeof validateToolInputs(m, v)).toBe('string')
        expect(typeof validateToolValues(m, v)).toBe('string')
        expect(typeof buildRequestParams(m, v)).toBe('object')
        expect(typeof initialFieldValues(m)).toBe('object')
        expect(typeof carryOverFieldValues(m, v)).toBe('object')
        // The same junk now serves as a single field definition, then below as a whole effect
        // configuration.
        const f = normalizeField('image', junkModel)
        expect(typeof validateUploadFile(makeFile(), f)).toBe('string')
        expect(Array.isArray(fieldOptions(f, v))).toBe(true)
        const c: EffectForm = { code: 'fx', ...effectFormOf(junkModel) }
        expect(Array.isArray(visibleEffectFields(c, v))).toBe(true)
        expectPrice(estimateEffectCredits(c, v))
        expect(typeof validateEffectInputs(c, v)).toBe('string')
        expect(typeof initialEffectValues(c)).toBe('object')
        expect(typeof buildEffectDraftParams(c, v)).toBe('object')
      }),
    )
  })

  it('effect form functions never throw on generated configurations', () => {
    fc.assert(
      fc.property(
        fc.dictionary(key, field, { maxKeys: 5 }),
        loose,
        credit,
        values,
        (fields, required, rule, v) => {
          const config: EffectForm = {
            code: 'fx',
            ...effectFormOf({ input_verify: { fields, required }, credit: rule }),
          }
          for (const [k] of visibleEffectFields(config, v)) expect(KEYS).toContain(k)
          expectPrice(estimateEffectCredits(config, v))
          expect(typeof validateEffectInputs(config, v)).toBe('string')
          // Only 'image' has an uploaded key, so an uploader under another name takes the path
          // without uploads.
          expect(typeof buildEffectParams(config, v, { image: ['k'] })).toBe('object')
          // Compared with the raw fields, so the parser may not drop one either, however malformed
          // its definition.
          expect(Object.keys(initialEffectValues(config)).sort()).toEqual(Object.keys(fields).sort())
        },
      ),
      { numRuns: 200 },
    )
  })
})
