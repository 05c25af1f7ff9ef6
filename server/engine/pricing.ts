// The price of a started task, computed with the app's own credit rules from what the task request
// carries: the form values are rebuilt from the request parameters (uploads become files with their
// real durations), so the charge equals the price the app showed.
import type { EffectConfig, FormValues, ToolField, ToolModel } from '../../src/catalog/types'
import { estimateCredits } from '../../src/forms/credits'
import { estimateEffectCredits, initialEffectValues, validateEffectInputs } from '../../src/forms/effectForms'
import { initialFieldValues } from '../../src/forms/initialValues'
import { validateToolInputs, validateToolValues } from '../../src/forms/validation'
import { readPath } from '../../src/forms/values'
import { ApiFailure, isRecord } from '../http'
import { parseUserKey } from '../storage'

export interface UploadedFileInfo {
  size: number
  seconds: number
}

/** Looks up an uploaded file by key: its size and playing time. */
export type FileLookup = (key: string) => UploadedFileInfo | undefined

function component(field: Record<string, unknown>): string {
  const ui = isRecord(field.ui) ? field.ui : {}
  return String(ui.component ?? field.component ?? '')
}

function keysOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value]
  return list.filter((item): item is string => typeof item === 'string' && item !== '')
}

function asFiles(value: unknown, lookup: FileLookup): Record<string, unknown>[] {
  return keysOf(value).map((key) => {
    const info = parseUserKey(key) ? lookup(key) : undefined
    return {
      name: key.slice(key.lastIndexOf('/') + 1),
      remoteKey: key,
      previewUrl: key,
      size: info?.size ?? 0,
      ...(info && info.seconds > 0 ? { duration: info.seconds } : {}),
    }
  })
}

export function toolFormValues(
  model: ToolModel,
  toolName: string,
  params: Record<string, unknown>,
  lookup: FileLookup,
): FormValues {
  const values: FormValues = initialFieldValues(model, toolName)
  for (const [key, field] of Object.entries(model.inputVerify.fields) as [string, ToolField][]) {
    if (!isRecord(field) || field.uiOnly || field.displayOnly) continue
    const target = field.paramsKey || (field.mustBeOn ? key : '')
    if (!target) continue
    const value = readPath(params, target)
    if (component(field) === 'uploader') values[key] = asFiles(value, lookup)
    else if (value !== undefined) values[key] = value
  }
  return values
}

const COST_MEMBERS = [
  'base_cost',
  'per_second_cost',
  'cost_per_image',
  'fixed_cost',
  'per_char_cost',
  'min_cost',
]

/** A rule that asks for credits at all: any of its costs is above zero. */
export function isPaidRule(rule: unknown): boolean {
  if (!isRecord(rule)) return false
  const positive = (value: unknown) => Number(value) > 0
  if (COST_MEMBERS.some((member) => positive(rule[member]))) return true
  const terms = Array.isArray(rule.terms) ? rule.terms : []
  return terms.some((term) => isRecord(term) && positive(term.per_second_cost))
}

// The app's own rules clamp a missing or tiny length to a fraction of a second; a paid rule still
// costs at least one credit.
function atLeastOne(rule: unknown, price: number): number {
  return isPaidRule(rule) && !(price >= 1) ? 1 : price
}

export function priceTool(
  model: ToolModel,
  toolName: string,
  params: Record<string, unknown>,
  lookup: FileLookup,
): number {
  return atLeastOne(model.credit, estimateCredits(model, toolFormValues(model, toolName, params, lookup)))
}

/** The price of a tool task whose values pass the form's own checks; 400 with the form's text otherwise. */
export function checkedToolPrice(
  model: ToolModel,
  toolName: string,
  params: Record<string, unknown>,
  lookup: FileLookup,
): number {
  const values = toolFormValues(model, toolName, params, lookup)
  const problem = validateToolInputs(model, values, toolName) || validateToolValues(model, values, toolName)
  if (problem) throw new ApiFailure(400, problem)
  return atLeastOne(model.credit, estimateCredits(model, values))
}

export function effectConfigOf(raw: Record<string, unknown>): EffectConfig {
  return {
    ...raw,
    input_verify: isRecord(raw.input_verify) ? raw.input_verify : {},
    credit: isRecord(raw.credit) ? raw.credit : {},
  } as EffectConfig
}

function effectFormValues(config: EffectConfig, params: Record<string, unknown>): FormValues {
  const values: FormValues = initialEffectValues(config)
  const fields = isRecord(config.input_verify.fields) ? config.input_verify.fields : {}
  for (const [key, field] of Object.entries(fields)) {
    if (!isRecord(field)) continue
    const target = typeof field.params_key === 'string' ? field.params_key : ''
    if (!target) continue
    const value = readPath(params, target)
    if (component(field) === 'uploader') values[key] = keysOf(value)
    else if (value !== undefined) values[key] = value
  }
  return values
}

export function priceEffect(raw: Record<string, unknown>, params: Record<string, unknown>): number {
  const config = effectConfigOf(raw)
  return atLeastOne(config.credit, estimateEffectCredits(config, effectFormValues(config, params)))
}

/** The price of an effect task whose values pass the form's own checks; 400 with the form's text otherwise. */
export function checkedEffectPrice(raw: Record<string, unknown>, params: Record<string, unknown>): number {
  const config = effectConfigOf(raw)
  const values = effectFormValues(config, params)
  const problem = validateEffectInputs(config, values)
  if (problem) throw new ApiFailure(400, problem)
  return atLeastOne(config.credit, estimateEffectCredits(config, values))
}
