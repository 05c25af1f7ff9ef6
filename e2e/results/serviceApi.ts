// Node-side calls to the stand-in service for the result browser tests: signed like the app's,
// with the demo account's session; creates tool tasks (optionally with an uploaded sample photo).
import { readFileSync } from 'node:fs'
import { ServiceClient, type SignedInSession } from '../../server/testing/serviceClient'

/**
 * The environment can name another demo account; the fallbacks apply only when a variable is
 * unset.
 */
export const DEMO = {
  email: process.env.GLIMMORA_DEMO_EMAIL ?? 'demo@glimmora.app',
  password: process.env.GLIMMORA_DEMO_PASSWORD ?? 'glimmora-demo',
}

export type Session = SignedInSession

/**
 * Keeps the session beside the client because the user id from it goes into upload keys and
 * request bodies. Without a session passed in, signIn has to run before tasks are created.
 */
export class ServiceApi {
  private readonly client: ServiceClient

  constructor(
    readonly origin: string,
    private session: Session | null = null,
  ) {
    this.client = new ServiceClient({ origin, token: session?.token })
  }

  /**
   * Gives an empty string while there is no session.
   */
  get userId(): string {
    return String(this.session?.userinfo.user_info_id ?? '')
  }

  get sessionJson(): string {
    return JSON.stringify(this.session)
  }

  call<T>(method: string, path: string, body?: unknown, query?: Record<string, string>): Promise<T> {
    return this.client.api<T>(method, path, { body, query })
  }

  async signIn(): Promise<Session> {
    this.session = await this.client.signIn(DEMO.email, DEMO.password)
    return this.session
  }

  async credits(): Promise<number> {
    const info = await this.call<{ userinfo: { credits_sum: number } }>('GET', 'get_user_info')
    return Number(info.userinfo.credits_sum)
  }

  /**
   * Uploads in two steps: the service is asked for a presigned address, then the file's bytes are
   * put there. The returned key, not the address, is what a task's input refers to.
   */
  async uploadFile(taskId: string, file: string, type: string): Promise<string> {
    const ext = file.split('.').pop()
    // For user 7, task t1 and portrait.jpg the key is ai/tasks/7/t1/upload-e2e, then the current
    // milliseconds, then .jpg.
    const key = `ai/tasks/${this.userId}/${taskId}/upload-e2e${Date.now()}.${ext}`
    // The presign call answers without the envelope.
    const presigned = await this.client.api<{ url: string }>('POST', 'presign-url', {
      body: { action: 'upload', key, expires_in: 3600 },
      envelope: false,
    })
    const put = await this.client.send('PUT', presigned.url, {
      rawBody: readFileSync(file),
      headers: { 'content-type': type },
    })
    if (put.status < 200 || put.status >= 300) throw new Error(`upload failed: ${put.status} ${put.text}`)
    return key
  }

  /** Reserves and starts a tool task; `photo` uploads a sample file under the reserved id into that field. */
  async createTool(
    toolName: string,
    model: string,
    input: Record<string, unknown>,
    photo?: { field: string; file: string; type?: string },
  ): Promise<string> {
    // Reserving comes first because the upload key contains the task id; the input stays empty
    // until the second call.
    const reserved = await this.call<{ task_id: string }>('POST', 'ai_product', {
      action: 'reserve',
      user_id: this.userId,
      model,
      isPublic: true,
      toolName,
      input_json: {},
    })
    const taskId = reserved.task_id
    // A copy, so that adding the uploaded key does not change the caller's object.
    const inputJson = { ...input }
    let size = 0
    if (photo) {
      inputJson[photo.field] = await this.uploadFile(taskId, photo.file, photo.type ?? 'image/jpeg')
      size = readFileSync(photo.file).length
    }
    // Starts the reserved task under the same id, now with the full input and the size of the
    // uploaded file, or 0 without one.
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
      // Any status outside these three ends the wait, a failure included, so a returned record
      // does not by itself mean success.
      if (!['created', 'starting', 'processing'].includes(String(record.status))) return record
      await new Promise((done) => setTimeout(done, 300))
    }
    throw new Error(`task ${id} did not finish`)
  }
}
