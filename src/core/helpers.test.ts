/*
 * Checks the small core helpers for URLs, media kinds, texts, stored lists and cancellation,
 * mostly through tables of inputs and expected results. The stored list cases go through the
 * platform storage, which one of them replaces with a failing one.
 */
import { describe, expect, it } from 'vitest'
import { writeText } from '@/platform/storage'
import { fakePlatform } from '@/testing/platform'
import { CancelController, installCancellation } from './cancel'
import { messageOrFallback } from './errors'
import { formatBytes, formatClock, formatCredits } from './format'
import { firstImageUrl, isVisualMedia, mediaKind, primaryOutput } from './media'
import { readStoredList, writeStoredList } from './storedList'
import { joinUrl } from './url'

describe('joinUrl', () => {
  // One slash joins the two however many either side brings. An empty path gives the base as it
  // is, and a path with its own http(s), data or blob scheme wins over the base in any letter
  // case.
  it.each([
    ['https://a.test//', '/x/y', 'https://a.test/x/y'],
    ['https://a.test', 'x', 'https://a.test/x'],
    ['https://a.test/', '', 'https://a.test/'],
    ['https://a.test/', 'HTTPS://b.test/z', 'HTTPS://b.test/z'],
    ['https://a.test/', 'blob:abc', 'blob:abc'],
    ['https://a.test/', 'data:image/png;base64,xx', 'data:image/png;base64,xx'],
  ])('joins %s and %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })
})

describe('mediaKind', () => {
  // Only the extension of the path decides, in any letter case: "clip.MP4?cover=a.png" is a video
  // despite the png in its query. A text without an extension counts as an image.
  it.each([
    ['https://x/clip.MP4?cover=a.png', 'video'],
    ['a.webm', 'video'],
    ['song.FLAC', 'audio'],
    ['subs.srt#t', 'text'],
    ['model.glb', 'model'],
    ['picture', 'image'],
    ['icon.svg', 'image'],
  ])('%s is %s', (url, kind) => {
    expect(mediaKind(url)).toBe(kind)
  })
  // An svg is of kind "image" in the table above, so the kind alone does not settle this answer.
  it('does not count an svg as visual media', () => {
    expect(isVisualMedia('icon.svg')).toBe(false)
    expect(isVisualMedia('a.jpg')).toBe(true)
    expect(isVisualMedia('a.mov')).toBe(true)
  })
})

describe('firstImageUrl', () => {
  // "deep.png" stands before "ok.webp" but lies inside two further objects, so the search passes
  // it by. The prompt contains ".png" yet has spaces, which marks it as prose.
  it('skips mask keys and texts with spaces, searches two levels down', () => {
    const params = {
      mask_image: 'm.png',
      prompt: 'a cat.png in space',
      nested: { items: [{ deeper: { tooDeep: { x: 'deep.png' } } }, 'ok.webp'] },
    }
    expect(firstImageUrl(params)).toBe('ok.webp')
  })
  // Levels count the containers below the top: in the first case "x.png" sits in c, the third one
  // down, and in the second in b, the second.
  it('does not find an image three levels below the top', () => {
    expect(firstImageUrl({ a: { b: { c: { d: 'x.png' } } } })).toBe('')
    expect(firstImageUrl({ a: { b: { c: 'x.png' } } })).toBe('x.png')
  })
  // A bare text is not searched, even when it looks like an image name.
  it.each([null, 'a.png', 3])('gives the empty text for %s', (value) => {
    expect(firstImageUrl(value)).toBe('')
  })
})

describe('primaryOutput', () => {
  // The first output that is not a subtitle wins, so "b.txt" beats the earlier "a.srt". With
  // subtitles alone the first one is taken, and an empty list gives the empty text.
  it.each([
    [['a.srt', 'b.txt'], 'b.txt'],
    [['a.txt', 'b.mp4'], 'a.txt'],
    [['a.srt', 'b.vtt'], 'a.srt'],
    [['x.mp4', 'y.txt'], 'x.mp4'],
    [[], ''],
  ])('of %j is %s', (outputs, expected) => {
    expect(primaryOutput(outputs)).toBe(expected)
  })
})

describe('number and size texts', () => {
  // At most two decimals are kept, which turns 0.004 into "0". Numeric texts are accepted, and
  // values that are not finite show as "0".
  it.each([
    [2000, '2,000'],
    [1234.5, '1,234.5'],
    [0.004, '0'],
    [-3.1, '-3.1'],
    [1234567.891, '1,234,567.89'],
    ['12', '12'],
    [Number.NaN, '0'],
    [Infinity, '0'],
  ])('formatCredits(%s) is %s', (value, text) => {
    expect(formatCredits(value)).toBe(text)
  })
  // Minutes do not roll over into hours: 3725 is 62 × 60 + 5. Part seconds are cut off, not
  // rounded.
  it.each([
    [3725, '62:05'],
    [59.9, '0:59'],
    [-1, '0:00'],
    [Number.NaN, '0:00'],
  ])('formatClock(%s) is %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text)
  })
  // Units step by 1024, so 1536 / 1024 gives 1.5. Bytes show no decimals, KB and MB one, GB two.
  it.each([
    [-5, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1048576, '5.0 MB'],
    [3 * 1073741824, '3.00 GB'],
  ])('formatBytes(%s) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('messageOrFallback', () => {
  // "InternalServerError" is letters only and so is taken for a bare error name; the spaces and
  // punctuation of the other messages let them through.
  it.each([
    [new Error('  Quota reached for today.  '), 'Quota reached for today.'],
    [new Error('InternalServerError'), 'fallback'],
    [new Error('   '), 'fallback'],
    ['Something went wrong!', 'Something went wrong!'],
    [null, 'fallback'],
  ])('of %s is %s', (error, text) => {
    expect(messageOrFallback(error, 'fallback')).toBe(text)
  })
})

describe('stored lists', () => {
  // Valid JSON of the wrong shape and text that is not JSON must both read as the empty list.
  it('stores without duplicates and reads anything else as empty', () => {
    writeStoredList('k', ['a', 'b', 'a'])
    expect(readStoredList('k')).toEqual(['a', 'b'])
    writeText('k', '{"a":1}')
    expect(readStoredList('k')).toEqual([])
    writeText('k', 'not json')
    expect(readStoredList('k')).toEqual([])
  })
  it('survives a storage that throws on every call', () => {
    fakePlatform({
      storage: {
        getItem: () => {
          throw new Error('denied')
        },
        setItem: () => {
          throw new Error('full')
        },
        removeItem: () => {
          throw new Error('denied')
        },
      },
    })
    expect(() => writeStoredList('k', ['a'])).not.toThrow()
    expect(readStoredList('k')).toEqual([])
  })
})

describe('cancellation', () => {
  // Adding the same function twice keeps one entry, so "first" runs once. The late listener is
  // called while it is being added, because the signal has already aborted, and the second abort
  // changes neither the calls nor the reason.
  it('runs listeners once in order, a late listener at once, and a second abort nothing', () => {
    const controller = new CancelController()
    const calls: string[] = []
    const first = () => calls.push('first')
    controller.signal.addEventListener('abort', first)
    controller.signal.addEventListener('abort', first)
    controller.signal.addEventListener('abort', () => calls.push('second'))
    controller.signal.addEventListener('progress', () => calls.push('ignored'))
    const removed = () => calls.push('removed')
    controller.signal.addEventListener('abort', removed)
    controller.signal.removeEventListener('abort', removed)
    controller.abort('stop')
    expect(calls).toEqual(['first', 'second'])
    expect(controller.signal).toMatchObject({ aborted: true, reason: 'stop' })
    controller.signal.addEventListener('abort', () => calls.push('late'))
    controller.abort('again')
    expect(calls).toEqual(['first', 'second', 'late'])
    expect(controller.signal.reason).toBe('stop')
  })
  // A target that already has an abort controller gives false, even when that is an empty class.
  it('installs itself only where the platform has no abort controller', () => {
    const bare: Record<string, unknown> = {}
    expect(installCancellation(bare)).toBe(true)
    expect(bare.AbortController).toBe(CancelController)
    expect(installCancellation({ AbortController: class {} })).toBe(false)
  })
})
