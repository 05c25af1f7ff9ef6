// The normalised catalogue records: effects of the effects index and their configurations, and the
// tools of the tools document with their models, fields and options. Raw members of the documents
// that are not normalised stay on the records as they came (hence the index signatures).

export type JsonObject = Record<string, unknown>

export type EffectType = 'video' | 'image'

/** One effect of an effects index. */
export interface Effect {
  [member: string]: unknown
  id: string
  code: string
  title: string
  effect_type: EffectType
  /** Absolute cover image URL, "" when none. */
  cover_url: string
  cover_video: string
  cover_gif: string
  /** Width / height of the cover; absent when unknown. */
  cover_aspect_ratio?: number
  template_categories: string[]
  is_hot: boolean
  enabled: boolean
}

export interface EffectCategory {
  categoryId: string
  categoryName: string
  sort: number
}

export interface EffectIndex {
  effects: Effect[]
  categories: EffectCategory[]
}

/** A form field of an effect configuration, read as it came from the document. */
export interface EffectField {
  [member: string]: unknown
  ui?: {
    component?: unknown
    label?: unknown
    unit?: unknown
    placeholder?: unknown
    [member: string]: unknown
  }
  options?: unknown
  params_key?: unknown
  params_type?: unknown
  default?: unknown
  priority?: unknown
  showIf?: unknown
  optionOverrides?: unknown
  validate?: unknown
  isVisible?: unknown
}

/** One effect's configuration document: its members, the normalised effect over them, and these. */
export interface EffectConfig extends Effect {
  /** Absolute URL of the background music the setup page previews; "" when none. */
  merge_bgm_mp3: string
  /** `fields` (key to `EffectField`) and `required`; an empty object when missing. */
  input_verify: JsonObject
  /** The credit rule; an empty object when missing. */
  credit: JsonObject
}

/** A condition on a form value (or, for "tool_name"/"toolName"/"effect_code", on the tool itself). */
export interface FieldCondition {
  field: string
  /** "in", "neq"; any other value tests equality. */
  op: string
  value?: unknown
  /** Visibility conditions only: false when the field shows while the condition does NOT match. */
  show?: boolean
}

/** Preview media of an option, as the document gives it when it is an object. */
export interface OptionPreviewMedia {
  [member: string]: unknown
  type?: string
  url?: string
  poster?: string
}

/** A preview that depends on another field's value. */
export interface OptionPreviewBy {
  [member: string]: unknown
  field: string
  map: JsonObject
}

export interface ToolOption {
  [member: string]: unknown
  key: string
  label: string
  /** Absolute after normalising (relative paths joined to the CDN base). */
  thumbnail?: string
  /** A URL text (kept as given) or an object whose relative `url` is joined to the CDN base. */
  preview?: string | OptionPreviewMedia
  preview_by?: OptionPreviewBy
  default?: unknown
  tags?: JsonObject
  audio_url?: string
  audioUrl?: string
  description?: string
  desc?: string
  group?: string
}

export interface OptionOverride {
  when: FieldCondition
  options: ToolOption[]
}

export interface ToolFieldUi {
  [member: string]: unknown
  component: string
  label: string
  placeholder?: string
  tip?: string
  /** Option tag name to the key of the field whose value filters this field's options. */
  filterBy?: Record<string, string>
  picker?: string
  painter?: string
  unit?: string
}

/** Validation members; numbers and lists as the document gives them (read leniently). */
export interface ToolFieldValidate {
  [member: string]: unknown
  formats?: unknown
  min?: unknown
  max?: unknown
  minSize?: unknown
  maxSize?: unknown
  minBytes?: unknown
  maxBytes?: unknown
  minDuration?: unknown
  maxDuration?: unknown
  message?: unknown
}

export type ToolComponent =
  'input' | 'textarea' | 'select' | 'ratioSelect' | 'switch' | 'uploader' | 'input-scrollbar'

export interface ToolField {
  [member: string]: unknown
  key: string
  paramsKey: string
  paramsType?: string
  default?: unknown
  options: ToolOption[]
  priority: number
  ui: ToolFieldUi
  validate: ToolFieldValidate
  showIf?: FieldCondition
  optionOverrides: OptionOverride[]
  uiOnly: boolean
  displayOnly: boolean
  disabled: boolean
  locked: boolean
  mustBeOn: boolean
  /** Raw conditions, tested beside `showIf`. */
  shown_when?: unknown
  hidden_when?: unknown
  isVisible?: unknown
}

export interface ToolInputVerify {
  [member: string]: unknown
  fields: Record<string, ToolField>
  required?: unknown
  output_labels?: unknown
}

export type CreditRuleType =
  'factor_based' | 'per_second' | 'per_second_sum' | 'fixed_per_image' | 'fixed_per_request' | 'per_character'

/** A credit rule; members are read leniently by the credit estimate. */
export interface CreditRule {
  [member: string]: unknown
  type?: string
}

export interface ToolModel {
  key: string
  label: string
  value: string
  title: string
  enabled: boolean
  iosHidden: boolean
  androidHidden: boolean
  inputVerify: ToolInputVerify
  credit: CreditRule
  /** The model entry as it came. */
  raw: JsonObject
}

export type ToolResultType = 'image' | 'video' | 'audio' | 'text' | '3d'

export interface Tool {
  toolName: string
  title: string
  webCategory: string
  group: string
  sortIndex: number
  coverUrl: string
  coverPosterUrl: string
  coverBeforeUrl: string
  coverAfterUrl: string
  coverType: 'image' | 'video' | ''
  coverSource: 'app' | 'web'
  coverHasAudio: boolean
  resultType: ToolResultType
  iosHidden: boolean
  androidHidden: boolean
  models: ToolModel[]
}

export interface ToolsCatalog {
  schemaVersion: 1
  tools: Tool[]
}

/** Form values: field key to value; uploader fields hold a list of `UploadFile`. */
export type FormValues = Record<string, unknown>
