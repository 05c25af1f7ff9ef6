// The effect setup page's rules: photo limits and counts, the heading, help line and button label,
// select rows with their value labels and prices, the cost line, and the inputs restored from a task.
import { asText, isRecord } from '@/core/read'
import type { EffectConfig, EffectField, EffectForm, EffectOption, FormValues } from '@/catalog/types'
import { formatCredits } from '@/core/format'
import { userMediaUrl } from '@/core/url'
import {
  coerceEffectParam,
  effectFieldOptions,
  effectRequiredRule,
  estimateEffectCredits,
  visibleEffectFields,
  type EffectFieldEntry,
} from '@/forms/effectForms'
import { withUnit } from '@/forms/options'
import { readPath } from '@/forms/values'
import type { Task } from '@/tasks/task'
import { uploadFileList, type UploadFile } from '@/core/uploadFile'
import { restoredUploadName } from '@/core/uploadNames'

export const EFFECT_PHOTO_HELP = {
  single: 'Clear front-facing photo works best — one subject, good light.',
  exact: 'One clear face in each photo.',
} as const

export function isUploaderField(field: EffectField): boolean {
  return field.ui.component === 'uploader'
}

/** `validate.max`, 1 when unset (or below 1, which would leave no room for a photo). */
export function photoMaximum(field: EffectField): number {
  const max = field.validate.max ?? 0
  return max >= 1 ? Math.floor(max) : 1
}

/** `validate.min`, 1 when unset. */
export function photoMinimum(field: EffectField): number {
  return field.validate.min ?? 1
}

/** How many photos a pick asks for: the room left when adding (at least one), one for a slot. */
export function photoPickCount(field: EffectField, have: number, slot?: number): number {
  return slot === undefined ? Math.max(1, photoMaximum(field) - have) : 1
}

export interface PlacedPhotos {
  /** The field's photos after the pick. */
  files: UploadFile[]
  /** What the field no longer shows: a replaced photo, and picked ones that found no room. */
  dropped: UploadFile[]
}

/**
 * Where picked photos go: after the field's photos, up to its maximum; or, for a slot, the first of
 * them in place of that photo (a slot that is gone takes none).
 */
export function placePickedPhotos(
  field: EffectField,
  current: readonly UploadFile[],
  picked: readonly UploadFile[],
  slot?: number,
): PlacedPhotos {
  if (slot === undefined) {
    const joined = [...current, ...picked]
    const max = photoMaximum(field)
    return { files: joined.slice(0, max), dropped: joined.slice(max) }
  }
  const [first, ...rest] = picked
  const replaced = current[slot]
  if (!first || !replaced) return { files: [...current], dropped: [...picked] }
  const files = [...current]
  files[slot] = first
  return { files, dropped: [replaced, ...rest] }
}

export function filesOf(values: FormValues, key: string): UploadFile[] {
  return uploadFileList(values[key])
}

export function firstUploader(config: EffectForm, values: FormValues): EffectFieldEntry | undefined {
  return visibleEffectFields(config, values).find(([, field]) => isUploaderField(field))
}

/** Photos still missing over every visible uploader; a minimum of 0 still asks for one. */
export function missingPhotoCount(config: EffectForm, values: FormValues): number {
  let missing = 0
  for (const [key, field] of visibleEffectFields(config, values)) {
    if (!isUploaderField(field)) continue
    const min = field.validate.min
    const wanted = min !== undefined && min !== 0 ? min : 1
    missing += Math.max(0, wanted - filesOf(values, key).length)
  }
  return missing
}

export function createButtonLabel(missing: number): string {
  if (missing === 1) return 'Add a photo to continue'
  if (missing > 1) return `Add ${missing} more photos to continue`
  return 'Create'
}

export function setupHeading(uploader: EffectField | undefined): string {
  return uploader && photoMaximum(uploader) > 1 ? 'Add your photos' : 'Set it up'
}

export function photoCounter(uploader: EffectField, count: number): string {
  return ` Photos ${count}/${photoMaximum(uploader)}`
}

export function photoHelpLine(uploader: EffectField): string {
  const max = photoMaximum(uploader)
  const min = photoMinimum(uploader)
  if (max === 1) return EFFECT_PHOTO_HELP.single
  if (min === max) return EFFECT_PHOTO_HELP.exact
  return `Between ${min} and ${max} photos — one clear face in each.`
}

/**
 * The first visible uploader with fewer photos than it needs: its minimum, and at least one when the
 * rule requires it (for `anyOf`, only while none of those fields is filled yet).
 */
