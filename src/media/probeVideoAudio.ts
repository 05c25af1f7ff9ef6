// Finds out whether an MP4 file has a sound track from its box structure, with at most three range
// requests: the first 128 KiB, a movie box that runs past them, and the last 256 KiB.
import { httpRequest } from '@/platform/http'
import { scanIsoBoxes } from './isoBoxes'
import { cachedVideoAudio, rememberVideoAudio } from './videoAudioCache'

export const HEAD_BYTES = 131072
export const TAIL_BYTES = 262144
/**
 * A movie box larger than this, 8 MiB, is not fetched whole; the probe goes on to the tail
 * instead.
 */
export const MAX_FETCHED_MOOV = 8388608
const RANGE_TIMEOUT = 12000

export interface VideoRange {
  bytes: Uint8Array
  status: number
  headers: Record<string, string>
}

/**
 * Both positions are inclusive. Throws on a transport error or an empty body, keeping the original
 * error as the cause.
 */
export async function fetchVideoRange(url: string, first: number, last: number): Promise<VideoRange> {
  let response
  try {
    response = await httpRequest({
      url,
      method: 'GET',
      headers: { Range: `bytes=${first}-${last}` },
      responseType: 'bytes',
      timeout: RANGE_TIMEOUT,
    })
  } catch (error) {
    throw new Error(
      error instanceof Error && error.message ? error.message : 'Could not read video audio tracks',
      {
        cause: error,
      },
    )
  }
  // A body that is not bytes is treated as empty and so fails on the next line.
  const bytes = response.body instanceof Uint8Array ? response.body : new Uint8Array(0)
  if (bytes.length === 0) throw new Error('Video range response is empty')
  return { bytes, status: response.status, headers: response.headers }
}

/**
 * Header names are matched without regard to case; `name` must be given in lower case.
 */
function header(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return String(value)
  return ''
}

/** The whole file's size as the first response tells it. */
export function rangeFileSize(range: VideoRange): number {
  // `bytes 0-131071/500000` gives 500000. A total of `*` does not match, so the content length is
  // tried next and then the number of bytes received.
  const total = /^\s*bytes\s+\d+-\d+\/(\d+)\s*$/i.exec(header(range.headers, 'content-range'))
  const fromRange = total ? Number(total[1]) : 0
  if (fromRange > 0) return fromRange
  const length = Number(header(range.headers, 'content-length'))
  if (Number.isFinite(length) && length > 0) return length
  return range.bytes.length
}

async function probe(url: string): Promise<boolean | null> {
  const head = await fetchVideoRange(url, 0, HEAD_BYTES - 1)
  const scan = scanIsoBoxes(head.bytes, 0)
  if (scan.hasAudio !== null) return scan.hasAudio
  const box = scan.incomplete
  // A box at 32 with size 300000 is fetched as 32-300031. A size of 8 is a bare header with no
  // tracks to find.
  if (box && box.type === 'moov' && box.size > 8 && box.size <= MAX_FETCHED_MOOV) {
    const moov = await fetchVideoRange(url, box.start, box.start + box.size - 1)
    const inner = scanIsoBoxes(moov.bytes, box.start)
    if (inner.hasAudio !== null) return inner.hasAudio
  }
  if (!scan.iso) return null
  const size = rangeFileSize(head)
  if (size <= HEAD_BYTES) return null
  // Files between 128 and 256 KiB need the floor: a size of 200000 would otherwise give a negative
  // start.
  const start = Math.max(0, size - TAIL_BYTES)
  const tail = await fetchVideoRange(url, start, size - 1)
  return scanIsoBoxes(tail.bytes, start).hasAudio
}

const inFlight = new Map<string, Promise<boolean | null>>()

/** True, false, or null when it cannot tell; never fails. */
export function probeVideoAudio(url: string): Promise<boolean | null> {
  if (!url) return Promise.resolve(null)
  const cached = cachedVideoAudio(url)
  if (cached !== undefined) return Promise.resolve(cached)
  const running = inFlight.get(url)
  if (running) return running
  // Failures become null before the answer is stored, so only true and false are remembered and an
  // undecided URL is probed again on the next call.
  const job: Promise<boolean | null> = probe(url)
    .catch(() => null)
    .then((answer) => {
      if (answer !== null) rememberVideoAudio(url, answer)
      return answer
    })
    .finally(() => {
      if (inFlight.get(url) === job) inFlight.delete(url)
    })
  inFlight.set(url, job)
  return job
}
