// The voice picker panel's state on the tool setup page and what its controls do. The filter values
// are fields of the form like any other; the panel is only where the user sets them.
import { computed, reactive } from 'vue'
import type { FormValues, ToolField, ToolModel } from '@/catalog/types'
import { ANY_OPTION, modelField, reconcileSelections } from '@/forms'
import {
  filtersActive,
  showMoreText,
  VOICE_PAGE_SIZE,
  voiceCountText,
  voiceFilters,
  voiceMatches,
  voicePanelTitle,
  voiceTotal,
} from './voicePanel'
import type { VoicePreview } from './voicePreview'

/**
 * The getters are read again on each use, so the form may swap its values or model. The object
 * from values() is written to directly by pick, pickFilter and clearFilters, so it must be the
 * live one.
 */
export interface VoicePanelBinding {
  values(): FormValues
  model(): ToolModel | null
  toolName(): string
  preview: VoicePreview
}

/**
 * Actions change the state or the form values, and the computed values follow: the field key gives
 * the field, field and values give the matches, and the limit cuts them down to the listed rows.
 */
export function createVoicePanel(binding: VoicePanelBinding) {
  const state = reactive({ open: false, fieldKey: '', query: '', limit: VOICE_PAGE_SIZE, openFilterKey: '' })

  const field = computed<ToolField | undefined>(() => {
    const model = binding.model()
    return model ? modelField(model, state.fieldKey) : undefined
  })
  const filters = computed(() => {
    const model = binding.model()
    return field.value && model ? voiceFilters(field.value, model, binding.values(), binding.toolName()) : []
  })
  const matches = computed(() =>
    field.value ? voiceMatches(field.value, binding.values(), state.query, binding.toolName()) : [],
  )
  // A limit beyond the matches is harmless, since slice stops at the end: 95 matches with a limit
  // of 120 list 95.
  const listed = computed(() => matches.value.slice(0, state.limit))
  const total = computed(() =>
    field.value ? voiceTotal(field.value, binding.values(), binding.toolName()) : 0,
  )
  const countText = computed(() => voiceCountText(matches.value.length, total.value))
  const moreText = computed(() => showMoreText(matches.value.length, state.limit))
  const active = computed(() => filtersActive(state.query, filters.value))
  const title = computed(() => voicePanelTitle(field.value))
  const tip = computed(() => field.value?.ui.tip ?? '')
  const selected = computed(() => String(binding.values()[state.fieldKey] ?? ''))

  // Starts clean whatever the last visit left behind, including the limit, which close does not
  // reset.
  function open(key: string): void {
    binding.preview.stop()
    state.fieldKey = key
    state.query = ''
    state.limit = VOICE_PAGE_SIZE
    state.openFilterKey = ''
    state.open = true
  }

  function close(): void {
    state.open = false
    state.query = ''
    state.openFilterKey = ''
    binding.preview.stop()
  }

  // A new search has a new set of matches, so paging starts over at the first 40.
  function setQuery(text: string): void {
    state.query = text
    state.limit = VOICE_PAGE_SIZE
  }

  function toggleMenu(key: string): void {
    state.openFilterKey = state.openFilterKey === key ? '' : key
  }

  function closeMenu(): void {
    state.openFilterKey = ''
  }

  function pickFilter(key: string, choice: string): void {
    const values = binding.values()
    values[key] = choice
    state.openFilterKey = ''
    state.limit = VOICE_PAGE_SIZE
    const model = binding.model()
    // Runs after the new filter value is stored, so that the selections are reconciled against it
    // and not the old one.
    if (model) reconcileSelections(model, values, binding.toolName())
  }

  function clearFilters(): void {
    const values = binding.values()
    // The loop walks the filter list as computed before the first write, so changing values inside
    // it is fine.
    for (const filter of filters.value) values[filter.key] = ANY_OPTION
    state.query = ''
    state.openFilterKey = ''
    state.limit = VOICE_PAGE_SIZE
  }

  function showMore(): void {
    state.limit += VOICE_PAGE_SIZE
  }

  // Writes the choice before closing; close leaves the field key as it is, so selected still reads
  // this field.
  function pick(optionKey: string): void {
    binding.values()[state.fieldKey] = optionKey
    close()
  }

  return {
    state,
    field,
    filters,
    matches,
    listed,
    total,
    countText,
    moreText,
    active,
    title,
    tip,
    selected,
    preview: binding.preview,
    open,
    close,
    setQuery,
    toggleMenu,
    closeMenu,
    pickFilter,
    clearFilters,
    showMore,
    pick,
  }
}

export type VoicePanel = ReturnType<typeof createVoicePanel>
