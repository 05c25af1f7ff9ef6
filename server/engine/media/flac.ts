// FLAC. The playing time is the sum of the frames in the file, each frame's block of samples over
// its rate; the stream header's sample count counts for nothing. A frame counts when its header's
// own checksum holds, as decoders require.
import { MediaFormatError } from './iso'

const RATES = [0, 88200, 176400, 192000, 8000, 16000, 22050, 24000, 32000, 44100, 48000, 96000]

const CRC8 = (() => {
  const table = new Uint8Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let bit = 0; bit < 8; bit++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff
    table[n] = c
  }
  return table
})()

export function flacCrc8(data: Buffer, start: number, end: number): number {
  let crc = 0
  for (let i = start; i < end; i++) crc = CRC8[crc ^ data[i]!]!
  return crc
}

interface FrameHeader {
  samples: number
  rate: number
}

function blockSize(code: number, data: Buffer, at: number): number {
  if (code === 1) return 192
  if (code >= 2 && code <= 5) return 576 << (code - 2)
  if (code === 6) return data[at]! + 1
  if (code === 7) return data.readUInt16BE(at) + 1
  if (code >= 8) return 256 << (code - 8)
  return 0
}

/** The frame header at `at` when its checksum holds. */
function headerAt(data: Buffer, at: number, streamRate: number): FrameHeader | undefined {
  if (at + 6 > data.length || data[at] !== 0xff || (data[at + 1]! & 0xfe) !== 0xf8) return undefined
  const sizeCode = data[at + 2]! >> 4
  const rateCode = data[at + 2]! & 0x0f
  const b3 = data[at + 3]!
  if (sizeCode === 0 || rateCode === 15 || b3 >> 4 > 10 || (b3 & 0x01) !== 0 || ((b3 >> 1) & 0x07) === 3)
    return undefined
  // The frame or sample number, coded like UTF-8 in one to seven bytes.
  const lead = data[at + 4]!
  let numberBytes = 1
  if (lead >= 0x80) {
    if (lead < 0xc0 || lead === 0xff) return undefined
    while ((lead << numberBytes) & 0x80) numberBytes++
  }
  let pos = at + 4 + numberBytes
  const sizeBytes = sizeCode === 6 ? 1 : sizeCode === 7 ? 2 : 0
  const rateBytes = rateCode === 12 ? 1 : rateCode === 13 || rateCode === 14 ? 2 : 0
  // the number, the block size and rate written out, and the checksum byte
  if (pos + sizeBytes + rateBytes + 1 > data.length) return undefined
  for (let i = at + 5; i < pos; i++) if ((data[i]! & 0xc0) !== 0x80) return undefined
  const samples = blockSize(sizeCode, data, pos)
  pos += sizeBytes
  let rate = rateCode === 0 ? streamRate : (RATES[rateCode] ?? 0)
  if (rateCode === 12) rate = data[pos]! * 1000
  else if (rateBytes === 2) rate = data.readUInt16BE(pos) * (rateCode === 14 ? 10 : 1)
  pos += rateBytes
  if (!(samples > 0) || !(rate > 0)) return undefined
  return flacCrc8(data, at, pos) === data[pos] ? { samples, rate } : undefined
}

/** Seconds of the frames; throws MediaFormatError for a file that is not FLAC. */
export function flacSeconds(data: Buffer): number {
  if (data.toString('latin1', 0, 4) !== 'fLaC') throw new MediaFormatError('not a FLAC file')
  let pos = 4
  let streamRate = 0
  for (let last = false; !last;) {
    if (pos + 4 > data.length) throw new MediaFormatError('cut short')
    last = (data[pos]! & 0x80) !== 0
    const length = data.readUIntBE(pos + 1, 3)
    if ((data[pos]! & 0x7f) === 0 && length >= 18) streamRate = data.readUIntBE(pos + 14, 3) >> 4
    pos += 4 + length
  }
  let seconds = 0
  for (let at = data.indexOf(0xff, pos); at >= 0; at = data.indexOf(0xff, at + 1)) {
    const frame = headerAt(data, at, streamRate)
    if (frame) seconds += frame.samples / frame.rate
  }
  return seconds
}
