// Checking and normalising the tools document. Pure (the CDN base and the platform are arguments),
// so the stand-in service prices tasks from the very records the app shows.
import { asText, isRecord, isTruthyFlag, joinCdnPath, numberOr, pick, scalarText } from '@/core/read'
import { finite, mapEntries, normalizeCreditRule, readRuleForm } from './ruleParse'
import type {
  FieldCondition,
  JsonObject,
  OptionOverride,
  OptionPreviewBy,
  OptionPreviewMedia,
  OptionPreviewSource,
  RequiredInputs,
  Tool,
  ToolField,
  ToolFieldUi,
  ToolFieldValidate,
  ToolModel,
  ToolOption,
  ToolResultType,
  ToolsCatalog,
} from './types'

export { isTruthyFlag } from '@/core/read'
export { normalizeCreditRule, readRuleForm } from './ruleParse'

/**
 * Only the ios and android values have hide flags to match in hiddenOn. Under web nothing is
 * hidden by platform.
 */
export type CatalogPlatform = 'ios' | 'android' | 'web'

/**
 * Used when the document's shape cannot be read at all: a schema version other than 1, or no tools
 * array. The next message covers a readable document that contains an unusable model.
 */
export const UNSUPPORTED_TOOLS_MESSAGE = 'Unsupported tools configuration.'
export const INVALID_TOOLS_MESSAGE = 'Invalid tools configuration.'

/**
 * Both failures of parseToolsCatalog use this class, so only the message tells them apart.
 */
export class ToolsConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ToolsConfigError'
  }
}

/**
 * Builds a new object on each call, so a caller that adds to its tools array does not affect
 * another caller.
 */
export function emptyToolsCatalog(): ToolsCatalog {
  return { schemaVersion: 1, tools: [] }
}

/**
 * Strings pass through untouched, surrounding spaces included. Callers that compare or test the
 * result trim it themselves.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : scalarText(value)
}

/**
 * Keeps "not given" apart from "given but empty": null and undefined yield undefined, while an
 * empty string stays an empty string.
 */
function optionalText(value: unknown): string | undefined {
  const result = text(value)
  return value === undefined || value === null ? undefined : result
}

// Conditions

export function normalizeCondition(raw: unknown): FieldCondition | undefined {
  if (!isRecord(raw)) return undefined
  // The operator defaults to eq, so { f: 'mode', v: 'a' } becomes { field: 'mode', op: 'eq',
  // value: 'a' }. A record without a field name still yields a condition, with an empty field.
  const condition: FieldCondition = {
    field: text(pick(raw, 'field', 'f')),
    op: text(pick(raw, 'op')) || 'eq',
  }
  // The property is left off when no value was given, so a condition without a value differs from
  // one that compares with false or an empty string.
  const value = pick(raw, 'value', 'equals', 'v')
  if (value !== undefined) condition.value = value
  return condition
}

function visibilityCondition(entry: JsonObject): FieldCondition | undefined {
  // The first record among showIf and shown_when wins, and hidden_when is read only when neither
  // is a record.
  const fromShow = [entry.showIf, entry.shown_when].find(isRecord)
  const source = fromShow ?? entry.hidden_when
  const condition = normalizeCondition(source)
  if (!condition) return undefined
  const ownShow = isRecord(source) ? source.show : undefined
  // A condition taken from hidden_when gets show false, so { hidden_when: { field: 'mode', value:
  // 'a' } } means not shown while mode is a. One taken from showIf or shown_when gets show true,
  // unless it carries its own show of false or 'false', which turns it into a hiding rule.
  condition.show = !(fromShow === undefined || ownShow === false || ownShow === 'false')
  return condition
}

// Options

function previewMedia(raw: JsonObject): OptionPreviewMedia {
  // Members of the wrong type become empty strings, so later code can test url for emptiness
  // without checking its type.
  return {
    type: typeof raw.type === 'string' ? raw.type : '',
    url: typeof raw.url === 'string' ? raw.url : '',
    poster: typeof raw.poster === 'string' ? raw.poster : '',
  }
}

