// WebM and Matroska. The playing time is what the blocks' own times span: each cluster's time plus
// its blocks' offsets, the last block's duration included where the file gives one. A segment
// whose Duration claims another length is refused.
import { MediaFormatError } from './iso'

const EBML = 0x1a45dfa3
const SEGMENT = 0x18538067
const INFO = 0x1549a966
const TIMECODE_SCALE = 0x2ad7b1
const DURATION = 0x4489
const TRACKS = 0x1654ae6b
const TRACK_ENTRY = 0xae
const TRACK_NUMBER = 0xd7
const DEFAULT_DURATION = 0x23e383
const CLUSTER = 0x1f43b675
const CLUSTER_TIME = 0xe7
const SIMPLE_BLOCK = 0xa3
const BLOCK_GROUP = 0xa0
const BLOCK = 0xa1
const BLOCK_DURATION = 0x9b
// What may follow a cluster of unknown size at the segment's level.
const SEGMENT_CHILDREN = new Set([
  0x114d9b74,
  INFO,
  TRACKS,
  CLUSTER,
  0x1c53bb6b,
  0x1254c367,
  0x1043a770,
  0x1941a469,
])

/**
 * The cap covers one Reader's whole life: the count goes up with each call of element(), at every
 * nesting level, and never resets.
 */
const MAX_ELEMENTS = 2_000_000

interface Element {
  id: number
  body: number
  end: number
  unknownSize: boolean
}

/**
 * The position of the first set bit gives the number's length in bytes: 0x1a is 0001 1010, so bit
 * 0x10 matches at length 4. A zero byte gives 0, and so does a read past the buffer, because
 * undefined counts as 0 in a bitwise AND. Callers treat 0 as a malformed file.
 */
function vintLength(first: number): number {
  for (let length = 1; length <= 8; length++) if (first & (0x100 >> length)) return length
  return 0
}

class Reader {
  private visited = 0
  constructor(readonly data: Buffer) {}

  element(at: number, limit: number): Element {
    if (++this.visited > MAX_ELEMENTS) throw new MediaFormatError('too many elements')
    const { data } = this
    const idLength = vintLength(data[at]!)
    // Ids keep their length marker, which is why the constants above can be compared with them
    // directly. At least one byte must remain after the id for the size.
    if (idLength === 0 || idLength > 4 || at + idLength >= limit) throw new MediaFormatError('bad element')
    const id = data.readUIntBE(at, idLength)
    const sizeAt = at + idLength
    const sizeLength = vintLength(data[sizeAt]!)
    if (sizeLength === 0 || sizeAt + sizeLength > limit) throw new MediaFormatError('bad size')
    // Unlike the id, the size drops its marker bit: the bytes 0x40 0x02 have length 2, the first
    // leaves 0, and the loop gives 0 * 256 + 2 = 2. Multiplying instead of shifting keeps sizes
    // above 32 bits intact.
    let size = data[sizeAt]! & (0xff >> sizeLength)
    let allOnes = size === 0xff >> sizeLength
    for (let i = 1; i < sizeLength; i++) {
      size = size * 256 + data[sizeAt + i]!
      allOnes &&= data[sizeAt + i] === 0xff
    }
    const body = sizeAt + sizeLength
    // A recording cut off mid-write ends where the file ends.
    const end = allOnes ? limit : Math.min(body + size, limit)
    return { id, body, end, unknownSize: allOnes }
  }

  /**
   * Elements are parsed lazily, so a caller that breaks off reads no further. The walk ends
   * because a child's end is always beyond its own start, even with an empty body.
   */
  *children(parent: { body: number; end: number }): Generator<Element> {
    for (let at = parent.body; at < parent.end;) {
      const child = this.element(at, parent.end)
      yield child
      at = child.end
    }
  }

  uint(element: Element): number {
    let value = 0
    for (let i = element.body; i < element.end; i++) value = value * 256 + this.data[i]!
    return value
  }

  /**
   * Any length but 4 or 8 bytes reads as 0, which the length check at the end treats as no claim.
   */
  float(element: Element): number {
    const length = element.end - element.body
    if (length === 4) return this.data.readFloatBE(element.body)
    if (length === 8) return this.data.readDoubleBE(element.body)
    return 0
  }
}

/**
 * Both ends are in ticks of the segment's time scale, not in seconds.
 */
interface Span {
  start: number
  end: number
}

