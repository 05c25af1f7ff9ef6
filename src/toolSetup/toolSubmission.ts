// Creating a tool task from the setup page: the Create button's rules, then reserve → uploads one at
// a time under the reserved id → create → the tasks store, with the reservation abandoned when the
// sequence stops before the create was sent.
import { asText, isRecord, toNumber } from '@/core/read'
import type { FormValues, Tool, ToolModel } from '@/catalog/types'
import { ApiError } from '@/core/api'
import { messageOrFallback } from '@/core/errors'
import { HttpTransportError, type AbortSignalLike } from '@/platform/http'
import { buildRequestParams, pricingFileKeys, validateToolInputs, type UploadedKeys } from '@/forms'
import { parseTaskOutputs, toolMetaOf, type Task } from '@/tasks/task'
import { fileList, isMaskField, isUploaderField, requiredKeys, type FieldEntry, type FormRow } from './formRows'
import type { ToolFormState } from './toolFormState'
import type { UploadOptions } from '@/upload/upload'
import type { UploadFile } from '@/core/uploadFile'
import { UploadError } from '@/upload/uploadErrors'

/**
 * The product path; the reserve, create and abandon bodies below all go through services.product
 * and differ by their action field, which the create leaves out.
 */
export const PRODUCT_PATH = 'glimmora/ai_product'
export const CONTENT_POLICY_ERROR = 'content_policy_violation'

/**
 * Matched without regard to case anywhere in a message, so "Network error" and "connection
 * TIMEOUT" both count as connection trouble and lose their own wording in uploadErrorText.
 */
export const NETWORK_ERROR_PATTERN =
  /request:fail|statusCode|Failed to connect|timeout|timed out|network|abort|ECONN|Unable to resolve host|SSL/i

/** Ends the create sequence without a message. */
export class SubmitAborted extends Error {
  constructor() {
    super('Submit aborted')
    this.name = 'SubmitAborted'
  }
}

/**
 * Accepts whatever was thrown: an Error, a bare string or a plain object with a message. Anything
 * else gives '', which uploadErrorText treats as having nothing of its own to say.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return isRecord(error) ? asText(error.message) : ''
}

/**
 * A failure of the connection itself: the platform's transport error, or the upload pipeline's own
 * text for one (which is all that reaches us through the media bridge).
 */
function isTransportFailure(error: unknown, message: string): boolean {
  // Looks one level down as well, since a wrapped transport error is no longer an
  // HttpTransportError itself.
  const cause = error instanceof Error ? error.cause : undefined
  if (error instanceof HttpTransportError || cause instanceof HttpTransportError) return true
  // The wording counts only without a status code: an UploadError that carries one had an answer
  // from a server, so its message is kept.
  return (
    error instanceof UploadError && error.statusCode === undefined && /check your connection/i.test(message)
  )
}

/** The line a stopped upload shows: its own message, unless it only says the network failed. */
export function uploadErrorText(error: unknown, progress: unknown): string {
  const message = messageOf(error)
  if (message && !NETWORK_ERROR_PATTERN.test(message) && !isTransportFailure(error, message)) return message
  // Progress may be missing or NaN, for instance when the total was unknown; both become 0, which
  // drops the percentage from the line.
  const n = typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress) : 0
  // Held to 0–99 so that a stopped upload never claims to be complete: 42.4 shows 42%, 100 shows
  // 99%, and -3 becomes 0 and shows no figure.
  const p = Math.min(99, Math.max(0, n))
  return p > 0 ? `Upload stopped at ${p}%. Check your connection.` : 'Upload stopped. Check your connection.'
}

export function isContentPolicyRejection(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.code !== 415) return false
  const details = isRecord(error.details) ? error.details : {}
  // When details.error is present it alone decides, even if the message says otherwise; the
  // message is consulted only when that field is null or undefined.
  if (details.error !== undefined && details.error !== null) return details.error === CONTENT_POLICY_ERROR
  return error.message === CONTENT_POLICY_ERROR
}

/**
 * Both conditions matter: a file that has a key but is marked cancelled or uploading still counts
 * as not uploaded and is sent again on the next run.
 */
function isUploaded(file: UploadFile): boolean {
  return Boolean(file.remoteKey) && file.status === 'uploaded'
}

/**
 * The index keeps the same file picked twice in one field apart, giving keys such as
 * photo:0:/tmp/a.jpg and photo:1:/tmp/a.jpg. It also means the key goes stale when an earlier file
 * is removed, which abortUpload allows for.
 */
export function uploadControllerKey(fieldKey: string, index: number, file: UploadFile): string {
  return `${fieldKey}:${index}:${file.localPath || file.name}`
}

/** Every uploader field, main ones first, in order. */
export function uploaderEntries(main: readonly FieldEntry[], secondary: readonly FieldEntry[]): FieldEntry[] {
  return [...main, ...secondary].filter(([, field]) => isUploaderField(field))
}