// A missing entry lets the option's own preview show; any other entry that is no preview shows none.
function previewEntry(raw: unknown): OptionPreviewSource | undefined {
  if (raw === undefined || raw === null) return undefined
  if (typeof raw === 'string') return raw
  return isRecord(raw) ? previewMedia(raw) : ''
}

function previewBy(raw: unknown): OptionPreviewBy | undefined {
  if (!isRecord(raw)) return undefined
  return { field: text(raw.field), map: mapEntries(raw.map, previewEntry) }
}

function blankOption(key: string): ToolOption {
  return { key, label: key, tags: {}, audioUrl: '', description: '', desc: '', group: '' }
}

export function normalizeOption(entry: unknown): ToolOption {
  // A bare scalar serves as both key and label: the number 5 gives key '5' and label '5'.
  if (typeof entry === 'string' || (typeof entry === 'number' && Number.isFinite(entry))) {
    return blankOption(String(entry))
  }
  // An empty key marks an unusable entry, and normalizeField filters its options on that.
  if (!isRecord(entry)) return blankOption('')
  let key = ''
  // The first name with non-empty text supplies the key, so an empty key falls through to value
  // and onwards. { value: 'hd', label: 'HD' } gets key 'hd', while { label: 'HD' } alone gets key
  // 'HD'.
  for (const name of ['key', 'value', 'v', 'label', 'l']) {
    const candidate = text(entry[name])
    if (candidate) {
      key = candidate
      break
    }
  }
  const option: ToolOption = {
    key,
    label: text(pick(entry, 'label', 'name', 'l')) || key,
    tags: mapEntries(entry.tags, asText),
    audioUrl: asText(entry.audio_url) || asText(entry.audioUrl),
    description: asText(entry.description),
    desc: asText(entry.desc),
    group: asText(entry.group),
  }
  const thumbnail = pick(entry, 'thumbnail', 'th')
  if (typeof thumbnail === 'string') option.thumbnail = thumbnail
  const preview = entry.preview
  if (typeof preview === 'string') option.preview = preview
  else if (isRecord(preview)) option.preview = previewMedia(preview)
  // The two names are alternatives. preview_by wins if it is a record, otherwise thumbnail_by is
  // tried.
  const by = previewBy([entry.preview_by, entry.thumbnail_by].find(isRecord))
  if (by) option.preview_by = by
  return option
}

/**
 * Changes the option it is given and returns the same object. That suits normalizeField, which
 * passes options it has just built. The preview record is replaced by a copy.
 */
function joinOptionMedia(option: ToolOption, cdnBase: string): ToolOption {
  if (option.thumbnail) option.thumbnail = joinCdnPath(cdnBase, option.thumbnail)
  // normalizeOption sets preview only to a string or a record, never null, so the typeof test is
  // enough here.
  if (typeof option.preview === 'object' && option.preview.url) {
    option.preview = { ...option.preview, url: joinCdnPath(cdnBase, option.preview.url) }
  }
  return option
}

function optionList(raw: unknown): unknown[] {
  return Array.isArray(raw) ? raw : []
}

function normalizeOverride(entry: unknown): OptionOverride | undefined {
  if (!isRecord(entry)) return undefined
  // The condition may sit under when or be written on the entry itself, so { field: 'mode', value:
  // 'a', options: [...] } works as well as the nested form.
  const when = normalizeCondition(isRecord(entry.when) ? entry.when : entry)
  if (!when) return undefined
  return { when, options: optionList(entry.options).map(normalizeOption) }
}

// Fields

const VALIDATE_SHORT_FORMS: ReadonlyArray<readonly string[]> = [
  ['formats', 'fm'],
  ['min', 'mn'],
  ['max', 'mx'],
  ['minSize', 'min_size'],
  ['maxSize', 'max_size'],
  ['minBytes'],
  ['maxBytes'],
  ['minDuration', 'min_duration'],
  ['maxDuration', 'max_duration'],
]

