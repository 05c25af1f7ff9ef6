// The CDN's JSON documents, sent from memory: each is read once, compressed once (brotli and gzip,
// off the event loop) and given an ETag from its content; a request costs a stat of the file, so
// a document rewritten on disk is read again. Compressing the 480 KB tools document per request
// made it the slowest path under load.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export type Encoding = 'br' | 'gzip' | 'identity'

interface Document {
  mtimeMs: number
  size: number
  etag: string
  lastModified: string
  bodies: Record<Encoding, Buffer>
}

// Documents kept (the least recently used go first) and the largest one kept.
const MAX_DOCUMENTS = 500
const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined)
    if (name) accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0 || (accepted.get('x-gzip') ?? 0) > 0) return 'gzip'
  return 'identity'
}

function matches(ifNoneMatch: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

export class DocumentCache {
  private readonly documents = new Map<string, Document>()
  private readonly loading = new Map<string, Promise<Document | null>>()

  constructor(private readonly root: string) {}

  /** The document at a path under the root (".json" only), or null when there is none. */
  async get(path: string): Promise<Document | null> {
    if (!/\.json$/i.test(path) || path.split('/').some((part) => part.startsWith('.') || part === ''))
      return null
    const file = resolve(this.root, path)
    if (!file.startsWith(this.root + sep)) return null
    let info
    try {
      info = await stat(file)
    } catch {
      return null
    }
    if (!info.isFile() || info.size > MAX_DOCUMENT_BYTES) return null
    const kept = this.documents.get(file)
    if (kept && kept.mtimeMs === info.mtimeMs && kept.size === info.size) {
      this.documents.delete(file)
      this.documents.set(file, kept)
      return kept
    }
    const key = `${file}\n${info.mtimeMs}\n${info.size}`
    let load = this.loading.get(key)
    if (!load) {
      load = this.load(file, info.mtimeMs, info.mtime).finally(() => this.loading.delete(key))
      this.loading.set(key, load)
    }
    return load
  }

  private async load(file: string, mtimeMs: number, mtime: Date): Promise<Document | null> {
    let raw: Buffer
    try {
      raw = await readFile(file)
    } catch {
      return null
    }
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gzipped(raw, { level: 9 }),
    ])
    const document: Document = {
      mtimeMs,
      size: raw.length,
      etag: `W/"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
      lastModified: mtime.toUTCString(),
      bodies: { br, gzip: gz, identity: raw },
    }
    this.documents.delete(file)
    this.documents.set(file, document)
    while (this.documents.size > MAX_DOCUMENTS) this.documents.delete(this.documents.keys().next().value!)
    return document
  }

  /**
   * Answers GET and HEAD of a document from memory; returns false (and leaves the request alone)
   * for anything that is not one.
   */
  async send(request: FastifyRequest, reply: FastifyReply, path: string): Promise<boolean> {
    const document = await this.get(path)
    if (!document) return false
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('access-control-allow-origin', '*')
      .header('vary', 'Accept-Encoding')
      .header('etag', document.etag)
      .header('last-modified', document.lastModified)
    const ifNoneMatch = request.headers['if-none-match']
    if (typeof ifNoneMatch === 'string' && matches(ifNoneMatch, document.etag)) {
      await reply.code(304).send()
      return true
    }
    const encoding = pickEncoding(request.headers['accept-encoding'])
    const body = document.bodies[encoding]
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    reply.header('content-length', body.length)
    await reply.code(200).send(request.method === 'HEAD' ? undefined : body)
    return true
  }
}
