// Static file serving shared by the content CDN and user storage: ETag revalidation, HEAD, byte
// ranges and content-length, no directory listings, no dot files, caching decided by each caller.
import type { FastifyCompressOptions } from '@fastify/compress'
import type { FastifyStaticOptions } from '@fastify/static'

export function staticFileOptions(
  root: string,
  extra: Pick<FastifyStaticOptions, 'setHeaders' | 'allowedPath'>,
): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    redirect: false,
    serveDotFiles: false,
    etag: true,
    lastModified: true,
    acceptRanges: true,
    cacheControl: false,
    ...extra,
  }
}

/** Documents revalidate with their ETag on every use; media files never change under their name. */
export function cdnCacheControl(path: string): string {
  return /\.json$/i.test(path) ? 'no-cache' : 'public, max-age=31536000, immutable'
}

/** CDN documents go out as brotli or gzip; media types are already compressed and stay as they are. */
export const CDN_COMPRESSION: FastifyCompressOptions = {
  global: true,
  encodings: ['br', 'gzip'],
  threshold: 1024,
  customTypes: /^(application\/json|text\/|image\/svg\+xml)/,
}
