// The rows of the tool form: which row each main field makes (with the first/last frame pair), and
// the small rules the row kinds draw from (labels, ratio frames, segment columns, slider steps, text
// limits, consent links, mask thumbnails).
import { asText, toNumber } from '@/core/read'
import type { FormValues, ToolField, ToolModel, ToolOption } from '@/catalog/types'
import { AppConfig } from '@/core/config'
import { joinUrl } from '@/core/url'
import { withCacheVersion } from '@/catalog/effects'
import {
  ANY_OPTION,
  fieldOptions,
  labelWithUnit,
  modelField,
  optionLabel,
  optionOfValue,
  optionPreview,
  requiredRule,
  sliderStep,
  type FieldEntry,
} from '@/forms'
import type { FormRow } from './toolSetup'
import { normalizeStrokes, type MaskStroke } from '@/maskPainter/maskStrokes'
import { uploadFileList, type UploadFile } from '@/core/uploadFile'

export type { FieldEntry }

export type { FormRow }
export type RowKind = FormRow['kind']

/** What every row component of the form is given. */
export interface RowProps {
  row: FormRow
  /** The field's label without a trailing "(optional)". */
  label: string
}

export const RECORDABLE_TOOLS: readonly string[] = [
  'ai-lip-sync',
  'ai-talking-photo',
  'ai-voice-changer',
  'speech-to-text',
  'ai-audio-enhancer',
]

export function isUploaderField(field: ToolField): boolean {
  return field.ui.component === 'uploader'
}

export function isMaskField(field: ToolField): boolean {
  return isUploaderField(field) && field.ui.painter === 'mask'
}

/** The field's label without a trailing "(optional)"; its key when it has no label. */
export function rowLabel(key: string, field: ToolField): string {
  const label = field.ui.label || key
  return label.replace(/\s*\(optional\)\s*$/i, '')
}

export function requiredKeys(model: ToolModel, toolName = ''): Set<string> {
  return new Set(requiredRule(model, toolName).all)
}

/** The last frame of a pair row: the main uploader that made no row of its own. */
export function pairLastKey(mainFields: readonly FieldEntry[], rows: readonly FormRow[]): string {
  const shown = new Set(rows.map((row) => row.key))
  return mainFields.find(([key, field]) => isUploaderField(field) && !shown.has(key))?.[0] ?? ''
}

export const fileList = uploadFileList

/** Files a field may hold: its `validate.max` when positive, else 1. */
export function maxFileCount(field: ToolField): number {
  const max = Math.floor(field.validate.max ?? 0)
  return max > 0 ? max : 1
}

export function selectedOption(field: ToolField, values: FormValues, toolName = ''): ToolOption | undefined {
  return optionOfValue(field, fieldOptions(field, values, toolName), values[field.key])
}

/** The key of the selected option, else the raw value as text: what a row marks as selected. */
export function selectedKey(field: ToolField, values: FormValues, toolName = ''): string {
  const option = selectedOption(field, values, toolName)
  return option ? option.key : asText(values[field.key])
}

/** The selected option's label, else the raw value as text. */
export function valueLabel(field: ToolField, values: FormValues, toolName = ''): string {
  const option = selectedOption(field, values, toolName)
  return labelWithUnit(field, option ? optionLabel(option) : asText(values[field.key]))
}

export function segHeadLabel(label: string): string {
  return /^Enhance only/.test(label) ? 'Same size' : label
}

export function segColumns(optionCount: number): number {
  if (optionCount <= 0) return 1
  if (optionCount <= 3) return optionCount
  return optionCount === 4 ? 4 : 3
}

export interface RatioFrame {
  caption: string
  width: number
  height: number
  dashed: boolean
}

const RATIO_FORM = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/

/** The frame a ratio cell draws, in design units. */
export function ratioFrame(label: string): RatioFrame {
  const match = RATIO_FORM.exec(label.trim())
  if (match) {
    const ratio = Number(match[1]) / Number(match[2])
    if (Number.isFinite(ratio) && ratio > 0) {
      return ratio >= 1
        ? { caption: label, width: 52, height: Math.round(52 / ratio), dashed: false }
        : { caption: label, width: Math.round(52 * ratio), height: 52, dashed: false }
    }
  }
  return { caption: /^auto/i.test(label) ? 'Auto' : 'Match', width: 52, height: 52, dashed: true }
}

