// The one client of the service outside the app, shared by the service's tests, the browser tests and
// the benches: signs API calls through the app's own signature code, sends the token and platform
// headers, JSON bodies and queries, and unwraps the `{code, message, data}` envelope. It reaches the
// service through a transport: fetch to an origin, or the test harness's in-process injection.
import { DEV_SIGNATURE_SALT } from '../../src/core/defaults'
import { md5Hex } from '../../src/core/md5'
import { signatureRandom, signRequest } from '../../src/core/signature'

/** The `authapi` value for a moment, as the app makes it. */
export function signature(
  salt: string = DEV_SIGNATURE_SALT,
  ms: number = Date.now(),
  random: number = signatureRandom(),
): string {
  return signRequest(salt, ms, random)
}

/** The password as the app sends it: the MD5 of the text as typed. */
export function passwordDigest(password: string): string {
  return md5Hex(password)
}

/** API paths of either data set (the Test environment's stand-in lives under /test). */
const API_PATH = /^(\/test)?\/api\//

export type QueryValue =
  string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>

export type AnswerHeaders = Record<string, string | string[] | number | undefined>

export interface Outgoing {
  method: string
  /** A path from the root (with its query), or an absolute URL. */
  url: string
  headers: Record<string, string>
  body?: string | Buffer
}

export interface Incoming {
  status: number
  headers: AnswerHeaders
  raw: Buffer
}

export type Transport = (request: Outgoing) => Promise<Incoming>

/** Sends over HTTP to the service at `origin`. */
export function fetchTransport(origin: string): Transport {
  return async ({ method, url, headers, body }) => {
    const response = await fetch(new URL(url, origin), {
      method,
      headers,
      body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
    })
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      raw: Buffer.from(await response.arrayBuffer()),
    }
  }
}

export interface SendOptions {
  /** Sent as JSON. */
  body?: unknown
  /** Sent as it is, instead of `body`. */
  rawBody?: string | Uint8Array
  /** Absent values are left out; lists are joined with ","; empty texts are sent. */
  query?: Record<string, QueryValue>
  /** The session token of this call, instead of the client's. */
  token?: string
  /** Laid over the client's headers (names in any case). */
  headers?: Record<string, string>
  /** API paths are signed: false sends no signature, a text sends that value. */
  sign?: boolean | string
}

export interface ApiOptions extends SendOptions {
  /** false: the answer is the whole body (the presign call answers without the envelope). */
  envelope?: boolean
}

/** An answer; its text and JSON are read only when asked for. */
export interface ServiceAnswer {
  status: number
  headers: AnswerHeaders
  raw: Buffer
  readonly text: string
  /** The parsed JSON, or the text when the body is not JSON. */
  readonly body: unknown
  /** The body when it is a JSON object, else an empty object. */
  readonly json: Record<string, unknown>
}

export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The envelope's code, or the HTTP status when the call failed before it. */
    readonly code: number,
    readonly body: unknown,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export interface ServiceClientOptions {
  /** Where the fetch transport sends; not needed with a transport of one's own. */
  origin?: string
  transport?: Transport
  salt?: string
  /** The clock the signature is made with. */
  now?: () => number
  /** The session token sent with API calls. */
  token?: string
  /** Sent as X-Glimmora-Platform, as the app does on a phone. */
  platform?: 'ios' | 'android'
  /** Where `api` paths start. */
  apiBase?: string
}