function fieldFlag(entry: JsonObject, ui: JsonObject, names: string[]): boolean {
  const onField = pick(entry, ...names)
  // The field's own flag takes precedence over the one in ui. Only undefined falls through, so an
  // explicit false on the field beats a true in ui.
  return isTruthyFlag(onField !== undefined ? onField : pick(ui, ...names))
}

function filterMap(raw: unknown): Record<string, string> | undefined {
  if (!isRecord(raw)) return undefined
  // An entry whose text is empty is mapped to undefined, because an empty name cannot point at
  // anything to filter by.
  return mapEntries(raw, (key) => text(key) || undefined)
}

/**
 * For component, label, placeholder, tip and filterBy, the nested ui record is asked first and the
 * field itself second. The remaining members are read from ui alone. An empty component ends as
 * 'input' and an empty label as the field key.
 */
function fieldUi(key: string, source: JsonObject, rawUi: JsonObject): ToolFieldUi {
  const ui: ToolFieldUi = {
    component: text(pick(rawUi, 'component') ?? pick(source, 'component')) || 'input',
    label: text(pick(rawUi, 'label') ?? pick(source, 'label')) || key,
    picker: asText(rawUi.picker),
    painter: asText(rawUi.painter),
    unit: asText(rawUi.unit),
    cardAspect: asText(rawUi.cardAspect) || asText(rawUi.card_aspect),
    linkText: asText(rawUi.linkText),
    linkHref: asText(rawUi.linkHref) || asText(rawUi.link_href),
    source: asText(rawUi.source) || asText(rawUi.sourceKey),
  }
  const placeholder = optionalText(pick(rawUi, 'placeholder') ?? pick(source, 'placeholder'))
  if (placeholder !== undefined) ui.placeholder = placeholder
  const tip = optionalText(pick(rawUi, 'tip', 't') ?? pick(source, 'tip', 't'))
  if (tip !== undefined) ui.tip = tip
  // The first candidate that is a record wins outright, even an empty one. The maps are not
  // merged.
  for (const candidate of [rawUi.filterBy, rawUi.filter_by, source.filterBy, source.filter_by]) {
    const filters = filterMap(candidate)
    if (filters) {
      ui.filterBy = filters
      break
    }
  }
  return ui
}

/**
 * The literal types from as const let fieldValidate assign by name. step has no entry in
 * VALIDATE_SHORT_FORMS, so it is read only from the validate record and not from the field itself.
 */
const VALIDATE_LIMITS = [
  'min',
  'max',
  'minSize',
  'maxSize',
  'minBytes',
  'maxBytes',
  'minDuration',
  'maxDuration',
  'step',
] as const

function fieldValidate(raw: JsonObject): ToolFieldValidate {
  // Trims each format and strips one leading dot, so ' .png' becomes 'png'. Letter case is kept,
  // so '.PNG' becomes 'PNG'. Anything but an array means no formats.
  const formats = Array.isArray(raw.formats)
    ? raw.formats.map((format) => asText(format).trim().replace(/^\./, '')).filter((format) => format !== '')
    : []
  const validate: ToolFieldValidate = { formats, message: asText(raw.message) }
  for (const name of VALIDATE_LIMITS) {
    const n = finite(raw[name])
    // An unusable limit is left out rather than set to 0, since 0 would itself be a limit.
    if (n !== undefined) validate[name] = n
  }
  return validate
}

