// The credit estimate of a tool form. The stand-in service prices started tasks with this module,
// so it stays free of configuration and platform code.
import { asText, codePointLength, hasOwn, toNumber } from '@/core/read'
import type { CreditRule, CreditTable, FormValues, ToolField, ToolModel, ToolOption } from '@/catalog/types'
import { modelFieldEntries, type FieldEntry } from './fieldModel'
import { fieldOptions } from './options'
import { buildPricingValues } from './params'
import { coerceParam, isEmptyValue, readPath } from './values'

/**
 * Credits per unit of cost, used when a rule gives no usable credit_ratio. A cost of 0.1 becomes
 * 15 credits with it. effectForms.ts uses the same constant, so a change here moves both kinds of
 * price.
 */
export const DEFAULT_CREDIT_RATIO = 150

/**
 * toFixed drops the noise of binary fractions, so 0.30000000000000004 at 3 decimals becomes 0.3.
 * NaN and the infinities become 0, which keeps an overflowing product from reaching the form as a
 * price.
 */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0
  return Number(value.toFixed(decimals))
}

// A multiplier applies to a value that is set: a non-empty list, or any truthy value (the texts
// "false" and "0" of an untyped switch count as off).
function isSet(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase()
    return text !== '' && text !== 'false' && text !== '0'
  }
  return Boolean(value)
}

/** The table's number for the value (as text); 1 when the table has none. */
export function tableFactor(table: CreditTable, value: unknown): number {
  const key = asText(value)
  return hasOwn(table, key) ? table[key]! : 1
}

/**
 * Empty members of a list are not counted, and a single value outside a list counts as one file.
 */
function countFiles(value: unknown): number {
  if (Array.isArray(value)) return value.filter((member) => !isEmptyValue(member)).length
  return isEmptyValue(value) ? 0 : 1
}

/** The credit rule applied to prepared pricing values. */
export function creditsFromPricing(rule: CreditRule, pricing: Record<string, unknown>): number {
  const value = (key: string) => readPath(pricing, key)
  const seconds = (key: string) => {
    const n = toNumber(value(key))
    const s = Number.isFinite(n) && n !== 0 ? n : 1
    return Math.max(0.001, s)
  }
  let cost: number
  switch (rule.type) {
    case 'factor_based': {
      let product = rule.base_cost ?? 0
      for (const [key, table] of Object.entries(rule.factors)) product *= tableFactor(table, value(key))
      cost = roundTo(product, 3)
      break
    }
    case 'per_second': {
      let product = (rule.per_second_cost ?? 0) * seconds(rule.duration_key || 'duration')
      for (const [key, multiplier] of Object.entries(rule.multipliers)) {
        if (typeof multiplier === 'number') product *= isSet(value(key)) ? multiplier : 1
        else product *= tableFactor(multiplier, value(key))
      }
      cost = roundTo(product, 3)
      break
    }
    case 'per_second_sum': {
      let sum = 0
      for (const term of rule.terms) sum += term.per_second_cost * seconds(term.duration_key)
      cost = roundTo(sum, 3)
      break
    }
    case 'fixed_per_image':
      cost = roundTo(rule.cost_per_image ?? 0, 3)
      break
    case 'fixed_per_request':
      cost = roundTo(rule.fixed_cost ?? 0, 4)
      break
    case 'per_character':
      cost = roundTo((rule.per_char_cost ?? 0) * codePointLength(asText(value(rule.text_key))), 6)
      break
    default:
      cost = 0
  }
  const perFile = rule.per_input_file
  if (perFile && perFile.params_key) {
    const count = countFiles(value(perFile.params_key))
    cost = roundTo(cost + Math.max(0, count - perFile.free) * perFile.cost_each, 6)
  }
  if (rule.min_cost !== undefined && cost < rule.min_cost) cost = rule.min_cost
  const ratio = rule.credit_ratio || DEFAULT_CREDIT_RATIO
  const images = Math.floor(toNumber(pricing.image_output_num))
  const count = Number.isFinite(images) && images >= 1 ? images : 1
  const credits = Math.ceil(roundTo(cost * ratio, 4)) * count
  return Number.isFinite(credits) && credits > 0 ? credits : 0
}

/** Whole credits the form costs with these values. */
export function estimateCredits(model: ToolModel, values: FormValues): number {
  const rule = model.credit
  if (!rule.type) return creditsFromPricing(rule, {})
  return creditsFromPricing(rule, buildPricingValues(model, values))
}

