// The request parameters of a filled form, and the values the credit rule is read from.
import { asText, isRecord, toNumber } from '@/core/read'
import type { FormValues, ToolField, ToolModel } from '@/catalog/types'
import { isFieldVisible, modelFieldEntries } from './fieldModel'
import { coerceParam, setPath } from './values'

export type UploadedKeys = Record<string, readonly string[] | undefined>

function componentOf(field: ToolField): string {
  return isRecord(field.ui) ? asText(field.ui.component) : ''
}

function isListType(field: ToolField): boolean {
  return field.paramsType === 'list' || field.paramsType === 'array'
}

// A number-typed value that is no number (an option such as "auto") travels as its text: NaN
// would reach the service as null.
function requestValue(field: ToolField, value: unknown): unknown {
  const typed = coerceParam(field, value)
  return Number.isNaN(typed) && typeof value === 'string' && value.trim() !== '' ? value : typed
}

export function buildRequestParams(
  model: ToolModel | null | undefined,
  values: FormValues | null | undefined,
  uploaded: UploadedKeys = {},
  toolName = '',
): Record<string, unknown> {
  const params: Record<string, unknown> = {}
  const form: FormValues = isRecord(values) ? values : {}
  const keys: UploadedKeys = isRecord(uploaded) ? uploaded : {}
  for (const [key, field] of modelFieldEntries(model)) {
    if (field.uiOnly === true || field.displayOnly === true) continue
    const target = asText(field.paramsKey) || (field.mustBeOn === true ? key : '')
    if (!target) continue
    const isUploader = componentOf(field) === 'uploader'
    if (isFieldVisible(field, form, toolName)) {
      if (isUploader) {
        const list =
          Object.prototype.hasOwnProperty.call(keys, key) && Array.isArray(keys[key]) ? [...keys[key]!] : []
        setPath(params, target, isListType(field) ? list : (list[0] ?? ''))
      } else {
        setPath(params, target, requestValue(field, form[key]))
      }
    } else if (!isUploader && field.default !== undefined && field.default !== null) {
      setPath(params, target, requestValue(field, field.default))
    }
  }
  return params
}

function uploadedFiles(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** Storage key, else name, of each file: what pricing counts before the files are uploaded. */
export function pricingFileKeys(value: unknown): string[] {
  return uploadedFiles(value).map((file) => asText(file.remoteKey) || asText(file.name))
}

export function buildPricingValues(
  model: ToolModel | null | undefined,
  values: FormValues | null | undefined,
): Record<string, unknown> {
  const form: FormValues = isRecord(values) ? values : {}
  const entries = modelFieldEntries(model)
  const uploaded: Record<string, string[]> = {}
  for (const [key, field] of entries) {
    if (componentOf(field) === 'uploader') uploaded[key] = pricingFileKeys(form[key])
  }
  const pricing: Record<string, unknown> = { ...form }
  Object.assign(pricing, buildRequestParams(model, form, uploaded))
  for (const [key, field] of entries) {
    if (componentOf(field) !== 'uploader') continue
    let seconds = 0
    for (const file of uploadedFiles(form[key])) {
      const duration = toNumber(file.duration)
      if (Number.isFinite(duration)) seconds += duration
    }
    pricing[`${key}_input_duration`] = seconds
    const paramsKey = asText(field.paramsKey)
    if (paramsKey) pricing[`${paramsKey}_input_duration`] = seconds
  }
  return pricing
}
