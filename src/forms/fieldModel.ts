// The fields of a model, their conditions and which of them a form shows.
import { asText, isRecord } from '@/core/read'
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

/**
 * Returns the fields object itself and not a copy, because its identity is the key of the caches
 * above. Anything malformed on the way gives undefined, which callers turn into an empty result.
 */
function fieldsObject(model: unknown): Record<string, unknown> | undefined {
  if (!isRecord(model)) return undefined
  const verify = (model as Partial<ToolModel>).inputVerify
  if (!isRecord(verify) || !isRecord(verify.fields)) return undefined
  return verify.fields
}

/** The model's fields in the order of its fields object (entries that are not objects skipped). */
export function modelFieldEntries(model: ToolModel | null | undefined): FieldEntry[] {
  const fields = fieldsObject(model)
  if (!fields) return []
  let list = objectOrder.get(fields)
  if (!list) {
    list = []
    // Object.entries puts integer-like keys first in ascending order, so a key such as '10'
    // precedes 'text' wherever it was declared.
    for (const [key, field] of Object.entries(fields))
      if (isRecord(field)) list.push([key, field as ToolField])
    objectOrder.set(fields, list)
  }
  return list
}

/**
 * Lower numbers come first. A numeric string counts, so '2' gives 2, while a missing, unparsable
 * or infinite priority gives 0.
 */
export function fieldPriority(field: { priority?: unknown }): number {
  const n = typeof field.priority === 'number' ? field.priority : Number(field.priority)
  return Number.isFinite(n) ? n : 0
}

/** The model's fields by priority; equal priorities keep the order of the fields object. */
export function sortedFieldEntries(model: ToolModel | null | undefined): FieldEntry[] {
  const fields = fieldsObject(model)
  if (!fields) return []
  let list = priorityOrder.get(fields)
  if (!list) {
    // The map step builds a new array, so sorting it leaves the cached object-order list
    // untouched.
    list = modelFieldEntries(model)
      .map((entry, index) => ({ entry, index, priority: fieldPriority(entry[1]) }))
      .sort((a, b) => a.priority - b.priority || a.index - b.index)
      .map((item) => item.entry)
    priorityOrder.set(fields, list)
  }
  return list
}

export function modelField(model: ToolModel | null | undefined, key: string): ToolField | undefined {
  const fields = fieldsObject(model)
  // The own-property check keeps a key such as 'constructor' from resolving to something
  // inherited.
  if (!fields || !Object.prototype.hasOwnProperty.call(fields, key)) return undefined
  const field = fields[key]
  return isRecord(field) ? (field as ToolField) : undefined
}

/** The filter map of a field: ui.filterBy, else its raw filtered_by. */
export function fieldFilterMap(field: ToolField): Record<string, unknown> | undefined {
  const ui = isRecord(field.ui) ? field.ui : undefined
  if (ui && isRecord(ui.filterBy)) return ui.filterBy
  return isRecord(field.filtered_by) ? field.filtered_by : undefined
}

/**
 * Accepts the short and alternative spellings of a condition. The first one that is not null or
 * undefined wins, so a value of 0 or false is kept. A missing or non-text operator means equality.
 */
function conditionParts(condition: unknown): { field: string; op: string; value: unknown } {
  if (!isRecord(condition)) return { field: '', op: 'eq', value: undefined }
  const c = condition as Partial<FieldCondition> & Record<string, unknown>
  const field = c.field ?? c.f
  const op = c.op
  const value = c.value ?? c.equals ?? c.v
  return { field: asText(field), op: typeof op === 'string' ? op : 'eq', value }
}

/**
 * Compares as text: value 5 against a form value '5' matches. If the condition has no value and
 * the form has none either, both sides turn into the same text and match. Operators other than
 * 'in' and 'neq' fall through to equality.
 */
export function matchesCondition(
  condition: unknown,
  values: FormValues | null | undefined,
  toolName = '',
): boolean {
  const { field, op, value } = conditionParts(condition)
  const actual = TOOL_NAME_FIELDS.has(field) ? toolName : readPath(values, field)
  const actualText = asText(actual)
  if (op === 'in') return Array.isArray(value) && value.some((member) => asText(member) === actualText)
  if (op === 'neq') return asText(value) !== actualText
  return asText(value) === actualText
}

function passes(
  condition: unknown,
  show: boolean,
  values: FormValues | null | undefined,
  toolName: string,
): boolean {
  const matched = matchesCondition(condition, values, toolName)
  return show ? matched : !matched
}

/**
 * Every condition present must agree, so one failing condition hides the field. A condition that
 * is not an object is ignored instead of hiding it. With showIf.show set to false the test is
 * inverted: { field: 'a', value: 'on', show: false } hides the field while a is 'on'.
 */
export function isFieldVisible(
  field: ToolField | null | undefined,
  values: FormValues | null | undefined,
  toolName = '',
): boolean {
  if (!isRecord(field)) return false
  if (field.isVisible === false || field.isVisible === 'false') return false
  if (isRecord(field.showIf) && !passes(field.showIf, field.showIf.show !== false, values, toolName))
    return false
  if (isRecord(field.shown_when) && !passes(field.shown_when, true, values, toolName)) return false
  if (isRecord(field.hidden_when) && !passes(field.hidden_when, false, values, toolName)) return false
  return true
}

/** Keys of the fields that filter a panel picker; they live inside the voice panel, not as rows. */
export function panelFilterKeys(model: ToolModel | null | undefined): Set<string> {
  const fields = fieldsObject(model)
  if (!fields) return new Set()
  let keys = panelFilters.get(fields)
  if (!keys) {
    keys = new Set()
    for (const [, field] of modelFieldEntries(model)) {
      const ui = isRecord(field.ui) ? field.ui : undefined
      if (ui?.picker !== 'panel' || !isRecord(ui.filterBy)) continue
      // The map runs from tag name to field key, so { lang: 'language' } adds 'language' and not
      // 'lang'.
      for (const key of Object.values(ui.filterBy)) keys.add(asText(key))
    }
    panelFilters.set(fields, keys)
  }
  return keys
}

/**
 * Visibility is worked out afresh on each call because it depends on the values; only the ordering
 * and the panel filter keys come from the caches. Filtering returns a new array and keeps priority
 * order.
 */
export function visibleFields(
  model: ToolModel | null | undefined,
  values: FormValues | null | undefined,
  toolName = '',
): FieldEntry[] {
  const hiddenFilters = panelFilterKeys(model)
  return sortedFieldEntries(model).filter(
    ([key, field]) =>
      field.uiOnly !== true && !hiddenFilters.has(key) && isFieldVisible(field, values, toolName),
  )
}
