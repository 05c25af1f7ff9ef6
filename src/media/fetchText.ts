// Text outputs read as text. Client errors (4xx) fail at once; anything else is tried three times,
// 300 ms and then 800 ms apart. Texts fetched once are kept for the rest of the run.
import { httpRequest } from '@/platform/http'

export class HttpStatusError extends Error {
  readonly status: number

  constructor(status: number) {
    super(`Download failed (${status})`)
    this.name = 'HttpStatusError'
    this.status = status
  }
}

const RETRY_DELAYS_MS = [300, 800]
const fetched = new Map<string, string>()

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

async function fetchOnce(url: string): Promise<string> {
  const response = await httpRequest({ url, responseType: 'text' })
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status)
  return typeof response.body === 'string' ? response.body.trim() : String(response.body ?? '').trim()
}

function isClientError(error: unknown): boolean {
  return error instanceof HttpStatusError && error.status >= 400 && error.status <= 499
}

/** The trimmed text of a text file; fails with the last error. */
export async function fetchText(url: string): Promise<string> {
  const known = fetched.get(url)
  if (known !== undefined) return known
  for (let attempt = 0; ; attempt += 1) {
    try {
      const text = await fetchOnce(url)
      fetched.set(url, text)
      return text
    } catch (error) {
      const delay = RETRY_DELAYS_MS[attempt]
      if (isClientError(error) || delay === undefined) throw error
      await sleep(delay)
    }
  }
}

/** Forgets the texts fetched so far (tests). */
export function forgetFetchedTexts(): void {
  fetched.clear()
}
