// The task record every task screen shares, and the lenient reading of the task objects the API
// returns (snake or camel case keys, outputs and labels as JSON texts or lists, flags in many forms).
import type { Tool } from '@/catalog/types'
import { asText, isRecord, isTruthyFlag, numberOr, pick } from '@/core/read'

/** A user-media object key or an absolute URL; its extension decides its media kind. */
export type TaskOutput = string

export interface OutputLabel {
  key: string
  label: string
}

export type TaskResultType = 'image' | 'video' | 'audio' | 'text' | '3d'

export interface EffectMeta {
  [member: string]: unknown
  id?: string | number
  code?: string
  title?: string
  effect_type?: string
  cover_url?: string
}

export interface ToolMeta {
  [member: string]: unknown
  toolName?: string
  title?: string
  webCategory?: string
  group?: string
  sortIndex?: number
  coverUrl?: string
  coverType?: string
  coverPosterUrl?: string
  coverSource?: string
  coverHasAudio?: boolean
  coverBeforeUrl?: string
  coverAfterUrl?: string
  resultType?: string
}

/** What a tool task keeps of its tool, so that it shows without the catalogue (the service stores the same). */
export function toolMetaOf(tool: Tool): ToolMeta {
  return {
    toolName: tool.toolName,
    title: tool.title,
    webCategory: tool.webCategory,
    group: tool.group,
    sortIndex: tool.sortIndex,
    coverUrl: tool.coverUrl,
    coverType: tool.coverType,
    coverPosterUrl: tool.coverPosterUrl,
    coverSource: tool.coverSource,
    coverHasAudio: tool.coverHasAudio,
    coverBeforeUrl: tool.coverBeforeUrl,
    coverAfterUrl: tool.coverAfterUrl,
    resultType: tool.resultType,
  }
}

export interface Task {
  id: string
  /** Tool name of a tool task, the effect's code for an effect task. */
  toolName: string
  model: string
  modelLabel: string
  effectId: string
  effectMeta: EffectMeta | null
  status: string
  input: Record<string, unknown>
  outputs: TaskOutput[]
  isPublic: boolean
  isArchived: boolean
  createdAt: string
  completedAt: string
  creditCost: number
  errorCode: string
  errorMessage: string
  resultType?: TaskResultType
  outputLabels?: OutputLabel[]
  toolMeta?: ToolMeta
}

export interface TaskFailure {
  code: string
  message: string
}

export interface ProgressAnchor {
  /** Milliseconds since the epoch when the app first saw the task running. */
  startedAt: number
  /** Percentage at that moment, 0 to 90. */
  initialProgress: number
}

const PENDING_STATUSES: ReadonlySet<string> = new Set(['created', 'starting', 'processing'])
const DONE_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'completed'])
const FAILED_STATUSES: ReadonlySet<string> = new Set(['failed', 'error'])
const RESULT_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'text', '3d'])

export function isPendingStatus(status: unknown): boolean {
  return typeof status === 'string' && PENDING_STATUSES.has(status)
}

export function isDoneStatus(status: unknown): boolean {
  return typeof status === 'string' && DONE_STATUSES.has(status)
}

export function isFailedStatus(status: unknown): boolean {
  return typeof status === 'string' && FAILED_STATUSES.has(status)
}

export function isPendingTask(task: Pick<Task, 'status'> | null | undefined): boolean {
  return Boolean(task) && isPendingStatus(task!.status)
}

/** What a task answer without a tool name is read as; it never replaces a known name. */
export const PLACEHOLDER_TOOL_NAME = 'AI task'

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === ''
}

/** The first listed key whose value is not missing, null, false, 0 or "". */
function firstNonEmpty(raw: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!isEmptyValue(raw[key])) return raw[key]
  }
  return undefined
}

/** The value as text; missing and null give the fallback. */
function textOr(value: unknown, fallback: string): string {
  return asText(value ?? fallback)
}

