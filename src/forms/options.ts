// The options a field offers at this moment, and the kinds of fields built on options.
import { asText } from '@/core/read'
import type { FormValues, OptionPreviewSource, ToolField, ToolOption } from '@/catalog/types'
import { fieldFilterMap, matchesCondition } from './fieldModel'
import { coerceParam, readPath } from './values'

/**
 * A filter field holding this value narrows nothing, just like an empty one.
 */
export const ANY_OPTION = '$any'

export function fieldOptions(
  field: ToolField,
  values: FormValues,
  toolName = '',
  applyFilters = true,
): ToolOption[] {
  let list = field.options
  for (const override of field.optionOverrides) {
    if (matchesCondition(override.when, values, toolName)) list = override.options
  }
  const filters = applyFilters ? fieldFilterMap(field) : undefined
  if (!filters) return list
  const active: Array<[tag: string, value: string]> = []
  for (const [tag, filterKey] of Object.entries(filters)) {
    const current = Object.prototype.hasOwnProperty.call(values, filterKey) ? values[filterKey] : undefined
    const text = asText(current)
    if (text !== '' && text !== ANY_OPTION) active.push([tag, text])
  }
  if (active.length === 0) return list
  return list.filter((option) => active.every(([tag, value]) => option.tags[tag] === value))
}

export function optionLabel(option: ToolOption): string {
  return option.label || option.key
}

/** A value's label followed by a unit after a space, unless it already ends with it. */
export function withUnit(label: string, unit: string): string {
  const trimmed = unit.trim()
  if (!trimmed || !label || label.endsWith(trimmed)) return label
  return `${label} ${trimmed}`
}

/** A value's label followed by the field's `ui.unit`. */
export function labelWithUnit(field: ToolField, label: string): string {
  return withUnit(label, field.ui.unit)
}

export interface PreviewSource {
  type: string
  url: string
  poster?: string
}

/** The option's preview before its URLs are joined to the CDN base; none when it has none. */
export function previewSource(option: ToolOption, values: FormValues): PreviewSource | undefined {
  const by = option.preview_by
  let candidate: OptionPreviewSource | undefined
  if (by && by.field !== '') {
    const selected = asText(readPath(values, by.field))
    candidate = Object.prototype.hasOwnProperty.call(by.map, selected) ? by.map[selected] : undefined
    candidate ??= option.preview ?? option.thumbnail
  } else {
    candidate = option.preview ?? option.thumbnail
  }
  if (typeof candidate === 'string') return candidate ? { type: 'image', url: candidate } : undefined
  if (candidate && candidate.url) {
    const source: PreviewSource = { type: candidate.type || 'image', url: candidate.url }
    if (candidate.poster) source.poster = candidate.poster
    return source
  }
  return undefined
}

/**
 * Whether the value selects the option: the option's key as text, or, for a value that is not text,
 * the key typed for the field (a boolean select with keys "1" and "0" holds true or false).
 */
export function isOptionValue(
  field: Pick<ToolField, 'paramsType'>,
  option: ToolOption,
  value: unknown,
): boolean {
  if (option.key === asText(value)) return true
  if (typeof value === 'string' || value === undefined || value === null) return false
  const typed = coerceParam(field, option.key)
  return !Number.isNaN(typed) && Object.is(typed, value)
}

/** The option the value selects, or nothing. */
export function optionOfValue(
  field: Pick<ToolField, 'paramsType'>,
  options: readonly ToolOption[],
  value: unknown,
): ToolOption | undefined {
  return options.find((option) => isOptionValue(field, option, value))
}

export function isSelectField(field: ToolField): boolean {
  const component = field.ui.component
  if (component !== 'select' && component !== 'ratioSelect') return false
  return field.options.length > 0 || field.optionOverrides.length > 0
}

function hasAudioSample(option: ToolOption): boolean {
  if (typeof option.preview === 'object' && option.preview.type === 'audio') return true
  return option.audioUrl !== ''
}

/**
 * Answers are cached by field object, and the weak keys let a dropped field be collected. A field
 * changed after its first lookup keeps the old answer, so treat fields as immutable or build a new
 * object.
 */
const voiceFields = new WeakMap<object, boolean>()

export function isVoiceField(field: ToolField): boolean {
  const known = voiceFields.get(field)
  if (known !== undefined) return known
  const voice =
    field.ui.picker === 'panel' ||
    field.options.some(hasAudioSample) ||
    field.optionOverrides.some((override) => override.options.some(hasAudioSample))
  voiceFields.set(field, voice)
  return voice
}

/** The key of the field's default option (else the first), typed for the field; "" without options. */
export function defaultOptionValue(field: ToolField, options: readonly ToolOption[]): unknown {
  if (options.length === 0) return ''
  const wanted = field.default !== undefined && field.default !== null ? asText(field.default) : undefined
  const chosen =
    (wanted !== undefined ? options.find((option) => option.key === wanted) : undefined) ?? options[0]!
  return coerceParam(field, chosen.key)
}
