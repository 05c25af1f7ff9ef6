// Presentation rules built on the form data: control kinds, folded settings, capability lines,
// the input/output line of a tool and the output kind.
import type { FormValues, Tool, ToolField, ToolModel } from '@/catalog/types'
import { optionChangesCost } from './credits'
import { visibleFields } from './fieldModel'
import { fieldOptions, isVoiceField, optionLabel, previewSource } from './options'
import { requiredRule, uploaderMediaKind } from './validation'

/**
 * Image tools whose results get the kind "compare". Names are matched exactly, and `outputKind`
 * looks here only after the media types and the more specific tools.
 */
export const COMPARE_RESULT_TOOLS: readonly string[] = [
  'image-upscaler',
  'photo-restoration',
  'image-colorizer',
  'color-enhancer',
  'blur-background',
  'ai-image-extender',
]

/**
 * Compared with both the label and the key of a field, case included. That is why "Bitrate" and
 * "bitrate" are separate entries; "BITRATE" would match neither.
 */
export const SECONDARY_SETTING_NAMES: readonly string[] = [
  'Output Format',
  'Format',
  'Bitrate',
  'Sample Rate',
  'output_format',
  'format',
  'bitrate',
  'sample_rate',
]

export type OutputKind = 'image' | 'png' | 'compare' | 'svg' | 'video' | 'audio' | 'text' | '3d'

/**
 * The record type demands an entry for every `OutputKind`, so a kind added to the union does not
 * compile until it has a hint here and a label below.
 */
export const OUTPUT_TIME_HINTS: Readonly<Record<OutputKind, string>> = {
  image: '~15s generate',
  png: '~15s generate',
  compare: '~15s generate',
  svg: '~20s generate',
  video: '~1 min render',
  audio: '~20s',
  text: '~5s',
  '3d': '~2 min build',
}

export const OUTPUT_KIND_LABELS: Readonly<Record<OutputKind, string>> = {
  image: 'Image',
  png: 'Transparent PNG',
  compare: 'Image',
  svg: 'Logo',
  video: 'Video',
  audio: 'Audio',
  text: 'Text',
  '3d': '3D model',
}

/** The kinds of row a field can be drawn as. */
export const FIELD_CONTROL_KINDS = [
  'mask',
  'image',
  'video',
  'audio',
  'text',
  'consent',
  'toggle',
  'slider',
  'voice',
  'cards',
  'ratio',
  'seg',
  'select',
] as const

/**
 * Derived from the array above, so a kind added there joins the type as well.
 */
export type FieldControlKind = (typeof FIELD_CONTROL_KINDS)[number]

/**
 * Returns an empty string for anything but an uploader, which lets callers compare the kind
 * without checking the component first.
 */
export function uploaderKind(field: ToolField): 'image' | 'video' | 'audio' | '' {
  return field.ui.component === 'uploader' ? uploaderMediaKind(field) : ''
}

export function isSecondarySetting(
  field: ToolField,
  model: ToolModel,
  values: FormValues,
  toolName = '',
): boolean {
  if (field.displayOnly || field.locked) return true
  const key = field.key
  const label = field.ui.label || key
  if (SECONDARY_SETTING_NAMES.includes(label) || SECONDARY_SETTING_NAMES.includes(key)) return true
  // A resolution select stays in the main settings as long as its options change the cost; it is
  // folded only when the choice has no effect on the price.
  return (
    label.toLowerCase() === 'resolution' &&
    field.ui.component === 'select' &&
    !isVoiceField(field) &&
    !optionChangesCost(field, model, values, toolName)
  )
}

/**
 * Accepts "16:9" and "2.39:1". A decimal is allowed only before the colon, so "1:2.39" does not
 * match.
 */
const RATIO_LABEL = /^\d+(\.\d+)?:\d+$/

/**
 * The order of the checks decides the result. Voice is tested before pictures, so a voice field
 * whose options carry images stays a voice list, and pictures are tested before ratios, so a ratio
 * select with previews becomes cards.
 */
