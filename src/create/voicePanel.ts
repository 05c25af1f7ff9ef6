// The voice picker panel's rules: its filters with the number of voices each choice leaves, the
// voices matching the search, the count text and the paging by 40.
import { asText, isRecord } from '@/core/read'
import type { FormValues, ToolField, ToolModel, ToolOption } from '@/catalog/types'
import { ANY_OPTION, fieldOptions, optionLabel } from '@/forms'

export const VOICE_PAGE_SIZE = 40

export interface VoiceFilterChoice {
  key: string
  /** "All", or the option's label, with the number of voices it leaves: "Female (64)". */
  label: string
  count: number
}

export interface VoiceFilter {
  key: string
  label: string
  /** The filter's value as text; "$any" when unset or empty. */
  value: string
  /** "All" first, then every choice that leaves at least one voice. */
  choices: VoiceFilterChoice[]
  /** The label of the current choice (the first choice's when the value is not among them). */
  currentLabel: string
}

function filterKeys(field: ToolField): string[] {
  const by = isRecord(field.ui) ? field.ui.filterBy : undefined
  const keys = isRecord(by) ? Object.values(by) : Array.isArray(by) ? by : []
  return keys.map((key) => asText(key)).filter(Boolean)
}

export function filterValue(values: FormValues, key: string): string {
  return asText(values[key]) || ANY_OPTION
}

/** Voices of the field with one filter set to a choice and every other value as it is. */
export function choiceCount(
  field: ToolField,
  values: FormValues,
  filterKey: string,
  choice: string,
  toolName = '',
): number {
  return fieldOptions(field, { ...values, [filterKey]: choice }, toolName).length
}

export function voiceFilters(
  field: ToolField,
  model: ToolModel | null | undefined,
  values: FormValues,
  toolName = '',
): VoiceFilter[] {
  const keys = new Set(filterKeys(field))
  const fields = model?.inputVerify?.fields ?? {}
  return Object.entries(fields)
    .filter(([key]) => keys.has(key))
    .sort(([, a], [, b]) => (Number(a.priority) || 0) - (Number(b.priority) || 0))
    .map(([key, filterField]) => {
      const choices: VoiceFilterChoice[] = [
        ANY_OPTION,
        ...fieldOptions(filterField, values, toolName).map(keyOf),
      ]
        .filter((choice, index, all) => all.indexOf(choice) === index)
        .map((choice) => {
          const count = choiceCount(field, values, key, choice, toolName)
          const option = fieldOptions(filterField, values, toolName).find((item) => keyOf(item) === choice)
          const name = choice === ANY_OPTION ? 'All' : optionLabel(option)
          return { key: choice, label: `${name} (${count})`, count }
        })
        .filter((choice) => choice.key === ANY_OPTION || choice.count > 0)
      const value = filterValue(values, key)
      const current = choices.find((choice) => choice.key === value) ?? choices[0]
      return {
        key,
        label: asText(filterField.ui?.label) || key,
        value,
        choices,
        currentLabel: current?.label ?? '',
      }
    })
}

function keyOf(option: ToolOption): string {
  return asText(option.key)
}

function matchesQuery(option: ToolOption, query: string): boolean {
  return [option.key, option.label, option.description, option.desc, option.group].some((part) =>
    asText(part).toLowerCase().includes(query),
  )
}

/** The field's voices under the current filters that match the search text. */
export function voiceMatches(
  field: ToolField,
  values: FormValues,
  query: string,
  toolName = '',
): ToolOption[] {
  const wanted = query.trim().toLowerCase()
  const options = fieldOptions(field, values, toolName)
  return wanted ? options.filter((option) => matchesQuery(option, wanted)) : options
}

/** All the field's voices, filters off. */
export function voiceTotal(field: ToolField, values: FormValues, toolName = ''): number {
  return fieldOptions(field, values, toolName, false).length
}

export function voiceCountText(matches: number, total: number): string {
  const base = `${matches} ${matches === 1 ? 'voice' : 'voices'}`
  return matches === total ? base : `${base} of ${total}`
}

/** "Show 40 more · 55 left", or "" when every match is listed. */
export function showMoreText(matches: number, limit: number): string {
  const left = matches - limit
  return left > 0 ? `Show ${Math.min(VOICE_PAGE_SIZE, left)} more · ${left} left` : ''
}

export function filtersActive(query: string, filters: readonly Pick<VoiceFilter, 'value'>[]): boolean {
  return query.trim() !== '' || filters.some((filter) => filter.value !== ANY_OPTION)
}

export function voicePanelTitle(field: ToolField | null | undefined): string {
  return asText(field?.ui?.label) === 'New Voice' ? 'Choose the new voice' : 'Choose a voice'
}

/** The audio sample of a voice, before the cache version is added; "" when it has none. */
export function voiceSampleUrl(option: ToolOption | null | undefined): string {
  if (!isRecord(option)) return ''
  const preview = option.preview
  if (isRecord(preview) && preview.type === 'audio' && asText(preview.url)) return asText(preview.url)
  return asText(option.audio_url) || asText(option.audioUrl)
}