export function normalizeField(key: string, entry: unknown, cdnBase = ''): ToolField {
  // An entry that is not a record is read as an empty one, so the field is still created, with its
  // key as label and parameter name and 'input' as component.
  const source = isRecord(entry) ? entry : {}
  const rawUi = isRecord(source.ui) ? source.ui : {}

  // An options array on the field wins even when it is empty. The list in ui counts only if the
  // field has no array.
  const rawOptions = Array.isArray(source.options) ? source.options : optionList(rawUi.options)
  const options = rawOptions
    .map(normalizeOption)
    .filter((option) => option.key !== '')
    .map((option) => joinOptionMedia(option, cdnBase))

  // Copied because the loop below writes into it. Without the copy the caller's document would
  // change.
  const validate: JsonObject = isRecord(source.validate) ? { ...source.validate } : {}
  for (const names of VALIDATE_SHORT_FORMS) {
    const name = names[0]!
    // Limits inside validate win, and those on the field only fill gaps. { mx: 10, validate: {
    // min: 1 } } gives min 1 and max 10.
    if (validate[name] !== undefined && validate[name] !== null) continue
    const value = pick(source, ...names)
    if (value !== undefined) validate[name] = value
  }

  // Only an undefined result falls back to the field key further down, so this must stay a test
  // against undefined rather than for emptiness.
  const paramsKeyRaw = pick(source, 'params_key', 'paramsKey')
  const paramsType = text(pick(source, 'params_type', 'paramsType'))
  const field: ToolField = {
    key,
    paramsKey: paramsKeyRaw === undefined ? key : text(paramsKeyRaw),
    options,
    priority: numberOr(source.priority, 0),
    ui: fieldUi(key, source, rawUi),
    validate: fieldValidate(validate),
    optionOverrides: optionList(pick(source, 'optionOverrides', 'options_change_when'))
      .map(normalizeOverride)
      .filter((override): override is OptionOverride => override !== undefined),
    uiOnly: fieldFlag(source, rawUi, ['ui_only', 'uiOnly']),
    displayOnly: fieldFlag(source, rawUi, ['display_only', 'displayOnly']),
    disabled: isTruthyFlag(source.disabled),
    locked: isTruthyFlag(source.locked),
    mustBeOn: isTruthyFlag(
      pick(source, 'must_be_on', 'mustBeOn') ??
        pick(rawUi, 'must_be_on', 'mustBeOn') ??
        pick(validate, 'mustBeTrue', 'must_be_true'),
    ),
    isVisible: source.isVisible !== false && source.isVisible !== 'false',
  }
  if (paramsType) field.paramsType = paramsType
  // An explicit default is taken as it stands, including 0, false and an empty string, and is not
  // checked against the options.
  if (source.default !== undefined && source.default !== null) field.default = source.default
  else {
    // A flagged option without a key is dropped from the options, so it cannot be the default either.
    const flaggedKey = rawOptions
      .filter((option) => isRecord(option) && isTruthyFlag(option.default))
      .map((option) => normalizeOption(option).key)
      .find((key) => key !== '')
    // The search runs over the raw options because normalizeOption does not carry the default flag
    // over. With [{ default: true }, { key: 'b', default: true }] the result is 'b'.
    if (flaggedKey !== undefined) field.default = flaggedKey
  }
  // showIf holds the combined rule with its show flag set. The two source conditions are also kept
  // separately below, without that flag.
  const showIf = visibilityCondition(source)
  if (showIf) field.showIf = showIf
  const shownWhen = normalizeCondition(source.shown_when)
  if (shownWhen) field.shown_when = shownWhen
  const hiddenWhen = normalizeCondition(source.hidden_when)
  if (hiddenWhen) field.hidden_when = hiddenWhen
  const filteredBy = filterMap(source.filtered_by)
  if (filteredBy) field.filtered_by = filteredBy
  // These come only from the long names on the field. { max: 10 } therefore sets both max and
  // validate.max, while { mx: 10 } sets only validate.max.
  const min = finite(source.min)
  if (min !== undefined) field.min = min
  const max = finite(source.max)
  if (max !== undefined) field.max = max
  return field
}

export function normalizeRequired(raw: unknown): RequiredInputs {
  // The same value is read in two ways: entry by entry as members, and as a whole as one rule.
  return { members: mapEntries(raw, readRuleForm), rule: readRuleForm(raw) }
}

// Models and tools

