// The form of an effect: its input_verify fields as the document writes them, with strict
// comparisons, and its credit rule priced from the form values alone.
import { asText, hasOwn, toNumber } from '@/core/read'
import type { EffectCondition, EffectField, EffectForm, EffectOption, FormValues } from '@/catalog/types'
import { uploadFileList } from '@/core/uploadFile'
import { roundTo, DEFAULT_CREDIT_RATIO, tableFactor } from './credits'
import type { RequiredRule } from './validation'
import { setPath } from './values'

export type EffectFieldEntry = [key: string, field: EffectField]

/**
 * Keyed by the identity of the fields object, so an entry goes away together with its
 * configuration. A fields object changed in place after its first read keeps its old list; put a
 * new object there instead.
 */
const sortedEffectFields = new WeakMap<object, EffectFieldEntry[]>()

function effectFieldEntries(config: EffectForm): EffectFieldEntry[] {
  const fields = config.input_verify.fields
  let list = sortedEffectFields.get(fields)
  if (!list) {
    // Lower priorities come first, and the index settles ties: priorities 2, 0, 2 give the second
    // field, then the first, then the third. The cached array is shared by its callers, so filter
    // or copy it and never sort or push on it.
    list = Object.entries(fields)
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => a.entry[1].priority - b.entry[1].priority || a.index - b.index)
      .map((item) => item.entry)
    sortedEffectFields.set(fields, list)
  }
  return list
}

/**
 * The own-key check keeps a field named like an inherited member, such as 'constructor', from
 * reading what plain objects inherit.
 */
function own(values: FormValues, key: string): unknown {
  return hasOwn(values, key) ? values[key] : undefined
}

export function matchesEffectCondition(
  condition: EffectCondition,
  values: FormValues,
  code: string,
): boolean {
  // 'effect_code' is answered by the effect's code even if the values hold that key. Other names
  // are looked up as one literal key, so 'a.b' does not descend into a.
  const actual = condition.field === 'effect_code' ? code : own(values, condition.field)
  const expected = condition.value
  // No text conversion here: a stored '5' does not equal an expected 5, so values must already
  // have the type the condition uses.
  if (condition.op === 'eq') return actual === expected
  if (condition.op === 'neq') return actual !== expected
  return Array.isArray(expected) && expected.includes(actual)
}

export function visibleEffectFields(config: EffectForm, values: FormValues = {}): EffectFieldEntry[] {
  return effectFieldEntries(config).filter(([, field]) => {
    if (!field.isVisible) return false
    if (!field.showIf) return true
    return matchesEffectCondition(field.showIf, values, config.code) || !field.showIf.show
  })
}

export function effectFieldOptions(field: EffectField, values: FormValues, code = ''): EffectOption[] {
  let list = field.options
  // Each matching override replaces the whole list, so with two matches the later one wins. An
  // override without a condition is passed over.
  for (const override of field.optionOverrides) {
    if (override.when && matchesEffectCondition(override.when, values, code)) list = override.options
  }
  return list
}

export function coerceEffectParam(field: EffectField, value: unknown): unknown {
  const type = field.params_type
  if (type === 'number') {
    if (typeof value === 'number') return value
    // Blank text has to be caught first, since Number('') is 0 and an empty input would pass for a
    // real zero.
    if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value)
    if (typeof value === 'boolean') return value ? 1 : 0
    return Number.NaN
  }
  if (type === 'boolean') return value === true || value === 'true' || value === 1 || value === '1'
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : asText(value)
}

export function initialEffectValues(config: EffectForm): FormValues {
  const values: FormValues = {}
  // Values are filled in priority order and hidden fields get one too. Option overrides see just
  // the values set so far, so a field whose options depend on another needs the higher priority
  // number.
  for (const [key, field] of effectFieldEntries(config)) {
    if (field.ui.component === 'uploader') values[key] = []
    else if (field.default !== undefined) values[key] = coerceEffectParam(field, field.default)
    else {
      const options = effectFieldOptions(field, values, config.code)
      if (options.length > 0) values[key] = options[0]!.key
      else values[key] = field.ui.component === 'switch' ? false : ''
    }
  }
  return values
}

export function effectRequiredRule(config: EffectForm): RequiredRule {
  const { members, rule } = config.input_verify.required
  // An entry for this effect's code beats the 'default' entry, and the general rule applies when
  // neither exists.
  for (const name of [config.code, 'default']) {
    if (name !== '' && hasOwn(members, name)) return members[name]!
  }
  return rule
}

function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return value !== '' && value !== undefined && value !== null
}

function fileCount(value: unknown): number {
  return Array.isArray(value) ? value.length : 0
}

/**
 * Returns the message of the first problem in priority order, or '' when there is none. Hidden
 * fields are not checked.
 */
