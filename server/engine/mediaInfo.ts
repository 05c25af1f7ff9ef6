// Reads a media file's playing time from what the file really holds, so per-second prices and
// length limits use the real length: the sample tables of MP4/MOV/M4A (a file whose headers claim
// another length is refused), the audio bytes of a WAV, every frame of MP3 and AAC streams. FLAC,
// Ogg, Opus and WebM are read with music-metadata.
import { parseBuffer } from 'music-metadata'
import { frameSeconds } from './media/frames'
import { isoSeconds } from './media/iso'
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

const MIME_TYPES: Record<string, string> = {
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  webm: 'video/webm',
}

type Container = 'iso' | 'wav' | 'frames' | 'flac' | 'ogg' | 'webm'

const ISO_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot', 'styp', 'uuid'])

// The container is told by the file's first bytes, not by its name: the name only has to be one
// the form accepts.
function containerOf(data: Buffer, ext: string): Container | undefined {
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

async function declaredSeconds(data: Buffer, container: 'flac' | 'ogg' | 'webm'): Promise<number> {
  const { format } = await parseBuffer(
    data,
    { mimeType: MIME_TYPES[container], size: data.length },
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
    else if (container) seconds = await declaredSeconds(data, container)
  } catch {
    return 0
  }
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}
