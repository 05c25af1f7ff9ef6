// Tasks as the API sees them: reservation, start (with its checks and the charge), abandon, and
// the task record the app reads.
import type { ServiceContext } from './context'
import { withoutLockWait } from './db'
import { randomText } from './crypto'
import { ApiFailure, isRecord, nestsDeeper, textOf } from './http'
import type { OutputLabel, ResultType } from './engine/catalog'
import type { TaskRow } from './engine/engine'
import { ImageError, photoInfo } from './engine/images'
import { MEDIA_EXTENSIONS, mediaSeconds } from './engine/mediaInfo'
import { PHOTO_EXTENSIONS } from './engine/outputs'
import { findTriggers, outcomeOf } from './engine/triggers'
import { extensionOf, parseUserKey, TASK_ID } from './storage'
import type { UserRow } from './users'
import { creditsOf } from './users'
import { effectFormOf } from '../src/catalog/effectFormParse'
import type { EffectField, ToolField } from '../src/catalog/types'
import { maxUploadBytes } from '../src/forms/validation'

/**
 * A task goes from reservation to start through the functions here. reserveTask stores a draft and
 * returns an id, reservedTask later confirms that the id is the caller's and can still start,
 * checkStartInput verifies the files named in the input, and beginTask charges the credits and
 * changes the status in one transaction. Callers must keep that order, as beginTask does not
 * repeat the ownership or expiry checks. State lives in the database rather than in this module,
 * and refusals are thrown as ApiFailure with an HTTP status. taskJson turns a row into the record
 * sent to the client.
 */
export const CONTENT_POLICY_ERROR = 'content_policy_violation'
const MAX_INPUT_CHARS = 100_000

export function contentPolicyFailure(): ApiFailure {
  return new ApiFailure(415, 'This request was flagged by our content rules.', {
    extra: { error: CONTENT_POLICY_ERROR },
  })
}

export interface Reservation {
  kind: 'tool' | 'effect'
  toolName: string
  model: string
  modelLabel: string
  effectId: string
  effectMeta: Record<string, unknown> | null
  toolMeta: Record<string, unknown> | null
  resultType: ResultType
  draft: Record<string, unknown>
  outputLabels: OutputLabel[]
  isPublic: boolean
}

/** A JSON object given as an object or as JSON text; null for anything else. */
export function objectParam(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value
  if (typeof value === 'string' && value.trim()) {
    let parsed: unknown
    try {
      parsed = JSON.parse(value) as unknown
    } catch {
      return null
    }
    // Excess nesting is an error of its own, whereas text that is not JSON simply gives null.
    if (nestsDeeper(parsed)) throw new ApiFailure(400, 'The task input is nested too deeply.')
    return isRecord(parsed) ? parsed : null
  }
  return null
}

/**
 * Measures the length of the serialized text in characters, not bytes; exactly 100,000 still
 * passes.
 */
function checkSize(input: Record<string, unknown>): void {
  if (JSON.stringify(input).length > MAX_INPUT_CHARS)
    throw new ApiFailure(413, 'The task input is too large.')
}

/**
 * A malformed id gives undefined without a query, the same result as an id with no row.
 */
export function loadTask(ctx: ServiceContext, id: string): TaskRow | undefined {
  if (!TASK_ID.test(id)) return undefined
  return ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined
}

export function ownTask(ctx: ServiceContext, user: UserRow, id: unknown): TaskRow {
  const task = loadTask(ctx, textOf(id))
  // A missing task and another user's task give the same answer, so a caller cannot find out which
  // ids exist.
  if (!task || task.user_id !== user.id) throw new ApiFailure(404, 'Task not found.')
  return task
}

