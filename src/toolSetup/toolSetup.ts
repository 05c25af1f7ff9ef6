// Rules of the tool setup page: what a load opens, refilling a form from an earlier task, the model
// groups and variants, the model sheet's prices, the "More options" summary and the footer price line.
import { asText, hasOwn, isRecord, textList } from '@/core/read'
import type { FormValues, Tool, ToolField, ToolModel, ToolOption } from '@/catalog/types'
import { withCacheVersion } from '@/catalog/effects'
import { formatCredits } from '@/core/format'
import { userMediaUrl } from '@/core/url'
import {
  awaitsInputDuration,
  carryOverFieldValues,
  coerceParam,
  estimateCredits,
  fieldControlKind,
  fieldFilterMap,
  fieldOptions,
  initialFieldValues,
  labelWithUnit,
  optionLabel,
  optionOfValue,
  readPath,
  reconcileSelections,
  sortedFieldEntries,
  type FieldControlKind,
  type FieldEntry,
} from '@/forms'
import type { UploadFile } from '@/core/uploadFile'
import { restoredUploadName } from '@/core/uploadNames'

export const VARIANT_CAPTIONS: Readonly<Record<string, string>> = {
  'ai-talking-photo': 'Voice from',
  'ai-pixel-art-generator': 'Start from',
  'ai-product-photo-generator': 'Shot',
  'ai-logo-generator': 'Type',
}

export const SHEET_UNMOUNT_MS = 320

/**
 * How many form rows the first frame draws: below the cover and the title a phone screen holds about
 * three blocks (the model card, the variant row, form rows), and one row at least.
 */
export function firstScreenRowCount(modelCard: boolean, variantRow: boolean): number {
  return Math.max(1, 3 - Number(modelCard) - Number(variantRow))
}
/** The model list counts as at its top within this many pixels. */
export const SHEET_LIST_TOP_PX = 2
/** A downward swipe longer than this closes the model sheet. */
export const SHEET_SWIPE_PX = 42

export interface LoadError {
  title: string
  description: string
}

export const CREATION_UNAVAILABLE: LoadError = {
  title: 'Creation unavailable',
  description: "We couldn't load the original settings. Return to your creation and try Recreate again.",
}
export const ORIGINAL_MODEL_UNAVAILABLE: LoadError = {
  title: 'Original model unavailable',
  description:
    'The model used for this creation is no longer available for this tool. Open Tools to choose an available model and start a new creation.',
}

/** The part of a task a recreate reads. */
export interface RecreateSource {
  toolName: string
  model: string
  input: Record<string, unknown>
  outputs: readonly string[]
}

export type LoadOutcome =
  | { kind: 'form'; model: ToolModel; values: FormValues }
  | { kind: 'error'; error: LoadError }
  | { kind: 'unavailable' }

function restoredFile(key: string): UploadFile {
  return {
    name: restoredUploadName(key),
    previewUrl: userMediaUrl(key),
    size: 0,
    remoteKey: key,
    status: 'uploaded',
  }
}

function findOption(field: ToolField, key: string): ToolOption | undefined {
  const lists = [field.options, ...field.optionOverrides.map((override) => override.options)]
  for (const list of lists) {
    const found = list.find((option) => option.key === key)
    if (found) return found
  }
  return undefined
}

/** The form of an earlier task: its parameters read back, and ui-only filters restored from tags and overrides. */
export function prefillFromTask(model: ToolModel, input: unknown, toolName = ''): FormValues {
  const values = initialFieldValues(model, toolName)
  const entries: FieldEntry[] = sortedFieldEntries(model)
  for (const [key, field] of entries) {
    if (!field.paramsKey || field.mustBeOn || field.uiOnly) continue
    const read = readPath(input, field.paramsKey)
    if (read === undefined || read === null) continue
    if (field.ui.component === 'uploader') {
      values[key] = textList(Array.isArray(read) ? read : [read])
        .filter((text) => text !== '')
        .map(restoredFile)
    } else {
      values[key] = coerceParam(field, read)
    }
  }
  for (const [key, field] of entries) {
    const option = findOption(field, asText(values[key]))
    if (!option) continue
    for (const [tag, filterKey] of Object.entries(fieldFilterMap(field) ?? {})) {
      if (hasOwn(option.tags, tag)) values[filterKey] = option.tags[tag]
    }
    for (const override of field.optionOverrides) {
      if (!override.options.includes(option)) continue
      const when = override.when
      const target = entries.find(([name]) => name === when.field)?.[1]
      if (!target?.uiOnly || when.op === 'in') continue
      values[when.field] = asText(when.value)
    }
  }
  reconcileSelections(model, values, toolName)
  return values
}