/** Seconds the blocks span; throws MediaFormatError for a file that cannot tell. */
export function matroskaSeconds(data: Buffer): number {
  const reader = new Reader(data)
  const file = { body: 0, end: data.length }
  let segment: Element | undefined
  for (const element of reader.children(file)) {
    if (element.id === SEGMENT) {
      segment = element
      break
    }
    if (element.id !== EBML) throw new MediaFormatError('not a Matroska file')
  }
  if (!segment) throw new MediaFormatError('no segment')

  // Nanoseconds per tick, so the default makes a tick one millisecond.
  let scale = 1_000_000
  let claimed: number | undefined
  const defaults = new Map<number, number>()
  const span: Span = { start: Infinity, end: -Infinity }
  const block = (at: number, end: number, clusterTime: number, duration: number | undefined) => {
    const trackLength = vintLength(data[at]!)
    // A block opens with its track number, a two-byte signed time offset and a flags byte; the 3
    // covers the last two.
    if (trackLength === 0 || at + trackLength + 3 > end) throw new MediaFormatError('bad block')
    const track = data[at]! & (0xff >> trackLength)
    const start = clusterTime + data.readInt16BE(at + trackLength)
    const laced = (data[at + trackLength + 2]! & 0x06) !== 0
    // With lacing, the byte after the flags holds the frame count less one.
    const frames = laced && at + trackLength + 3 < end ? data[at + trackLength + 3]! + 1 : 1
    // Default durations are nanoseconds per frame, so they are turned into ticks: 3 frames of
    // 20,000,000 at a scale of 1,000,000 add 60 ticks. A track without a default adds nothing, and
    // the block then counts as a point in time.
    const fallback = defaults.has(track) ? (frames * defaults.get(track)!) / scale : 0
    span.start = Math.min(span.start, start)
    span.end = Math.max(span.end, start + (duration ?? fallback))
  }

  // This walk is done by hand because a cluster of unknown size has to move the position back to
  // where it really ended.
  for (let at = segment.body; at < segment.end;) {
    const element = reader.element(at, segment.end)
    at = element.end
    if (element.id === INFO) {
      for (const child of reader.children(element)) {
        if (child.id === TIMECODE_SCALE) scale = reader.uint(child) || 1_000_000
        else if (child.id === DURATION) claimed = reader.float(child)
      }
    } else if (element.id === TRACKS) {
      for (const entry of reader.children(element)) {
        if (entry.id !== TRACK_ENTRY) continue
        let number = 0
        let duration = 0
        for (const child of reader.children(entry)) {
          if (child.id === TRACK_NUMBER) number = reader.uint(child)
          else if (child.id === DEFAULT_DURATION) duration = reader.uint(child)
        }
        if (duration > 0) defaults.set(number, duration)
      }
    } else if (element.id === CLUSTER) {
      let time = 0
      let pos = element.body
      while (pos < element.end) {
        const child = reader.element(pos, element.end)
        // Breaking before pos moves on leaves this element unread for the outer loop, which takes
        // it up again as the segment's own child.
        if (element.unknownSize && SEGMENT_CHILDREN.has(child.id)) break
        pos = child.end
        if (child.id === CLUSTER_TIME) time = reader.uint(child)
        else if (child.id === SIMPLE_BLOCK) block(child.body, child.end, time, undefined)
        else if (child.id === BLOCK_GROUP) {
          // Block and duration are gathered first, since the duration may follow the block it
          // belongs to.
          let inner: Element | undefined
          let duration: number | undefined
          for (const part of reader.children(child)) {
            if (part.id === BLOCK) inner = part
            else if (part.id === BLOCK_DURATION) duration = reader.uint(part)
          }
          if (inner) block(inner.body, inner.end, time, duration)
        }
      }
      at = pos
    }
  }
  // Without blocks the span is still inverted and fails here, as does a lone block with no known
  // duration.
  if (!(span.end > span.start)) throw new MediaFormatError('no blocks')
  const seconds = ((span.end - span.start) * scale) / 1e9
  if (claimed !== undefined && claimed > 0) {
    const declared = (claimed * scale) / 1e9
    // A file whose blocks start late may claim either length: with blocks from 5 s to 65 s, both
    // 60 and 65 are accepted, but 60 is returned.
    const through = (span.end * scale) / 1e9
    const agrees = (measured: number) => Math.abs(declared - measured) <= 0.5 + 0.02 * measured
    if (!agrees(seconds) && !agrees(through)) throw new MediaFormatError('the segment claims another length')
  }
  return seconds
}
