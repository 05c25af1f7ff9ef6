// The normalised catalogue records: effects of the effects index and their configurations, and the
// tools of the tools document with their models, fields and options. The records are closed: the
// parsers read every member once (for tools both spellings, flags, media paths), and nothing reads
// the documents again.

export type JsonObject = Record<string, unknown>

export type EffectType = 'video' | 'image'

/** One effect of an effects index. */
export interface Effect {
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

/** A condition of an effect form; values compare strictly, without conversion to text. */
export interface EffectCondition {
  field: string
  /** "eq", "neq"; anything else (also "") tests membership in a list `value`. */
  op: string
  value?: unknown
  /** False when the field shows while the condition does NOT match. */
  show: boolean
}

/** An option of an effect field: a text or number as written, or an object with `key` and `label`. */
export interface EffectOption {
  /** The value a pick stores, with its own type. */
  key: unknown
  label: string
}

export interface EffectOptionOverride {
  /** Absent when the entry has no condition object: such an entry never matches. */
  when?: EffectCondition
  options: EffectOption[]
}

/** A form field of an effect configuration. Effect forms read the snake-case names only. */
export interface EffectField {
  ui: { component: string; label: string; unit: string; placeholder: string }
  options: EffectOption[]
  params_key: string
  /** "" when the document gives none. */
  params_type: string
  default?: unknown
  priority: number
  showIf?: EffectCondition
  optionOverrides: EffectOptionOverride[]
  /** Limits as finite numbers, or absent. */
  validate: { min?: number; max?: number; maxSize?: number; maxBytes?: number }
  /** False when the document hides the field always. */
  isVisible: boolean
}

/** What the effect form rules read of a configuration. */
export interface EffectForm {
  code: string
  input_verify: {
    fields: Record<string, EffectField>
    /** The member for the effect's code, else "default", else `rule` (a list as written). */
    required: RequiredInputs
  }
  credit: CreditRule
}

/** One effect's configuration document: the normalised effect, its form and its music. */
export interface EffectConfig extends Effect, EffectForm {
  /** Absolute URL of the background music the setup page previews; "" when none. */
  merge_bgm_mp3: string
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

/** Preview media of an option given as an object; "" for members the document leaves out. */
export interface OptionPreviewMedia {
  type: string
  url: string
  poster: string
}

/** A preview as the document gives it: a URL text, or media. */
export type OptionPreviewSource = string | OptionPreviewMedia

/** A preview that depends on another field's value. */
export interface OptionPreviewBy {
  field: string
  /** Value of that field (as text) to its preview; "" stands for an entry that is no preview. */
  map: Record<string, OptionPreviewSource>
}

export interface ToolOption {
  key: string
  label: string
  /** Absolute after normalising (relative paths joined to the CDN base). */
  thumbnail?: string
  /** A URL text (kept as given) or media whose relative `url` is joined to the CDN base. */
  preview?: OptionPreviewSource
  /** From `preview_by`, else `thumbnail_by`. */
  preview_by?: OptionPreviewBy
  /** Tag name to value, matched by the filters of `ui.filterBy`. */
  tags: Record<string, string>
  /** Voice sample: `audio_url`, else `audioUrl`; "" when none. */
  audioUrl: string
  description: string
  desc: string
  group: string
}

export interface OptionOverride {
  when: FieldCondition
  options: ToolOption[]
}

export interface ToolFieldUi {
  component: string
  label: string
  placeholder?: string
  tip?: string
  /** Option tag name to the key of the field whose value filters this field's options. */
  filterBy?: Record<string, string>
  /** "panel" for a searchable voice panel. */
  picker: string
  /** "mask" for a mask-painting uploader. */
  painter: string
  /** Text appended to values. */
  unit: string
  /** `cardAspect`, else `card_aspect`. */
  cardAspect: string
  /** A link after a consent switch's label, and where it goes (`linkHref`, else `link_href`). */
  linkText: string
  linkHref: string
  /** The field whose image a mask is painted over: `source`, else `sourceKey`. */
  source: string
}

/** Validation members; limits are finite numbers or absent. */
export interface ToolFieldValidate {
  /** Extensions as listed, trimmed and without a leading "."; empty when the field names none. */
  formats: string[]
  min?: number
  max?: number
  minSize?: number
  maxSize?: number
  minBytes?: number
  maxBytes?: number
  minDuration?: number
  maxDuration?: number
  /** A slider's step. */
  step?: number
  /** The hint under a consent switch that is off. */
  message: string
}

export type ToolComponent =
  'input' | 'textarea' | 'select' | 'ratioSelect' | 'switch' | 'uploader' | 'input-scrollbar'

export interface ToolField {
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
  /** False when the document hides the field always. */
  isVisible: boolean
  /** The conditions as written, tested beside `showIf`. */
  shown_when?: FieldCondition
  hidden_when?: FieldCondition
  /** A filter map read by the option filters only (not by panels or card filters). */
  filtered_by?: Record<string, string>
  /** The field's own limits, read where `validate` has none. */
  min?: number
  max?: number
}

/** Required inputs: all of `all`, and at least one of `anyOf`. */
export interface RequiredRule {
  all: string[]
  anyOf: string[]
}

/** The required-inputs rule as written: its members by name (tool name, model value, "default"), else itself. */
export interface RequiredInputs {
  members: Record<string, RequiredRule>
  rule: RequiredRule
}

export interface ToolInputVerify {
  fields: Record<string, ToolField>
  required: RequiredInputs
}

export type CreditRuleType =
  'factor_based' | 'per_second' | 'per_second_sum' | 'fixed_per_image' | 'fixed_per_request' | 'per_character'

/** A table from a value (as text) to a number. */
export type CreditTable = Record<string, number>

export interface CreditTerm {
  per_second_cost: number
  duration_key: string
}

/** A credit rule; costs are finite numbers or absent, keys are texts ("" when absent). */
export interface CreditRule {
  /** "" when the rule names no type. */
  type: string
  base_cost?: number
  factors: Record<string, CreditTable>
  per_second_cost?: number
  duration_key: string
  /** A number applies when the value is set; a table is looked up by the value. */
  multipliers: Record<string, number | CreditTable>
  terms: CreditTerm[]
  cost_per_image?: number
  fixed_cost?: number
  per_char_cost?: number
  text_key: string
  per_input_file?: { params_key: string; free: number; cost_each: number }
  min_cost?: number
  credit_ratio?: number
  /** Effect rules: the cost of a type they do not know. */
  default?: number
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
  /** `output_labels` as written, in `input_verify`, else on the model entry. */
  outputLabels: unknown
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