export function validateEffectInputs(config: EffectForm, values: FormValues): string {
  const rule = effectRequiredRule(config)
  const shown = visibleEffectFields(config, values)
  for (const [key, field] of shown) {
    const value = own(values, key)
    const label = field.ui.label
    if (field.ui.component === 'uploader') {
      const minimum = field.validate.min ?? 0
      // Being required lifts a minimum of 0 to 1, while a configured minimum of 2 stays 2. A
      // maximum of 0 below means no limit.
      const min = rule.all.includes(key) ? Math.max(minimum, 1) : minimum
      const max = field.validate.max
      const count = fileCount(value)
      const name = label || 'Upload'
      if (count < min) return `${name} requires ${min} ${min === 1 ? 'file' : 'files'}.`
      if (max !== undefined && max > 0 && count > max) return `${name} allows up to ${max} files.`
    } else if (rule.all.includes(key) && (value === '' || value === undefined || value === null)) {
      return `${label || key} is required.`
    } else if (field.ui.component === 'select') {
      const options = effectFieldOptions(field, values, config.code)
      const current = asText(value)
      // Keys are compared as text, so a stored 5 fits an option '5'. A select without options
      // accepts whatever it holds.
      const allowed = options.length === 0 || options.some((option) => asText(option.key) === current)
      if (!allowed) return `Choose a valid ${(label || key).toLowerCase()} to continue`
    }
  }
  const shownKeys = new Set(shown.map(([key]) => key))
  // Hidden fields cannot be filled in, so they drop out of the group; if none of its members is
  // shown, the demand lapses.
  const anyOf = rule.anyOf.filter((key) => shownKeys.has(key))
  if (anyOf.length > 0 && !anyOf.some((key) => isFilled(own(values, key))))
    return 'Add at least one of the required inputs.'
  return ''
}

function isListType(field: EffectField): boolean {
  return field.params_type === 'list' || field.params_type === 'array'
}

export function buildEffectParams(
  config: EffectForm,
  values: FormValues,
  uploaded: Record<string, readonly string[] | undefined> = {},
): Record<string, unknown> {
  const params: Record<string, unknown> = {}
  for (const [key, field] of visibleEffectFields(config, values)) {
    const target = field.params_key
    if (!target) continue
    if (field.ui.component === 'uploader') {
      // The uploaded map goes by field key, not by params_key. A field missing from it sends an
      // empty list or '', depending on its type.
      const keys = hasOwn(uploaded, key) ? uploaded[key] : undefined
      const list = Array.isArray(keys) ? keys.map(asText) : []
      setPath(params, target, isListType(field) ? list : (list[0] ?? ''))
    } else {
      setPath(params, target, coerceEffectParam(field, own(values, key)))
    }
  }
  return params
}

export function buildEffectDraftParams(config: EffectForm, values: FormValues): Record<string, unknown> {
  const uploaded: Record<string, string[]> = {}
  for (const [key, field] of visibleEffectFields(config, values)) {
    if (field.ui.component !== 'uploader') continue
    uploaded[key] = uploadFileList(own(values, key))
      .map((file) => file.remoteKey || file.name)
      .filter((name) => name !== '')
  }
  return buildEffectParams(config, values, uploaded)
}

/** Whole credits of an effect form; a configuration without a credit rule costs 0. */
export function estimateEffectCredits(config: EffectForm, values: FormValues): number {
  const rule = config.credit
  const entries = effectFieldEntries(config)
  const value = (key: string) => {
    const raw = own(values, key)
    // A list is priced by its length, so an empty one counts as 0 and does not trigger a plain
    // multiplier.
    return Array.isArray(raw) ? raw.length : raw
  }
  const seconds = (key: string) => {
    const n = toNumber(value(key))
    // A missing, unreadable or non-positive duration is charged as one second, which keeps it from
    // cancelling the price.
    return Number.isFinite(n) && n > 0 ? n : 1
  }
  let cost: number
  switch (rule.type) {
    case 'factor_based': {
      cost = rule.base_cost ?? 0
      for (const [k, table] of Object.entries(rule.factors)) cost *= tableFactor(table, value(k))
      break
    }
    case 'per_second': {
      cost = (rule.per_second_cost ?? 0) * seconds(rule.duration_key || 'duration')
      for (const [k, multiplier] of Object.entries(rule.multipliers)) {
        if (typeof multiplier === 'number') cost *= value(k) ? multiplier : 1
        else cost *= tableFactor(multiplier, value(k))
      }
      break
    }
    case 'per_second_sum': {
      cost = 0
      for (const term of rule.terms) cost += term.per_second_cost * seconds(term.duration_key)
      break
    }
    case 'fixed_per_image':
      cost = rule.cost_per_image ?? 0
      break
    case 'fixed_per_request':
      cost = rule.fixed_cost ?? 0
      break
    default:
      cost = rule.default ?? rule.fixed_cost ?? rule.base_cost ?? 0
  }
  const perFile = rule.per_input_file
  if (perFile && perFile.params_key) {
    const wanted = perFile.params_key
    const match = entries.find(([key, field]) => field.params_key === wanted || key === wanted)
    let count = 0
    if (match) {
      const raw = own(values, match[0])
      count = Array.isArray(raw) ? raw.filter(Boolean).length : raw ? 1 : 0
    }
    // With 3 files, 1 of them free and 0.02 for each other, this adds 0.04. The minimum cost is
    // applied afterwards, so it covers the surcharge too.
    cost = roundTo(cost + Math.max(0, count - perFile.free) * perFile.cost_each, 6)
  }
  if (rule.min_cost !== undefined && rule.min_cost > cost) cost = rule.min_cost
  cost = roundTo(cost, 4)
  const ratio = rule.credit_ratio ?? DEFAULT_CREDIT_RATIO
  const countField = entries.find(
    ([key, field]) => field.params_key === 'image_output_num' || key === 'image_output_num',
  )
  const images = countField ? Math.floor(toNumber(own(values, countField[0]))) : Number.NaN
  // Rounding before the ceiling removes floating-point noise: 0.07 * 100 is 7.000000000000001 and
  // would otherwise cost 8. The image count multiplies the rounded-up price, so two images at 1.2
  // credits cost 4, not 3.
  const credits = Math.ceil(roundTo(cost * ratio, 6)) * (Number.isFinite(images) && images >= 1 ? images : 1)
  return Number.isFinite(credits) && credits > 0 ? credits : 0
}
