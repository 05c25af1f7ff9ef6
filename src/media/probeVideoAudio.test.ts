/*
 * Checks how a video's sound track is detected from a few byte ranges, and how those ranges are
 * fetched. A fake HTTP transport serves in-memory files by URL and logs the requests, so the tests
 * assert which bytes were asked for as well as the answer: true, false, or null for unknown. The
 * probe tests build MP4 files from fixture boxes and padding, which places the movie box inside,
 * across or beyond the first 131072 bytes. The fetchVideoRange tests replace the transport with
 * their own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { fakePlatform } from '@/testing/platform'
import { box, concat, padding, payloadOf } from '@/testing/media/mp4Boxes'
import { fetchVideoRange, probeVideoAudio } from './probeVideoAudio'
import { cachedVideoAudio, clearVideoAudioCache } from './videoAudioCache'

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, '../testing/media', name)))
const sound = fixture('sound.mp4')
const silent = fixture('silent.mp4')
const soundMoovEnd = fixture('sound-moov-end.mp4')

/** A server that answers range requests from one file per URL and logs them. */
let files: Map<string, Uint8Array>
let requests: Array<{ url: string; range: string }>
let honourRange: boolean

// The tests reuse one URL, so the cache has to be emptied along with the file table and the log.
// Otherwise an answer decided in an earlier test would come back with no request made.
beforeEach(() => {
  files = new Map()
  requests = []
  honourRange = true
  clearVideoAudioCache()
  fakePlatform({
    http: async (request: HttpRequest): Promise<HttpResponse> => {
      const range = request.headers?.Range ?? ''
      // Logged before the file lookup, so a request that ends in a network error still counts in
      // the tests of failed probes.
      requests.push({ url: request.url, range })
      const file = files.get(request.url)
      if (!file) throw new HttpTransportError('Network error', 'network')
      const match = /^bytes=(\d+)-(\d+)$/.exec(range)
      // With honourRange off, the server ignores the Range header and sends status 200 with the
      // whole file, as HTTP allows.
      if (!match || !honourRange) {
        return { status: 200, headers: { 'Content-Length': String(file.length) }, body: file }
      }
      const first = Number(match[1])
      // Both ends of an HTTP range are inclusive, and an end past the file is clamped. For a
      // 100-byte file, bytes=0-131071 gives last = 99, Content-Range "bytes 0-99/100" and slice(0,
      // 100).
      const last = Math.min(Number(match[2]), file.length - 1)
      return {
        status: 206,
        headers: { 'Content-Range': `bytes ${first}-${last}/${file.length}` },
        body: file.slice(first, last + 1),
      }
    },
  })
})

const ftyp = box('ftyp', payloadOf(sound, 'ftyp'))