function limitOf(field: ToolField, name: 'min' | 'max'): number {
  return field.validate[name] ?? field[name] ?? 0
}

/**
 * For a recreate whose task input lacks the image count: the count of its outputs, clamped to the
 * field's limits. Mutates `values`.
 */
export function restoreOutputCount(
  model: ToolModel,
  input: unknown,
  outputs: readonly string[],
  values: FormValues,
): void {
  const field = sortedFieldEntries(model).find(([key]) => key === 'image_output_num')?.[1]
  if (!field || (isRecord(input) && Object.prototype.hasOwnProperty.call(input, 'image_output_num'))) return
  const count = outputs.filter((output) => asText(output) !== '').length
  if (count <= 0) return
  const upper = limitOf(field, 'max') || count
  const lower = limitOf(field, 'min') || 1
  values.image_output_num = Math.min(upper, Math.max(lower, count))
}

/** What the page shows once the catalogue is in. `task` is undefined when no task id was given. */
export function resolveLoad(
  tool: Tool | undefined,
  toolName: string,
  task: RecreateSource | null | undefined,
): LoadOutcome {
  const recreate = task !== undefined
  if (recreate && (!task || task.toolName !== toolName)) return { kind: 'error', error: CREATION_UNAVAILABLE }
  const models = tool?.models ?? []
  const model = task ? models.find((candidate) => candidate.key === task.model) : models[0]
  if (!model) return task ? { kind: 'error', error: ORIGINAL_MODEL_UNAVAILABLE } : { kind: 'unavailable' }
  if (!task) return { kind: 'form', model, values: initialFieldValues(model, toolName) }
  const values = prefillFromTask(model, task.input, toolName)
  restoreOutputCount(model, task.input, task.outputs, values)
  return { kind: 'form', model, values }
}

export interface ModelGroup {
  title: string
  models: ToolModel[]
}

/** Models grouped by title, in the order each title first appears. */
export function modelGroups(tool: Pick<Tool, 'models'>): ModelGroup[] {
  const groups: ModelGroup[] = []
  for (const model of tool.models) {
    const group = groups.find((candidate) => candidate.title === model.title)
    if (group) group.models.push(model)
    else groups.push({ title: model.title, models: [model] })
  }
  return groups
}

export function modelVariants(tool: Pick<Tool, 'models'>, current: ToolModel) {
  return tool.models
    .filter((model) => model.title === current.title)
    .map((model) => ({ key: model.key, label: model.label }))
}

export function variantCaption(toolName: string, groupCount: number): string {
  return VARIANT_CAPTIONS[toolName] ?? (groupCount > 1 ? 'Mode' : 'Quality')
}

/** The price beside a group in the model sheet, with the current values carried to each of its models. */
export function sheetGroupPrice(
  group: ModelGroup,
  values: FormValues,
  toolName: string,
  current?: ToolModel,
): string {
  const carried = group.models.map((model) => ({
    model,
    values: carryOverFieldValues(model, values, toolName, current),
  }))
  if (carried.length > 0 && carried.every(({ model, values: next }) => awaitsInputDuration(model, next)))
    return 'by length'
  const lowest = Math.min(...carried.map(({ model, values: next }) => estimateCredits(model, next)))
  return `from ◆ ${formatCredits(Number.isFinite(lowest) ? lowest : 0)}`
}

function mentionsFormat(field: ToolField, key: string): boolean {
  return (field.ui.label || key).toLowerCase().includes('format')
}