/** A ratio row's head names the selected cell as the cell itself does ("Match", "Auto", "3:4"). */
export function ratioHeadLabel(field: ToolField, values: FormValues, toolName = ''): string {
  const option = selectedOption(field, values, toolName)
  return option ? ratioFrame(optionLabel(option)).caption : valueLabel(field, values, toolName)
}

export function ratioCellWidth(optionCount: number): number {
  return optionCount <= 4 ? 156 : 124
}

export function ratioCellId(key: string, index: number): string {
  return `ratio-${key.replace(/[^A-Za-z0-9_-]/g, '')}-${index}`
}

/** The cell a ratio row scrolls to so that the selected one shows; null without a selection. */
export function ratioScrollTarget(
  key: string,
  optionKeys: readonly string[],
  selected: string,
): string | null {
  const index = optionKeys.indexOf(selected)
  if (index < 0) return null
  const window = optionKeys.length <= 4 ? 4 : 5
  return ratioCellId(key, Math.max(0, index - window + 1))
}

export interface SliderModel {
  steps: ToolOption[]
  min: number
  max: number
  /** 1 through option steps; the field's own step without them. */
  step: number
  position: number
  headValue: string
  startLabel: string
  endLabel: string
}

export function sliderModel(field: ToolField, values: FormValues, toolName = ''): SliderModel {
  const options = fieldOptions(field, values, toolName)
  const steps = options.length > 1 ? options : []
  const validate = field.validate
  const unit = field.ui.unit
  const raw = values[field.key]
  let min: number
  let max: number
  let step = 1
  let position: number
  let shown: unknown
  let headValue: string
  let startLabel: string
  let endLabel: string
  if (steps.length > 0) {
    min = 0
    max = steps.length - 1
    const selected = optionOfValue(field, steps, raw)
    position = selected ? steps.indexOf(selected) : 0
    shown = steps[position]?.key
    headValue = optionLabel(steps[position] ?? steps[0]!)
    startLabel = optionLabel(steps[0]!)
    endLabel = optionLabel(steps[steps.length - 1]!)
  } else {
    min = validate.min ?? field.min ?? 1
    max = validate.max ?? field.max ?? 10
    step = sliderStep(field)
    const n = toNumber(raw)
    position = raw === '' || raw === undefined || raw === null || !Number.isFinite(n) || n === 0 ? min : n
    shown = raw === '' || raw === undefined || raw === null ? position : raw
    headValue = asText(shown)
    startLabel = String(min)
    endLabel = String(max)
  }
  if (unit) headValue = `${headValue} ${unit}`
  else if (field.key === 'image_output_num') headValue += toNumber(shown) === 1 ? ' image' : ' images'
  return {
    steps,
    min,
    max,
    step,
    position,
    headValue,
    startLabel: startLabel + unit,
    endLabel: endLabel + unit,
  }
}

/** What a slider position writes: the step's option key, or the number itself on the slider's step. */
export function sliderValue(slider: SliderModel, position: number): unknown {
  if (slider.steps.length === 0) {
    const places = String(slider.step).split('.')[1]?.length ?? 0
    return places > 0 ? Number(position.toFixed(places)) : position
  }
  const step = slider.steps[position] ?? slider.steps[0]
  return step?.key
}

/** A mask file restored from an earlier task: the stored black-and-white mask, not a painted preview. */
export function isStoredMask(file: UploadFile): boolean {
  return !file.localPath && Boolean(file.remoteKey)
}

/** Tints only the white area of a stored mask image. */
export function maskAreaStyle(url: string): Record<string, string> {
  const image = `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`
  return { maskImage: image, webkitMaskImage: image }
}

export function textMaxLength(field: ToolField): number {
  const max = field.validate.max ?? field.max ?? 0
  return max > 0 ? Math.floor(max) : 0
}

export function voiceScriptSeconds(length: number): number {
  return Math.min(40, Math.max(1, Math.round(length / 15)))
}

export function textCounter(key: string, text: string, max: number): string {
  const length = [...text].length
  const base = `${length}/${max}`
  return key === 'voice_script' && length > 0 ? `${base} · about ${voiceScriptSeconds(length)} s` : base
}

export function textRowsHigh(field: ToolField, required: boolean): number {
  return field.ui.component === 'textarea' ? (required ? 5 : 3) : 1
}

