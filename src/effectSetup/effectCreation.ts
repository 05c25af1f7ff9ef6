// Creating an effect task: reserve it, upload the photos of each field together under the reserved
// id, start it, and describe the new task for the tasks store. Dependencies come in, so the flow is
// tested without a network.
import { asText, isRecord } from '@/core/read'
import type { EffectConfig, FormValues } from '@/catalog/types'
import type { ApiRequestOptions } from '@/core/api'
import { messageOrFallback } from '@/core/errors'
import { buildEffectDraftParams, buildEffectParams, visibleEffectFields } from '@/forms/effectForms'
import { parseTaskOutputs, type Task } from '@/tasks/task'
import { filesOf, isUploaderField } from './effectSetup'
import type { UploadFile } from '@/core/uploadFile'

/**
 * `createEffectTask` reports reserving, uploading and starting, in that order.
 */
export const CREATION_STAGES = {
  preparing: 'Preparing...',
  reserving: 'Creating task...',
  uploading: 'Uploading...',
  starting: 'Starting...',
} as const

export const CONTENT_POLICY_TEXT =
  'This photo could not be processed because it was flagged by the content policy.'

/**
 * `request` serves both the reservation and the start. `upload` is called for already stored files
 * too and must resolve to the storage key. Without `now`, the clock gives the creation time.
 */
export interface EffectCreationDeps {
  request: <T>(options: ApiRequestOptions) => Promise<T>
  upload: (userId: string | number, taskId: string, file: UploadFile) => Promise<string>
  onStage?: (stage: string) => void
  now?: () => Date
}

export interface EffectCreationInput {
  config: EffectConfig
  values: FormValues
  /** The user's `user_info_id` as the session holds it: the service is sent the number itself. */
  userId: string | number
  /** The price the page showed; the new task records it as its cost. */
  price: number
}

export interface EffectCreationResult {
  task: Task
  /** The balance the service answered with, as it came. */
  credits: unknown
}

/**
 * Everything is `unknown` because the answer is unchecked; the text fields, the input and the
 * outputs are each read defensively below.
 */
interface StartAnswer {
  task_id?: unknown
  status?: unknown
  input_json?: unknown
  outPutImageUrl?: unknown
  credits_sum?: unknown
}

const PATH = 'glimmora/ai_workflow'

/**
 * Accepts an object or JSON text holding one: '{"stored":1}' gives { stored: 1 }. Null, for broken
 * JSON or anything else, tells the caller to fall back to the parameters it sent.
 */
function answeredInput(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value
  if (typeof value !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * A rejection at any step passes straight to the caller and ends the flow there, so a failed
 * upload leaves a reserved task that was never started. Calling again reserves anew. Saving the
 * returned task and balance is left to the caller.
 */
export async function createEffectTask(
  input: EffectCreationInput,
  deps: EffectCreationDeps,
): Promise<EffectCreationResult> {
  const { config, values, userId, price } = input
  const stage = (text: string) => deps.onStage?.(text)

  stage(CREATION_STAGES.reserving)
  const reserved = await deps.request<{ task_id?: unknown } | null>({
    path: PATH,
    method: 'GET',
    query: {
      user_id: userId,
      effect: config.id,
      toolName: config.code,
      isPublic: true,
      input_json: JSON.stringify(buildEffectDraftParams(config, values)),
    },
  })
  const taskId = asText(reserved?.task_id)
  // Checked before the uploads, since each of them needs the id.
  if (!taskId) throw new Error('Could not create the task. Please try again.')

  stage(CREATION_STAGES.uploading)
  const uploaded: Record<string, string[]> = {}
  let totalSize = 0
  let fileCount = 0
  // Fields go one after another, the files within a field at the same time. Hidden fields are not
  // visited, so their photos are neither uploaded nor counted.
  for (const [key, field] of visibleEffectFields(config, values)) {
    if (!isUploaderField(field)) continue
    const files = filesOf(values, key)
    // `Promise.all` keeps the order of the files whichever finishes first. One failure rejects at
    // once, though uploads already running are not cancelled.
    uploaded[key] = await Promise.all(files.map((file) => deps.upload(userId, taskId, file)))
    // A missing, negative or unreadable size adds 0, which keeps the total a number.
    for (const file of files) totalSize += Number(file.size) > 0 ? Number(file.size) : 0
    fileCount += files.length
  }

  stage(CREATION_STAGES.starting)
  // Has to follow the uploads: it puts the storage keys where the draft had placeholders.
  const params = buildEffectParams(config, values, uploaded)
  const answer = await deps.request<StartAnswer | null>({
    path: PATH,
    method: 'POST',
    data: {
      id: taskId,
      user_id: userId,
      inputFileSize: totalSize,
      fileCount,
      toolName: config.code,
      effect: config.id,
      isPublic: true,
      inputJson: params,
    },
  })

  const id = asText(answer?.task_id) || taskId
  const task: Task = {
    id,
    toolName: config.code,
    model: '',
    modelLabel: '',
    effectId: asText(config.id),
    effectMeta: {
      id: config.id,
      code: config.code,
      title: config.title,
      effect_type: config.effect_type,
      cover_url: config.cover_url,
    },
    status: asText(answer?.status) || 'processing',
    input: answeredInput(answer?.input_json) ?? params,
    outputs: parseTaskOutputs(answer?.outPutImageUrl),
    isPublic: true,
    isArchived: false,
    createdAt: (deps.now?.() ?? new Date()).toISOString(),
    completedAt: '',
    creditCost: price,
    errorCode: '',
    errorMessage: '',
  }
  return { task, credits: answer?.credits_sum }
}

/** The error line after a failed creation. */
export function creationFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : isRecord(error) ? asText(error.message) : ''
  // Compared before the general wording, so that this code becomes a full sentence.
  if (message.trim() === 'content_policy_violation') return CONTENT_POLICY_TEXT
  return messageOrFallback(error, 'Generation failed.')
}