function durationKeys(rule: CreditRule): string[] {
  if (rule.type === 'per_second_sum') return rule.terms.map((term) => term.duration_key)
  return [rule.duration_key]
}

/** The price waits for a media duration that is not known yet. */
export function awaitsInputDuration(model: ToolModel, values: FormValues): boolean {
  const keys = durationKeys(model.credit).filter((key) => key.endsWith('_input_duration'))
  if (keys.length === 0) return false
  const pricing = buildPricingValues(model, values)
  return keys.some((key) => {
    const seconds = hasOwn(pricing, key) ? pricing[key] : undefined
    return !(typeof seconds === 'number' && seconds > 0)
  })
}

// Which fields can change the price: those whose value or parameter the rule reads, and those
// whose value decides the visibility of such a field. Computed once per model.
const priceFields = new WeakMap<object, Set<string>>()

function rulePaths(rule: CreditRule): string[] {
  const paths = ['image_output_num']
  paths.push(...Object.keys(rule.factors), ...Object.keys(rule.multipliers))
  paths.push(rule.duration_key || 'duration')
  for (const term of rule.terms) paths.push(term.duration_key)
  paths.push(rule.text_key)
  if (rule.per_input_file) paths.push(rule.per_input_file.params_key)
  return paths.filter((path) => path !== '')
}

/**
 * The top-level part of a dotted path: "a.b" gives "a". Comparing heads lets a rule that reads one
 * member match a field that fills another part of the same object.
 */
function head(path: string): string {
  const dot = path.indexOf('.')
  return dot < 0 ? path : path.slice(0, dot)
}

function conditionFields(field: ToolField): string[] {
  const out: string[] = []
  for (const condition of [field.showIf, field.shown_when, field.hidden_when]) {
    if (condition?.field) out.push(condition.field)
  }
  return out
}

export function priceRelevantFields(model: ToolModel): Set<string> {
  const fieldsObject = model.inputVerify.fields
  const cached = priceFields.get(fieldsObject)
  if (cached) return cached
  const entries: FieldEntry[] = modelFieldEntries(model)
  const paths = rulePaths(model.credit)
  const heads = new Set(paths.map(head))
  const exact = new Set(paths)
  const relevant = new Set<string>()
  for (const [key, field] of entries) {
    const paramsKey = field.paramsKey
    if (
      exact.has(key) ||
      heads.has(head(key)) ||
      (paramsKey && (exact.has(paramsKey) || heads.has(head(paramsKey)))) ||
      // input durations are derived from the uploader's own key and parameter key
      [...exact].some(
        (path) => path === `${key}_input_duration` || (paramsKey && path === `${paramsKey}_input_duration`),
      )
    ) {
      relevant.add(key)
    }
  }
  let grew = true
  while (grew) {
    grew = false
    for (const [key, field] of entries) {
      if (!relevant.has(key)) continue
      for (const name of conditionFields(field)) {
        for (const [otherKey] of entries) {
          if (relevant.has(otherKey)) continue
          if (otherKey === name || head(otherKey) === head(name)) {
            relevant.add(otherKey)
            grew = true
          }
        }
      }
    }
  }
  priceFields.set(fieldsObject, relevant)
  return relevant
}

/** The price with each of the field's current options chosen, by option key. */
export function optionCosts(
  field: ToolField,
  model: ToolModel,
  values: FormValues,
  toolName = '',
): Map<string, number> {
  const costs = new Map<string, number>()
  const options = fieldOptions(field, values, toolName)
  if (!priceRelevantFields(model).has(field.key)) {
    const price = estimateCredits(model, values)
    for (const option of options) costs.set(option.key, price)
    return costs
  }
  for (const option of options) costs.set(option.key, priceWith(model, values, field, option))
  return costs
}

function priceWith(model: ToolModel, values: FormValues, field: ToolField, option: ToolOption): number {
  return estimateCredits(model, { ...values, [field.key]: coerceParam(field, option.key) })
}

/** True when choosing another of the field's current options changes the price. */
export function optionChangesCost(
  field: ToolField,
  model: ToolModel,
  values: FormValues,
  toolName = '',
): boolean {
  const options = fieldOptions(field, values, toolName)
  if (options.length < 2) return false
  if (!priceRelevantFields(model).has(field.key)) return false
  const first = priceWith(model, values, field, options[0]!)
  for (let i = 1; i < options.length; i++) {
    if (priceWith(model, values, field, options[i]!) !== first) return true
  }
  return false
}