export function reserveTask(ctx: ServiceContext, user: UserRow, input: Reservation): string {
  ctx.health.requireRoom()
  if (JSON.stringify(input.draft).length > ctx.config.draftMaxChars)
    throw new ApiFailure(413, 'The task draft is too large.')
  if (findTriggers(input.draft).has('blocked')) throw contentPolicyFailure()
  const open = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status = 'reserved' AND reserved_at >= ?")
    .get(user.id, ctx.now() - ctx.config.reservationTtlMs) as { n: number }
  if (open.n >= ctx.config.maxOpenReservations) {
    throw new ApiFailure(
      429,
      'You have too many creations waiting to start. Start or cancel one of them, or try again later.',
    )
  }
  const id = randomText(20)
  ctx.db
    .prepare(
      `INSERT INTO tasks (id, user_id, kind, tool_name, model, model_label, effect_id, effect_meta, tool_meta, result_type,
         status, draft_json, output_labels, is_public, reserved_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'reserved', ?, ?, ?, ?)`,
    )
    .run(
      id,
      user.id,
      input.kind,
      input.toolName,
      input.model,
      input.modelLabel,
      input.effectId,
      input.effectMeta ? JSON.stringify(input.effectMeta) : null,
      input.toolMeta ? JSON.stringify(input.toolMeta) : null,
      input.resultType,
      JSON.stringify(input.draft),
      JSON.stringify(input.outputLabels),
      input.isPublic ? 1 : 0,
      ctx.now(),
    )
  return id
}

export interface UploadAllowance {
  files: number
  bytes: number
}

/** How many files, and bytes in all, the task's form takes: its uploader fields' maximums. */
export function uploadAllowance(ctx: ServiceContext, task: TaskRow): UploadAllowance {
  let fields: Array<ToolField | EffectField> = []
  if (task.kind === 'tool') {
    const tool = ctx.catalog.tool(task.tool_name)
    const model = tool ? ctx.catalog.model(tool, task.model) : undefined
    if (model) fields = Object.values(model.inputVerify.fields)
  } else {
    const effect = ctx.catalog.effect(task.tool_name)
    if (effect) fields = Object.values(effectFormOf(effect.config).input_verify.fields)
  }
  const allowance = { files: 0, bytes: 0 }
  for (const field of fields) {
    if (field.ui.component !== 'uploader') continue
    const declared = Math.trunc(field.validate.max ?? 0)
    const count = declared > 0 ? Math.min(declared, 50) : 1
    const bytes = Math.min(ctx.config.uploadMaxBytes, maxUploadBytes(field))
    allowance.files += count
    allowance.bytes += count * bytes
  }
  return allowance
}

/** The reserved task a start names, checked against the reservation. */
export function reservedTask(
  ctx: ServiceContext,
  user: UserRow,
  body: Record<string, unknown>,
  kind: 'tool' | 'effect',
): TaskRow {
  const task = ownTask(ctx, user, body.id)
  ctx.health.requireRoom()
  if (task.kind !== kind) throw new ApiFailure(404, 'Task not found.')
  if (task.status !== 'reserved') throw new ApiFailure(409, 'This task has already been started.')
  if (task.reserved_at + ctx.config.reservationTtlMs < ctx.now()) {
    throw new ApiFailure(410, 'This reservation has expired. Please create the task again.')
  }
  const toolName = textOf(body.toolName)
  const model = textOf(body.model)
  if ((toolName && toolName !== task.tool_name) || (kind === 'tool' && model && model !== task.model)) {
    throw new ApiFailure(400, 'The task does not match its reservation.')
  }
  return task
}

/** Image work waits in a bounded queue; when it is full, new image tasks are turned away. */
export function checkImageCapacity(ctx: ServiceContext, task: TaskRow): void {
  // This has to run before beginTask, since the message promises that nothing was charged.
  if (task.result_type === 'image' && ctx.engine.imageQueue.full) {
    throw new ApiFailure(
      429,
      'We are busy making other photos right now. Please try again in a minute; nothing was charged.',
    )
  }
}

/** The start's parameters: a JSON object of a bounded size. */
export function startInput(raw: unknown): Record<string, unknown> {
  const input = objectParam(raw)
  if (!input) throw new ApiFailure(400, 'The task input is missing or not an object.')
  checkSize(input)
  return input
}

export interface UploadInfo {
  size: number
  seconds: number
}

// Shown in messages instead of a storage key: the name the user picked, as the reservation's draft
// gave it, made safe to show.
function shownName(text: string | undefined): string {
  if (!text || text.startsWith('ai/')) return ''
  const name = (text.split(/[\\/]/).pop() ?? '').replace(/[\p{Cc}\p{Cf}\p{Co}\p{Cn}]/gu, '').trim()
  return Array.from(name).slice(0, 80).join('')
}

/**
 * The names the user picked for the start's uploads, by storage key: the draft holds each file's
 * name where the start holds its key (same field, same place in the list).
 */
