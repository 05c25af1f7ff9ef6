// Catalogue documents in the worker: the page revalidates its own stored copy with If-None-Match,
// so a kept copy with that same ETag answers "not modified" without the network, and a kept copy
// of another version is not handed to a page that holds a different one (the network decides).
// What the worker answers from its cache is marked, so the page does not take it for the network.
import type { WorkboxPlugin } from 'workbox-core'
import { FROM_WORKER_HEADER } from './workerCaches'

function marked(
  response: Response,
  status = response.status,
  body: BodyInit | null = response.body,
): Response {
  const headers = new Headers(response.headers)
  headers.set(FROM_WORKER_HEADER, '1')
  return new Response(body, {
    status,
    statusText: status === 304 ? 'Not Modified' : response.statusText,
    headers,
  })
}

export function answerFromKeptCopy(request: Request, kept: Response | undefined): Response | null {
  if (!kept) return null
  const sent = request.headers.get('if-none-match')?.trim()
  if (!sent) return marked(kept)
  const etag = kept.headers.get('etag')?.trim()
  if (!etag || etag !== sent) return null
  return marked(kept, 304, null)
}

export function conditionalDocumentPlugin(): WorkboxPlugin {
  return {
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
      answerFromKeptCopy(request, cachedResponse ?? undefined),
  }
}
