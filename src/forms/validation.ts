// Required inputs, file checks and the first problem that blocks a form.
import { asText, codePointLength, hasOwn, toNumber } from '@/core/read'
import type { FormValues, RequiredRule, ToolField, ToolModel } from '@/catalog/types'
import { uploadFileList, type UploadFile } from '@/core/uploadFile'
import { formatClock } from '@/core/format'
import { fileExtension } from './fileExtension'
import { visibleFields } from './fieldModel'
import { fieldOptions, isSelectField, optionOfValue } from './options'
import { coerceParam, isEmptyValue } from './values'

/**
 * This is 20 MiB, the ceiling for one file. A field's own limits can only lower it, through
 * maxUploadBytes.
 */
export const MAX_UPLOAD_BYTES = 20971520

export type { RequiredRule }
export { readRuleForm } from '@/catalog/ruleParse'

export type UploadMediaKind = 'audio' | 'video' | 'photo'
export type UploaderMediaKind = 'audio' | 'video' | 'image'

/** The rule for this tool and model: the member for the tool name, else the model value, else "default". */
export function requiredRule(model: ToolModel, toolName = ''): RequiredRule {
  // An empty name is skipped, so a call without a tool name starts at the model value. With no
  // matching member the general rule applies.
  const { members, rule } = model.inputVerify.required
  for (const name of [toolName, model.value, 'default']) {
    if (name !== '' && hasOwn(members, name)) return members[name]!
  }
  return rule
}

// Formats are compared in lower case, with "jpeg" read as "jpg".
function comparableFormat(format: string): string {
  const text = format.toLowerCase()
  return text === 'jpeg' ? 'jpg' : text
}

/**
 * Both the field's formats and a file's extension must go through comparableFormat, or "JPEG" in a
 * document would refuse a .jpg file.
 */
function fieldFormats(field: ToolField): string[] {
  return field.validate.formats.map(comparableFormat)
}

const AUDIO_FORMATS = new Set([
  'mp3',
  'wav',
  'm4a',
  'flac',
  'ogg',
  'aac',
  'aiff',
  'pcm',
  'ape',
  'alac',
  'opus',
  'wma',
  'dsd',
  'mqa',
])
/**
 * webm is left out on purpose of the lookup order: uploadMediaKind lets a name containing "audio"
 * decide first and falls back to video.
 */
const VIDEO_FORMATS = new Set(['mp4', 'mov', 'm4v', 'mkv'])
const PHOTO_FORMATS = new Set(['jpg', 'png', 'webp', 'gif', 'heic'])

/**
 * Formats outrank names, and audio outranks video, so ['mp3', 'mp4'] gives audio. Without a
 * telling format, the key, the parameter key and the label are searched in that order, and the
 * first hit wins.
 */
export function uploadMediaKind(field: ToolField): UploadMediaKind {
  const formats = fieldFormats(field)
  if (formats.some((format) => AUDIO_FORMATS.has(format))) return 'audio'
  if (formats.some((format) => VIDEO_FORMATS.has(format))) return 'video'
  if (formats.some((format) => PHOTO_FORMATS.has(format))) return 'photo'
  for (const text of [field.key, field.paramsKey, field.ui.label]) {
    const lower = text.toLowerCase()
    if (lower.includes('audio')) return 'audio'
    if (lower.includes('video')) return 'video'
  }
  return formats.includes('webm') ? 'video' : 'photo'
}

export function uploaderMediaKind(field: ToolField): UploaderMediaKind {
  const kind = uploadMediaKind(field)
  return kind === 'photo' ? 'image' : kind
}

/**
 * Zero, negative numbers and NaN become undefined, so callers treat them as no limit.
 */
function positive(value: number | undefined): number | undefined {
  return value !== undefined && value > 0 ? value : undefined
}

/**
 * The smallest positive limit wins: a maxSize of 0 with a maxBytes of 1000 gives 1000.
 */
export function maxUploadBytes(field: { validate: { maxSize?: number; maxBytes?: number } }): number {
  let limit = MAX_UPLOAD_BYTES
  for (const value of [field.validate.maxSize, field.validate.maxBytes]) {
    const n = positive(value)
    if (n !== undefined && n < limit) limit = n
  }
  return limit
}