export function pickedNames(draft: Map<string, string[]>, start: Map<string, string[]>): Map<string, string> {
  const names = new Map<string, string>()
  for (const [field, keys] of start) {
    const picked = draft.get(field) ?? []
    keys.forEach((key, index) => {
      const name = shownName(picked[index])
      if (name && !names.has(key)) names.set(key, name)
    })
  }
  return names
}

/**
 * The start's uploads: every one a stored file of the caller's own, photos readable, media with a
 * playing time read from the file itself.
 */
export async function checkUploads(
  ctx: ServiceContext,
  user: UserRow,
  task: TaskRow,
  uploads: Map<string, string[]>,
  names: Map<string, string> = new Map(),
): Promise<Map<string, UploadInfo>> {
  const files = new Map<string, UploadInfo>()
  for (const key of new Set([...uploads.values()].flat())) {
    if (files.size >= 200) throw new ApiFailure(400, 'This request names too many files.')
    const parsed = parseUserKey(key)
    if (parsed && parsed.userId !== user.id)
      throw new ApiFailure(400, 'A file in this request does not belong to your account.')
    // A file of another open reservation could still be replaced after it was priced; files of
    // started tasks no longer change.
    if (parsed && parsed.taskId !== task.id && loadTask(ctx, parsed.taskId)?.status === 'reserved')
      throw new ApiFailure(400, 'A file in this request belongs to another creation. Please add it again.')
    const size = parsed ? await ctx.storage.size(key) : null
    if (!parsed || size === null)
      throw new ApiFailure(400, 'One of the uploaded files is missing. Please add it again.')
    const ext = extensionOf(parsed.name)
    let seconds = 0
    if (MEDIA_EXTENSIONS.has(ext)) {
      seconds = await mediaSeconds(await ctx.storage.read(key), ext)
      if (!(seconds > 0)) {
        const name = names.get(key) ?? 'this file'
        throw new ApiFailure(400, `We couldn't read how long ${name} plays. Please choose another file.`)
      }
    } else if (PHOTO_EXTENSIONS.has(ext)) {
      try {
        await photoInfo(await ctx.storage.read(key), ctx.config.imageMaxPixels)
      } catch (error) {
        if (error instanceof ImageError) throw new ApiFailure(error.status, error.message)
        throw error
      }
    }
    files.set(key, { size, seconds })
  }
  return files
}

/**
 * price is what beginTask takes from the balance. inputFileSize and fileCount are only recorded on
 * the task, cut to whole numbers and raised to 0 if negative.
 */
export interface StartDetails {
  input: Record<string, unknown>
  price: number
  isPublic: boolean
  inputFileSize: number
  fileCount: number
}

/** Charges the price and starts the task, or refuses when the credits do not cover it. */
export function beginTask(ctx: ServiceContext, user: UserRow, task: TaskRow, details: StartDetails): TaskRow {
  // The stored draft and the final input are scanned together, so a trigger in either one counts.
  // The same set blocks the start or decides the outcome saved with the task.
  const triggers = findTriggers(objectParam(task.draft_json) ?? {}, details.input)
  if (triggers.has('blocked')) throw contentPolicyFailure()
  const { db } = ctx
  const now = ctx.now()
  // Charge and status change succeed or fail together: an ApiFailure thrown inside rolls both back
  // and still reaches the caller.
  db.transaction(() => {
    // The status is read again because the caller's row may be stale; checking the files takes
    // time, and another start of the same task could have finished meanwhile. Without this the
    // user could be charged twice.
    const current = db.prepare('SELECT status FROM tasks WHERE id = ?').get(task.id) as
      { status: string } | undefined
    if (current?.status !== 'reserved') throw new ApiFailure(409, 'This task has already been started.')
    // A balance equal to the price is enough: 10 credits cover a price of 10 and leave 0.
    if (creditsOf(db, user.id) < details.price) {
      throw new ApiFailure(402, "You don't have enough credits for this creation.")
    }
    db.prepare('UPDATE users SET credits = credits - ? WHERE id = ?').run(details.price, user.id)
    db.prepare(
      `UPDATE tasks SET status = 'created', started_at = ?, input_json = ?, credit_cost = ?, outcome = ?, duration_ms = ?,
         is_public = ?, input_file_size = ?, file_count = ? WHERE id = ?`,
    ).run(
      now,
      JSON.stringify(details.input),
      details.price,
      outcomeOf(triggers),
      ctx.engine.durationFor(task.result_type),
      details.isPublic ? 1 : 0,
      Math.max(0, Math.trunc(details.inputFileSize)),
      Math.max(0, Math.trunc(details.fileCount)),
      task.id,
    )
  })()
  // Loaded afresh because the row passed in still shows the reserved state.
  return loadTask(ctx, task.id)!
}

