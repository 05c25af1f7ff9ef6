// Test harness: a service on a temporary data folder with fixture content, a clock the test moves,
// and the service client (serviceClient.ts) calling it in process, signed on the test's clock.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { md5Hex as md5 } from '../../src/core/md5'
import { buildApp, type BuildOptions } from '../app'
import { loadConfig, type Env } from '../config'
import type { ServiceContext } from '../context'
import { FIXTURE_CONTENT } from './fixtures'
import { ServiceClient, type ServiceAnswer, type Transport } from './serviceClient'

/**
 * Given both to the service's config and to the client, since a signature passes only when both
 * sides use the same salt.
 */
export const TEST_SALT = 'test-salt-0123456789-test-salt-0123456789-test-salt-0123'

/**
 * Starts at noon UTC on 15 January 2026 (months count from 0 in `Date.UTC`) and stands still until
 * a test moves it, so results do not depend on the real date.
 */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 0, 15, 12, 0, 0)) {}
  /**
   * An arrow property, not a method, because `clock.now` is handed over as a bare function and
   * would otherwise lose `this`.
   */
  now = () => this.ms
  /**
   * Changes only the number that `now` returns. Real timers do not fire because of it.
   */
  advance(ms: number): void {
    this.ms += ms
  }
}

export { md5 }

export interface CallOptions {
  body?: unknown
  rawBody?: string | Buffer
  query?: Record<string, string | number | boolean>
  token?: string
  headers?: Record<string, string>
  /** false sends no signature; a text sends that value. */
  sign?: boolean | string
}

export type CallResult = ServiceAnswer

export interface TestService {
  app: FastifyInstance
  ctx: ServiceContext
  clock: TestClock
  logs: string[]
  dataDir: string
  contentDir: string
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>
  api(method: string, path: string, options?: CallOptions): Promise<CallResult>
  /** The same service seen through the Test environment's stand-in (its own data set, under /test). */
  testStandIn(): TestService
  close(): Promise<void>
}

/**
 * Creates the parent folders as needed and overwrites a file that already exists, so it can also
 * change content under a running service.
 */
export async function writeTree(root: string, files: Record<string, string | Buffer>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    const target = join(root, path)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, content)
  }
}

export interface ServiceOptions {
  env?: Env
  /** Reuse a data folder (restart tests). */
  dataDir?: string
  /**
   * Pass the earlier clock along with the data folder if a restarted service should carry on from
   * the same moment.
   */
  clock?: TestClock
  build?: Partial<BuildOptions>
  /**
   * Replaces the fixture content as a whole. Spread FIXTURE_CONTENT into it to add to the tree.
   */
  content?: Record<string, string | Buffer>
}