function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/**
 * Outputs as a list of texts, whether given as a list, the JSON text of one, or a single text. Only
 * non-empty texts are outputs: a false, a 0 or an object (also as JSON text) names no file.
 */
export function parseTaskOutputs(value: unknown): TaskOutput[] {
  let parsed = value
  if (typeof value === 'string') {
    const json = parseJsonText(value)
    parsed = json.ok ? json.value : value
  }
  const list = Array.isArray(parsed) ? parsed : [parsed]
  return list.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
}

export function parseOutputLabels(value: unknown): OutputLabel[] {
  let parsed = value
  if (typeof value === 'string') {
    const json = parseJsonText(value)
    if (!json.ok) return []
    parsed = json.value
  }
  if (!Array.isArray(parsed)) return []
  const labels: OutputLabel[] = []
  for (const entry of parsed) {
    let key = ''
    let label = ''
    if (typeof entry === 'string') {
      key = entry
      label = entry
    } else if (isRecord(entry)) {
      key = textOr(entry.key ?? entry.value, '')
      label = textOr(entry.label ?? entry.name, '')
    }
    if (key && label) labels.push({ key, label })
  }
  return labels
}

/** The request input as a plain object keyed by field name; anything unusable is an empty object. */
export function parseTaskInput(value: unknown): Record<string, unknown> {
  let parsed = value
  if (typeof value === 'string') {
    const json = parseJsonText(value)
    if (!json.ok) return {}
    parsed = json.value
    // Some answers carry the input JSON-encoded twice.
    if (typeof parsed === 'string') {
      const inner = parseJsonText(parsed)
      parsed = inner.ok ? inner.value : undefined
    }
  }
  return isRecord(parsed) ? { ...parsed } : {}
}

function parseResultType(value: unknown): TaskResultType | undefined {
  const text = asText(value)
  return RESULT_TYPES.has(text) ? (text as TaskResultType) : undefined
}

/** Normalises one task object of the API. */
export function parseTask(value: unknown): Task {
  const raw = isRecord(value) ? value : {}
  const effectMeta = raw.effect_meta
  const toolMeta = raw.tool_meta
  const resultType = parseResultType(firstNonEmpty(raw, ['result_type', 'resultType']))
  const labels = pick(raw, 'output_labels', 'outputLabels', 'output_labels_json')
  const task: Task = {
    id: textOr(firstNonEmpty(raw, ['id']), ''),
    toolName: textOr(firstNonEmpty(raw, ['tool_name', 'toolName']), PLACEHOLDER_TOOL_NAME),
    model: textOr(raw.model, ''),
    modelLabel: textOr(firstNonEmpty(raw, ['model_label', 'modelLabel']), ''),
    effectId: textOr(firstNonEmpty(raw, ['effect', 'effectId']), ''),
    effectMeta: isRecord(effectMeta) ? (effectMeta as EffectMeta) : null,
    status: textOr(raw.status, 'processing'),
    input: parseTaskInput(raw.input),
    outputs: parseTaskOutputs(pick(raw, 'output', 'outputs')),
    isPublic: isTruthyFlag(pick(raw, 'isPublic', 'is_public')),
    isArchived: isTruthyFlag(pick(raw, 'isArchived', 'is_archive')),
    createdAt: textOr(firstNonEmpty(raw, ['created_at', 'createdAt', 'completed_at']), ''),
    completedAt: textOr(firstNonEmpty(raw, ['completed_at', 'completedAt']), ''),
    creditCost: numberOr(firstNonEmpty(raw, ['creditCost', 'credit_cost']), 0),
    errorCode: textOr(firstNonEmpty(raw, ['error_code', 'errorCode']), ''),
    errorMessage: textOr(firstNonEmpty(raw, ['error_message', 'errorMessage']), ''),
  }
  if (resultType) task.resultType = resultType
  if (labels !== undefined) task.outputLabels = parseOutputLabels(labels)
  if (isRecord(toolMeta)) task.toolMeta = toolMeta as ToolMeta
  return task
}