/** Bytes and count of every file of every uploader field, uploaded ones included. */
export function fileTotals(
  uploaders: readonly FieldEntry[],
  values: FormValues,
): { inputFileSize: number; fileCount: number } {
  let inputFileSize = 0
  let fileCount = 0
  for (const [key] of uploaders) {
    for (const file of fileList(values[key])) {
      const size = toNumber(file.size)
      // An unreadable or negative size adds no bytes, yet the file is still counted: sizes 1000,
      // unknown and 500 give 1500 bytes and 3 files.
      inputFileSize += Number.isFinite(size) && size > 0 ? size : 0
      fileCount += 1
    }
  }
  return { inputFileSize, fileCount }
}

export interface CreatedTask {
  id: string
  status: string
  input: Record<string, unknown>
  outputs: string[]
  credits: number
  model: string
  isPublic: boolean
  completedAt: string
}

/**
 * Narrower than a falsy test, so an explicit 0, false or '' counts as an answer and stops the
 * search for a fallback.
 */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null
}

/** What the page keeps of the create answer. */
export function readCreateAnswer(
  answer: unknown,
  reservedId: string,
  sent: Record<string, unknown>,
  modelKey: string,
): CreatedTask {
  // An answer that is not an object is read as an empty one, so every field below takes its
  // fallback and the task keeps the reserved id.
  const data = isRecord(answer) ? answer : {}
  // Copied at the top level because image_output_num may be set on it below; neither the answer
  // nor the body that was sent is changed by that.
  const input = isRecord(data.input_json) ? { ...data.input_json } : { ...sent }
  // The first value present wins: the answer's top level, then the chosen input, then what was
  // sent. If the answer omits it in both places and 4 was sent, the task's input gets 4.
  const count = [data.image_output_num, input.image_output_num, sent.image_output_num].find(
    (value) => !isMissing(value),
  )
  if (count !== undefined) input.image_output_num = count
  const outputs = parseTaskOutputs(data.outPutImageUrl)
  const credits = toNumber(data.credits_sum)
  return {
    id: asText(data.task_id) || reservedId,
    status: asText(data.status) || 'created',
    input,
    outputs,
    credits: Number.isFinite(credits) ? credits : 0,
    model: asText(data.model) || modelKey,
    isPublic: typeof data.isPublic === 'boolean' ? data.isPublic : true,
    completedAt: asText(data.completed_at),
  }
}

/**
 * Builds the record for the tasks store from the normalised answer. The cost comes from the price
 * shown on the page, not from created.credits, which submitToolTask hands to updateCredits
 * instead.
 */
export function buildToolTask(
  created: CreatedTask,
  tool: Tool | null,
  toolName: string,
  model: ToolModel,
  price: number,
  now: Date,
): Task {
  const task: Task = {
    id: created.id,
    toolName,
    model: created.model,
    modelLabel: model.label,
    effectId: '',
    effectMeta: null,
    status: created.status,
    input: created.input,
    outputs: created.outputs,
    isPublic: created.isPublic,
    isArchived: false,
    createdAt: now.toISOString(),
    completedAt: created.completedAt,
    creditCost: price,
    errorCode: '',
    errorMessage: '',
  }
  // Without a tool the two fields stay absent rather than being set to empty values.
  if (tool) {
    task.resultType = tool.resultType
    task.toolMeta = toolMetaOf(tool)
  }
  return task
}

export interface AbortControllerLike {
  readonly signal: AbortSignalLike
  abort(reason?: unknown): void
}

/** What the page offers the create sequence. */
export interface ToolPageBinding {
  state: ToolFormState
  tool(): Tool | null
  toolName(): string
  model(): ToolModel | null
  values(): FormValues
  mainFields(): FieldEntry[]
  secondaryFields(): FieldEntry[]
  rows(): FormRow[]
  /** The price shown in the footer. */
  price(): number
  /**
   * Asked after each await that can outlive the page, so that a finished reserve or upload does
   * not carry on into the next stage.
   */
  isUnmounted(): boolean
  scrollToField(key: string): void
}

/** The outside world of the create sequence; the page passes the real ones, tests fakes. */
export interface SubmitServices {
  isAuthenticated(): boolean
  userId(): string | number
  updateCredits(value: unknown): void
  addPending(task: Task): void
  openLogin(): void
  openGenerating(taskId: string): void
  /** POST glimmora/ai_product with this body; resolves with the envelope's data. */
  product(body: Record<string, unknown>): Promise<unknown>
  upload(userId: string | number, taskId: string, file: UploadFile, options: UploadOptions): Promise<string>
  newController(): AbortControllerLike
  now(): Date
}

