// Reads the box structure of MP4 (ISO base media) data to tell whether the file has a sound track:
// a handler box ("hdlr") of type "soun" inside the movie box.

export interface BoxHeader {
  size: number
  headerSize: number
  /** Size field 0: the box runs to the end of the data. */
  toEnd: boolean
}

export interface IncompleteBox {
  type: string
  /** File offset of the box. */
  start: number
  size: number
}

export interface BoxScan {
  /** True: a sound track; false: a complete movie box without one; null: not known. */
  hasAudio: boolean | null
  /** Some recognised box marks the data as ISO base media. */
  iso: boolean
  incomplete: IncompleteBox | null
}

const ISO_TYPES = new Set(['ftyp', 'moov', 'mdat', 'moof', 'free', 'skip', 'wide', 'styp', 'sidx', 'meta'])
const CONTAINER_TYPES = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'moof', 'traf'])
const MOOV_FIRST_CHILDREN = new Set(['mvhd', 'trak', 'mvex', 'udta', 'iods', 'meta', 'pssh'])
const MOOV_SEARCH_MIN = 16
const MOOV_SEARCH_MAX = 16777216
/** Real files nest the sound handler three levels deep; crafted data gets no deeper than this. */
const MAX_DEPTH = 16

function fourCC(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!)
}

function uint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>>
    0
  )
}

/** The header of the box at offset, or null when the data ends inside it. */
export function readBoxHeader(
  bytes: Uint8Array,
  offset: number,
  end: number = bytes.length,
): BoxHeader | null {
  const limit = Math.min(end, bytes.length)
  if (offset < 0 || limit - offset < 8) return null
  const size = uint32(bytes, offset)
  if (size === 1) {
    if (limit - offset < 16) return null
    return {
      size: uint32(bytes, offset + 8) * 4294967296 + uint32(bytes, offset + 12),
      headerSize: 16,
      toEnd: false,
    }
  }
  if (size === 0) return { size: limit - offset, headerSize: 8, toEnd: true }
  return { size, headerSize: 8, toEnd: false }
}

/** Whether a plausible movie box starts at offset. */
export function isMoovStart(bytes: Uint8Array, offset: number): boolean {
  if (offset < 0 || bytes.length - offset < 8 || fourCC(bytes, offset + 4) !== 'moov') return false
  const header = readBoxHeader(bytes, offset)
  if (!header || header.size < MOOV_SEARCH_MIN || header.size > MOOV_SEARCH_MAX) return false
  const child = offset + header.headerSize
  if (child + 8 > bytes.length) return true
  return MOOV_FIRST_CHILDREN.has(fourCC(bytes, child + 4))
}

interface Walk {
  sound: boolean
  iso: boolean
  completeMoov: boolean
  incomplete: IncompleteBox | null
}

function walk(bytes: Uint8Array, from: number, to: number, base: number, depth: number): Walk {
  const result: Walk = { sound: false, iso: false, completeMoov: false, incomplete: null }
  const end = Math.min(to, bytes.length)
  let offset = from
  while (end - offset >= 8) {
    const type = fourCC(bytes, offset + 4)
    const header = readBoxHeader(bytes, offset, end)
    if (!header || header.size < header.headerSize) break
    if (ISO_TYPES.has(type) || CONTAINER_TYPES.has(type) || type === 'hdlr') result.iso = true
    const boxEnd = offset + header.size
    const contents = offset + header.headerSize
    const descend = depth < MAX_DEPTH && (type === 'moov' || CONTAINER_TYPES.has(type))
    if (boxEnd > end && !header.toEnd) {
      result.incomplete = { type, start: base + offset, size: header.size }
      if (descend) {
        const inner = walk(bytes, contents, end, base, depth + 1)
        result.sound ||= inner.sound
        result.iso ||= inner.iso
      }
      break
    }
    if (type === 'hdlr') {
      if (contents + 12 <= end && fourCC(bytes, contents + 8) === 'soun') result.sound = true
    } else if (descend) {
      const inner = walk(bytes, contents, Math.min(boxEnd, end), base, depth + 1)
      result.sound ||= inner.sound
      result.iso ||= inner.iso
      if (inner.incomplete) result.incomplete = inner.incomplete
      else if (type === 'moov') result.completeMoov = true
    }
    offset = boxEnd
  }
  return result
}

function answer(result: Walk): BoxScan {
  return {
    hasAudio: result.sound ? true : result.completeMoov ? false : null,
    iso: result.iso,
    incomplete: result.incomplete,
  }
}

/** Walks the boxes between from and to; base is the file offset of the buffer's first byte. */
export function walkBoxes(bytes: Uint8Array, from = 0, to = bytes.length, base = 0): BoxScan {
  return answer(walk(bytes, from, to, base, 0))
}

/** Scans a piece of a file that starts at file offset base. */
export function scanIsoBoxes(bytes: Uint8Array, base = 0): BoxScan {
  if (bytes.length < 8) return { hasAudio: null, iso: false, incomplete: null }
  const whole = walkBoxes(bytes, 0, bytes.length, base)
  if (whole.hasAudio !== null) return whole
  if (base > 0 || !whole.iso) {
    for (let offset = 0; offset <= bytes.length - 8; offset++) {
      if (isMoovStart(bytes, offset)) return walkBoxes(bytes, offset, bytes.length, base)
    }
  }
  return whole
}
