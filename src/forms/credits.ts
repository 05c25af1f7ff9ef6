// The credit estimate of a tool form. The stand-in service prices started tasks with this module,
// so it stays free of configuration and platform code.
import { asText, codePointLength, isRecord, toNumber } from '@/core/read'
import type { CreditRule, FormValues, ToolField, ToolModel, ToolOption } from '@/catalog/types'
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

/**
 * An amount that cannot be read counts as 0, so a missing price adds nothing instead of turning
 * the whole sum into NaN.
 */
function num(value: unknown): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? n : 0
}

function creditOf(model: ToolModel | null | undefined): CreditRule {
  return isRecord(model) && isRecord(model.credit) ? model.credit : {}
}

function terms(rule: CreditRule): Array<Record<string, unknown>> {
  return Array.isArray(rule.terms) ? rule.terms.filter(isRecord) : []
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

/**
 * A table maps the text of a value to its factor. Whatever has no usable entry gives 1, the
 * neutral factor, so an unknown choice leaves the product as it is. The own-property check keeps a
 * value such as "constructor" from finding an inherited member.
 */
function tableFactor(table: unknown, value: unknown): number {
  if (!isRecord(table)) return 1
  const key = asText(value)
  if (!Object.prototype.hasOwnProperty.call(table, key)) return 1
  const n = toNumber(table[key])
  return Number.isFinite(n) ? n : 1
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
  const value = (key: unknown) => readPath(pricing, asText(key))
  // A missing, unreadable or zero duration is priced as one second, so the form shows a price
  // before a length is chosen. A negative one is raised to 0.001, which keeps the product from
  // changing sign.
  const seconds = (key: unknown) => {
    const n = toNumber(value(key))
    const s = Number.isFinite(n) && n !== 0 ? n : 1
    return Math.max(0.001, s)
  }
  let cost: number
  switch (rule.type) {
    case 'factor_based': {
      let product = num(rule.base_cost)
      if (isRecord(rule.factors)) {
        for (const [key, table] of Object.entries(rule.factors)) product *= tableFactor(table, value(key))
      }
      cost = roundTo(product, 3)
      break
    }
    case 'per_second': {
      let product = num(rule.per_second_cost) * seconds(asText(rule.duration_key) || 'duration')
      if (isRecord(rule.multipliers)) {
        for (const [key, multiplier] of Object.entries(rule.multipliers)) {
          // A plain number multiplies when the value is set, while a table is looked up by the
          // value itself. With 0.07 per second, 5 seconds and a multiplier of 1.5 for a switch
          // that is on, the cost is 0.525.
          if (typeof multiplier === 'number')
            product *= isSet(value(key)) && Number.isFinite(multiplier) ? multiplier : 1
          else product *= tableFactor(multiplier, value(key))
        }
      }
      cost = roundTo(product, 3)
      break
    }
    case 'per_second_sum': {
      let sum = 0
      // Each term brings its own rate and its own duration, so a term whose duration is unknown
      // still adds one second's cost.
      for (const term of terms(rule)) sum += num(term.per_second_cost) * seconds(term.duration_key)
      cost = roundTo(sum, 3)
      break
    }
    case 'fixed_per_image':
      cost = roundTo(num(rule.cost_per_image), 3)
      break
    case 'fixed_per_request':
      cost = roundTo(num(rule.fixed_cost), 4)
      break
    case 'per_character':
      // Six decimals here, because small unit prices would vanish at three: 20 characters at
      // 0.00002 cost 0.0004, which three decimals would round to 0.
      cost = roundTo(num(rule.per_char_cost) * codePointLength(asText(value(rule.text_key))), 6)
      break
    default:
      cost = 0
  }
  const perFile = isRecord(rule.per_input_file) ? rule.per_input_file : undefined
  if (perFile && asText(perFile.params_key)) {
    const count = countFiles(value(perFile.params_key))
    // Files beyond the free ones add to the cost of any rule type. Three files with one free at
    // 0.02 each add 0.04. The lower bound of 0 keeps unused free files from making the form
    // cheaper.
    cost = roundTo(cost + Math.max(0, count - num(perFile.free)) * num(perFile.cost_each), 6)
  }
  // The minimum is compared after the file surcharge and before the ratio, so it is stated in cost
  // and not in credits. A cost of 0.01 with a minimum of 0.1 ends at 15 credits under the default
  // ratio.
  const minCost = toNumber(rule.min_cost)
  if (Number.isFinite(minCost) && cost < minCost) cost = minCost
  const ratioValue = toNumber(rule.credit_ratio)
  // A ratio of 0 falls back to the default here, unlike in estimateEffectCredits, where 0 makes
  // the form free.
  const ratio = Number.isFinite(ratioValue) && ratioValue !== 0 ? ratioValue : DEFAULT_CREDIT_RATIO
  const images = Math.floor(toNumber(pricing.image_output_num))
  const count = Number.isFinite(images) && images >= 1 ? images : 1
  // The credits of one image are rounded up first and multiplied afterwards: a cost of 0.07 gives
  // 10.5, then 11, so two images cost 22 and not 21. Rounding to 4 decimals before the ceiling
  // matters too, since 0.14 * 150 evaluates to 21.000000000000004 and would otherwise become 22.
  const credits = Math.ceil(roundTo(cost * ratio, 4)) * count
  return Number.isFinite(credits) && credits > 0 ? credits : 0
}

/** Whole credits the form costs with these values. */
export function estimateCredits(
  model: ToolModel | null | undefined,
  values: FormValues | null | undefined,
): number {
  const rule = creditOf(model)
  // A rule without a type needs no form values and starts from a cost of 0, but its min_cost still
  // applies.
  if (!rule.type) return creditsFromPricing(rule, {})
  return creditsFromPricing(rule, buildPricingValues(model, values))
}

function durationKeys(rule: CreditRule): string[] {
  if (rule.type === 'per_second_sum') return terms(rule).map((term) => asText(term.duration_key))
  return [asText(rule.duration_key)]
}

/** The price waits for a media duration that is not known yet. */
export function awaitsInputDuration(
  model: ToolModel | null | undefined,
  values: FormValues | null | undefined,
): boolean {
  const rule = creditOf(model)
  // Only keys with this suffix stand for the length of an uploaded file. A duration chosen in the
  // form, such as plain "duration", never makes the price wait.
  const keys = durationKeys(rule).filter((key) => key.endsWith('_input_duration'))
  if (keys.length === 0) return false
  const pricing = buildPricingValues(model, values)
  return keys.some((key) => {
    const seconds = Object.prototype.hasOwnProperty.call(pricing, key) ? pricing[key] : undefined
    // Only a positive number counts as known. Text, 0 and a missing entry all mean waiting,
    // although creditsFromPricing would already price them.
    return !(typeof seconds === 'number' && seconds > 0)
  })
}

// Which fields can change the price: those whose value or parameter the rule reads, and those
// whose value decides the visibility of such a field. Computed once per model.
const priceFields = new WeakMap<object, Set<string>>()

/**
 * Collects the paths without looking at the rule type, so the list can be wider than what the
 * price reads. That costs some extra estimates but no wrong result. image_output_num is always
 * included because it multiplies the credits of all rule types.
 */
function rulePaths(rule: CreditRule): string[] {
  const paths = ['image_output_num']
  if (isRecord(rule.factors)) paths.push(...Object.keys(rule.factors))
  if (isRecord(rule.multipliers)) paths.push(...Object.keys(rule.multipliers))
  paths.push(asText(rule.duration_key) || 'duration')
  for (const term of terms(rule)) paths.push(asText(term.duration_key))
  paths.push(asText(rule.text_key))
  if (isRecord(rule.per_input_file)) paths.push(asText(rule.per_input_file.params_key))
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
    if (!isRecord(condition)) continue
    const name = asText(condition.field ?? condition.f)
    if (name) out.push(name)
  }
  return out
}

