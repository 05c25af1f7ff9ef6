// The request parameters of a filled form, and the values the credit rule is read from.
import { hasOwn } from '@/core/read'
import type { FormValues, ToolField, ToolModel } from '@/catalog/types'
import { uploadFileList } from '@/core/uploadFile'
import { isFieldVisible, modelFieldEntries } from './fieldModel'
import { coerceParam, setPath } from './values'

/**
 * Uploaded storage keys by the form's field key, not by the request parameter name. A missing or
 * undefined entry is treated as no files.
 */
export type UploadedKeys = Record<string, readonly string[] | undefined>

function isListType(field: ToolField): boolean {
  return field.paramsType === 'list' || field.paramsType === 'array'
}

// A number-typed value that is no number (an option such as "auto") travels as its text: NaN
// would reach the service as null.
function requestValue(field: ToolField, value: unknown): unknown {
  // With a number type, "auto" is sent as "auto" and "42" as 42. Blank text is not passed through;
  // its typed result stands.
  const typed = coerceParam(field, value)
  return Number.isNaN(typed) && typeof value === 'string' && value.trim() !== '' ? value : typed
}

export function buildRequestParams(
  model: ToolModel,
  values: FormValues,
  uploaded: UploadedKeys = {},
  toolName = '',
): Record<string, unknown> {
  const params: Record<string, unknown> = {}
  for (const [key, field] of modelFieldEntries(model)) {
    if (field.uiOnly || field.displayOnly) continue
    // A must-be-on field without a parameter name is sent under its own key; other fields without
    // one are left out.
    const target = field.paramsKey || (field.mustBeOn ? key : '')
    if (!target) continue
    const isUploader = field.ui.component === 'uploader'
    // A hidden field still sends its default if it has one, whatever the form holds for it. A
    // hidden uploader sends nothing.
    if (isFieldVisible(field, values, toolName)) {
      if (isUploader) {
        const keys = hasOwn(uploaded, key) ? uploaded[key] : undefined
        const list = Array.isArray(keys) ? [...keys] : []
        // List types receive every key. Other types receive the first key, or an empty string when
        // there are no files.
        setPath(params, target, isListType(field) ? list : (list[0] ?? ''))
      } else {
        setPath(params, target, requestValue(field, values[key]))
      }
    } else if (!isUploader && field.default !== undefined && field.default !== null) {
      setPath(params, target, requestValue(field, field.default))
    }
  }
  return params
}

/** Storage key, else name, of each file: what pricing counts before the files are uploaded. */
export function pricingFileKeys(value: unknown): string[] {
  return uploadFileList(value).map((file) => file.remoteKey || file.name)
}

export function buildPricingValues(model: ToolModel, values: FormValues): Record<string, unknown> {
  const entries = modelFieldEntries(model)
  const uploaded: Record<string, string[]> = {}
  for (const [key, field] of entries) {
    if (field.ui.component === 'uploader') uploaded[key] = pricingFileKeys(values[key])
  }
  const pricing: Record<string, unknown> = { ...values }
  // Request parameters are laid over the raw form values, so where both use a name the typed
  // request value wins, while UI-only fields stay readable from the form.
  Object.assign(pricing, buildRequestParams(model, values, uploaded))
  for (const [key, field] of entries) {
    if (field.ui.component !== 'uploader') continue
    let seconds = 0
    for (const file of uploadFileList(values[key])) {
      // Files without a finite duration add nothing: durations of 4, undefined and 6 give 10,
      // where adding the undefined one would make the sum NaN.
      if (file.duration !== undefined && Number.isFinite(file.duration)) seconds += file.duration
    }
    // The total is stored under the field key and also under the parameter name when there is one;
    // it is 0 without files.
    pricing[`${key}_input_duration`] = seconds
    if (field.paramsKey) pricing[`${field.paramsKey}_input_duration`] = seconds
  }
  return pricing
}
