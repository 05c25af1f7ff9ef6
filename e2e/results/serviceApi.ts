// Node-side calls to the stand-in service for the result browser tests: signed like the app's,
// with the demo account's session; creates tool tasks (optionally with an uploaded sample photo).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { DEV_SIGNATURE_SALT } from '../../src/core/defaults'

/**
 * Talks to the service over HTTP without a browser. Everything except the file PUT goes through
 * `call`, which signs the request, adds the session token once there is one, and takes the answer
 * out of its envelope. A session has to be given to the constructor or fetched with `signIn`
 * first, because uploads and tasks carry the user id read from it. A task is then reserved,
 * optionally given a file, started under the same id and polled until it leaves its running
 * states.
 */
export const DEMO = {
  email: process.env.GLIMMORA_DEMO_EMAIL ?? 'demo@glimmora.app',
  password: process.env.GLIMMORA_DEMO_PASSWORD ?? 'glimmora-demo',
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/**
 * Builds the time as seconds with the milliseconds as a trimmed fraction: 1700000000120 gives t =
 * "1700000000.12" and n = "71700000000.12". Padding comes before trimming, otherwise 5 ms would
 * read as .5 instead of .005. On a whole second the fraction is empty and the dot is left out too.
 */
function signature(now = Date.now()): string {
  const whole = Math.floor(now / 1000)
  const fraction = String(now - whole * 1000)
    .padStart(3, '0')
    .replace(/0+$/, '')
  const t = fraction ? `${whole}.${fraction}` : String(whole)
  const n = `7${t}`
  return Buffer.from(`${md5(`${DEV_SIGNATURE_SALT}${t}${n}`)}|${t}|${n}`).toString('base64')
}

export interface Session {
  token: string
  userinfo: { user_info_id: string | number; credits_sum: number; [key: string]: unknown }
  [key: string]: unknown
}

export class ServiceApi {
  constructor(
    readonly origin: string,
    private session: Session | null = null,
  ) {}

  /**
   * Empty text before sign-in, not an error; a numeric id becomes text for storage keys and
   * queries.
   */
  get userId(): string {
    return String(this.session?.userinfo.user_info_id ?? '')
  }

  get sessionJson(): string {
    return JSON.stringify(this.session)
  }

  async call<T>(method: string, path: string, body?: unknown, query?: Record<string, string>): Promise<T> {
    const url = new URL(`/api/glimmora/${path}`, this.origin)
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value)
    const headers: Record<string, string> = { 'content-type': 'application/json', authapi: signature() }
    if (this.session) headers.token = this.session.token
    const response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = (await response.json()) as { code?: number; data?: T }
    // Codes 200 and 0 both count as success, and a missing code is accepted because some answers
    // have no envelope. Anything else throws with the whole answer in the message.
    if (!response.ok || (answer.code !== undefined && answer.code !== 200 && answer.code !== 0)) {
      throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`)
    }
    // The presign call answers without the envelope.
    return (answer.code === undefined ? answer : answer.data) as T
  }

  async signIn(): Promise<Session> {
    // The password is sent as its MD5 hex, not as typed. The answer replaces any earlier session,
    // so later calls carry the new token.
    this.session = await this.call<Session>('POST', 'login', {
      email_address: DEMO.email,
      password: md5(DEMO.password),
    })
    return this.session
  }

  async credits(): Promise<number> {
    const info = await this.call<{ userinfo: { credits_sum: number } }>('GET', 'get_user_info')
    return Number(info.userinfo.credits_sum)
  }

  async uploadFile(taskId: string, file: string, type: string): Promise<string> {
    const ext = file.split('.').pop()
    const key = `ai/tasks/${this.userId}/${taskId}/upload-e2e${Date.now()}.${ext}`
    const presigned = await this.call<{ url: string }>('POST', 'presign-url', {
      action: 'upload',
      key,
      expires_in: 3600,
    })
    // Goes straight to the presigned URL with the raw bytes, so neither the signature nor the
    // token header is sent.
    const put = await fetch(presigned.url, {
      method: 'PUT',
      body: readFileSync(file),
      headers: { 'content-type': type },
    })
    if (!put.ok) throw new Error(`upload failed: ${put.status} ${await put.text()}`)
    return key
  }

  /** Reserves and starts a tool task; `photo` uploads a sample file under the reserved id into that field. */
  async createTool(
    toolName: string,
    model: string,
    input: Record<string, unknown>,
    photo?: { field: string; file: string; type?: string },
  ): Promise<string> {
    // The reservation comes first because the upload key contains the task id; the real input
    // follows in the second call.
    const reserved = await this.call<{ task_id: string }>('POST', 'ai_product', {
      action: 'reserve',
      user_id: this.userId,
      model,
      isPublic: true,
      toolName,
      input_json: {},
    })
    const taskId = reserved.task_id
    // A copy, so that adding the photo's key leaves the caller's object unchanged.
    const inputJson = { ...input }
    let size = 0
    if (photo) {
      inputJson[photo.field] = await this.uploadFile(taskId, photo.file, photo.type ?? 'image/jpeg')
      size = readFileSync(photo.file).length
    }
    // Same path as the reservation, but with the reserved id and no `action`: this is the call
    // that starts the task.
    await this.call('POST', 'ai_product', {
      id: taskId,
      user_id: this.userId,
      inputFileSize: size,
      fileCount: photo ? 1 : 0,
      toolName,
      model,
      isPublic: true,
      inputJson,
    })
    return taskId
  }

  async status(id: string): Promise<Record<string, unknown>> {
    const data = await this.call<{ taskDatas: Record<string, unknown>[] }>('GET', 'task_status', undefined, {
      user_id: this.userId,
      ids: id,
    })
    return data.taskDatas[0] ?? {}
  }

  /** Waits until the service reports the task finished; returns its status record. */
  async waitDone(id: string, timeoutMs = 40_000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      const record = await this.status(id)
      // Any other state ends the wait, failures included, so the caller has to look at the
      // returned status.
      if (!['created', 'starting', 'processing'].includes(String(record.status))) return record
      await new Promise((done) => setTimeout(done, 300))
    }
    throw new Error(`task ${id} did not finish`)
  }
}
