// User storage: presigned upload URLs (an API call), the PUT that uses them, and reads of stored
// files (GET and HEAD with ranges, lengths and ETags).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { staticFileOptions } from '../staticFiles'
import type { Readable } from 'node:stream'
import { urlHost } from '../config'
import type { ServiceContext } from '../context'
import { ApiFailure, textOf } from '../http'
import {
  UPLOAD_CONTENT_TYPES,
  UPLOAD_EXTENSIONS,
  bareContentType,
  checkUploadSignature,
  signUpload,
} from '../presign'
import {
  EmptyFileError,
  FileTooLargeError,
  UploadAbortedError,
  UploadStalledError,
  extensionOf,
  parseUserKey,
} from '../storage'
import { STORAGE_FULL_MESSAGE, storageFailure } from '../storageHealth'
import { isStarting, loadTask, uploadAllowance } from '../tasks'
import { findUser } from '../users'
import { bodyOf, queryOf, requireUser } from './guard'

/** The configured origin, else the address the service listens on; never the request's Host header. */
export function publicOrigin(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.config.publicOrigin) return ctx.config.publicOrigin
  // The address is null until the server listens, and a string for a socket path; both fall back
  // to the configured port. Asking the server matters when the configured port is 0, since the
  // real one is known only after listening.
  const address = request.server.server.address()
  const port = typeof address === 'object' && address ? address.port : ctx.config.port
  return `http://${urlHost(ctx.config.host)}:${port}`
}

function megabytes(bytes: number): string {
  // Rounds to one decimal: 20,971,520 bytes read "20 MB" and 1,572,864 read "1.5 MB".
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
}

function acceptsUploads(ctx: ServiceContext, taskId: string, userId: number): boolean {
  const task = loadTask(ctx, taskId)
  return Boolean(
    task &&
    task.user_id === userId &&
    task.status === 'reserved' &&
    !isStarting(task.id) &&
    task.reserved_at + ctx.config.reservationTtlMs >= ctx.now(),
  )
}

/** POST glimmora/presign-url, answered without the envelope. */
export function presignRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/glimmora/presign-url', async (request) => {
    const user = requireUser(ctx, request)
    const body = bodyOf(request)
    if (textOf(body.action) !== 'upload') throw new ApiFailure(400, 'Only uploads can be presigned.')
    const key = textOf(body.key)
    const parsed = parseUserKey(key)
    if (!parsed) throw new ApiFailure(400, 'The upload key is not valid.')
    if (parsed.userId !== user.id) throw new ApiFailure(400, 'This upload key belongs to another account.')
    if (!UPLOAD_EXTENSIONS.has(extensionOf(parsed.name)))
      throw new ApiFailure(415, 'This file type cannot be uploaded.')
    const task = loadTask(ctx, parsed.taskId)
    if (!task || task.user_id !== user.id) throw new ApiFailure(404, 'Task not found.')
    ctx.health.requireRoom()
    if (!acceptsUploads(ctx, task.id, user.id))
      throw new ApiFailure(409, 'This task no longer accepts uploads.')
    const allowance = uploadAllowance(ctx, task)
    const stored = await ctx.storage.taskFiles(user.id, task.id)
    if (!stored.has(key) && stored.size >= allowance.files)
      throw new ApiFailure(
        413,
        `This creation takes at most ${allowance.files} ${allowance.files === 1 ? 'file' : 'files'}.`,
      )
    const asked = Math.trunc(Number(body.expires_in))
    const expiresIn = Number.isFinite(asked) && asked > 0 ? Math.min(3600, Math.max(60, asked)) : 3600
    const expires = Math.floor(ctx.now() / 1000) + expiresIn
    const signature = signUpload(ctx.secret, key, user.id, expires)
    const url = `${publicOrigin(ctx, request)}${ctx.basePath}/media/${key}?expires=${expires}&uid=${user.id}&sig=${signature}`
    return { url, key, method: 'PUT', expires_in: expiresIn, max_bytes: ctx.config.uploadMaxBytes }
  })
}

// A refused upload's client may still be sending its body. Closing at once would let the close
// overtake the answer (the client sees a broken pipe instead of the status), so the rest of the body
// is read and dropped, for a few seconds at most, as servers do when they close.
const LINGER_MS = 5000

function refuse(reply: FastifyReply, status: number, message: string) {
  const request = reply.request.raw
  if (request.complete)
    return reply.code(status).header('connection', 'close').send({ code: status, message })
  const socket = request.socket
  const cut = setTimeout(() => socket.destroy(), LINGER_MS)
  cut.unref()
  const done = () => clearTimeout(cut)
  request.once('end', done)
  socket.once('close', done)
  request.resume()
  return reply.code(status).send({ code: status, message })
}

