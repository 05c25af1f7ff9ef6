// Static file serving shared by the content CDN and user storage: ETag revalidation, HEAD, byte
// ranges and content-length, no directory listings, no dot files, caching decided by each caller.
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