describe('probeVideoAudio', () => {
  it.each([
    ['a sound track', sound, true],
    ['no sound track', silent, false],
  ])('decides a file with %s from the first request alone', async (_, file, expected) => {
    files.set('https://cdn.test/v.mp4', file)
    expect(await probeVideoAudio('https://cdn.test/v.mp4')).toBe(expected)
    expect(requests).toEqual([{ url: 'https://cdn.test/v.mp4', range: 'bytes=0-131071' }])
    expect(cachedVideoAudio('https://cdn.test/v.mp4')).toBe(expected)
  })

  it('reads a movie box behind the media data with the tail request', async () => {
    // The 400,000 bytes of padding push the movie box out of the first range. The second request
    // then covers the last 262144 bytes (256 KiB), where the box header and its tracks lie.
    const file = concat([
      ftyp,
      box('mdat', payloadOf(soundMoovEnd, 'mdat'), padding(400_000)),
      box('moov', payloadOf(soundMoovEnd, 'moov')),
    ])
    files.set('https://cdn.test/v.mp4', file)
    expect(await probeVideoAudio('https://cdn.test/v.mp4')).toBe(true)
    expect(requests.map((r) => r.range)).toEqual([
      'bytes=0-131071',
      `bytes=${file.length - 262144}-${file.length - 1}`,
    ])
  })

  it('fetches a movie box that starts in the first 128 KiB and runs past it whole', async () => {
    // The free box makes the movie box longer than the first range. The second request starts at
    // the box's own header, right after ftyp, and ends on its last byte, so the part already
    // received is fetched again.
    const moov = box('moov', payloadOf(silent, 'moov'), box('free', padding(300_000)))
    const file = concat([ftyp, moov, box('mdat', payloadOf(silent, 'mdat'))])
    files.set('https://cdn.test/v.mp4', file)
    expect(await probeVideoAudio('https://cdn.test/v.mp4')).toBe(false)
    expect(requests.map((r) => r.range)).toEqual([
      'bytes=0-131071',
      `bytes=${ftyp.length}-${ftyp.length + moov.length - 1}`,
    ])
  })

  it('does not fetch a movie box above 8 MiB but still tries the tail', async () => {
    // The tracks sit behind 8.5 MB of padding, so only the whole box could tell.
    const moov = box('moov', box('free', padding(8_500_000)), payloadOf(sound, 'moov'))
    const file = concat([ftyp, moov])
    files.set('https://cdn.test/v.mp4', file)
    // The tail does hold the track data, but it starts inside the padding, far behind the movie
    // box header, so the answer stays unknown.
    expect(await probeVideoAudio('https://cdn.test/v.mp4')).toBeNull()
    expect(requests.map((r) => r.range)).toEqual([
      'bytes=0-131071',
      `bytes=${file.length - 262144}-${file.length - 1}`,
    ])
  })

  it('answers unknown without a third request for data that is not ISO base media', async () => {
    files.set('https://cdn.test/v.mp4', concat([fixture('tone.mp3'), padding(300_000)]))
    expect(await probeVideoAudio('https://cdn.test/v.mp4')).toBeNull()
    expect(requests).toHaveLength(1)
    // An unknown answer leaves no cache entry, unlike true and false.
    expect(cachedVideoAudio('https://cdn.test/v.mp4')).toBeUndefined()
  })

  it('answers unknown for an undecided file of at most 128 KiB', async () => {
    // The first range already covers this whole file, so there is no tail left to ask for.
    files.set('https://cdn.test/v.mp4', concat([ftyp, box('mdat', padding(100_000))]))
    expect(await probeVideoAudio('https://cdn.test/v.mp4')).toBeNull()
    expect(requests).toHaveLength(1)
  })

  it('takes the size from content-length when the server sends the whole file', async () => {
    honourRange = false
    // The movie box lies beyond byte 131071, yet one request is enough because the 200 response
    // carries the full file.
    const file = concat([ftyp, box('mdat', padding(200_000)), box('moov', payloadOf(sound, 'moov'))])
    files.set('https://cdn.test/v.mp4', file)
    expect(await probeVideoAudio('https://cdn.test/v.mp4')).toBe(true)
    expect(requests).toHaveLength(1)
  })

  it('shares one probe between concurrent callers and answers later ones from the cache', async () => {
    files.set('https://cdn.test/v.mp4', sound)
    // Both calls start before either has settled, so the second has to join the running probe. The
    // later call is answered from the cache, and the log stays at one request.
    const answers = await Promise.all([
      probeVideoAudio('https://cdn.test/v.mp4'),
      probeVideoAudio('https://cdn.test/v.mp4'),
    ])
    expect(answers).toEqual([true, true])
    expect(await probeVideoAudio('https://cdn.test/v.mp4')).toBe(true)
    expect(requests).toHaveLength(1)
  })

  it('turns a failed request into unknown and probes again next time', async () => {
    expect(await probeVideoAudio('https://cdn.test/missing.mp4')).toBeNull()
    expect(await probeVideoAudio('https://cdn.test/missing.mp4')).toBeNull()
    expect(requests).toHaveLength(2)
    expect(await probeVideoAudio('')).toBeNull()
  })
})

describe('fetchVideoRange', () => {
  it('asks for the byte range with a time-out and gives bytes, status and headers', async () => {
    const seen: HttpRequest[] = []
    fakePlatform({
      http: async (request) => {
        seen.push(request)
        // Bytes 2 to 4 inclusive make three bytes. The lower-case header name must come back
        // unchanged.
        return { status: 206, headers: { 'content-range': 'bytes 2-4/10' }, body: new Uint8Array([1, 2, 3]) }
      },
    })
    const range = await fetchVideoRange('https://cdn.test/v.mp4', 2, 4)
    expect(range).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      status: 206,
      headers: { 'content-range': 'bytes 2-4/10' },
    })
    expect(seen[0]).toMatchObject({ headers: { Range: 'bytes=2-4' }, responseType: 'bytes', timeout: 12000 })
  })

  // An empty body counts as a failure even with status 206. An error's own message is passed on,
  // and the general text stands in only when that message is empty.
  it.each([
    [
      'an empty body',
      async () => ({ status: 206, headers: {}, body: new Uint8Array(0) }),
      'Video range response is empty',
    ],
    [
      'a transport failure',
      async () => {
        throw new HttpTransportError('Request timed out', 'timeout')
      },
      'Request timed out',
    ],
    [
      'a failure without a message',
      async () => {
        throw new Error('')
      },
      'Could not read video audio tracks',
    ],
  ])('fails on %s', async (_, transport, message) => {
    fakePlatform({ http: transport })
    await expect(fetchVideoRange('https://cdn.test/v.mp4', 0, 1)).rejects.toThrow(message)
  })
})