function normalizeModel(
  toolName: string,
  title: string,
  entry: JsonObject,
  index: number,
  cdnBase: string,
): ToolModel {
  // Empty text falls through to the next source. The last resort joins tool, title and position,
  // such as 'upscale-Fast-0'. The title is needed because positions restart at 0 under each title.
  const key = text(pick(entry, 'key')) || text(pick(entry, 'id')) || `${toolName}-${title}-${index}`
  const label = text(pick(entry, 'label', 'name', 'value')) || title
  const valueRaw = pick(entry, 'value', 'key')
  // Only an undefined value gets the generated name. An empty one stays empty, and isModelValid
  // then rejects the model.
  const value = valueRaw === undefined ? `${toolName}-${index}` : text(valueRaw)
  const verify = pick(entry, 'input_verify', 'inputVerify')
  const verifyObject: JsonObject = isRecord(verify) ? verify : {}
  let rawFields: JsonObject = {}
  // An empty fields record under input_verify does not count, so the fields on the model itself
  // are still used.
  if (isRecord(verifyObject.fields) && Object.keys(verifyObject.fields).length > 0)
    rawFields = verifyObject.fields
  else if (isRecord(entry.fields)) rawFields = entry.fields
  const fields = Object.fromEntries(
    Object.entries(rawFields).map(([fieldKey, fieldEntry]) => [
      fieldKey,
      normalizeField(fieldKey, fieldEntry, cdnBase),
    ]),
  )
  const enabledRaw = pick(entry, 'enabled')
  return {
    key,
    label,
    value,
    title,
    enabled: enabledRaw === undefined ? true : isTruthyFlag(enabledRaw),
    iosHidden: isTruthyFlag(pick(entry, 'ios_hidden', 'iosHidden')),
    androidHidden: isTruthyFlag(pick(entry, 'android_hidden', 'androidHidden')),
    inputVerify: { fields, required: normalizeRequired(verifyObject.required) },
    credit: normalizeCreditRule(entry.credit),
    outputLabels: verifyObject.output_labels ?? entry.output_labels,
  }
}

/**
 * A result type outside this list is read as 'image' by normalizeTool.
 */
const RESULT_TYPES: readonly ToolResultType[] = ['image', 'video', 'audio', 'text', '3d']

export function normalizeTool(entry: unknown, cdnBase = ''): Tool | undefined {
  if (!isRecord(entry)) return undefined
  const toolName = text(pick(entry, 'tool_name', 'toolName')).trim()
  // A tool without a name, or with only spaces for one, yields undefined, and parseToolsCatalog
  // leaves it out without failing.
  if (!toolName) return undefined
  const category = text(pick(entry, 'web_category', 'webCategory'))
  const coverType = text(pick(entry, 'cover_type', 'coverType'))
    .trim()
    .toLowerCase()
  const resultType = text(pick(entry, 'result_type', 'resultType'))
    .trim()
    .toLowerCase()
  const models: ToolModel[] = []
  if (isRecord(entry.models)) {
    for (const [title, value] of Object.entries(entry.models)) {
      // A title may hold one model or a list of them. Entries that are not records are skipped but
      // still use up their index, so in [null, model] the model has index 1.
      const list = Array.isArray(value) ? value : [value]
      list.forEach((model, index) => {
        if (isRecord(model)) models.push(normalizeModel(toolName, title, model, index, cdnBase))
      })
    }
  }
  // Covers keep the paths from the document here, and prepareToolsForPlatform joins them to the
  // CDN base. Option media was already joined while the fields were read.
  return {
    toolName,
    title: text(pick(entry, 'title')) || toolName,
    webCategory: category || 'Other',
    group: text(pick(entry, 'group')) || category || 'Other',
    sortIndex: numberOr(pick(entry, 'sort_index', 'sortIndex'), 0),
    coverUrl: text(pick(entry, 'cover_url', 'coverUrl')),
    coverPosterUrl: text(pick(entry, 'cover_poster_url', 'coverPosterUrl')),
    coverBeforeUrl: text(pick(entry, 'cover_before_url', 'coverBeforeUrl')),
    coverAfterUrl: text(pick(entry, 'cover_after_url', 'coverAfterUrl')),
    coverType: coverType === 'image' || coverType === 'video' ? coverType : '',
    coverSource:
      text(pick(entry, 'cover_source', 'coverSource'))
        .trim()
        .toLowerCase() === 'app'
        ? 'app'
        : 'web',
    coverHasAudio: isTruthyFlag(pick(entry, 'cover_has_audio', 'coverHasAudio')),
    resultType: (RESULT_TYPES as readonly string[]).includes(resultType)
      ? (resultType as ToolResultType)
      : 'image',
    iosHidden: isTruthyFlag(pick(entry, 'ios_hidden', 'iosHidden')),
    androidHidden: isTruthyFlag(pick(entry, 'android_hidden', 'androidHidden')),
    models,
  }
}