export interface ToolSubmission {
  handleCreateTap(): void
  submitToolTask(): Promise<void>
  /** Aborts the upload of one file, if it runs. */
  abortUpload(fieldKey: string, index: number, file: UploadFile): void
  /** Aborts every upload in flight (the page is going away). */
  abortAll(): void
}

/**
 * Picks out blockers about a missing file: "Add a photo to continue" passes, while "Add a prompt
 * to continue" does not, because a text field has no uploader to point at. It depends on the exact
 * wording that validateToolInputs returns.
 */
function addBlocker(blocker: string): boolean {
  return /^Add .* to continue$/.test(blocker) && !/text|prompt|script|description/i.test(blocker)
}

export function createToolSubmission(page: ToolPageBinding, services: SubmitServices): ToolSubmission {
  // Holds an entry only while its upload runs. The file is stored beside the controller so that it
  // can be found by identity once its index has changed.
  const controllers = new Map<string, { controller: AbortControllerLike; file: UploadFile }>()
  const state = page.state

  // Returns '' when there is no model as well as when nothing is wrong, so callers must check the
  // model themselves.
  function blocker(): string {
    const model = page.model()
    return model ? validateToolInputs(model, page.values(), page.toolName()) : ''
  }

  function handleCreateTap(): void {
    const model = page.model()
    if (state.submitting || !model) return
    const problem = blocker()
    if (!problem) {
      // Not awaited: submitToolTask turns failures of the sequence into form state itself.
      void submitToolTask()
      return
    }
    // The consent case is recognised by the start of the message, so this prefix must stay in step
    // with the validator's text.
    if (problem.startsWith('Confirm your rights')) {
      state.consentNudge = true
      const consent = page.mainFields().find(([, field]) => field.mustBeOn === true)
      if (consent) page.scrollToField(consent[0])
      return
    }
    if (addBlocker(problem)) {
      const values = page.values()
      const required = requiredKeys(model, page.toolName())
      // Finds the first main uploader that is required and empty. Masks are passed over, and if no
      // field fits, the tap leaves the state as it was.
      const missing = page
        .mainFields()
        .find(
          ([key, field]) =>
            isUploaderField(field) &&
            !isMaskField(field) &&
            required.has(key) &&
            fileList(values[key]).length === 0,
        )
      if (missing) {
        state.needFileKey = missing[0]
        page.scrollToField(missing[0])
      }
    }
  }

  // Fire and forget: a failed abandon is swallowed so that it cannot replace the error that
  // stopped the run.
  function abandon(taskId: string): void {
    const userId = services.userId()
    services
      .product({ action: 'abandon', id: taskId, user_id: userId, reason: 'app_submit_failed' })
      .catch(() => {})
  }

  /** The next file of the field's current list that this run has still to upload, with its position. */
  function nextToUpload(fieldKey: string, tried: ReadonlySet<UploadFile>): [UploadFile, number] | null {
    const files = fileList(page.values()[fieldKey])
    // Skipping files already tried guarantees that the loop in uploadAll ends, even if a file's
    // status is changed from outside after its turn.
    const index = files.findIndex((file) => !tried.has(file) && !isUploaded(file))
    return index < 0 ? null : [files[index]!, index]
  }

  // The lists are read afresh for every file: a file the user removes while others upload is never
  // sent, and the create carries the keys of the files that are still there.
  async function uploadAll(taskId: string, uploaders: FieldEntry[]): Promise<UploadedKeys> {
    const tried = new Set<UploadFile>()
    for (const [fieldKey] of uploaders) {
      // With files A, B and C, removing B while A uploads makes the next lookup return C at index
      // 1.
      for (let next = nextToUpload(fieldKey, tried); next; next = nextToUpload(fieldKey, tried)) {
        const [file, index] = next
        tried.add(file)
        file.status = 'uploading'
        file.progress = 0
        const controller = services.newController()
        const controllerKey = uploadControllerKey(fieldKey, index, file)
        controllers.set(controllerKey, { controller, file })
        try {
          const key = await services.upload(services.userId(), taskId, file, {
            signal: controller.signal,
            onProgress: (loaded, total) => {
              // A total of 0 would divide to NaN or Infinity, so it reports 0; 512 of 2048 bytes
              // gives 25.
              file.progress = total > 0 ? Math.round((loaded / total) * 100) : 0
            },
          })
          file.remoteKey = key
          file.status = 'uploaded'
          file.progress = 100
        } catch (error) {
          // A file the user removed during its upload gets no error text, as no row shows it any
          // more. The run stops in both cases.
          if (fileList(page.values()[fieldKey]).includes(file)) {
            file.status = 'cancelled'
            file.error = uploadErrorText(error, file.progress)
          }
          // The explanation already sits on the file, so the sequence ends with SubmitAborted and
          // no second message appears in formError.
          throw new SubmitAborted()
        } finally {
          // Compares controllers before deleting, so an entry stored later under the same key is
          // not dropped by this upload's cleanup.
          if (controllers.get(controllerKey)?.controller === controller) controllers.delete(controllerKey)
        }
      }
    }
    // Collected after the last upload, from the lists as they are now. A field left with no files
    // gets an empty array.
    const keys: Record<string, string[]> = {}
    for (const [fieldKey] of uploaders) {
      keys[fieldKey] = fileList(page.values()[fieldKey]).flatMap((file) =>
        isUploaded(file) ? [file.remoteKey!] : [],
      )
    }
    return keys
  }

  async function submitToolTask(): Promise<void> {
    const model = page.model()
    // Repeats the check in handleCreateTap because this function is also exposed for direct calls.
    if (state.submitting || !model) return
    if (!services.isAuthenticated()) {
      services.openLogin()
      return
    }
    const problem = blocker()
    if (problem) {
      state.formError = problem
      return
    }
    // Set before the first await, so a second tap returns at the top; useToolSetup's switchModel
    // also refuses while it is true, which keeps the model read above valid for the whole run.
    state.submitting = true
    state.formError = ''
    state.blockedOpen = false
    state.openSelectKey = ''
    // These two tell the catch block whether a reservation exists and whether the create has
    // begun.
    let taskId = ''
    let created = false
    const toolName = page.toolName()
    const userId = services.userId()
    try {
      state.stageLabel = 'Checking…'
      const uploaders = uploaderEntries(page.mainFields(), page.secondaryFields())
      const draftKeys: UploadedKeys = {}
      // New files have no remote keys yet, so the reserve body is built from pricingFileKeys; the
      // create body is built again with the uploaded keys.
      for (const [key] of uploaders) draftKeys[key] = pricingFileKeys(page.values()[key])
      const reserved = await services.product({
        action: 'reserve',
        user_id: userId,
        model: model.key,
        isPublic: true,
        toolName,
        input_json: buildRequestParams(model, page.values(), draftKeys, toolName),
      })
      // Stored before the unmount check, so that leaving the page at this point still lets the
      // catch block abandon the reservation.
      taskId = isRecord(reserved) ? asText(reserved.task_id) : ''
      if (page.isUnmounted()) throw new SubmitAborted()
      if (!taskId) throw new Error('Generation failed.')

      state.stageLabel = 'Uploading…'
      const keys = await uploadAll(taskId, uploaders)
      if (page.isUnmounted()) throw new SubmitAborted()
      // The form can change while files upload, for example when a required file is removed, so it
      // is validated again before the create.
      const late = blocker()
      if (late) throw new Error(late)

      state.stageLabel = 'Creating…'
      // Raised before the request, not after it: a create that fails on the way back may still
      // have reached the server, so its id must not be abandoned.
      created = true
      const inputJson = buildRequestParams(model, page.values(), keys, toolName)
      const answer = await services.product({
        id: taskId,
        user_id: userId,
        ...fileTotals(uploaders, page.values()),
        toolName,
        model: model.key,
        isPublic: true,
        inputJson,
      })
      const result = readCreateAnswer(answer, taskId, inputJson, model.key)
      services.updateCredits(result.credits)
      services.addPending(buildToolTask(result, page.tool(), toolName, model, page.price(), services.now()))
      services.openGenerating(result.id)
    } catch (error) {
      if (isContentPolicyRejection(error)) {
        state.blockedOpen = true
        // With no non-blank text row, the photo is the part left to name; a single row holding "a
        // fox" makes this false.
        state.photoBad = !page
          .rows()
          .some((row) => row.kind === 'text' && asText(page.values()[row.key]).trim())
        state.textFlagged = false
        return
      }
      // An empty id means that the reserve gave nothing to release.
      if (taskId && !created) abandon(taskId)
      if (error instanceof SubmitAborted) return
      state.formError = messageOrFallback(error, 'Generation failed.')
    } finally {
      // Runs for the early returns in the catch block too, so the button and stage label recover
      // however the run ends.
      state.submitting = false
      state.stageLabel = ''
    }
  }

  function abortUpload(fieldKey: string, index: number, file: UploadFile): void {
    // Removals before it move a file's position; its own record still names it.
    const running =
      controllers.get(uploadControllerKey(fieldKey, index, file)) ??
      [...controllers.entries()].find(
        ([key, entry]) => entry.file === file && key.startsWith(`${fieldKey}:`),
      )?.[1]
    // Does nothing when the file has no upload running, such as one still waiting its turn.
    running?.controller.abort()
  }

  // Entries are not removed here; each upload's own finally block does that once its promise
  // settles.
  function abortAll(): void {
    for (const { controller } of controllers.values()) controller.abort()
  }

  return { handleCreateTap, submitToolTask, abortUpload, abortAll }
}