/** The entries of a select row's menu; with a model, each with the price of the form when picked. */
export function selectRowOptions(
  key: string,
  field: ToolField,
  values: FormValues,
  toolName: string,
  pricedBy?: ToolModel,
): Array<{ key: string; label: string; cost?: number }> {
  const upper = mentionsFormat(field, key)
  return fieldOptions(field, values, toolName).map((option) => {
    const label = labelWithUnit(field, optionLabel(option))
    const entry: { key: string; label: string; cost?: number } = {
      key: option.key,
      label: upper ? label.toUpperCase() : label,
    }
    if (pricedBy) entry.cost = estimateCredits(pricedBy, { ...values, [key]: entry.key })
    return entry
  })
}

/** A select row takes no picks when its field is fixed or offers fewer than two options. */
export function isLockedSelect(field: ToolField, optionCount: number): boolean {
  return field.displayOnly || field.locked || field.disabled || optionCount < 2
}

/** The display value of a field: its selected option's label, else the raw value as text. */
export function displayValue(key: string, field: ToolField, values: FormValues, toolName: string): string {
  const raw = values[key]
  const text = raw === undefined || raw === null || typeof raw === 'object' ? '' : String(raw)
  const option = optionOfValue(field, fieldOptions(field, values, toolName), raw)
  const shown = labelWithUnit(field, option ? optionLabel(option) : text)
  return mentionsFormat(field, key) ? shown.toUpperCase() : shown
}

export function moreOptionsSummary(
  fields: readonly FieldEntry[],
  values: FormValues,
  toolName: string,
): string {
  return fields
    .map(([key, field]) => displayValue(key, field, values, toolName))
    .filter((text) => text !== '')
    .join(' · ')
}

/** The three parts of the footer's price line. */
export function footerPriceLine(
  price: number,
  byLength: boolean,
  timeHint: string,
  balance: number,
): [string, string, string] {
  if (byLength) return ['◆ —', '·', 'priced by length — shown once the file is in']
  return [`◆ ${formatCredits(price)}`, `· ${timeHint} ·`, `you have ${formatCredits(balance)}`]
}

/** Whether a downward swipe on the model sheet closes it. */
export function sheetSwipeCloses(listScrollTop: number, startY: number, y: number): boolean {
  return listScrollTop <= SHEET_LIST_TOP_PX && y - startY > SHEET_SWIPE_PX
}

export interface ToolCover {
  src: string
  poster: string
  isVideo: boolean
  before: string
  after: string
}

export function toolCover(tool: Tool, cacheVersion: number): ToolCover {
  const compare =
    tool.coverSource === 'app' &&
    tool.coverType === 'image' &&
    Boolean(tool.coverBeforeUrl && tool.coverAfterUrl)
  return {
    src: withCacheVersion(tool.coverUrl, cacheVersion),
    poster: withCacheVersion(tool.coverPosterUrl, cacheVersion),
    isVideo: tool.coverType === 'video',
    before: compare ? withCacheVersion(tool.coverBeforeUrl, cacheVersion) : '',
    after: compare ? withCacheVersion(tool.coverAfterUrl, cacheVersion) : '',
  }
}

export interface FormRow {
  key: string
  field: ToolField
  /** A control kind, or "pair" for the first and last frames drawn as one row. */
  kind: FieldControlKind | 'pair'
}

const FIRST_FRAME = /first|start|head/i
const LAST_FRAME = /last|end|tail/i

/** The rows of the main fields: one per field, the first and last frames joined into one "pair" row. */
export function toolFormRows(
  mainFields: readonly FieldEntry[],
  model: ToolModel,
  values: FormValues,
  toolName: string,
): FormRow[] {
  const frames = mainFields.filter(
    ([, field]) => field.ui.component === 'uploader' && field.ui.painter !== 'mask',
  )
  const named = (pattern: RegExp) =>
    frames.find(([key, field]) => pattern.test(`${key}${field.ui.label}`))?.[0]
  const first = frames.length >= 2 ? named(FIRST_FRAME) : undefined
  const last = frames.length >= 2 ? named(LAST_FRAME) : undefined
  const pair = first && last && first !== last ? { first, last } : null
  const rows: FormRow[] = []
  for (const [key, field] of mainFields) {
    if (pair && key === pair.last) continue
    rows.push({
      key,
      field,
      kind: pair && key === pair.first ? 'pair' : fieldControlKind(field, model, values, toolName),
    })
  }
  return rows
}
