// Task flows through the real routes, for tests: reserve, upload, start.
import { readFileSync } from 'node:fs'
import { samplePath, type SampleName } from '../samples/index'
import { dataOf, type SignedIn, type TestService } from './harness'

/**
 * Takes a task through its life over HTTP calls to a test service. A reservation yields the task
 * id, uploads store files under that id and return the key to place in the input, and a create
 * call starts the task. An upload is two calls: one asks for a presigned URL, the other puts the
 * bytes there. reserveTool and createTool return the raw answer so that tests can examine
 * refusals, while uploadBytes and runTool throw when a step they depend on fails.
 */
export async function uploadBytes(
  service: TestService,
  user: SignedIn,
  taskId: string,
  data: Buffer,
  ext: string,
  type: string,
): Promise<string> {
  // The random part keeps several uploads to one task apart, and the whole has to fit the key
  // shape that parseUserKey accepts.
  const key = `ai/tasks/${user.userId}/${taskId}/upload-${Math.random().toString(36).slice(2, 8)}1768478400.${ext}`
  const presigned = await service.api('POST', 'presign-url', {
    token: user.token,
    body: { action: 'upload', key, expires_in: 3600 },
  })
  // Only path and query are kept, because requests are injected into the app and the host plays no
  // part.
  const url = new URL(String(presigned.json.url))
  const stored = await service.call('PUT', `${url.pathname}${url.search}`, {
    rawBody: data,
    headers: { 'content-type': type },
  })
  if (stored.status !== 200) throw new Error(`upload failed: ${stored.text}`)
  return key
}

export function uploadSample(
  service: TestService,
  user: SignedIn,
  taskId: string,
  sample: SampleName,
  ext: string,
  type: string,
): Promise<string> {
  return uploadBytes(service, user, taskId, readFileSync(samplePath(sample)), ext, type)
}

export async function reserveTool(
  service: TestService,
  user: SignedIn,
  toolName: string,
  model: string,
  draft: Record<string, unknown> = {},
) {
  return service.api('POST', 'ai_product', {
    token: user.token,
    body: { action: 'reserve', user_id: user.userId, model, isPublic: true, toolName, input_json: draft },
  })
}

export async function createTool(
  service: TestService,
  user: SignedIn,
  taskId: string,
  toolName: string,
  model: string,
  inputJson: Record<string, unknown>,
) {
  // Same route as reserveTool; this body carries the task's id in place of an action.
  return service.api('POST', 'ai_product', {
    token: user.token,
    body: {
      id: taskId,
      user_id: user.userId,
      inputFileSize: 0,
      fileCount: 0,
      toolName,
      model,
      isPublic: true,
      inputJson,
    },
  })
}

/** Reserves and creates a tool task without uploads; returns the create answer's data. */
export async function runTool(
  service: TestService,
  user: SignedIn,
  toolName: string,
  model: string,
  inputJson: Record<string, unknown>,
) {
  const reserved = await reserveTool(service, user, toolName, model, inputJson)
  const taskId = dataOf<{ task_id: string }>(reserved).task_id
  if (!taskId) throw new Error(`reserve failed: ${reserved.text}`)
  // The same input serves as draft and as start input. The answer is returned unchecked, so a
  // refused start can be tested too.
  const created = await createTool(service, user, taskId, toolName, model, inputJson)
  return { taskId, created }
}

export async function taskStatus(service: TestService, user: SignedIn, ids: string[]) {
  const answer = await service.api('GET', 'task_status', {
    token: user.token,
    query: { user_id: user.userId, ids: ids.join(',') },
  })
  return dataOf<{ taskDatas: Record<string, unknown>[]; credits_sum: number }>(answer)
}

export async function credits(service: TestService, user: SignedIn): Promise<number> {
  const answer = await service.api('GET', 'get_user_info', { token: user.token })
  return Number(dataOf<{ userinfo: { credits_sum: number } }>(answer).userinfo.credits_sum)
}

/** Moves the clock past the task's whole run and lets the engine catch up. */
export async function finishTasks(service: TestService, ms = 10 * 60_000): Promise<void> {
  // The clock has to move first, so that the tick already works with the later time.
  service.clock.advance(ms)
  await service.ctx.engine.tick()
}