export function fieldControlKind(
  field: ToolField,
  model: ToolModel,
  values: FormValues,
  toolName = '',
): FieldControlKind {
  const component = field.ui.component
  if (component === 'uploader') return field.ui.painter === 'mask' ? 'mask' : uploaderMediaKind(field)
  if (component === 'textarea' || component === 'input') return 'text'
  if (component === 'switch') return field.mustBeOn ? 'consent' : 'toggle'
  if (component === 'input-scrollbar') return 'slider'
  if (isVoiceField(field)) return 'voice'
  const options = fieldOptions(field, values, toolName)
  if (
    options.some((option) => {
      const preview = previewSource(option, values)
      // An audio sample is nothing to look at, so it does not turn a select into cards.
      return preview !== undefined && preview.type !== 'audio'
    })
  ) {
    return 'cards'
  }
  if (component === 'ratioSelect') {
    // The field's own options are tested, not the current ones, so an override cannot switch the
    // control while the form is edited. The length check is needed because `every` is true for an
    // empty list.
    const own = field.options
    const ratios =
      own.length > 0 &&
      own.every((option) => {
        const label = optionLabel(option)
        return RATIO_LABEL.test(label) || /^(match|auto)/i.test(label)
      })
    return ratios ? 'ratio' : 'seg'
  }
  if (options.length <= 4 && optionChangesCost(field, model, values, toolName)) return 'seg'
  return 'select'
}

/**
 * The validation rule wins over the field's own limit, even when it is 0, since only null and
 * undefined fall through. Without either, the limit is 0, which callers read as not set.
 */
function limit(field: ToolField, name: 'min' | 'max'): number {
  return field.validate[name] ?? field[name] ?? 0
}

const RESOLUTION_MARK = /\d+(?:\.\d+)?\s?[Kk]|\d{3,4}[Pp]|\d{3,4}\*\d{3,4}/

/**
 * The first mark in the label is brought to one spelling: "2.5 k" becomes "2.5K" and "1080P"
 * becomes "1080p". A label without a mark gives an empty string.
 */
function resolutionMark(label: string): string {
  const match = RESOLUTION_MARK.exec(label)
  if (!match) return ''
  return match[0].replace(' ', '').toUpperCase().replace('P', 'p')
}

function durationPhrase(field: ToolField, toolName: string): string {
  const options = fieldOptions(field, {}, toolName)
  let numbers: number[]
  if (options.length > 0) {
    // Takes the first number in each label and drops labels without one, so "5 seconds" and "10 s"
    // give 5 and 10, which read "5–10 s".
    numbers = options
      .map((option) => Number(/\d+(?:\.\d+)?/.exec(optionLabel(option))?.[0] ?? Number.NaN))
      .filter((n) => Number.isFinite(n))
  } else {
    // A minimum of 0 is a limit like any other: 0 to 10 seconds reads "0–10 s".
    const max = limit(field, 'max')
    // With only a minimum of 3 the list is [3] and reads "3 s". With neither limit set it is empty
    // and no phrase is made.
    numbers = max > 0 ? [limit(field, 'min'), max] : [limit(field, 'min')].filter((n) => n > 0)
  }
  if (numbers.length === 0) return ''
  const min = Math.min(...numbers)
  const max = Math.max(...numbers)
  return min === max ? `${min} s` : `${min}–${max} s`
}

/**
 * Describes the model as it looks with an empty form: visibility and options are worked out from
 * no values at all. Phrases follow the order of `visibleFields`, and one field can add more than
 * one.
 */