export interface SignedInSession {
  token: string
  userinfo: { user_info_id: string | number; credits_sum: number; [key: string]: unknown }
  [key: string]: unknown
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function encodeQuery(query: Record<string, QueryValue> | undefined): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue
    const text = Array.isArray(value) ? value.join(',') : String(value)
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

function answerOf({ status, headers, raw }: Incoming): ServiceAnswer {
  let text: string | undefined
  let parsed: { body: unknown } | undefined
  return {
    status,
    headers,
    raw,
    get text() {
      return (text ??= raw.toString('utf8'))
    },
    get body() {
      if (!parsed) {
        try {
          parsed = { body: JSON.parse(this.text) as unknown }
        } catch {
          parsed = { body: this.text }
        }
      }
      return parsed.body
    },
    get json() {
      const body = this.body
      return isObject(body) ? body : {}
    },
  }
}

function bodyMessage(body: Record<string, unknown>): string {
  for (const key of ['error', 'message', 'msg']) {
    const value = body[key]
    if (value !== undefined && value !== null && value !== '') return String(value)
  }
  return ''
}

export class ServiceClient {
  token: string
  private readonly transport: Transport
  private readonly salt: string
  private readonly now: () => number
  private readonly platform: 'ios' | 'android' | undefined
  private readonly apiBase: string

  constructor(options: ServiceClientOptions = {}) {
    const { origin, transport } = options
    if (!transport && !origin) throw new Error('A service client needs an origin or a transport')
    this.transport = transport ?? fetchTransport(origin!)
    this.salt = options.salt ?? DEV_SIGNATURE_SALT
    this.now = options.now ?? Date.now
    this.token = options.token ?? ''
    this.platform = options.platform
    this.apiBase = options.apiBase ?? '/api/glimmora/'
  }

  /** The headers a call to `path` carries. */
  headers(path: string, options: SendOptions = {}): Record<string, string> {
    const pathname = /^https?:/i.test(path) ? new URL(path).pathname : path
    const api = API_PATH.test(pathname)
    const headers: Record<string, string> = {}
    if (options.body !== undefined) headers['content-type'] = 'application/json'
    if (api && this.platform) headers['x-glimmora-platform'] = this.platform
    const token = options.token ?? (api ? this.token : '')
    if (token) headers.token = token
    for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value
    if (api && options.sign !== false) {
      headers.authapi = typeof options.sign === 'string' ? options.sign : signature(this.salt, this.now())
    }
    return headers
  }

  /** One call to any path of the service; answers whatever the status. */
  async send(method: string, path: string, options: SendOptions = {}): Promise<ServiceAnswer> {
    const query = encodeQuery(options.query)
    const url = query ? `${path}${path.includes('?') ? '&' : '?'}${query}` : path
    const { rawBody, body } = options
    let payload: string | Buffer | undefined
    if (rawBody !== undefined)
      payload = typeof rawBody === 'string' || Buffer.isBuffer(rawBody) ? rawBody : Buffer.from(rawBody)
    else if (body !== undefined) payload = JSON.stringify(body)
    const headers = this.headers(path, options)
    return answerOf(await this.transport({ method, url, headers, body: payload }))
  }

  /** An API call under `apiBase`: its envelope's data, or a ServiceError. */
  async api<T = unknown>(method: string, path: string, options: ApiOptions = {}): Promise<T> {
    const answer = await this.send(method, `${this.apiBase}${path}`, options)
    const fail = (code: number, fallback: string): never => {
      const message = bodyMessage(answer.json) || fallback
      throw new ServiceError(
        `${method} ${path} answered ${answer.status} (${code}): ${message}`,
        answer.status,
        code,
        answer.body,
      )
    }
    if (answer.status < 200 || answer.status >= 300) fail(answer.status, `Request failed (${answer.status})`)
    if (options.envelope === false) return answer.body as T
    const raw = answer.json.code
    const code = raw === undefined || raw === null ? 200 : Number(raw)
    if (code !== 200) fail(code, 'Request failed')
    return answer.json.data as T
  }

  /** Signs in with e-mail and password as the app does and keeps the session's token. */
  async signIn(email: string, password: string): Promise<SignedInSession> {
    const session = await this.api<SignedInSession>('POST', 'login', {
      body: { email_address: email, password: passwordDigest(password) },
      token: '',
    })
    if (!session?.token) throw new ServiceError(`login of ${email} gave no token`, 200, 200, session)
    this.token = session.token
    return session
  }
}
