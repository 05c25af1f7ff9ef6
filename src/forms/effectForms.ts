// The form of an effect: its input_verify fields are read as they come (no normalising), with
// strict comparisons, and its credit rule is priced from the form values alone.
import { asText, isRecord, textList, toNumber } from '@/core/read'
import type { EffectConfig, EffectField, FormValues } from '@/catalog/types'
import { roundTo, DEFAULT_CREDIT_RATIO } from './credits'
import { readRuleForm, type RequiredRule } from './validation'
import { setPath } from './values'

export type EffectFieldEntry = [key: string, field: EffectField]

function verifyOf(config: unknown): Record<string, unknown> {
  return isRecord(config) && isRecord(config.input_verify) ? config.input_verify : {}
}

function codeOf(config: unknown): string {
  return isRecord(config) ? asText(config.code) : ''
}

function uiOf(field: unknown): Record<string, unknown> {
  return isRecord(field) && isRecord(field.ui) ? field.ui : {}
}

function componentOf(field: unknown): string {
  return asText(uiOf(field).component)
}

function validateOf(field: unknown): Record<string, unknown> {
  return isRecord(field) && isRecord(field.validate) ? field.validate : {}
}

function fieldPriority(field: { priority?: unknown }): number {
  const n = typeof field.priority === 'number' ? field.priority : Number(field.priority)
  return Number.isFinite(n) ? n : 0
}

const sortedEffectFields = new WeakMap<object, EffectFieldEntry[]>()

function effectFieldEntries(config: unknown): EffectFieldEntry[] {
  const fields = verifyOf(config).fields
  if (!isRecord(fields)) return []
  let list = sortedEffectFields.get(fields)
  if (!list) {
    list = Object.entries(fields)
      .filter((entry): entry is EffectFieldEntry => isRecord(entry[1]))
      .map((entry, index) => ({ entry, index, priority: fieldPriority(entry[1]) }))
      .sort((a, b) => a.priority - b.priority || a.index - b.index)
      .map((item) => item.entry)
    sortedEffectFields.set(fields, list)
  }
  return list
}

function own(values: unknown, key: string): unknown {
  return isRecord(values) && Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined
}

export function matchesEffectCondition(
  condition: unknown,
  values: FormValues | null | undefined,
  code: string,
): boolean {
  if (!isRecord(condition)) return false
  const field = asText(condition.field)
  const actual = field === 'effect_code' ? code : own(values, field)
  const expected = condition.value
  if (condition.op === 'eq') return actual === expected
  if (condition.op === 'neq') return actual !== expected
  return Array.isArray(expected) && expected.includes(actual)
}

export function visibleEffectFields(
  config: EffectConfig | null | undefined,
  values: FormValues | null | undefined = {},
): EffectFieldEntry[] {
  const code = codeOf(config)
  return effectFieldEntries(config).filter(([, field]) => {
    if (field.isVisible === false || field.isVisible === 'false') return false
    if (!isRecord(field.showIf)) return true
    return matchesEffectCondition(field.showIf, values, code) || field.showIf.show === false
  })
}

export function effectFieldOptions(
  field: EffectField | null | undefined,
  values: FormValues | null | undefined,
  code = '',
): unknown[] {
  if (!isRecord(field)) return []
  let list: unknown[] = Array.isArray(field.options) ? field.options : []
  if (Array.isArray(field.optionOverrides)) {
    for (const override of field.optionOverrides) {
      if (isRecord(override) && matchesEffectCondition(override.when, values, code)) {
        list = Array.isArray(override.options) ? override.options : []
      }
    }
  }
  return list
}

/** The key of an effect option: its `key` when it is an object, else the option itself. */
export function effectOptionKey(option: unknown): unknown {
  return isRecord(option) ? option.key : option
}

export function effectOptionLabel(option: unknown): string {
  if (isRecord(option)) return asText(option.label) || asText(option.key)
  return asText(option)
}

export function coerceEffectParam(field: EffectField | null | undefined, value: unknown): unknown {
  const type = isRecord(field) ? field.params_type : undefined
  if (type === 'number') {
    if (typeof value === 'number') return value
    if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value)
    if (typeof value === 'boolean') return value ? 1 : 0
    return Number.NaN
  }
  if (type === 'boolean') return value === true || value === 'true' || value === 1 || value === '1'
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : asText(value)
}

