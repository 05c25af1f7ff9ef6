// ISO base media files (MP4, MOV, M4V, M4A). The playing time is what the sample tables add up to:
// each audio or video track's sample durations (in the movie box and in movie fragments) over its
// time scale, the longest track. The headers' own durations (mvhd, tkhd, mdhd, mehd) only have to
// agree with that; a file whose headers claim another length is refused.

export class MediaFormatError extends Error {}

interface Box {
  type: string
  /** Where the box's content starts (after its header). */
  body: number
  end: number
}

// Real files hold a few thousand boxes, fragmented ones some more; many more means a file built to
// keep the reader busy.
const MAX_BOXES = 100_000

class Reader {
  private visited = 0
  constructor(readonly data: Buffer) {}

  *boxes(start: number, end: number, top = false): Generator<Box> {
    let at = start
    while (at + 8 <= end) {
      if (++this.visited > MAX_BOXES) throw new MediaFormatError('too many boxes')
      let size = this.data.readUInt32BE(at)
      const type = this.data.toString('latin1', at + 4, at + 8)
      let header = 8
      if (size === 1) {
        if (at + 16 > end) throw new MediaFormatError('cut short')
        size = Number(this.data.readBigUInt64BE(at + 8))
        header = 16
      } else if (size === 0) {
        size = end - at
      }
      if (size < header) throw new MediaFormatError(`bad size of ${type}`)
      if (at + size > end) {
        // A file cut off (or padded) at its end: its last box holds what is there. Inside a box
        // the sizes must add up.
        if (!top) throw new MediaFormatError(`${type} runs past its parent`)
        size = end - at
      }
      yield { type, body: at + header, end: at + size }
      at += size
    }
  }

  child(parent: Box, type: string): Box | undefined {
    for (const box of this.boxes(parent.body, parent.end)) if (box.type === type) return box
    return undefined
  }

  children(parent: Box, type: string): Box[] {
    return [...this.boxes(parent.body, parent.end)].filter((box) => box.type === type)
  }

  need(box: Box, offset: number, bytes: number): void {
    if (box.body + offset + bytes > box.end) throw new MediaFormatError(`${box.type} is cut short`)
  }

  u32(box: Box, offset: number): number {
    this.need(box, offset, 4)
    return this.data.readUInt32BE(box.body + offset)
  }

  u64(box: Box, offset: number): bigint {
    this.need(box, offset, 8)
    return this.data.readBigUInt64BE(box.body + offset)
  }

  version(box: Box): number {
    this.need(box, 0, 4)
    return this.data[box.body]!
  }

  flags(box: Box): number {
    this.need(box, 0, 4)
    return this.data.readUIntBE(box.body + 1, 3)
  }

  text(box: Box, offset: number): string {
    this.need(box, offset, 4)
    return this.data.toString('latin1', box.body + offset, box.body + offset + 4)
  }
}

/** A declared duration: undefined when it is 0 or all ones (the formats' "unknown"). */
function declared(value: bigint, bits: 32 | 64): number | undefined {
  const unknown = bits === 32 ? 0xffffffffn : 0xffffffffffffffffn
  return value === 0n || value === unknown ? undefined : Number(value)
}

interface Track {
  id: number
  handler: string
  timescale: number
  /** mdhd: the media's length in its own time scale. */
  mediaDuration: number | undefined
  /** tkhd: the track's length in the movie's time scale. */
  trackDuration: number | undefined
  tableTicks: number
  fragmentTicks: number
}

function readTrack(reader: Reader, trak: Box): Track | undefined {
  const tkhd = reader.child(trak, 'tkhd')
  const mdia = reader.child(trak, 'mdia')
  const mdhd = mdia && reader.child(mdia, 'mdhd')
  const hdlr = mdia && reader.child(mdia, 'hdlr')
  if (!tkhd || !mdia || !mdhd || !hdlr) throw new MediaFormatError('a track misses its headers')
  const v1 = reader.version(tkhd) === 1
  const id = reader.u32(tkhd, v1 ? 20 : 12)
  const trackDuration = v1 ? declared(reader.u64(tkhd, 28), 64) : declared(BigInt(reader.u32(tkhd, 20)), 32)
  const m1 = reader.version(mdhd) === 1
  const timescale = reader.u32(mdhd, m1 ? 20 : 12)
  const mediaDuration = m1 ? declared(reader.u64(mdhd, 24), 64) : declared(BigInt(reader.u32(mdhd, 16)), 32)
  const handler = reader.text(hdlr, 8)
  if (handler !== 'vide' && handler !== 'soun') return undefined
  if (timescale === 0) throw new MediaFormatError('a track without a time scale')
  const minf = reader.child(mdia, 'minf')
  const stbl = minf && reader.child(minf, 'stbl')
  const stts = stbl && reader.child(stbl, 'stts')
  if (!stbl || !stts) throw new MediaFormatError('a track without its sample table')
  let tableTicks = 0
  let tableSamples = 0
  const entries = reader.u32(stts, 4)
  reader.need(stts, 8, entries * 8)
  for (let i = 0; i < entries; i++) {
    const count = reader.u32(stts, 8 + i * 8)
    tableSamples += count
    tableTicks += count * reader.u32(stts, 12 + i * 8)
  }
  // The sizes table lists every sample; timing for fewer of them would leave samples unplayed here
  // and played elsewhere.
  const stsz = reader.child(stbl, 'stsz') ?? reader.child(stbl, 'stz2')
  if (!stsz) throw new MediaFormatError('a track without its sample sizes')
  if (reader.u32(stsz, 8) !== tableSamples) throw new MediaFormatError('sample tables disagree')
  return { id, handler, timescale, mediaDuration, trackDuration, tableTicks, fragmentTicks: 0 }
}

