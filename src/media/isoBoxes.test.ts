/*
 * Checks that the box reader tells a video with a sound track from one without, and admits when it
 * cannot know. Real sample files are loaded once, as the module starts, and their box contents are
 * wrapped again in the 32-bit, 64-bit or open-ended header form, so a test can change the framing
 * while the contents stay real. Other tests cut the bytes at chosen places or put padding in
 * front. The expected answer has three values: true, false for a complete movie box without sound,
 * and null for unknown.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { box, concat, largeBox, openBox, padding, payloadOf } from '@/testing/media/mp4Boxes'
import { isMoovStart, readBoxHeader, scanIsoBoxes, walkBoxes } from './isoBoxes'

/**
 * Resolved from this file's folder, so the tests do not depend on the working directory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, '../testing/media', name)))
const sound = fixture('sound.mp4')
const silent = fixture('silent.mp4')
const soundMoovEnd = fixture('sound-moov-end.mp4')

describe('readBoxHeader', () => {
  it('reads the 32-bit, 64-bit and to-the-end forms', () => {
    // Offsets follow from the sizes: 8 + 4 = 12 bytes, then 16 + 10 = 26, so the open box starts
    // at 38 and its 8 + 5 = 13 bytes reach the end.
    const data = concat([box('free', padding(4)), largeBox('mdat', padding(10)), openBox('skip', padding(5))])
    expect(readBoxHeader(data, 0)).toEqual({ size: 12, headerSize: 8, toEnd: false })
    expect(readBoxHeader(data, 12)).toEqual({ size: 26, headerSize: 16, toEnd: false })
    expect(readBoxHeader(data, 38)).toEqual({ size: 13, headerSize: 8, toEnd: true })
  })

  it('needs the whole header', () => {
    const large = largeBox('mdat', padding(2))
    // Twelve bytes hold the size field and type but not the 64-bit size, which needs 16.
    expect(readBoxHeader(large.subarray(0, 12), 0)).toBeNull()
    expect(readBoxHeader(new Uint8Array(7), 0)).toBeNull()
  })
})

describe('scanIsoBoxes on real files', () => {
  it.each([
    ['a file with a sound track', sound, true],
    ['a file without one', silent, false],
    ['a file whose movie box follows the media data', soundMoovEnd, true],
  ])('decides %s', (_, file, expected) => {
    expect(scanIsoBoxes(file, 0)).toMatchObject({ hasAudio: expected, iso: true, incomplete: null })
  })

  it('reads a media data box in the 64-bit form and still finds the movie box after it', () => {
    const file = concat([
      box('ftyp', payloadOf(soundMoovEnd, 'ftyp')),
      largeBox('mdat', payloadOf(soundMoovEnd, 'mdat')),
      box('moov', payloadOf(soundMoovEnd, 'moov')),
    ])
    expect(walkBoxes(file).hasAudio).toBe(true)
  })

  it('reads a movie box in the 64-bit form', () => {
    // There is no media data box at all: a complete movie box is enough to answer false.
    const file = concat([box('ftyp', payloadOf(silent, 'ftyp')), largeBox('moov', payloadOf(silent, 'moov'))])
    expect(walkBoxes(file).hasAudio).toBe(false)
  })

  it('lets a box with size 0 run to the end of the data', () => {
    const moovLast = concat([
      box('ftyp', payloadOf(sound, 'ftyp')),
      box('mdat', payloadOf(sound, 'mdat')),
      openBox('moov', payloadOf(sound, 'moov')),
    ])
    expect(walkBoxes(moovLast)).toMatchObject({ hasAudio: true, incomplete: null })
    // An open media data box swallows everything after it, so the movie box there is never reached.
    const mdatOpen = concat([
      box('ftyp', payloadOf(soundMoovEnd, 'ftyp')),
      openBox('mdat', payloadOf(soundMoovEnd, 'mdat'), box('moov', payloadOf(soundMoovEnd, 'moov'))),
    ])
    expect(walkBoxes(mdatOpen)).toMatchObject({ hasAudio: null, iso: true, incomplete: null })
  })
})

describe('incomplete data', () => {
  const moov = payloadOf(sound, 'moov')
  const file = concat([
    box('ftyp', payloadOf(sound, 'ftyp')),
    box('moov', moov),
    box('mdat', payloadOf(sound, 'mdat')),
  ])

  it('reports a movie box cut off by the end of the data with its start and size', () => {
    // The file type box takes the first 32 bytes, so 40 bytes of the movie box remain: its header
    // and 32 bytes of contents. The child cut inside it is not what gets reported; the outer movie
    // box is.
    const cut = file.subarray(0, 32 + 40)
    expect(scanIsoBoxes(cut, 0)).toEqual({
      hasAudio: null,
      iso: true,
      incomplete: { type: 'moov', start: 32, size: moov.length + 8 },
    })
  })

  it('takes a sound handler from the part of a cut movie box that is there', () => {
    // Cut right after the sound track's handler box (45 bytes, its type 16 bytes in): the rest of that
    // track and the movie box are missing, yet the handler is whole.
    const hdlrEnd = findText(file, 'soun') - 16 + 45
    expect(scanIsoBoxes(file.subarray(0, hdlrEnd), 0)).toMatchObject({ hasAudio: true })
    // One byte less cuts the handler box itself, and a cut handler is not read even though its
    // type bytes are present.
    expect(scanIsoBoxes(file.subarray(0, hdlrEnd - 1), 0).hasAudio).toBeNull()
  })

  it('finds a movie box in the middle of a tail piece and counts its start from the base', () => {
    // With a base above 0 the piece may begin in the middle of a box, so the scan searches byte by
    // byte for a movie box. Its reported start is 5,000,000 + 333.
    const tail = concat([padding(333), box('moov', moov)])
    expect(scanIsoBoxes(tail, 5_000_000).hasAudio).toBe(true)
    const cutTail = tail.subarray(0, 333 + 100)
    expect(scanIsoBoxes(cutTail, 5_000_000).incomplete).toEqual({
      type: 'moov',
      start: 5_000_333,
      size: moov.length + 8,
    })
  })

  it('answers unknown for data that is not ISO base media', () => {
    const mp3 = fixture('tone.mp3')
    expect(scanIsoBoxes(mp3, 0)).toMatchObject({ hasAudio: null, iso: false })
    expect(scanIsoBoxes(new Uint8Array(5), 0)).toEqual({ hasAudio: null, iso: false, incomplete: null })
  })
})

describe('isMoovStart', () => {
  const moov = box('moov', payloadOf(sound, 'moov'))

  it.each([
    ['a real movie box', moov, true],
    ['a movie box whose first child lies beyond the data', moov.subarray(0, 12), true],
    ['a movie box with an unknown first child', box('moov', box('junk', padding(8))), false],
    ['a movie box below 16 bytes', box('moov', padding(4)), false],
    ['another box', box('free', padding(16)), false],
  ])('%s', (_, bytes, expected) => {
    expect(isMoovStart(bytes, 0)).toBe(expected)
  })
})

function findText(bytes: Uint8Array, text: string): number {
  const codes = Array.from(text, (c) => c.charCodeAt(0))
  const positions: number[] = []
  for (let i = 0; i + codes.length <= bytes.length; i++) {
    if (codes.every((code, k) => bytes[i + k] === code)) positions.push(i)
  }
  const last = positions.at(-1)
  // Throws instead of returning -1, which the caller's sum would turn into a cut at byte 28.
  if (last === undefined) throw new Error(`no ${text}`)
  return last
}

describe('the sample videos of the stand-in service', () => {
  const sample = (name: string) =>
    new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', 'server', 'samples', name)))

  it.each([
    ['video-sound.mp4', true],
    ['video-silent.mp4', false],
    ['video-tail.mp4', true],
  ])('%s answers %s', (name, expected) => {
    // An exact comparison: null for the silent file would fail, so its movie box must be read to
    // the end.
    expect(scanIsoBoxes(sample(name), 0).hasAudio).toBe(expected)
  })
})
