// The fields of a model, their conditions and which of them a form shows.
import { asText } from '@/core/read'
import type { FieldCondition, FormValues, ToolField, ToolModel } from '@/catalog/types'
import { readPath } from './values'

export type FieldEntry = [key: string, field: ToolField]

/**
 * A condition on one of these names is compared with the toolName argument, so a form value stored
 * under the same key has no effect on it.
 */
const TOOL_NAME_FIELDS = new Set(['tool_name', 'toolName', 'effect_code'])

// Field lists are derived once per fields object: models never change after parsing.
const objectOrder = new WeakMap<object, FieldEntry[]>()
/**
 * The cached arrays and sets are handed out without copying, so a caller that sorted or pushed in
 * place would change the result for later callers. Weak keys let an entry go once its fields
 * object is no longer used.
 */
const priorityOrder = new WeakMap<object, FieldEntry[]>()
const panelFilters = new WeakMap<object, Set<string>>()

/** The model's fields in the order of its fields object. */
export function modelFieldEntries(model: ToolModel): FieldEntry[] {
  const fields = model.inputVerify.fields
  let list = objectOrder.get(fields)
  if (!list) {
    list = Object.entries(fields)
    objectOrder.set(fields, list)
  }
  return list
}

/** The model's fields by priority; equal priorities keep the order of the fields object. */
export function sortedFieldEntries(model: ToolModel): FieldEntry[] {
  const fields = model.inputVerify.fields
  let list = priorityOrder.get(fields)
  if (!list) {
    list = modelFieldEntries(model)
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => a.entry[1].priority - b.entry[1].priority || a.index - b.index)
      .map((item) => item.entry)
    priorityOrder.set(fields, list)
  }
  return list
}

export function modelField(model: ToolModel, key: string): ToolField | undefined {
  const fields = model.inputVerify.fields
  return Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined
}

/** The filter map of a field: ui.filterBy, else its raw filtered_by. */
export function fieldFilterMap(field: ToolField): Record<string, string> | undefined {
  return field.ui.filterBy ?? field.filtered_by
}

export function matchesCondition(condition: FieldCondition, values: FormValues, toolName = ''): boolean {
  const { field, op, value } = condition
  const actual = TOOL_NAME_FIELDS.has(field) ? toolName : readPath(values, field)
  const actualText = asText(actual)
  if (op === 'in') return Array.isArray(value) && value.some((member) => asText(member) === actualText)
  if (op === 'neq') return asText(value) !== actualText
  return asText(value) === actualText
}

function passes(condition: FieldCondition, show: boolean, values: FormValues, toolName: string): boolean {
  const matched = matchesCondition(condition, values, toolName)
  return show ? matched : !matched
}

export function isFieldVisible(field: ToolField, values: FormValues, toolName = ''): boolean {
  if (!field.isVisible) return false
  if (field.showIf && !passes(field.showIf, field.showIf.show !== false, values, toolName)) return false
  if (field.shown_when && !passes(field.shown_when, true, values, toolName)) return false
  if (field.hidden_when && !passes(field.hidden_when, false, values, toolName)) return false
  return true
}

/** Keys of the fields that filter a panel picker; they live inside the voice panel, not as rows. */
export function panelFilterKeys(model: ToolModel): Set<string> {
  const fields = model.inputVerify.fields
  let keys = panelFilters.get(fields)
  if (!keys) {
    keys = new Set()
    for (const [, field] of modelFieldEntries(model)) {
      if (field.ui.picker !== 'panel' || !field.ui.filterBy) continue
      for (const key of Object.values(field.ui.filterBy)) keys.add(key)
    }
    panelFilters.set(fields, keys)
  }
  return keys
}

export function visibleFields(model: ToolModel, values: FormValues, toolName = ''): FieldEntry[] {
  const hiddenFilters = panelFilterKeys(model)
  return sortedFieldEntries(model).filter(
    ([key, field]) => !field.uiOnly && !hiddenFilters.has(key) && isFieldVisible(field, values, toolName),
  )
}