function mebibytes(bytes: number): string {
  return String(Number((bytes / 1048576).toFixed(2)))
}

/**
 * 120 gives "2 minutes", while 60 and 90 stay in seconds, so neither "1 minutes" nor a fraction
 * appears.
 */
function limitText(seconds: number): string {
  if (seconds % 60 === 0 && seconds >= 120) return `${seconds / 60} minutes`
  return `${seconds} seconds`
}

/**
 * Returns the first problem as a message, or "" for an acceptable file. Format comes first, then
 * size, then duration, so a file with several problems reports the earliest. A file with a
 * remoteKey may have an unknown size or duration, but known values are still held to the limits.
 */
export function validateUploadFile(
  file: UploadFile,
  field: ToolField,
  kind: string = 'image',
  toolTitle: string = 'This tool',
): string {
  const title = toolTitle || 'This tool'
  const validate = field.validate
  const isLocal = !file.remoteKey
  const isImage = kind === 'image' || kind === 'photo'
  const noun = kind === 'video' ? 'video' : 'recording'
  // An unreadable number becomes NaN, for which each comparison below is false, so an unknown size
  // or duration cannot trip a limit by itself.
  const size = Number.isFinite(file.size) ? file.size : Number.NaN
  const duration = file.duration !== undefined && Number.isFinite(file.duration) ? file.duration : Number.NaN

  const formats = fieldFormats(field)
  if (formats.length > 0) {
    const extension = fileExtension(file)
    if (!formats.includes(comparableFormat(extension))) {
      // The set removes the double that appears when a field lists both jpg and jpeg.
      const listed = [...new Set(formats)].map((format) => format.toUpperCase()).join(', ')
      return `${extension ? extension.toUpperCase() : 'THESE'} files aren't supported here. Use ${listed}.`
    }
  }
  // The negated test catches NaN as well as 0, which size <= 0 would not.
  if (isLocal && !isImage && !(size > 0)) return "Couldn't read the file size. Please choose another file."
  const maxBytes = maxUploadBytes(field)
  if (size > maxBytes) return `This file is too large. Choose a file up to ${mebibytes(maxBytes)} MiB.`
  // With two minimums the larger one counts, just as the smaller of two maximums does.
  const minimums = [validate.minSize, validate.minBytes]
    .map(positive)
    .filter((n): n is number => n !== undefined)
  // An unknown size (0 or unreadable) is not known to be too small.
  if (minimums.length > 0 && size > 0 && size < Math.max(...minimums))
    return 'This file is too small. Please choose another file.'

  const maxDuration = positive(validate.maxDuration)
  const minDuration = positive(validate.minDuration)
  const durationKnown = duration > 0
  // Local audio and video need a readable duration even without limits. An image needs one only
  // when the field sets a duration limit.
  if (isLocal && !durationKnown && !(isImage && maxDuration === undefined && minDuration === undefined)) {
    return `We couldn't read how long this ${noun} is. Choose another file.`
  }
  // The length is rounded up when too long and down when too short. Otherwise 120.2 seconds
  // against a maximum of 120 could read as 2:00, the very length the message says is allowed.
  if (durationKnown) {
    if (maxDuration !== undefined && duration > maxDuration) {
      return `This ${noun} is ${formatClock(Math.ceil(duration))} long. ${title} takes up to ${limitText(maxDuration)}.`
    }
    if (minDuration !== undefined && duration < minDuration) {
      return `This ${noun} is ${formatClock(Math.floor(duration))} long. ${title} needs at least ${limitText(minDuration)}.`
    }
  }
  return ''
}

function labelOf(field: ToolField): string {
  return field.ui.label
}

/**
 * Video and audio fields get fixed wording whatever their label says. The label matters only for
 * the remaining kind, where an empty one becomes "a photo".
 */
function missingUploadMessage(field: ToolField): string {
  const kind = uploadMediaKind(field)
  if (kind === 'video') return 'Add a video to continue'
  if (kind === 'audio') return 'Add audio to continue'
  const label = labelOf(field).trim()
  const lower = label.toLowerCase()
  if (lower.startsWith('your ')) return `Add ${lower} to continue`
  if (!label || lower === 'image' || lower === 'input image' || lower.endsWith('photo'))
    return 'Add a photo to continue'
  return `Add ${lower} to continue`
}

