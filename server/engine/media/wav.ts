// WAV (RIFF, RF64 and BW64). The playing time is the audio bytes really present over the rate the
// samples are read at, whatever the data chunk's size field says: a size larger than the file is
// cut to the file, and bytes after a smaller one that are not chunks are audio too.
import { MediaFormatError } from './iso'
import { frameSeconds } from './frames'

const PCM_FORMATS = new Set([0x0001, 0x0003, 0x0006, 0x0007])
const MPEG_FORMATS = new Set([0x0050, 0x0055])
const ADPCM_FORMATS = new Set([0x0002, 0x0011])

interface Format {
  tag: number
  channels: number
  rate: number
  blockAlign: number
  bits: number
  samplesPerBlock: number
}

function readFormat(data: Buffer, at: number, size: number): Format {
  if (size < 16) throw new MediaFormatError('a short format chunk')
  let tag = data.readUInt16LE(at)
  const format: Format = {
    tag,
    channels: data.readUInt16LE(at + 2),
    rate: data.readUInt32LE(at + 4),
    blockAlign: data.readUInt16LE(at + 12),
    bits: data.readUInt16LE(at + 14),
    samplesPerBlock: 0,
  }
  const extra = size >= 18 ? data.readUInt16LE(at + 16) : 0
  if (tag === 0xfffe && extra >= 22 && size >= 40) tag = data.readUInt16LE(at + 24)
  if (ADPCM_FORMATS.has(tag) && extra >= 2 && size >= 20) format.samplesPerBlock = data.readUInt16LE(at + 18)
  return { ...format, tag }
}

const CHUNK_ID = /^[\x20-\x7e]{4}$/

// The bytes from `at` to the end are whole chunks (or a few bytes of padding).
function onlyChunks(data: Buffer, at: number): boolean {
  let pos = at
  while (data.length - pos >= 8) {
    if (!CHUNK_ID.test(data.toString('latin1', pos, pos + 4))) return false
    const size = data.readUInt32LE(pos + 4)
    if (pos + 8 + size > data.length) return false
    pos += 8 + size + (size & 1)
  }
  return true
}

/** Seconds of audio; throws MediaFormatError for a file that cannot tell. */
export function wavSeconds(data: Buffer): number {
  const kind = data.toString('latin1', 0, 4)
  if (
    data.length < 12 ||
    !['RIFF', 'RF64', 'BW64'].includes(kind) ||
    data.toString('latin1', 8, 12) !== 'WAVE'
  )
    throw new MediaFormatError('not a WAV file')
  let format: Format | undefined
  let longDataSize: number | undefined
  let pos = 12
  while (pos + 8 <= data.length) {
    const id = data.toString('latin1', pos, pos + 4)
    const size = data.readUInt32LE(pos + 4)
    const body = pos + 8
    if (id === 'ds64' && size >= 24 && body + 24 <= data.length)
      longDataSize = Number(data.readBigUInt64LE(body + 8))
    else if (id === 'fmt ' && body + size <= data.length) format = readFormat(data, body, size)
    else if (id === 'data') {
      if (!format) throw new MediaFormatError('audio before its format')
      const claimed = size === 0xffffffff && longDataSize !== undefined ? longDataSize : size
      const rest = data.length - body
      const end = body + claimed
      const present = claimed > 0 && claimed <= rest && onlyChunks(data, end + (claimed & 1)) ? claimed : rest
      return seconds(format, data.subarray(body, body + present))
    }
    pos = body + size + (size & 1)
  }
  throw new MediaFormatError('no audio data')
}

function seconds(format: Format, audio: Buffer): number {
  const { tag, channels, rate } = format
  if (channels === 0 || rate === 0) throw new MediaFormatError('no channels or rate')
  if (PCM_FORMATS.has(tag)) {
    const frame = channels * Math.ceil(format.bits / 8)
    if (frame === 0) throw new MediaFormatError('no sample size')
    return Math.floor(audio.length / frame) / rate
  }
  if (ADPCM_FORMATS.has(tag) && format.blockAlign > 0 && format.samplesPerBlock > 0)
    return (Math.ceil(audio.length / format.blockAlign) * format.samplesPerBlock) / rate
  if (MPEG_FORMATS.has(tag)) return frameSeconds(audio)
  throw new MediaFormatError(`audio format ${tag} is not read here`)
}