export function initialEffectValues(config: EffectConfig | null | undefined): FormValues {
  const values: FormValues = {}
  const code = codeOf(config)
  for (const [key, field] of effectFieldEntries(config)) {
    if (componentOf(field) === 'uploader') values[key] = []
    else if (field.default !== undefined && field.default !== null)
      values[key] = coerceEffectParam(field, field.default)
    else {
      const options = effectFieldOptions(field, values, code)
      if (options.length > 0) values[key] = effectOptionKey(options[0])
      else values[key] = componentOf(field) === 'switch' ? false : ''
    }
  }
  return values
}

export function effectRequiredRule(config: EffectConfig | null | undefined): RequiredRule {
  const raw = verifyOf(config).required
  if (Array.isArray(raw)) return { all: textList(raw), anyOf: [] }
  if (!isRecord(raw)) return { all: [], anyOf: [] }
  const code = codeOf(config)
  if (code && Object.prototype.hasOwnProperty.call(raw, code)) return readRuleForm(raw[code])
  if (Object.prototype.hasOwnProperty.call(raw, 'default')) return readRuleForm(raw.default)
  return { all: [], anyOf: [] }
}

function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return value !== '' && value !== undefined && value !== null
}

function fileCount(value: unknown): number {
  return Array.isArray(value) ? value.length : 0
}

export function validateEffectInputs(
  config: EffectConfig | null | undefined,
  values: FormValues | null | undefined,
): string {
  const rule = effectRequiredRule(config)
  const shown = visibleEffectFields(config, values)
  for (const [key, field] of shown) {
    const value = own(values, key)
    const label = asText(uiOf(field).label)
    if (componentOf(field) === 'uploader') {
      const declared = toNumber(validateOf(field).min)
      const minimum = Number.isFinite(declared) ? declared : 0
      const min = rule.all.includes(key) ? Math.max(minimum, 1) : minimum
      const max = toNumber(validateOf(field).max)
      const count = fileCount(value)
      const name = label || 'Upload'
      if (count < min) return `${name} requires ${min} ${min === 1 ? 'file' : 'files'}.`
      if (Number.isFinite(max) && max > 0 && count > max) return `${name} allows up to ${max} files.`
    } else if (rule.all.includes(key) && (value === '' || value === undefined || value === null)) {
      return `${label || key} is required.`
    } else if (componentOf(field) === 'select') {
      const options = effectFieldOptions(field, values, codeOf(config))
      const current = asText(value)
      const allowed =
        options.length === 0 || options.some((option) => asText(effectOptionKey(option)) === current)
      if (!allowed) return `Choose a valid ${(label || key).toLowerCase()} to continue`
    }
  }
  const shownKeys = new Set(shown.map(([key]) => key))
  const anyOf = rule.anyOf.filter((key) => shownKeys.has(key))
  if (anyOf.length > 0 && !anyOf.some((key) => isFilled(own(values, key))))
    return 'Add at least one of the required inputs.'
  return ''
}

function isListType(field: EffectField): boolean {
  return field.params_type === 'list' || field.params_type === 'array'
}

export function buildEffectParams(
  config: EffectConfig | null | undefined,
  values: FormValues | null | undefined,
  uploaded: Record<string, readonly string[] | undefined> = {},
): Record<string, unknown> {
  const params: Record<string, unknown> = {}
  for (const [key, field] of visibleEffectFields(config, values)) {
    const target = asText(field.params_key)
    if (!target) continue
    if (componentOf(field) === 'uploader') {
      const keys = own(uploaded, key)
      const list = Array.isArray(keys) ? keys.map(asText) : []
      setPath(params, target, isListType(field) ? list : (list[0] ?? ''))
    } else {
      setPath(params, target, coerceEffectParam(field, own(values, key)))
    }
  }
  return params
}