function missingTextMessage(field: ToolField, key: string): string {
  const label = labelOf(field)
  const lower = label.toLowerCase()
  if (lower.includes('prompt')) return 'Write a prompt to continue'
  // Labels that start as an instruction or question would read badly after "Add", so they become
  // "text"; "Song lyrics" gives "Add song lyrics to continue".
  const text = /^(your|describe|what)/.test(lower.trim()) ? 'text' : (label || key).toLowerCase()
  return `Add ${text} to continue`
}

function uploadProblem(key: string, field: ToolField, value: unknown, rule: RequiredRule): string {
  const files = uploadFileList(value)
  const validate = field.validate
  // validate.min counts only when the rule requires this field, and then at least one file is
  // needed. An optional uploader may stay empty.
  const min = rule.all.includes(key) ? Math.max(validate.min ?? 0, 1) : 0
  const max = positive(validate.max) ?? 0
  // A mask is judged by its presence alone, before the status, format and count checks.
  if (field.ui.painter === 'mask') return files.length < min ? 'Paint the area to change' : ''
  if (files.some((file) => file.status === 'uploading')) return 'Uploading…'
  if (files.some((file) => file.status === 'error' || file.status === 'cancelled')) {
    const kind = uploadMediaKind(field)
    return kind === 'video'
      ? 'Fix the video above'
      : kind === 'audio'
        ? 'Fix the audio above'
        : 'Fix the photo above'
  }
  if (files.length < min) return missingUploadMessage(field)
  const kind = uploaderMediaKind(field)
  // Each file is checked before the count, so an unsupported third file is reported for its format
  // rather than for exceeding a max of 2.
  for (const file of files) {
    const problem = validateUploadFile(file, field, kind)
    if (problem) return problem
  }
  if (max > 0 && files.length > max) return `${labelOf(field) || key} allows up to ${max} files.`
  return ''
}

/**
 * Division leaves small errors, such as 0.7 / 0.1 falling just short of 7, so a tiny distance from
 * a whole number is accepted.
 */
function isWhole(n: number): boolean {
  return Math.abs(n - Math.round(n)) < 1e-9
}

function decimalPlaces(value: unknown): number {
  const n = toNumber(value)
  if (!Number.isFinite(n)) return 0
  // Decimals are counted in the printed number, so 0.25 has two. Numbers printed with an exponent
  // count as none.
  const text = String(Math.abs(n))
  if (text.includes('e')) return 0
  const point = text.indexOf('.')
  return point < 0 ? 0 : text.length - point - 1
}

/**
 * The step of a slider without option steps: its `validate.step` when positive; otherwise whole
 * numbers, or finer when its limits or its default are written with decimals (a default of 0.5 on
 * a 0 to 1 slider steps by 0.1), so that the slider can always come back to them.
 */
export function sliderStep(field: ToolField): number {
  const validate = field.validate
  if (validate.step !== undefined && validate.step > 0) return validate.step
  // The field's own limits count beside those in validate. Six places is the finest derived step,
  // and toFixed rounds the power to exactly that many.
  const places = Math.min(
    6,
    Math.max(...[validate.min, validate.max, field.min, field.max, field.default].map(decimalPlaces)),
  )
  return places === 0 ? 1 : Number((10 ** -places).toFixed(places))
}

/**
 * A default matches as text or after conversion, so a stored 0 is recognised both as "0" and, in a
 * boolean field, as its converted value.
 */
function isDefaultValue(field: ToolField, value: unknown): boolean {
  if (field.default === undefined || field.default === null) return false
  return asText(field.default) === asText(value) || Object.is(coerceParam(field, field.default), value)
}