export function modelCapabilitySummary(
  model: ToolModel,
  toolName = '',
  variantLabels: readonly string[] = [],
): string {
  const phrases: string[] = []
  if (variantLabels.length > 1) phrases.push(variantLabels.join(' / '))
  for (const [key, field] of visibleFields(model, {}, toolName)) {
    const component = field.ui.component
    const kind = uploaderKind(field)
    if (kind === 'image' && field.ui.painter !== 'mask' && limit(field, 'max') > 1) {
      phrases.push(`Up to ${limit(field, 'max')} images`)
    }
    if (key === 'image_output_num' && limit(field, 'max') > 1)
      phrases.push(`Up to ${limit(field, 'max')} results`)
    if (key === 'duration') {
      const phrase = durationPhrase(field, toolName)
      if (phrase) phrases.push(phrase)
    }
    if (key === 'resolution') {
      let last = ''
      // Each marked option replaces the one before, so the phrase relies on options being listed
      // from low to high. Unmarked labels keep the last mark found.
      for (const option of fieldOptions(field, {}, toolName))
        last = resolutionMark(optionLabel(option)) || last
      if (last) phrases.push(`up to ${last}`)
    }
    if (isVoiceField(field) && component !== 'uploader' && component !== 'textarea') {
      phrases.push(`${fieldOptions(field, {}, toolName).length} voices`)
    }
    // Both the key and the label must agree; a field with this key but another label adds nothing.
    if (
      (key === 'generate_audio' || key === 'generateAudio') &&
      field.ui.label.trim().toLowerCase() === 'generate audio'
    ) {
      phrases.push('Sound')
    }
    if (kind === 'video' && toolName !== 'video-to-video') phrases.push('Reference video')
  }
  // Only the first three phrases survive, so earlier fields take precedence over later ones.
  return phrases.slice(0, 3).join(' · ')
}

/**
 * The kinds "svg", "png" and "compare" refine image results only. Any result type not handled by
 * the first check also ends as "image" unless one of the tool rules applies.
 */
export function outputKind(resultType: string, toolName: string, modelLabel = ''): OutputKind {
  if (resultType === '3d' || resultType === 'text' || resultType === 'audio' || resultType === 'video')
    return resultType
  if (toolName === 'ai-logo-generator' && /svg|vector/i.test(modelLabel)) return 'svg'
  if (toolName === 'background-remover') return 'png'
  if (COMPARE_RESULT_TOOLS.includes(toolName)) return 'compare'
  return 'image'
}

const INPUT_NAMES: Readonly<Record<string, string>> = { image: 'Photo', video: 'Video', audio: 'Audio' }

/**
 * Reads the first model only and returns an empty string when the tool has none. Inputs are the
 * required fields visible in an empty form, listed in form order.
 */
export function toolFlowLabel(tool: Pick<Tool, 'toolName' | 'resultType' | 'models'>): string {
  const model = tool.models[0]
  if (!model) return ''
  const rule = requiredRule(model, tool.toolName)
  // Fields of which any one would do are listed like strictly required ones, so a photo-or-audio
  // rule reads "Photo + Audio".
  const required = new Set([...rule.all, ...rule.anyOf])
  const inputs: string[] = []
  for (const [key, field] of visibleFields(model, {}, tool.toolName)) {
    if (!required.has(key)) continue
    const component = field.ui.component
    if (component === 'uploader') {
      if (field.ui.painter === 'mask') continue
      const name = INPUT_NAMES[uploaderKind(field)]
      // Two photo uploaders are named once.
      if (name && !inputs.includes(name)) inputs.push(name)
    } else if (
      (component === 'textarea' || component === 'input') &&
      !inputs.some((input) => input.toLowerCase() === 'text')
    ) {
      // Text is capitalised only at the start of the line: "Text → Image", but "Photo + text →
      // Video". The check above ignores case so that either spelling blocks a second entry.
      inputs.push(inputs.length === 0 ? 'Text' : 'text')
    }
  }
  const output =
    tool.toolName === 'ai-talking-photo'
      ? 'Video with voice'
      : OUTPUT_KIND_LABELS[outputKind(tool.resultType, tool.toolName, model.label)]
  return `${inputs.length > 0 ? inputs.join(' + ') : 'Text'} → ${output}`
}
