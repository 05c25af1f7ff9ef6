// Catalogue documents in the worker: the page revalidates its own stored copy with If-None-Match,
// so a kept copy with that same ETag answers "not modified" without the network, and a kept copy
// of another version is not handed to a page that holds a different one (the network decides).
import type { WorkboxPlugin } from 'workbox-core'

export function answerFromKeptCopy(request: Request, kept: Response | undefined): Response | null {
  if (!kept) return null
  const sent = request.headers.get('if-none-match')?.trim()
  if (!sent) return kept
  const etag = kept.headers.get('etag')?.trim()
  if (!etag || etag !== sent) return null
  return new Response(null, { status: 304, headers: { etag } })
}

export function conditionalDocumentPlugin(): WorkboxPlugin {
  return {
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
      answerFromKeptCopy(request, cachedResponse ?? undefined),
  }
}