export function firstMissingUploader(config: EffectForm, values: FormValues): string {
  const rule = effectRequiredRule(config)
  const shown = visibleEffectFields(config, values)
  const shownKeys = new Set(shown.map(([key]) => key))
  const anyOfFilled = rule.anyOf.some((key) => shownKeys.has(key) && isFilled(values[key]))
  for (const [key, field] of shown) {
    if (!isUploaderField(field)) continue
    const required = rule.all.includes(key) || (rule.anyOf.includes(key) && !anyOfFilled)
    const wanted = Math.max(field.validate.min ?? 0, required ? 1 : 0)
    if (filesOf(values, key).length < wanted) return key
  }
  return ''
}

function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return value !== '' && value !== undefined && value !== null
}

function sameKey(option: EffectOption, value: unknown): boolean {
  return asText(option.key) === asText(value)
}

/** The text a select row shows for the current value. */
export function effectValueLabel(
  field: EffectField,
  value: unknown,
  options: readonly EffectOption[],
): string {
  const option = options.find((entry) => sameKey(entry, value)) ?? options[0]
  if (!option) return withUnit(asText(value), field.ui.unit)
  return effectOptionText(field, option.label)
}

function effectOptionText(field: EffectField, label: string): string {
  if (field.params_key === 'output_format') return /\s/.test(label) ? label : label.toUpperCase()
  return withUnit(label, field.ui.unit)
}

export interface EffectSelectOption {
  key: string
  label: string
  cost: number
}

export interface EffectSelectRow {
  label: string
  valueLabel: string
  selected: string
  options: EffectSelectOption[]
  locked: boolean
  showCost: boolean
}

/** What a select row of the effect form shows; each option is priced as if it were chosen. */
export function effectSelectRow(
  config: EffectConfig,
  values: FormValues,
  key: string,
  field: EffectField,
): EffectSelectRow {
  const raw = effectFieldOptions(field, values, config.code)
  const options = raw.map((option) => ({
    key: asText(option.key),
    label: effectOptionText(field, option.label),
    cost: estimateEffectCredits(config, { ...values, [key]: option.key }),
  }))
  return {
    label: field.ui.label || key,
    valueLabel: effectValueLabel(field, values[key], raw),
    selected: asText(values[key]),
    options,
    locked: options.length <= 1,
    showCost: new Set(options.map((option) => option.cost)).size > 1,
  }
}

/** The option value behind a picked key (keys reach the page as text; the value keeps its type). */
export function pickedOptionValue(
  config: EffectConfig,
  values: FormValues,
  field: EffectField,
  picked: string,
): unknown {
  const option = effectFieldOptions(field, values, config.code).find((entry) => sameKey(entry, picked))
  return option === undefined ? picked : option.key
}

export function isImageEffect(type: string, config: EffectConfig | null): boolean {
  return type === 'image' || config?.effect_type === 'image'
}

export function costLine(price: number, imageEffect: boolean, balance: number): string {
  const time = imageEffect ? '~15s generate' : '~40s render'
  return `${formatCredits(price)} · ${time} · you have ${formatCredits(balance)}`
}

function storageKeys(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value]
  return list.map((entry) => (typeof entry === 'string' ? entry.trim() : asText(entry))).filter(Boolean)
}

/** A photo of an earlier task: already in storage, so it is never uploaded again. */
export function restoredUpload(key: string): UploadFile {
  return { name: restoredUploadName(key), previewUrl: key, remoteKey: key, size: 0 }
}

/** The form values an earlier task was created with, over the effect's initial values. */
export function restoreEffectValues(
  config: EffectConfig,
  initial: FormValues,
  task: Pick<Task, 'input'> | null,
): FormValues {
  const values: FormValues = { ...initial }
  if (!task || !isRecord(task.input)) return values
  for (const [key, field] of visibleEffectFields(config, {})) {
    const path = field.params_key
    if (!path) continue
    const value = readPath(task.input, path)
    if (value === undefined || value === null) continue
    if (isUploaderField(field)) values[key] = storageKeys(value).map(restoredUpload)
    else values[key] = coerceEffectParam(field, value)
  }
  return values
}

/** What a photo tile shows: the picked file itself, or the stored copy of a restored one. */
export function photoThumbnail(file: UploadFile): string {
  if (file.localPath) return file.previewUrl || file.localPath
  return userMediaUrl(file.remoteKey || file.previewUrl)
}