export function isTextDisabled(field: ToolField): boolean {
  return field.disabled || field.locked || field.displayOnly
}

export function consentLinkUrl(field: ToolField): string {
  const href = field.ui.linkHref || '/company/legal/terms/'
  if (/^https?:\/\//.test(href)) return href
  const base = AppConfig.webBase.replace(/\/+$/, '')
  return `${base}${href.startsWith('/') ? '' : '/'}${href}`
}

export function consentHint(field: ToolField, on: boolean): string {
  if (on) return 'Thanks — you can create now.'
  return field.validate.message || 'Turn this on to continue.'
}

export function isCardsPortrait(field: ToolField): boolean {
  const aspect = field.ui.cardAspect
  return aspect === 'portrait' || aspect.includes('3:4') || aspect.includes('2:3')
}

export { normalizeStrokes, type MaskStroke }

export interface MaskDraft {
  source: string
  strokes: MaskStroke[]
}

export function maskSourceUrl(field: ToolField, values: FormValues): string {
  return fileList(values[field.ui.source])[0]?.previewUrl ?? ''
}

/** The strokes the mask row draws for the current source: the draft, else the file's own. */
export function maskStrokesFor(
  draft: MaskDraft | undefined,
  file: UploadFile | undefined,
  source: string,
): MaskStroke[] {
  if (draft && draft.source === source && draft.strokes.length > 0) return draft.strokes
  if (file && file.maskSource === source) return normalizeStrokes(file.maskStrokes)
  return []
}

/** The painter's starting strokes: the draft's for this source, else the file's, else none. */
export function painterStartStrokes(
  draft: MaskDraft | undefined,
  file: UploadFile | undefined,
  source: string,
): MaskStroke[] {
  if (draft && draft.source === source) return normalizeStrokes(draft.strokes)
  if (file && file.maskSource === source) return normalizeStrokes(file.maskStrokes)
  return []
}

export interface MaskDot {
  left: number
  top: number
  width: number
  height: number
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n))

/** One dot per stroke point, in percent of the 3:4 thumbnail. */
export function maskDots(strokes: readonly MaskStroke[]): MaskDot[] {
  const dots: MaskDot[] = []
  for (const stroke of strokes) {
    const width = Math.max(4, 100 * stroke.size)
    for (const point of stroke.points) {
      dots.push({ left: clamp01(point.x) * 100, top: clamp01(point.y) * 100, width, height: 0.75 * width })
    }
  }
  return dots
}

export function webBaseUrl(path: string): string {
  return joinUrl(AppConfig.webBase, path)
}

export interface CardItem {
  key: string
  label: string
  image?: string
  video?: string
  poster?: string
}

const VIDEO_URL = /\.(mp4|mov|webm)(\?.*)?$/i

export function cardItem(option: ToolOption, values: FormValues, version: number): CardItem {
  const item: CardItem = { key: option.key, label: optionLabel(option) }
  const preview = optionPreview(option, values)
  if (!preview || !preview.url || preview.type === 'audio') return item
  if (preview.type === 'video' || VIDEO_URL.test(preview.url)) {
    item.video = withCacheVersion(preview.url, version)
    if (preview.poster) item.poster = withCacheVersion(preview.poster, version)
  } else {
    item.image = withCacheVersion(preview.url, version)
  }
  return item
}

export interface CardsFilterModel {
  key: string
  label: string
  selected: string
  options: Array<{ key: string; label: string }>
}

/** The filter buttons above a cards row: the field named first in its `ui.filterBy`. */
export function cardsFilter(
  field: ToolField,
  model: ToolModel,
  values: FormValues,
  toolName = '',
): CardsFilterModel | undefined {
  const filterKey = Object.values(field.ui.filterBy ?? {})[0] ?? ''
  const filterField = filterKey ? modelField(model, filterKey) : undefined
  if (!filterField) return undefined
  const options = fieldOptions(filterField, values, toolName).map((option) => ({
    key: option.key,
    label: option.key === ANY_OPTION ? 'All' : optionLabel(option),
  }))
  if (options.length < 2) return undefined
  return {
    key: filterKey,
    label: rowLabel(filterKey, filterField),
    selected: asText(values[filterKey]) || ANY_OPTION,
    options,
  }
}