function addFragments(
  reader: Reader,
  moof: Box,
  tracks: Map<number, Track>,
  defaults: Map<number, number>,
): void {
  for (const traf of reader.children(moof, 'traf')) {
    const tfhd = reader.child(traf, 'tfhd')
    if (!tfhd) throw new MediaFormatError('a fragment without its header')
    const track = tracks.get(reader.u32(tfhd, 4))
    if (!track) continue
    const flags = reader.flags(tfhd)
    let at = 8
    if (flags & 0x01) at += 8
    if (flags & 0x02) at += 4
    const fallback = flags & 0x08 ? reader.u32(tfhd, at) : (defaults.get(track.id) ?? 0)
    for (const trun of reader.children(traf, 'trun')) {
      const runFlags = reader.flags(trun)
      const count = reader.u32(trun, 4)
      let offset = 8 + (runFlags & 0x01 ? 4 : 0) + (runFlags & 0x04 ? 4 : 0)
      const fields = [0x100, 0x200, 0x400, 0x800].filter((flag) => runFlags & flag).length
      reader.need(trun, offset, count * fields * 4)
      if (runFlags & 0x100) {
        for (let i = 0; i < count; i++, offset += fields * 4) track.fragmentTicks += reader.u32(trun, offset)
      } else {
        track.fragmentTicks += count * fallback
      }
    }
  }
}

function agrees(claimed: number, measured: number): boolean {
  return Math.abs(claimed - measured) <= 0.5 + 0.02 * measured
}

/** Seconds of the longest audio or video track; throws MediaFormatError for a file that cannot tell. */
export function isoSeconds(data: Buffer): number {
  const reader = new Reader(data)
  const top = [...reader.boxes(0, data.length, true)]
  const moov = top.find((box) => box.type === 'moov')
  if (!moov) throw new MediaFormatError('no movie box')
  const mvhd = reader.child(moov, 'mvhd')
  if (!mvhd) throw new MediaFormatError('no movie header')
  const v1 = reader.version(mvhd) === 1
  const movieScale = reader.u32(mvhd, v1 ? 20 : 12)
  const movieDuration = v1 ? declared(reader.u64(mvhd, 24), 64) : declared(BigInt(reader.u32(mvhd, 16)), 32)
  if (movieScale === 0) throw new MediaFormatError('no movie time scale')

  const tracks = new Map<number, Track>()
  for (const trak of reader.children(moov, 'trak')) {
    const track = readTrack(reader, trak)
    if (track) tracks.set(track.id, track)
  }
  if (tracks.size === 0) throw new MediaFormatError('no audio or video track')
  const defaults = new Map<number, number>()
  const mvex = reader.child(moov, 'mvex')
  let fragmentDuration: number | undefined
  if (mvex) {
    for (const trex of reader.children(mvex, 'trex')) defaults.set(reader.u32(trex, 4), reader.u32(trex, 12))
    const mehd = reader.child(mvex, 'mehd')
    if (mehd)
      fragmentDuration =
        reader.version(mehd) === 1
          ? declared(reader.u64(mehd, 4), 64)
          : declared(BigInt(reader.u32(mehd, 4)), 32)
  }
  for (const box of top) if (box.type === 'moof') addFragments(reader, box, tracks, defaults)

  // Headers of a fragmented file may count the samples of the movie box alone or all of them.
  const fits = (claimed: number | undefined, scale: number, alone: number, all: number) =>
    claimed === undefined || agrees(claimed / scale, all) || agrees(claimed / scale, alone)
  let longest = 0
  let longestAlone = 0
  for (const track of tracks.values()) {
    const alone = track.tableTicks / track.timescale
    const all = (track.tableTicks + track.fragmentTicks) / track.timescale
    if (!fits(track.mediaDuration, track.timescale, alone, all))
      throw new MediaFormatError('the media header disagrees with the samples')
    if (!fits(track.trackDuration, movieScale, alone, all))
      throw new MediaFormatError('the track header disagrees with the samples')
    longest = Math.max(longest, all)
    longestAlone = Math.max(longestAlone, alone)
  }
  if (
    !fits(movieDuration, movieScale, longestAlone, longest) ||
    !fits(fragmentDuration, movieScale, longest, longest)
  )
    throw new MediaFormatError('the movie header disagrees with the samples')
  return longest
}