export function buildEffectDraftParams(
  config: EffectConfig | null | undefined,
  values: FormValues | null | undefined,
): Record<string, unknown> {
  const uploaded: Record<string, string[]> = {}
  for (const [key, field] of visibleEffectFields(config, values)) {
    if (componentOf(field) !== 'uploader') continue
    const files = own(values, key)
    uploaded[key] = (Array.isArray(files) ? files : [])
      .filter(isRecord)
      .map((file) => asText(file.remoteKey) || asText(file.name))
      .filter((name) => name !== '')
  }
  return buildEffectParams(config, values, uploaded)
}

function number(value: unknown): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? n : 0
}

/** Whole credits of an effect form; a configuration without a credit rule costs 0. */
export function estimateEffectCredits(
  config: EffectConfig | null | undefined,
  values: FormValues | null | undefined,
): number {
  if (!isRecord(config) || !isRecord(config.credit)) return 0
  const rule = config.credit
  const entries = effectFieldEntries(config)
  const value = (key: unknown) => {
    const raw = own(values, asText(key))
    return Array.isArray(raw) ? raw.length : raw
  }
  const seconds = (key: unknown) => {
    const n = toNumber(value(key))
    return Number.isFinite(n) && n > 0 ? n : 1
  }
  const factor = (table: unknown, current: unknown) => {
    if (!isRecord(table)) return 1
    const k = asText(current)
    if (!Object.prototype.hasOwnProperty.call(table, k)) return 1
    const n = toNumber(table[k])
    return Number.isFinite(n) ? n : 1
  }
  let cost: number
  switch (rule.type) {
    case 'factor_based': {
      cost = number(rule.base_cost)
      if (isRecord(rule.factors))
        for (const [k, table] of Object.entries(rule.factors)) cost *= factor(table, value(k))
      break
    }
    case 'per_second': {
      cost = number(rule.per_second_cost) * seconds(asText(rule.duration_key) || 'duration')
      if (isRecord(rule.multipliers)) {
        for (const [k, multiplier] of Object.entries(rule.multipliers)) {
          if (typeof multiplier === 'number') cost *= value(k) && Number.isFinite(multiplier) ? multiplier : 1
          else cost *= factor(multiplier, value(k))
        }
      }
      break
    }
    case 'per_second_sum': {
      cost = 0
      const list = Array.isArray(rule.terms) ? rule.terms.filter(isRecord) : []
      for (const term of list) cost += number(term.per_second_cost) * seconds(term.duration_key)
      break
    }
    case 'fixed_per_image':
      cost = number(rule.cost_per_image)
      break
    case 'fixed_per_request':
      cost = number(rule.fixed_cost)
      break
    default: {
      const fallback = [rule.default, rule.fixed_cost, rule.base_cost]
        .map(toNumber)
        .find((n) => Number.isFinite(n))
      cost = fallback ?? 0
    }
  }
  const perFile = isRecord(rule.per_input_file) ? rule.per_input_file : undefined
  if (perFile && asText(perFile.params_key)) {
    const wanted = asText(perFile.params_key)
    const match = entries.find(([key, field]) => asText(field.params_key) === wanted || key === wanted)
    let count = 0
    if (match) {
      const raw = own(values, match[0])
      count = Array.isArray(raw) ? raw.filter(Boolean).length : raw ? 1 : 0
    }
    cost = roundTo(cost + Math.max(0, count - number(perFile.free)) * number(perFile.cost_each), 6)
  }
  const minCost = toNumber(rule.min_cost)
  if (Number.isFinite(minCost) && minCost > cost) cost = minCost
  cost = roundTo(cost, 4)
  const ratioValue = toNumber(rule.credit_ratio)
  const ratio =
    rule.credit_ratio === undefined || !Number.isFinite(ratioValue) ? DEFAULT_CREDIT_RATIO : ratioValue
  const countField = entries.find(
    ([key, field]) => asText(field.params_key) === 'image_output_num' || key === 'image_output_num',
  )
  const images = countField ? Math.floor(toNumber(own(values, countField[0]))) : Number.NaN
  const credits = Math.ceil(roundTo(cost * ratio, 6)) * (Number.isFinite(images) && images >= 1 ? images : 1)
  return Number.isFinite(credits) && credits > 0 ? credits : 0
}
