// Reads a media file's playing time from what the file really holds, so per-second prices and
// length limits use the real length, never a length a header claims: the sample tables of
// MP4/MOV/M4A, the audio bytes of a WAV, every frame of MP3, AAC and FLAC streams, the block times
// of WebM. A file whose headers claim another length than its samples is refused. Ogg and Opus are
// read with music-metadata, from the position of the stream's last page, which is where decoders
// end the stream.
import { parseBuffer } from 'music-metadata'
import { flacSeconds } from './media/flac'
import { frameSeconds, id3Length } from './media/frames'
import { isoSeconds } from './media/iso'
import { matroskaSeconds } from './media/matroska'
import { wavSeconds } from './media/wav'

/** Extensions of uploads that have a playing time. */
export const MEDIA_EXTENSIONS = new Set([
  'mp4',
  'mov',
  'm4v',
  'm4a',
  'mp3',
  'wav',
  'aac',
  'ogg',
  'oga',
  'opus',
  'flac',
  'webm',
])

type Container = 'iso' | 'wav' | 'frames' | 'flac' | 'ogg' | 'webm'

const ISO_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot', 'styp', 'uuid'])

// The container is told by the file's first bytes, not by its name: the name only has to be one
// the form accepts.
function containerOf(data: Buffer, ext: string): Container | undefined {
  const tag = id3Length(data, 0)
  if (tag > 0 && tag < data.length) {
    const inner = containerOf(data.subarray(tag), ext)
    if (inner === 'flac') return inner
  }
  const head = data.toString('latin1', 0, 12)
  if (data.length >= 8 && ISO_BOXES.has(head.slice(4, 8))) return 'iso'
  if (/^(RIFF|RF64|BW64)....WAVE/s.test(head)) return 'wav'
  if (head.startsWith('fLaC')) return 'flac'
  if (head.startsWith('OggS')) return 'ogg'
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (head.startsWith('ID3') || (data[0] === 0xff && (data[1]! & 0xe0) === 0xe0)) return 'frames'
  // Frame streams may start with junk that players skip.
  return ext === 'mp3' || ext === 'aac' ? 'frames' : undefined
}

async function oggSeconds(data: Buffer): Promise<number> {
  const { format } = await parseBuffer(
    data,
    { mimeType: 'audio/ogg', size: data.length },
    { duration: true, skipCovers: true },
  )
  return format.duration ?? 0
}

/** Seconds of playing time, or 0 when the file has none that can be read (or contradicts itself). */
export async function mediaSeconds(data: Buffer, extension: string): Promise<number> {
  const ext = extension.toLowerCase()
  if (!MEDIA_EXTENSIONS.has(ext) || data.length === 0) return 0
  let seconds = 0
  try {
    const container = containerOf(data, ext)
    if (container === 'iso') seconds = isoSeconds(data)
    else if (container === 'wav') seconds = wavSeconds(data)
    else if (container === 'frames') seconds = frameSeconds(data)
    else if (container === 'flac') seconds = flacSeconds(data.subarray(id3Length(data, 0)))
    else if (container === 'webm') seconds = matroskaSeconds(data)
    else if (container === 'ogg') seconds = await oggSeconds(data)
  } catch {
    return 0
  }
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}