/**
 * Works in two stages: first the fields that the rule reads directly, by key, parameter key or
 * derived input duration, then the fields that decide whether those are shown. The returned set is
 * the cached one, so callers must not change it.
 */
export function priceRelevantFields(model: ToolModel | null | undefined): Set<string> {
  const fieldsObject = isRecord(model) && isRecord(model.inputVerify) ? model.inputVerify.fields : undefined
  const cached = isRecord(fieldsObject) ? priceFields.get(fieldsObject) : undefined
  if (cached) return cached
  const entries: FieldEntry[] = modelFieldEntries(model)
  const heads = new Set(rulePaths(creditOf(model)).map(head))
  const exact = new Set(rulePaths(creditOf(model)))
  const relevant = new Set<string>()
  for (const [key, field] of entries) {
    const paramsKey = asText(field.paramsKey)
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
  // Repeats until a pass adds nothing, since a controlling field can have a condition of its own.
  // If duration is priced and shown by mode, and mode is shown by voice, then mode is added first
  // and voice after it. The set only grows and is bounded by the entries, so the loop ends even
  // when conditions form a circle.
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
  if (isRecord(fieldsObject)) priceFields.set(fieldsObject, relevant)
  return relevant
}

/** The price with each of the field's current options chosen, by option key. */
export function optionCosts(
  field: ToolField | null | undefined,
  model: ToolModel | null | undefined,
  values: FormValues | null | undefined,
  toolName = '',
): Map<string, number> {
  const costs = new Map<string, number>()
  if (!isRecord(field)) return costs
  const options = fieldOptions(field, values, toolName)
  const form: FormValues = isRecord(values) ? values : {}
  const key = asText(field.key)
  // A field that cannot move the price needs one estimate, which is then shared by all its
  // options.
  if (!priceRelevantFields(model).has(key)) {
    const price = estimateCredits(model, form)
    for (const option of options) costs.set(asText(option.key), price)
    return costs
  }
  for (const option of options) costs.set(asText(option.key), priceWith(model, form, field, key, option))
  return costs
}

function priceWith(
  model: ToolModel | null | undefined,
  form: FormValues,
  field: ToolField,
  key: string,
  option: ToolOption,
): number {
  // The choice is made on a copy, so asking for a price never alters the caller's form. The option
  // key is coerced by the field first, because factor tables and switches read the typed value.
  return estimateCredits(model, { ...form, [key]: coerceParam(field, asText(option.key)) })
}

/** True when choosing another of the field's current options changes the price. */
export function optionChangesCost(
  field: ToolField | null | undefined,
  model: ToolModel | null | undefined,
  values: FormValues | null | undefined,
  toolName = '',
): boolean {
  if (!isRecord(field)) return false
  const options = fieldOptions(field, values, toolName)
  if (options.length < 2) return false
  const key = asText(field.key)
  if (!priceRelevantFields(model).has(key)) return false
  const form: FormValues = isRecord(values) ? values : {}
  // Comparing with the first option is enough: if all others equal it, they equal each other. The
  // loop stops at the first difference.
  const first = priceWith(model, form, field, key, options[0]!)
  for (let i = 1; i < options.length; i++) {
    if (priceWith(model, form, field, key, options[i]!) !== first) return true
  }
  return false
}