/**
 * A model is usable only with a non-empty value, at least one input field and a credit type that
 * is more than spaces.
 */
function isModelValid(model: ToolModel): boolean {
  return (
    model.value !== '' && Object.keys(model.inputVerify.fields).length > 0 && model.credit.type.trim() !== ''
  )
}

function hiddenOn(platform: string, item: { iosHidden: boolean; androidHidden: boolean }): boolean {
  return (platform === 'ios' && item.iosHidden) || (platform === 'android' && item.androidHidden)
}

/** The tools the platform shows, with absolute covers, usable models only, in catalogue order. */
export function prepareToolsForPlatform(tools: readonly Tool[], platform: string, cdnBase: string): Tool[] {
  const prepared: Tool[] = []
  for (const tool of tools) {
    if (hiddenOn(platform, tool)) continue
    const models = tool.models.filter((model) => model.enabled && !hiddenOn(platform, model))
    // A tool whose models are all disabled or hidden on this platform disappears with them.
    if (models.length === 0) continue
    // The spread makes a new tool, so the caller's tools keep their own covers and full model
    // lists.
    prepared.push({
      ...tool,
      coverUrl: joinCdnPath(cdnBase, tool.coverUrl),
      coverPosterUrl: joinCdnPath(cdnBase, tool.coverPosterUrl),
      coverBeforeUrl: joinCdnPath(cdnBase, tool.coverBeforeUrl),
      coverAfterUrl: joinCdnPath(cdnBase, tool.coverAfterUrl),
      models,
    })
  }
  // Sorts by sortIndex, then title, then original position, each used only when the one before it
  // ties. Indexes and titles 2 A, 1 B, 1 A come out as 1 A, 1 B, 2 A. The position is attached
  // first because it is lost once sorting begins.
  return prepared
    .map((tool, index) => ({ tool, index }))
    .sort(
      (a, b) =>
        a.tool.sortIndex - b.tool.sortIndex || a.tool.title.localeCompare(b.tool.title) || a.index - b.index,
    )
    .map((entry) => entry.tool)
}

/** Checks and normalises the tools document; fails with ToolsConfigError. */
export function parseToolsCatalog(document: unknown, platform: string, cdnBase: string): ToolsCatalog {
  // Anything but a record becomes an empty one, so it fails the version test below with the same
  // error as an unknown schema.
  const doc = isRecord(document) ? document : {}
  // The comparison is strict, so a version given as the string '1' is refused.
  if (doc.schema_version !== 1 || !Array.isArray(doc.tools))
    throw new ToolsConfigError(UNSUPPORTED_TOOLS_MESSAGE)
  const tools: Tool[] = []
  for (const entry of doc.tools) {
    const tool = normalizeTool(entry, cdnBase)
    if (tool) tools.push(tool)
  }
  // Runs before the platform filter, so one invalid model fails the whole document even if it is
  // disabled or hidden here. The outcome is therefore the same on every platform; filtering first
  // would let a bad document pass on some and fail on others.
  if (tools.some((tool) => tool.models.some((model) => !isModelValid(model)))) {
    throw new ToolsConfigError(INVALID_TOOLS_MESSAGE)
  }
  return { schemaVersion: 1, tools: prepareToolsForPlatform(tools, platform, cdnBase) }
}

export { hasVideoCover } from './toolCover'