// Starts in progress, by request. A start that ends in a server error releases its reservation at
// once: the app reserves anew for its next try, and the old one must not count against the open
// reservations until it expires.
const starting = new WeakMap<object, { id: string; userId: number }>()

/** Marks the reservation a start request works on. */
export function releaseOnServerError(request: object, task: TaskRow): void {
  starting.set(request, { id: task.id, userId: task.user_id })
}

// Reservations whose start is reading and pricing their files: an upload that would replace one of
// those files now is refused, so the task works from what was priced.
const checking = new Set<string>()

/** Runs a start's checks and charge with its reservation closed to uploads. */
export async function whileStarting<T>(task: TaskRow, start: () => Promise<T>): Promise<T> {
  checking.add(task.id)
  try {
    return await start()
  } finally {
    checking.delete(task.id)
  }
}

/** Whether a start is checking this reservation's files. */
export function isStarting(taskId: string): boolean {
  return checking.has(taskId)
}

/** Releases the reservation of a start that failed on our side; nothing when it has started. */
export async function releaseAfterServerError(ctx: ServiceContext, request: object): Promise<void> {
  const held = starting.get(request)
  if (!held) return
  starting.delete(request)
  try {
    const released = withoutLockWait(ctx.db, () =>
      ctx.db.prepare("DELETE FROM tasks WHERE id = ? AND status = 'reserved'").run(held.id),
    )
    if (released.changes > 0) await ctx.storage.removeTaskFiles(held.userId, held.id)
  } catch (error) {
    ctx.log(
      `[tasks] could not release reservation ${held.id}: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
}

export function abandonTask(ctx: ServiceContext, user: UserRow, id: unknown): TaskRow {
  const task = ownTask(ctx, user, id)
  if (task.status !== 'reserved') throw new ApiFailure(409, 'This task has already been started.')
  // The status is repeated in the condition so that a task which has started is not deleted. There
  // is nothing to refund, as a reservation costs nothing, and the returned row is the one read
  // before the delete.
  ctx.db.prepare("DELETE FROM tasks WHERE id = ? AND status = 'reserved'").run(task.id)
  return task
}

/**
 * Null, empty and broken text all give the fallback, so one damaged column does not make a whole
 * list fail.
 */
function parseJson(text: string | null, fallback: unknown): unknown {
  if (!text) return fallback
  try {
    return JSON.parse(text) as unknown
  } catch {
    return fallback
  }
}

/**
 * Both null and 0 become an empty string, not a 1970 date.
 */
function iso(ms: number | null): string {
  return ms ? new Date(ms).toISOString() : ''
}

/** The task record of lists and status answers. */
export function taskJson(task: TaskRow): Record<string, unknown> {
  const started = task.status !== 'reserved'
  const outputs = parseJson(task.outputs, []) as string[]
  // A reserved task shows its draft as input, and a started one shows what it was started with.
  // created_at likewise prefers the start time over the reservation time. A null tool_meta turns
  // into undefined so that JSON leaves the field out, and labels appear only once the task has
  // succeeded.
  return {
    id: task.id,
    tool_name: task.tool_name,
    model: task.model,
    model_label: task.model_label,
    effect: task.effect_id,
    effect_meta: parseJson(task.effect_meta, null),
    tool_meta: parseJson(task.tool_meta, null) ?? undefined,
    status: task.status,
    input: parseJson(started ? task.input_json : task.draft_json, {}),
    output: outputs,
    isPublic: task.is_public === 1,
    is_archive: task.is_archived === 1,
    created_at: iso(task.started_at ?? task.reserved_at),
    completed_at: iso(task.completed_at),
    credit_cost: task.credit_cost,
    credit_refunded: task.refunded === 1,
    error_code: task.error_code,
    error_message: task.error_message,
    result_type: task.result_type,
    output_labels: task.status === 'succeeded' ? parseJson(task.output_labels, []) : [],
  }
}
