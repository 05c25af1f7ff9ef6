// The voice picker panel's rules: its filters with the number of voices each choice leaves, the
// voices matching the search, the count text and the paging by 40.
import { asText } from '@/core/read'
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
  model: ToolModel,
  values: FormValues,
  toolName = '',
): VoiceFilter[] {
  const keys = new Set(Object.values(field.ui.filterBy ?? {}))
  return Object.entries(model.inputVerify.fields)
    .filter(([key]) => keys.has(key))
    .sort(([, a], [, b]) => a.priority - b.priority)
    .map(([key, filterField]) => {
      const choices: VoiceFilterChoice[] = [
        ANY_OPTION,
        ...fieldOptions(filterField, values, toolName).map((option) => option.key),
      ]
        .filter((choice, index, all) => all.indexOf(choice) === index)
        .map((choice) => {
          const count = choiceCount(field, values, key, choice, toolName)
          const option = fieldOptions(filterField, values, toolName).find((item) => item.key === choice)
          const name = choice === ANY_OPTION ? 'All' : option ? optionLabel(option) : ''
          return { key: choice, label: `${name} (${count})`, count }
        })
        .filter((choice) => choice.key === ANY_OPTION || choice.count > 0)
      const value = filterValue(values, key)
      const current = choices.find((choice) => choice.key === value) ?? choices[0]
      return {
        key,
        label: filterField.ui.label || key,
        value,
        choices,
        currentLabel: current?.label ?? '',
      }
    })
}

function matchesQuery(option: ToolOption, query: string): boolean {
  return [option.key, option.label, option.description, option.desc, option.group].some((part) =>
    part.toLowerCase().includes(query),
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

export function voicePanelTitle(field: ToolField | undefined): string {
  return field?.ui.label === 'New Voice' ? 'Choose the new voice' : 'Choose a voice'
}

/** The audio sample of a voice, before the cache version is added; "" when it has none. */
export function voiceSampleUrl(option: ToolOption | undefined): string {
  if (!option) return ''
  const preview = option.preview
  if (typeof preview === 'object' && preview.type === 'audio' && preview.url) return preview.url
  return option.audioUrl
}