/**
 * Writes the content and static files first, then builds the app on them, then wraps it in a
 * client that shares its clock and salt. Each call gets its own temporary root.
 */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const root = await mkdtemp(join(tmpdir(), 'glimmora-test-'))
  // A folder handed in normally lies outside `root`, which is why `close` leaves it in place.
  const dataDir = options.dataDir ?? join(root, 'data')
  const contentDir = join(root, 'cdn')
  const staticDir = join(root, 'dist')
  await writeTree(contentDir, options.content ?? FIXTURE_CONTENT)
  await writeTree(staticDir, {
    'index.html': '<!doctype html><title>Glimmora test app</title>',
    'assets/app.js': 'console.log(1)',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'manifest.webmanifest': '{"name":"Glimmora"}',
  })
  // `options.env` comes last and so overrides these settings. The client below keeps signing with
  // TEST_SALT even if a test sets another salt here.
  const config = loadConfig({
    GLIMMORA_DATA_DIR: dataDir,
    GLIMMORA_CONTENT_DIR: contentDir,
    GLIMMORA_STATIC_DIR: staticDir,
    GLIMMORA_SIGNATURE_SALT: TEST_SALT,
    GLIMMORA_DEMO: '0',
    GLIMMORA_LOG_LEVEL: 'silent',
    GLIMMORA_DEV_OUTBOX: '1',
    ...options.env,
  })
  const clock = options.clock ?? new TestClock()
  const logs: string[] = []
  // `options.build` is spread last, so a test can replace the clock, the log sink or
  // `startEngine`.
  const { app, ctx, testCtx } = await buildApp({
    config,
    now: clock.now,
    log: (line) => logs.push(line),
    startEngine: false,
    ...options.build,
  })

  // Hands the request straight to Fastify without opening a port. The raw bytes are passed on so
  // that binary answers survive; the cast on `method` only satisfies the type.
  const inject: Transport = async ({ method, url, headers, body }) => {
    const response = await app.inject({ method: method as 'GET', url, headers, payload: body })
    return { status: response.statusCode, headers: response.headers, raw: response.rawPayload }
  }
  const client = new ServiceClient({ transport: inject, salt: TEST_SALT, now: clock.now })
  const call = (method: string, path: string, options: CallOptions = {}) => client.send(method, path, options)

  const service: TestService = {
    app,
    ctx,
    clock,
    logs,
    dataDir,
    contentDir,
    call,
    api: (method, path, callOptions) => call(method, `/api/glimmora/${path}`, callOptions),
    // The copy shares the app, clock, logs and folders, so closing either one closes both. Only
    // `ctx` and `api` differ: `call` still takes the full path, without adding `/test`. Because
    // `ctx` is swapped, `registerUser` reads its code from the Test data set's outbox.
    testStandIn() {
      if (!testCtx) throw new Error('this service keeps no Test data set')
      return {
        ...service,
        ctx: testCtx,
        api: (method, path, callOptions) => call(method, `/test/api/glimmora/${path}`, callOptions),
      }
    },
    // The app closes before its folder is removed, so it is not still working on files that are
    // being deleted.
    async close() {
      await app.close()
      // A data folder handed in belongs to the caller (restart tests reuse it).
      await rm(root, { recursive: true, force: true })
    },
  }
  return service
}

export interface SignedIn {
  token: string
  userId: number
  email: string
}

/** Registers an e-mail account through the real routes (reading the code from the outbox) and signs in. */
export async function registerUser(
  service: TestService,
  email: string,
  password = 'secret-123',
  extra: Record<string, unknown> = {},
): Promise<SignedIn> {
  const sent = await service.api('POST', 'register', { body: { email_address: email, referral_id: '' } })
  if (sent.json.code !== 200) throw new Error(`register failed: ${sent.text}`)
  // With no message in the outbox this is undefined, `Number` makes it NaN and JSON writes null,
  // so the problem shows up in the verify step below.
  const code = service.ctx.outbox.list(email)[0]?.code
  // `extra` is spread last and can replace any field, the password included; the login afterwards
  // still uses `password`.
  const verified = await service.api('POST', 'register/verify', {
    body: {
      email_address: email,
      verification_code: Number(code),
      password: md5(password),
      first_name: 'Test',
      last_name: 'User',
      referral_id: '',
      ...extra,
    },
  })
  if (verified.json.code !== 200) throw new Error(`verify failed: ${verified.text}`)
  return login(service, email, password)
}

/**
 * Sends the MD5 of the password, as registration does; the two must hash alike or the login fails.
 */
export async function login(service: TestService, email: string, password = 'secret-123'): Promise<SignedIn> {
  const answer = await service.api('POST', 'login', {
    body: { email_address: email, password: md5(password) },
  })
  const data = answer.json.data as { token: string; userinfo: { user_info_id: number } } | undefined
  if (!data?.token) throw new Error(`login failed: ${answer.text}`)
  return { token: data.token, userId: data.userinfo.user_info_id, email }
}

/**
 * A cast without a check: for a failed answer it returns whatever `data` holds, possibly
 * undefined.
 */
export function dataOf<T = Record<string, unknown>>(result: CallResult): T {
  return result.json.data as T
}