// A value the form's own controls could not have made: a slider off its range or steps, a number
// that is not one, a switch that is not on or off, text that is not text. What the document itself
// offers (the field's default, one of its options) is always acceptable.
function valueProblem(
  key: string,
  field: ToolField,
  value: unknown,
  values: FormValues,
  toolName: string,
): string {
  const name = labelOf(field) || key
  const kind = field.ui.component
  // Empty values pass here because whether a field may be empty is decided by validateToolInputs.
  if (kind === 'uploader' || isEmptyValue(value) || isDefaultValue(field, value)) return ''
  const options = fieldOptions(field, values, toolName)
  if (optionOfValue(field, options, value)) return ''
  if (kind === 'input-scrollbar') {
    // A slider steps through its options when it has more than one, else through numbers.
    if (options.length > 1) return `Choose a valid ${name.toLowerCase()} to continue`
    const n = toNumber(value)
    if (!Number.isFinite(n)) return `${name} must be a number.`
    const { min, max } = field.validate
    if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
      return `${name} must be from ${min ?? n} to ${max ?? n}.`
    }
    // Steps count from the minimum, or from 0 without one: with a min of 1 and a step of 2, the
    // values 1, 3 and 5 fit and 4 does not.
    const base = min ?? 0
    return isWhole((n - base) / sliderStep(field)) ? '' : `${name} must be a whole step.`
  }
  if (field.paramsType === 'number' && !Number.isFinite(toNumber(value))) return `${name} must be a number.`
  if (
    field.paramsType === 'boolean' &&
    typeof value !== 'boolean' &&
    !['true', 'false', '1', '0', 1, 0].includes(value as never)
  )
    return `${name} must be on or off.`
  if ((kind === 'textarea' || kind === 'input') && typeof value !== 'string' && typeof value !== 'number')
    return `${name} must be text.`
  return ''
}

/**
 * The first visible value the form's controls could not have made, or "". The service checks a
 * task's values with this besides `validateToolInputs`; the form never needs it, since its controls
 * write only such values.
 */
export function validateToolValues(model: ToolModel, values: FormValues, toolName = ''): string {
  // Only visible fields are checked, so a leftover value in a hidden field raises no problem.
  for (const [key, field] of visibleFields(model, values, toolName)) {
    const problem = valueProblem(key, field, values[key], values, toolName)
    if (problem) return problem
  }
  return ''
}

/**
 * Handles the fields that are not uploaders: first the choice, then the required check, then text
 * length. A select must hold one of its current options whether or not it is required, unless it
 * is display-only.
 */
function otherProblem(
  key: string,
  field: ToolField,
  value: unknown,
  values: FormValues,
  rule: RequiredRule,
  toolName: string,
): string {
  const label = labelOf(field)
  if (isSelectField(field) && !field.displayOnly) {
    if (!optionOfValue(field, fieldOptions(field, values, toolName), value)) {
      return `Choose a valid ${(label || key).toLowerCase()} to continue`
    }
  }
  const kind = field.ui.component
  const isText = kind === 'textarea' || kind === 'input'
  if (rule.all.includes(key) && isEmptyValue(value)) {
    return isText ? missingTextMessage(field, key) : `${label || key} is required.`
  }
  if (isText) {
    const validate = field.validate
    // Length is in code points, so an emoji outside the basic plane counts once. A limit of zero
    // or less is ignored, and empty text escapes the minimum because only the required check may
    // refuse it.
    const length = codePointLength(asText(value))
    const max = positive(validate.max)
    const min = positive(validate.min)
    if (max !== undefined && length > max) return `${label || key} is too long.`
    if (length > 0 && min !== undefined && length < min) return `${label || key} is too short.`
  }
  return ''
}

/** The first problem that blocks the form, or "" when it can be submitted. */
export function validateToolInputs(model: ToolModel, values: FormValues, toolName = ''): string {
  const rule = requiredRule(model, toolName)
  const shown = visibleFields(model, values, toolName)
  for (const [key, field] of shown) {
    const value = values[key]
    const problem =
      field.ui.component === 'uploader'
        ? uploadProblem(key, field, value, rule)
        : otherProblem(key, field, value, values, rule, toolName)
    if (problem) return problem
    // Consent is tested strictly, so "true" or 1 does not count, and it applies even when the
    // field is not in the required rule.
    if (field.mustBeOn && value !== true) return 'Confirm your rights to continue'
  }
  const shownKeys = new Set(shown.map(([key]) => key))
  // Hidden fields neither satisfy the rule nor trigger it: if none of the anyOf fields is visible,
  // the form is not blocked. This runs last, after each visible field has passed on its own.
  const anyOf = rule.anyOf.filter((key) => shownKeys.has(key))
  if (anyOf.length > 0 && anyOf.every((key) => isEmptyValue(values[key])))
    return 'Add at least one of the required inputs.'
  return ''
}
