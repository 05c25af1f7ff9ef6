// Reads a media file's playing time from its container (MP4/MOV/M4A, MP3, WAV, AAC, FLAC, Ogg,
// Opus, WebM), so per-second prices use the real length.
import { parseBuffer } from 'music-metadata'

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
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/mp4',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'video/webm',
}

// Streams without a length in their headers (AAC in ADTS frames, MP3 without a Xing header) are
// measured by reading their frames; that scan runs on the event loop, so it reads a sample of the
// file and scales the result to the whole file.
const SCAN_SAMPLE_BYTES = 256 * 1024

async function readSeconds(data: Buffer, ext: string, scan: boolean): Promise<number> {
  const { format } = await parseBuffer(
    data,
    { mimeType: MIME_TYPES[ext], size: data.length },
    { duration: scan, skipCovers: true },
  )
  const seconds = format.duration
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

/** Seconds of playing time, or 0 when the file has none that can be read. */
export async function mediaSeconds(data: Buffer, extension: string): Promise<number> {
  const ext = extension.toLowerCase()
  if (!MEDIA_EXTENSIONS.has(ext) || data.length === 0) return 0
  try {
    const declared = await readSeconds(data, ext, false)
    if (declared > 0) return declared
    if (data.length <= SCAN_SAMPLE_BYTES) return await readSeconds(data, ext, true)
    const sampled = await readSeconds(data.subarray(0, SCAN_SAMPLE_BYTES), ext, true)
    return (sampled * data.length) / SCAN_SAMPLE_BYTES
  } catch {
    return 0
  }
}
