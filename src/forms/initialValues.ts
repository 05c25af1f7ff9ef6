// Initial values of a model's form, values carried to another model, and the repair of select
// values whose options changed.
import { asText, hasOwn } from '@/core/read'
import type { FormValues, ToolField, ToolModel } from '@/catalog/types'
import { fieldFilterMap, modelField, sortedFieldEntries, type FieldEntry } from './fieldModel'
import {
  ANY_OPTION,
  defaultOptionValue,
  fieldOptions,
  isSelectField,
  isVoiceField,
  optionOfValue,
} from './options'
import { coerceFormValue } from './values'

/**
 * False, zero and an empty string count as real defaults here; only undefined and null mean that
 * the field has none.
 */
function hasDefault(field: ToolField): boolean {
  return field.default !== undefined && field.default !== null
}

/**
 * `fieldOptions` reads the values written so far, so a field visited early cannot yet see an
 * override or filter that depends on a later one. The closing `reconcileSelections` call repairs
 * such picks once the whole form is filled.
 */
export function initialFieldValues(model: ToolModel, toolName = ''): FormValues {
  const values: FormValues = {}
  for (const [key, field] of sortedFieldEntries(model)) {
    const kind = field.ui.component
    // This check precedes `hasDefault`, so even a default of true leaves a must-be-on switch off
    // at the start.
    if (field.mustBeOn) values[key] = false
    else if (kind === 'uploader') values[key] = []
    else if (hasDefault(field)) values[key] = coerceFormValue(field, field.default)
    else {
      const first = fieldOptions(field, values, toolName)[0]
      if (first) values[key] = first.key
      else values[key] = kind === 'switch' ? false : ''
    }
  }
  reconcileSelections(model, values, toolName)
  return values
}

/**
 * A missing, zero or negative maximum counts as one file, and a fraction is cut down: 2.9 allows
 * 2.
 */
function uploadLimit(field: ToolField): number {
  const max = field.validate.max ?? 0
  return max > 0 ? Math.floor(max) : 1
}

export function carryOverFieldValues(
  newModel: ToolModel,
  current: FormValues,
  toolName = '',
  previousModel?: ToolModel,
): FormValues {
  // Starting from a complete set of initial values means that each `continue` below leaves the new
  // model's own start value in place.
  const next = initialFieldValues(newModel, toolName)
  for (const [key, field] of sortedFieldEntries(newModel)) {
    if (field.mustBeOn || field.disabled || field.locked || field.displayOnly) continue
    if (!hasOwn(current, key)) continue
    const value = current[key]
    if (value === undefined || value === null) continue
    // With a previous model given, a value carries over only if the same key used the same
    // component there. Without one, a matching key is enough.
    if (previousModel) {
      const before = modelField(previousModel, key)
      if (!before || before.ui.component !== field.ui.component) continue
    }
    if (field.ui.component === 'uploader')
      next[key] = Array.isArray(value) ? value.slice(0, uploadLimit(field)) : []
    else next[key] = coerceFormValue(field, value)
  }
  // A carried value may not exist among the new model's options, so the selects are repaired after
  // everything is copied.
  reconcileSelections(newModel, next, toolName)
  return next
}

function resetFilters(model: ToolModel, field: ToolField, values: FormValues, toolName: string): boolean {
  const filters = fieldFilterMap(field)
  if (!filters) return false
  let changed = false
  // Two tags may point at the same filter field; the set makes each filter reset once.
  for (const filterKey of new Set(Object.values(filters))) {
    const filter = modelField(model, filterKey)
    if (!filter || !filter.uiOnly || filter.locked || filter.disabled || filter.displayOnly) continue
    // "$any" as a filter's default means "no filter", which always lets every option through
    const next =
      asText(filter.default) === ANY_OPTION
        ? ANY_OPTION
        : defaultOptionValue(filter, fieldOptions(filter, values, toolName))
    if (!Object.is(values[filterKey], next)) {
      values[filterKey] = next
      changed = true
    }
  }
  return changed
}

/** Brings every select value back among its current options, until nothing changes. Mutates `values`. */
export function reconcileSelections(model: ToolModel, values: FormValues, toolName = ''): void {
  const selects: FieldEntry[] = sortedFieldEntries(model).filter(
    ([, field]) => isSelectField(field) && !field.displayOnly && !field.locked,
  )
  // Changing one select can change what another offers, so passes repeat until one changes
  // nothing. The cap, four passes for three selects, ends the loop even if two selects keep
  // flipping each other.
  for (let pass = 0; pass <= selects.length; pass++) {
    let changed = false
    for (const [key, field] of selects) {
      let options = fieldOptions(field, values, toolName)
      // When only the filters empty a voice list, they are reset and the options read again,
      // rather than the voice being cleared.
      if (
        options.length === 0 &&
        isVoiceField(field) &&
        fieldOptions(field, values, toolName, false).length > 0
      ) {
        if (resetFilters(model, field, values, toolName)) changed = true
        options = fieldOptions(field, values, toolName)
      }
      if (optionOfValue(field, options, values[key])) continue
      const next = defaultOptionValue(field, options)
      // `Object.is` treats NaN as equal to itself; with `!==` a NaN value would count as a change
      // on every pass.
      if (!Object.is(values[key], next)) {
        values[key] = next
        changed = true
      }
    }
    if (!changed) break
  }
}
