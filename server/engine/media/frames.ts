// MPEG audio (MP1/MP2/MP3) and AAC in ADTS frames. The playing time is the sum of the frames really
// in the file, each with its own sample count and rate, read frame by frame from the first to the
// last; a Xing, Info or VBRI header, or a length guessed from the first frames and the file size,
// counts for nothing.

const MPEG_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
}

// kbit/s by [MPEG-1][layer] and [MPEG-2 and 2.5][layer], for bit rate indexes 1 to 14.
const MPEG1_BITRATES: Record<number, readonly number[]> = {
  3: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // layer I
  2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // layer II
  1: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // layer III
}
const MPEG2_BITRATES: Record<number, readonly number[]> = {
  3: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  2: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  1: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350]

export interface Frame {
  length: number
  samples: number
  rate: number
}

/** The frame whose header starts at `at`, or undefined when there is none. */
export function frameAt(data: Buffer, at: number): Frame | undefined {
  if (at + 4 > data.length || data[at] !== 0xff || (data[at + 1]! & 0xe0) !== 0xe0) return undefined
  const b1 = data[at + 1]!
  const b2 = data[at + 2]!
  const layer = (b1 >> 1) & 0x03
  if ((b1 & 0xf6) === 0xf0) {
    // ADTS: 12 sync bits, layer 0.
    if (at + 7 > data.length) return undefined
    const rate = ADTS_RATES[(b2 >> 2) & 0x0f]
    const length = ((data[at + 3]! & 0x03) << 11) | (data[at + 4]! << 3) | (data[at + 5]! >> 5)
    const header = b1 & 0x01 ? 7 : 9
    if (!rate || length < header) return undefined
    return { length, samples: 1024 * ((data[at + 6]! & 0x03) + 1), rate }
  }
  const version = (b1 >> 3) & 0x03
  const bitrateIndex = b2 >> 4
  const rate = MPEG_RATES[version]?.[(b2 >> 2) & 0x03]
  if (layer === 0 || !rate || bitrateIndex === 0 || bitrateIndex === 15) return undefined
  const kbps = (version === 3 ? MPEG1_BITRATES : MPEG2_BITRATES)[layer]![bitrateIndex - 1]! * 1000
  const padding = (b2 >> 1) & 0x01
  if (layer === 3) return { length: (Math.floor((12 * kbps) / rate) + padding) * 4, samples: 384, rate }
  const samples = layer === 1 && version !== 3 ? 576 : 1152
  return { length: Math.floor(((samples / 8) * kbps) / rate) + padding, samples, rate }
}

// The encoder's header frame of a VBR stream: no audio of its own.
function isInfoFrame(data: Buffer, at: number, length: number): boolean {
  const frame = data.toString('latin1', at, Math.min(at + length, at + 64))
  return /^.{4}(?:.{9}|.{17}|.{32})(?:Xing|Info)/s.test(frame) || frame.slice(36, 40) === 'VBRI'
}

export function id3Length(data: Buffer, at: number): number {
  if (at + 10 > data.length || data.toString('latin1', at, at + 3) !== 'ID3') return 0
  const size = (data[at + 6]! << 21) | (data[at + 7]! << 14) | (data[at + 8]! << 7) | data[at + 9]!
  return 10 + size + (data[at + 5]! & 0x10 ? 10 : 0)
}

// A frame counts when the next frame follows right after it, or the file (or a closing tag) ends there.
function chained(data: Buffer, at: number, frame: Frame): boolean {
  const next = at + frame.length
  if (next > data.length) return false
  if (data.length - next < 4) return true
  const tag = data.toString('latin1', next, next + 3)
  return tag === 'TAG' || tag === 'APE' || tag === 'ID3' || frameAt(data, next) !== undefined
}

/** Seconds of the frames in the file (0 when there are none). */
export function frameSeconds(data: Buffer): number {
  let at = 0
  for (let tag = id3Length(data, at); tag > 0; tag = id3Length(data, at)) at += tag
  let seconds = 0
  let first = true
  while (at + 4 <= data.length) {
    const frame = frameAt(data, at)
    if (frame && chained(data, at, frame)) {
      if (!(first && isInfoFrame(data, at, frame.length))) seconds += frame.samples / frame.rate
      first = false
      at += frame.length
    } else {
      at = data.indexOf(0xff, at + 1)
      if (at < 0) break
    }
  }
  return seconds
}
