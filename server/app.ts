// Builds the service: one Fastify instance serving the API, the content CDN, user storage, the
// website, the dev routes and the built app.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { appPageHeaders } from './appPage'
import { join } from 'node:path'
import { isLoopbackHost, type ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { openDatabase, probeDatabase, readKv, writeKv } from './db'
import { randomToken } from './crypto'
import { ApiFailure, nestsDeeper } from './http'
import { Outbox } from './outbox'
import { releaseAfterServerError } from './tasks'
import { RateLimiter } from './auth/rateLimit'
import { checkSignature } from './auth/signature'
import { SocialVerifier, type Fetcher } from './auth/social'
import { pruneCodes } from './auth/codes'
import { pruneSessions } from './auth/sessions'
import { CDN_COMPRESSION, cdnCacheControl, staticFileOptions } from './staticFiles'
import { Storage } from './storage'
import { DocumentCache } from './cdnDocuments'
import { Catalog } from './engine/catalog'
import { Engine } from './engine/engine'
import { StorageHealth, storageFailure } from './storageHealth'
import { faultHook } from './faults'
import { seedDemo } from './demo'
import { accountRoutes } from './routes/account'
import { socialRoutes } from './routes/social'
import { mediaRoutes, presignRoutes } from './routes/media'
import { taskRoutes } from './routes/tasks'
import { creationRoutes } from './routes/creations'
import { webRoutes } from './routes/web'
import { sweepOrphanFiles } from './orphans'
import { devRoutes } from './routes/dev'

/**
 * Only config is required. The clock, log, random source and fetcher default to the real ones and
 * can be replaced, which makes time, faults and social sign-in controllable.
 */
export interface BuildOptions {
  config: ServiceConfig
  now?: () => number
  log?: (line: string) => void
  random?: () => number
  fetcher?: Fetcher
  /** Run the engine's timer (tests drive `ctx.engine.tick()` themselves). */
  startEngine?: boolean
}

export interface Service {
  app: FastifyInstance
  ctx: ServiceContext
  /** The Test environment's data set, when the service keeps one. */
  testCtx?: ServiceContext
}

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Glimmora</title>
<body style="background:#0D0D12;color:#e7e5f0;font-family:sans-serif;padding:40px">
<h1>The app is not built yet</h1><p>Run <code>npm run build</code>, or start everything with <code>npm start</code>.</p></body>`

const RESERVED_PREFIXES = ['/api/', '/cdn/', '/media/', '/web/', '/dev/', '/test/']

// Documents every app start asks for, compressed before the first request.
const WARM_DOCUMENTS = [
  'ai/app/tools.json',
  'ai/pages/menu.json',
  'ai/effects/video/index.json',
  'ai/effects/image/index.json',
]

/**
 * Takes the configured secret first, then the one stored in the database, and otherwise creates
 * and stores a new one. Storing it keeps the secret the same after a restart with the same data
 * folder.
 */
function serviceSecret(config: ServiceConfig, db: ServiceContext['db']): string {
  if (config.presignSecret) return config.presignSecret
  let secret = readKv(db, 'service_secret')
  if (!secret) {
    secret = randomToken(48)
    writeKv(db, 'service_secret', secret)
  }
  return secret
}

/**
 * Parses a body in place of Fastify's JSON parser. An empty or blank body counts as no body and
 * yields undefined, while broken JSON and too deep nesting become a 400 in the API's own error
 * form.
 */
function lenientJson(
  _request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
): void {
  if (body.trim() === '') return done(null, undefined)
  let value: unknown
  try {
    value = JSON.parse(body) as unknown
  } catch {
    return done(new ApiFailure(400, 'The request body is not valid JSON.'))
  }
  if (nestsDeeper(value)) return done(new ApiFailure(400, 'The request body is nested too deeply.'))
  done(null, value)
}

function apiAnswer(ctx: ServiceContext, error: FastifyError, request: FastifyRequest): ApiFailure {
  if (error instanceof ApiFailure) return error
  const fault = ctx.health.report(error, `${request.method} ${request.url.split('?')[0]}`)
  if (fault) return storageFailure(fault)
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500)
    return new ApiFailure(
      status,
      status === 413 ? 'The request is too large.' : 'The request could not be read.',
    )
  ctx.log(`[api] ${request.method} ${request.url.split('?')[0]} failed: ${error.message}`)
  return new ApiFailure(500, 'Something went wrong on our side. Please try again.')
}

function apiErrorHandler(ctx: ServiceContext) {
  return async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const answer = apiAnswer(ctx, error, request)
    if (answer.status >= 500) await releaseAfterServerError(ctx, request)
    return reply.code(answer.status).send(answer.body())
  }
}

/**
 * Runs inside its own Fastify scope, so the parser, error handler, hooks and 404 answer set here
 * apply to /api and leave the other routes alone.
 */
async function apiPlugin(app: FastifyInstance, ctx: ServiceContext, random: () => number): Promise<void> {
  // Fastify's built-in JSON parser rejects an empty body, so it is replaced here by the lenient
  // one.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (request, body, done) => lenientJson(request, String(body), done),
  )
  app.setErrorHandler(apiErrorHandler(ctx))
  // Hooks run in the order in which they are added, so an injected fault strikes before the
  // signature is checked.
  app.addHook('onRequest', faultHook(ctx.faults, random))
  // The check needs just a header and the clock, so a bad signature is turned away before the body
  // is read.
  app.addHook('onRequest', async (request) => {
    const result = checkSignature(
      request.headers.authapi,
      ctx.config.signatureSalt,
      ctx.now(),
      ctx.config.signatureWindowMs,
    )
    // Not 401/403: a clock or build problem must not sign the user out.
    if (!result.ok)
      throw new ApiFailure(
        400,
        'The request signature is not valid. Check that the date and time of your device are correct.',
      )
  })
  accountRoutes(app, ctx)
  socialRoutes(app, ctx)
  presignRoutes(app, ctx)
  taskRoutes(app, ctx)
  creationRoutes(app, ctx)
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: 404, message: 'Not found.', data: null }),
  )
}

/** Where the stand-in of the Test environment lives: its own data set under its own paths. */
export const TEST_BASE_PATH = '/test'

function createContext(options: BuildOptions, dataDir: string, basePath: string): ServiceContext {
  const { config } = options
  const now = options.now ?? Date.now
  const log = options.log ?? ((line: string) => console.log(line))
  const db = openDatabase(dataDir, { busyTimeoutMs: config.dbBusyTimeoutMs })
  const storage = new Storage(dataDir)
  const health = new StorageHealth({
    probe: async () => {
      probeDatabase(db)
      await storage.probe()
    },
    now,
    log,
  })
  const catalog = new Catalog(config.contentDir)
  const devEnabled = config.devRoutes && isLoopbackHost(config.host)
  return {
    config,
    basePath,
    db,
    now,
    secret: serviceSecret(config, db),
    outbox: new Outbox({ keep: devEnabled, log, now }),
    limiter: new RateLimiter(db),
    storage,
    catalog,
    engine: new Engine({
      db,
      storage,
      catalog,
      now,
      speed: config.taskSpeed,
      timeoutMs: config.taskTimeoutMs,
      reservationTtlMs: config.reservationTtlMs,
      log,
      report: (error, where) => health.report(error, where),
      images: {
        maxPixels: config.imageMaxPixels,
        concurrency: config.imageConcurrency,
        queueMax: config.imageQueueMax,
      },
    }),
    health,
    social: new SocialVerifier(config, options.fetcher, now),
    faults: { ...config.faults, latencyMs: [...config.faults.latencyMs] },
    log,
  }
}

/** The API, user storage, the content CDN, the website and the dev routes of one data set. */
async function standInRoutes(app: FastifyInstance, ctx: ServiceContext, random: () => number): Promise<void> {
  const { config } = ctx
  await app.register(async (scope) => apiPlugin(scope, ctx, random), { prefix: '/api' })
  await app.register(async (scope) => mediaRoutes(scope, ctx), { prefix: '/media' })
  if (existsSync(config.contentDir)) {
    await app.register(
      async (scope) => {
        const documents = new DocumentCache(config.contentDir)
        for (const path of WARM_DOCUMENTS) void documents.get(path)
        scope.addHook('onRequest', async (request, reply) => {
          if (request.method !== 'GET' && request.method !== 'HEAD') return
          const path = request.url.split('?')[0]!.replace(/^(\/test)?\/cdn\//, '')
          if (await documents.send(request, reply, path)) return reply
        })
        // Documents go out from memory (above); this is for anything else of a text type.
        await scope.register(fastifyCompress, CDN_COMPRESSION)
        await scope.register(
          fastifyStatic,
          staticFileOptions(config.contentDir, {
            setHeaders: (res, path) => {
              res.setHeader('Cache-Control', cdnCacheControl(path))
              res.setHeader('Access-Control-Allow-Origin', '*')
            },
          }),
        )
        scope.setNotFoundHandler((_request, reply) =>
          reply.code(404).send({ code: 404, message: 'Not found.' }),
        )
      },
      { prefix: '/cdn' },
    )
  }
  await app.register(async (scope) => webRoutes(scope, ctx), { prefix: '/web' })
  if (config.devRoutes && isLoopbackHost(config.host))
    await app.register(async (scope) => devRoutes(scope, ctx), { prefix: '/dev' })
}

export async function buildApp(options: BuildOptions): Promise<Service> {
  const { config } = options
  const now = options.now ?? Date.now
  const random = options.random ?? Math.random
  const log = options.log ?? ((line: string) => console.log(line))
  const ctx = createContext(options, config.dataDir, '')
  // The Test environment's stand-in: a second, separate data set (database and storage) served
  // under /test/api/, /test/cdn/, /test/media/ and /test/web/.
  const testCtx = config.testDataDir ? createContext(options, config.testDataDir, TEST_BASE_PATH) : undefined
  const contexts = testCtx ? [ctx, testCtx] : [ctx]
  for (const each of contexts) await each.storage.init()

  const app = Fastify({
    // Request logs only when asked for; failures are reported through `log`.
    logger: config.logLevel === 'debug' || config.logLevel === 'trace' ? { level: config.logLevel } : false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A whole request must arrive within requestTimeout (checked every connectionsCheckingInterval),
    // and a connection that sends nothing for a while is closed; uploads have their own idle timer,
    // shorter than that, so that they are answered.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.bodyIdleMs * 2,
    http: {
      connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.round(config.requestTimeoutMs / 4))),
      // Node checks the request limit only when the headers' own limit is not longer
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
    },
  })
  // Everywhere else (uploads, the CDN, the website) a storage fault gets its own answer; any other
  // error goes on to Fastify's own handler.
  const contextOf = (url: string): ServiceContext =>
    testCtx && url.startsWith(`${TEST_BASE_PATH}/`) ? testCtx : ctx
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = contextOf(request.url).health.report(
      error,
      `${request.method} ${request.url.split('?')[0]}`,
    )
    if (!fault) throw error
    return reply.code(storageFailure(fault).status).send(storageFailure(fault).body())
  })

  app.addHook('onRequest', async (request) => {
    // The app revalidates with "Cache-Control: no-cache" and its ETag; at the origin that still
    // deserves a 304 when the ETag matches.
    const headers = request.raw.headers
    if (headers['if-none-match'] && /no-cache/i.test(String(headers['cache-control'] ?? '')))
      delete headers['cache-control']
  })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin')
  })

  app.get('/healthz', async () => {
    // degraded while the storage of either data set fails
    for (const each of contexts) await each.health.recheck()
    const failing = contexts.map((each) => each.health.state).find((state) => state.status !== 'ok')
    return failing ? { ok: false, status: 'degraded', reason: failing.reason } : { ok: true, status: 'ok' }
  })
  await standInRoutes(app, ctx, random)
  if (testCtx)
    await app.register(async (scope) => standInRoutes(scope, testCtx, random), { prefix: TEST_BASE_PATH })

  const pageHeaders = appPageHeaders(config)
  const indexFile = join(config.staticDir, 'index.html')
  const built = existsSync(indexFile)
  if (built) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      redirect: false,
      serveDotFiles: false,
      cacheControl: false,
      // the build writes .br and .gz beside each asset
      preCompressed: true,
      setHeaders: (res, path) => {
        res.setHeader(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        // the page may go out as its .br or .gz copy: it keeps its policy headers
        if (/\.html(\.br|\.gz)?$/.test(path))
          for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value)
      },
    })
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !RESERVED_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
      !/\.[a-z0-9]{1,8}$/i.test(path)
    if (!appRoute) return reply.code(404).send({ code: 404, message: 'Not found.' })
    if (!built) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
    return reply.headers(pageHeaders).header('cache-control', 'no-cache').sendFile('index.html')
  })

  app.addHook('onClose', async () => {
    for (const each of contexts) {
      each.health.stop()
      await each.engine.stop()
      each.db.close()
    }
  })

  const cleanupFailed = (each: ServiceContext) => (error: unknown) => {
    if (!each.health.report(error, 'cleanup'))
      log(`[cleanup] failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  const orphans = (each: ServiceContext) => sweepOrphanFiles(each.db, each.storage).catch(cleanupFailed(each))
  const sweep = setInterval(() => {
    const at = now()
    for (const each of contexts) {
      try {
        pruneSessions(each.db, at)
        pruneCodes(each.db, at)
        each.limiter.prune(at, 86400_000)
      } catch (error) {
        cleanupFailed(each)(error)
      }
      void orphans(each)
    }
  }, 10 * 60_000)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  for (const each of contexts) await seedDemo(each)
  if (options.startEngine !== false) {
    for (const each of contexts) {
      each.engine.start()
      // what a crash may have left behind
      void orphans(each)
    }
  }
  return { app, ctx, testCtx }
}
