// The price of a started task, computed with the app's own credit rules from what the task request
// carries: the form values are rebuilt from the request parameters (uploads become files with their
// real durations), so the charge equals the price the app showed. The task then keeps the
// parameters the form builds from those values, and nothing else: a name the form does not declare
// never reaches the work.
import { effectFormOf } from '../../src/catalog/effectFormParse'
import type { CreditRule, EffectForm, FormValues, ToolModel } from '../../src/catalog/types'
import { asText } from '../../src/core/read'
import type { UploadFile } from '../../src/core/uploadFile'
import { estimateCredits } from '../../src/forms/credits'
import {
  buildEffectParams,
  estimateEffectCredits,
  initialEffectValues,
  validateEffectInputs,
} from '../../src/forms/effectForms'
import { initialFieldValues } from '../../src/forms/initialValues'
import { buildRequestParams, pricingFileKeys } from '../../src/forms/params'
import { validateToolInputs, validateToolValues } from '../../src/forms/validation'
import { readPath } from '../../src/forms/values'
import { ApiFailure } from '../http'
import { parseUserKey } from '../storage'

export interface UploadedFileInfo {
  size: number
  seconds: number
}

/** Looks up an uploaded file by key: its size and playing time. */
export type FileLookup = (key: string) => UploadedFileInfo | undefined

function keysOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value]
  return list.filter((item): item is string => typeof item === 'string' && item !== '')
}

function asFiles(value: unknown, lookup: FileLookup): UploadFile[] {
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

function toolUploaders(model: ToolModel): [key: string, target: string][] {
  const out: [string, string][] = []
  for (const [key, field] of Object.entries(model.inputVerify.fields)) {
    if (field.uiOnly || field.displayOnly || field.ui.component !== 'uploader') continue
    if (field.paramsKey) out.push([key, field.paramsKey])
  }
  return out
}

/** What each uploader of the form was given, by field key: the texts at its parameter. */
export function toolUploads(model: ToolModel, params: Record<string, unknown>): Map<string, string[]> {
  return new Map(toolUploaders(model).map(([key, target]) => [key, keysOf(readPath(params, target))]))
}

export function toolFormValues(
  model: ToolModel,
  toolName: string,
  params: Record<string, unknown>,
  lookup: FileLookup,
): FormValues {
  const values: FormValues = initialFieldValues(model, toolName)
  for (const [key, field] of Object.entries(model.inputVerify.fields)) {
    if (field.uiOnly || field.displayOnly) continue
    const target = field.paramsKey || (field.mustBeOn ? key : '')
    if (!target) continue
    const value = readPath(params, target)
    if (field.ui.component === 'uploader') values[key] = asFiles(value, lookup)
    else if (value !== undefined) values[key] = value
  }
  return values
}

/** A rule that asks for credits at all: any of its costs is above zero. */
export function isPaidRule(rule: CreditRule): boolean {
  const costs = [
    rule.base_cost,
    rule.per_second_cost,
    rule.cost_per_image,
    rule.fixed_cost,
    rule.per_char_cost,
    rule.min_cost,
  ]
  return (
    costs.some((cost) => cost !== undefined && cost > 0) ||
    rule.terms.some((term) => term.per_second_cost > 0)
  )
}

// The app's own rules clamp a missing or tiny length to a fraction of a second; a paid rule still
// costs at least one credit.
function atLeastOne(rule: CreditRule, price: number): number {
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
  return checkedToolTask(model, toolName, params, lookup).price()
}

export interface CheckedTask {
  /** The parameters the form builds from the checked values: what the task keeps and the work reads. */
  input: Record<string, unknown>
  /** The price of those values. */
  price: () => number
}

/** The checked values of a tool task, the parameters they make and their price; 400 with the form's text. */
export function checkedToolTask(
  model: ToolModel,
  toolName: string,
  params: Record<string, unknown>,
  lookup: FileLookup,
): CheckedTask {
  const values = toolFormValues(model, toolName, params, lookup)
  const problem = validateToolInputs(model, values, toolName) || validateToolValues(model, values, toolName)
  if (problem) throw new ApiFailure(400, problem)
  const uploaded: Record<string, string[]> = {}
  for (const [key] of toolUploaders(model)) uploaded[key] = pricingFileKeys(values[key])
  return {
    input: buildRequestParams(model, values, uploaded, toolName),
    price: () => atLeastOne(model.credit, estimateCredits(model, values)),
  }
}

/** The form of a published effect configuration, read by the app's own parser. */
export function effectConfigOf(raw: Record<string, unknown>): EffectForm {
  return { code: asText(raw.code), ...effectFormOf(raw) }
}

function effectUploaders(config: EffectForm): [key: string, target: string][] {
  const out: [string, string][] = []
  for (const [key, field] of Object.entries(config.input_verify.fields)) {
    if (field.ui.component === 'uploader' && field.params_key) out.push([key, field.params_key])
  }
  return out
}

/** What each uploader of the effect was given, by field key. */
export function effectUploads(
  raw: Record<string, unknown>,
  params: Record<string, unknown>,
): Map<string, string[]> {
  const config = effectConfigOf(raw)
  return new Map(effectUploaders(config).map(([key, target]) => [key, keysOf(readPath(params, target))]))
}

function effectFormValues(config: EffectForm, params: Record<string, unknown>): FormValues {
  const values: FormValues = initialEffectValues(config)
  for (const [key, field] of Object.entries(config.input_verify.fields)) {
    const target = field.params_key
    if (!target) continue
    const value = readPath(params, target)
    if (field.ui.component === 'uploader') values[key] = keysOf(value)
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
  return checkedEffectTask(raw, params).price()
}

/** The checked values of an effect task, the parameters they make and their price. */
export function checkedEffectTask(
  raw: Record<string, unknown>,
  params: Record<string, unknown>,
): CheckedTask {
  const config = effectConfigOf(raw)
  const values = effectFormValues(config, params)
  const problem = validateEffectInputs(config, values)
  if (problem) throw new ApiFailure(400, problem)
  const uploaded: Record<string, string[]> = {}
  for (const [key] of effectUploaders(config)) uploaded[key] = keysOf(values[key])
  return {
    input: buildEffectParams(config, values, uploaded),
    price: () => atLeastOne(config.credit, estimateEffectCredits(config, values)),
  }
}