/** An upload whose body arrived for a reservation or an account that is gone meanwhile. */
class LateUpload extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Uploads still arriving, by task: they count against its allowance until they are stored.
  const arriving = new Map<string, Map<string, number>>()
  // And by user: one account holds only so many connections open with uploads.
  const openByUser = new Map<number, number>()

  // The body is streamed to disk as it comes, whatever its type; the type is checked below.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload))

  app.put('/*', async (request, reply) => {
    const key = (request.params as Record<string, string>)['*'] ?? ''
    const parsed = parseUserKey(key)
    if (!parsed) return refuse(reply, 400, 'The upload key is not valid.')
    const check = checkUploadSignature(ctx.secret, key, queryOf(request), ctx.now())
    if (!check.ok) return refuse(reply, check.status, check.message)
    if (check.userId !== parsed.userId) return refuse(reply, 403, 'This upload link is not valid.')
    const type = bareContentType(request.headers['content-type'])
    if (!UPLOAD_CONTENT_TYPES.has(type) || !UPLOAD_EXTENSIONS.has(extensionOf(parsed.name))) {
      return refuse(reply, 415, 'This file type cannot be uploaded.')
    }
    const max = ctx.config.uploadMaxBytes
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared > max)
      return refuse(reply, 413, `The file is larger than ${megabytes(max)}.`)
    if (request.headers['content-length'] !== undefined && declared === 0)
      return refuse(reply, 400, 'The file is empty. Please choose another file.')
    const task = loadTask(ctx, parsed.taskId)
    if (!task || !acceptsUploads(ctx, parsed.taskId, parsed.userId))
      return refuse(reply, 409, 'This task no longer accepts uploads.')
    if (ctx.health.state.status === 'degraded' && ctx.health.state.fault === 'full') {
      void ctx.health.recheck()
      return refuse(reply, 507, STORAGE_FULL_MESSAGE)
    }
    const allowance = uploadAllowance(ctx, task)
    const stored = await ctx.storage.taskFiles(parsed.userId, parsed.taskId)
    const pending = arriving.get(task.id) ?? new Map<string, number>()
    if (pending.has(key)) return refuse(reply, 409, 'This file is already being uploaded.')
    let files = 0
    let bytes = 0
    for (const [other, size] of [...stored, ...pending]) {
      if (other === key) continue
      files++
      bytes += size
    }
    const room = Math.min(max, allowance.bytes - bytes)
    if (files >= allowance.files || room <= 0)
      return refuse(reply, 413, 'This creation already has all the files it takes.')
    const body = request.body as Readable | undefined
    if (!body || typeof body.pipe !== 'function') return refuse(reply, 400, 'The upload has no body.')
    const open = openByUser.get(parsed.userId) ?? 0
    if (open >= ctx.config.maxOpenUploads)
      return refuse(reply, 429, 'Too many uploads at once. Please wait for the others to finish.')
    pending.set(key, room)
    arriving.set(task.id, pending)
    openByUser.set(parsed.userId, open + 1)
    try {
      const size = await ctx.storage.writeStream(key, body, room, {
        idleMs: ctx.config.bodyIdleMs,
        // The reservation may have been abandoned, or the account deleted, while the bytes arrived:
        // then they are not kept. Checked in the same turn as the file takes its key, so a deletion
        // either comes first (and this refuses) or finds the file (and removes it).
        beforeCommit: () => {
          if (!findUser(ctx.db, parsed.userId)) throw new LateUpload(410, 'This account has been deleted.')
          if (!acceptsUploads(ctx, parsed.taskId, parsed.userId))
            throw new LateUpload(409, 'This task no longer accepts uploads.')
        },
      })
      return reply.send({ key, size })
    } catch (error) {
      if (error instanceof LateUpload) return refuse(reply, error.status, error.message)
      if (error instanceof FileTooLargeError)
        return refuse(reply, 413, `The file is larger than ${megabytes(room)}.`)
      if (error instanceof EmptyFileError)
        return refuse(reply, 400, 'The file is empty. Please choose another file.')
      if (error instanceof UploadStalledError)
        return refuse(reply, 408, 'The upload stopped sending data. Please try again.')
      if (error instanceof UploadAbortedError) return reply.code(400).send()
      const fault = ctx.health.report(error, 'upload')
      if (fault) return refuse(reply, storageFailure(fault).status, storageFailure(fault).message)
      throw error
    } finally {
      pending.delete(key)
      if (pending.size === 0) arriving.delete(task.id)
      const left = (openByUser.get(parsed.userId) ?? 1) - 1
      if (left > 0) openByUser.set(parsed.userId, left)
      else openByUser.delete(parsed.userId)
    }
  })
}

export async function mediaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(
    fastifyStatic,
    staticFileOptions(ctx.storage.root, {
      // The static handler passes a path with a leading slash, while keys have none. Anything that
      // does not parse as a user key is refused, even if such a file exists under the storage
      // root.
      allowedPath: (pathName) => parseUserKey(pathName.replace(/^\/+/, '')) !== null,
      setHeaders: (res) => {
        // Here no-cache lets a browser keep its copy but makes it ask again each time, which the
        // ETag can answer with 304. The other two headers stop type guessing and keep an opened
        // file from running scripts.
        res.setHeader('Cache-Control', 'private, no-cache')
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
      },
    }),
  )
  // Registered in a scope of its own because the upload routes remove the content type parsers,
  // and that change must not spread to other routes.
  await app.register(async (scope) => uploadRoutes(scope, ctx))
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, message: 'File not found.' }))
}
