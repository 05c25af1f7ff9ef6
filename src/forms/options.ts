// The options a field offers at this moment, and the kinds of fields built on options.
import { asText, isRecord } from '@/core/read'
import type { FormValues, ToolField, ToolOption } from '@/catalog/types'
import { fieldFilterMap, matchesCondition } from './fieldModel'
import { coerceParam, readPath } from './values'

export const ANY_OPTION = '$any'

function optionsOf(list: unknown): ToolOption[] {
  return Array.isArray(list) ? (list as ToolOption[]) : []
}

function isOption(option: unknown): option is ToolOption {
  return isRecord(option)
}

export function fieldOptions(
  field: ToolField | null | undefined,
  values: FormValues | null | undefined,
  toolName = '',
  applyFilters = true,
): ToolOption[] {
  if (!isRecord(field)) return []
  let list = optionsOf(field.options)
  if (Array.isArray(field.optionOverrides)) {
    for (const override of field.optionOverrides) {
      if (isRecord(override) && matchesCondition(override.when, values, toolName))
        list = optionsOf(override.options)
    }
  }
  const filters = applyFilters ? fieldFilterMap(field) : undefined
  if (!filters) return list.filter(isOption)
  const active: Array<[tag: string, value: string]> = []
  for (const [tag, filterKey] of Object.entries(filters)) {
    const current =
      isRecord(values) && Object.prototype.hasOwnProperty.call(values, asText(filterKey))
        ? values[asText(filterKey)]
        : undefined
    const text = asText(current)
    if (text !== '' && text !== ANY_OPTION) active.push([tag, text])
  }
  return list.filter((option) => {
    if (!isOption(option)) return false
    if (active.length === 0) return true
    const tags = isRecord(option.tags) ? option.tags : undefined
    return active.every(([tag, value]) => tags !== undefined && asText(tags[tag]) === value)
  })
}

export function optionLabel(option: ToolOption | null | undefined): string {
  if (!isRecord(option)) return ''
  return asText(option.label) || asText(option.key)
}

/** A value's label followed by the field's `ui.unit` after a space, unless it already ends with it. */
export function labelWithUnit(field: { ui?: unknown } | null | undefined, label: string): string {
  const unit = isRecord(field) && isRecord(field.ui) ? asText(field.ui.unit).trim() : ''
  if (!unit || !label || label.endsWith(unit)) return label
  return `${label} ${unit}`
}

export interface PreviewSource {
  type: string
  url: string
  poster?: string
}

/** The option's preview before its URLs are joined to the CDN base; none when it has none. */
export function previewSource(
  option: ToolOption | null | undefined,
  values: FormValues | null | undefined,
): PreviewSource | undefined {
  if (!isRecord(option)) return undefined
  const by = isRecord(option.preview_by)
    ? option.preview_by
    : isRecord(option.thumbnail_by)
      ? option.thumbnail_by
      : undefined
  let candidate: unknown
  if (by && asText(by.field) !== '') {
    const map = isRecord(by.map) ? by.map : {}
    const selected = asText(readPath(values, asText(by.field)))
    candidate = Object.prototype.hasOwnProperty.call(map, selected) ? map[selected] : undefined
    candidate ??= option.preview ?? option.thumbnail
  } else {
    candidate = option.preview ?? option.thumbnail
  }
  if (typeof candidate === 'string') return candidate ? { type: 'image', url: candidate } : undefined
  if (isRecord(candidate) && typeof candidate.url === 'string' && candidate.url) {
    const source: PreviewSource = {
      type: typeof candidate.type === 'string' && candidate.type ? candidate.type : 'image',
      url: candidate.url,
    }
    if (typeof candidate.poster === 'string' && candidate.poster) source.poster = candidate.poster
    return source
  }
  return undefined
}

/**
 * Whether the value selects the option: the option's key as text, or, for a value that is not text,
 * the key typed for the field (a boolean select with keys "1" and "0" holds true or false).
 */
export function isOptionValue(
  field: Pick<ToolField, 'paramsType'> | null | undefined,
  option: ToolOption | null | undefined,
  value: unknown,
): boolean {
  if (!isRecord(option)) return false
  const key = asText(option.key)
  if (key === asText(value)) return true
  if (typeof value === 'string' || value === undefined || value === null) return false
  const typed = coerceParam(field, key)
  return !Number.isNaN(typed) && Object.is(typed, value)
}

/** The option the value selects, or nothing. */
export function optionOfValue(
  field: Pick<ToolField, 'paramsType'> | null | undefined,
  options: readonly ToolOption[],
  value: unknown,
): ToolOption | undefined {
  return options.find((option) => isOptionValue(field, option, value))
}

export function isSelectField(field: ToolField | null | undefined): boolean {
  if (!isRecord(field) || !isRecord(field.ui)) return false
  const component = field.ui.component
  if (component !== 'select' && component !== 'ratioSelect') return false
  return (
    (Array.isArray(field.options) && field.options.length > 0) ||
    (Array.isArray(field.optionOverrides) && field.optionOverrides.length > 0)
  )
}

function hasAudioSample(option: unknown): boolean {
  if (!isRecord(option)) return false
  if (isRecord(option.preview) && option.preview.type === 'audio') return true
  return Boolean(option.audio_url || option.audioUrl)
}

const voiceFields = new WeakMap<object, boolean>()

export function isVoiceField(field: ToolField | null | undefined): boolean {
  if (!isRecord(field)) return false
  const known = voiceFields.get(field)
  if (known !== undefined) return known
  let voice = isRecord(field.ui) && field.ui.picker === 'panel'
  if (!voice) voice = optionsOf(field.options).some(hasAudioSample)
  if (!voice && Array.isArray(field.optionOverrides)) {
    voice = field.optionOverrides.some(
      (override) => isRecord(override) && optionsOf(override.options).some(hasAudioSample),
    )
  }
  voiceFields.set(field, voice)
  return voice
}

/** The key of the field's default option (else the first), typed for the field; "" without options. */
export function defaultOptionValue(
  field: ToolField | null | undefined,
  options: readonly ToolOption[],
): unknown {
  if (!Array.isArray(options) || options.length === 0) return ''
  const hasDefault = isRecord(field) && field.default !== undefined && field.default !== null
  const wanted = hasDefault ? asText(field.default) : undefined
  const chosen =
    (wanted !== undefined
      ? options.find((option) => isRecord(option) && asText(option.key) === wanted)
      : undefined) ?? options[0]
  if (!isRecord(chosen)) return ''
  return coerceParam(isRecord(field) ? field : undefined, asText(chosen.key))
}
