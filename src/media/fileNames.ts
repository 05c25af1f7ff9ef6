// Names and MIME types of the files the app hands to the phone. Names come from the service (URL
// paths, titles, labels), so every name is made safe for any file system: no separators, no control
// or direction-changing characters, no leading dots, and short enough in characters and bytes.

export const AUDIO_MIME_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  mp4: 'audio/mp4',
}

export const EXPORT_MIME_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  srt: 'application/x-subrip',
  vtt: 'text/vtt',
  svg: 'image/svg+xml',
  glb: 'model/gltf-binary',
  gltf: 'model/gltf+json',
  usdz: 'model/vnd.usdz+zip',
}

export const SHARE_MIME_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  srt: 'application/x-subrip',
  vtt: 'text/vtt',
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
}

export const OCTET_STREAM = 'application/octet-stream'
export const DEFAULT_FILE_NAME = 'Glimmora file'
const DEFAULT_AUDIO_NAME = 'Glimmora audio'
/** Most file systems allow 255 bytes per name; stay well inside. */
const MAX_NAME_BYTES = 240
const MAX_EXTENSION_LENGTH = 16

// Separators and characters no file system takes, C0 and C1 controls, and the bidirectional
// controls that can make "gpj.exe" read as "exe.jpg".
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

function lookup(table: Readonly<Record<string, string>>, ext: string): string | undefined {
  return Object.hasOwn(table, ext) ? table[ext] : undefined
}

/** Lower-case extension after the last "." of a name or path, "" when none. */
export function extensionOf(name: string): string {
  const base = name.split(/[?#]/, 1)[0]!.split('/').pop() ?? ''
  const dot = base.lastIndexOf('.')
  return dot > 0 || (dot === 0 && base.length > 1) ? base.slice(dot + 1).toLowerCase() : ''
}

export function exportMimeType(name: string): string {
  const ext = extensionOf(name)
  return lookup(AUDIO_MIME_TYPES, ext) ?? lookup(EXPORT_MIME_TYPES, ext) ?? OCTET_STREAM
}

export function shareMimeType(name: string): string {
  return lookup(SHARE_MIME_TYPES, extensionOf(name)) ?? OCTET_STREAM
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}

/** At most `chars` characters and `bytes` UTF-8 bytes, never splitting a surrogate pair. */
function cutText(text: string, chars: number, bytes: number): string {
  const points = Array.from(text)
  let out = points.slice(0, chars).join('')
  while (utf8Length(out) > bytes) out = Array.from(out).slice(0, -1).join('')
  return out
}

function cleanName(name: unknown, maxChars: number): string {
  const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name)
  const replaced = text
    .replace(FORBIDDEN, ' ')
    .trim()
    // Leading dots hide a file or climb out of a folder ("..").
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '')
  if (Array.from(replaced).length <= maxChars && utf8Length(replaced) <= MAX_NAME_BYTES) return replaced
  // Too long: shorten the stem and keep a short extension, so the file still opens as what it is.
  const dot = replaced.lastIndexOf('.')
  const ext = dot > 0 && replaced.length - dot - 1 <= MAX_EXTENSION_LENGTH ? replaced.slice(dot) : ''
  const stem = cutText(
    ext ? replaced.slice(0, dot) : replaced,
    maxChars - ext.length,
    MAX_NAME_BYTES - utf8Length(ext),
  ).replace(/[.\s]+$/, '')
  return stem ? stem + ext : ''
}

/** A file name any file system accepts; "Glimmora file" when nothing usable is left. */
export function sanitizeFileName(name: unknown): string {
  return cleanName(name, 180) || DEFAULT_FILE_NAME
}

/** The last path segment of a URL (before any "?" or "#"), URL-decoded when possible. */
export function fileNameFromUrl(url: string): string {
  const path = String(url ?? '').split(/[?#]/, 1)[0]!
  const segment = path.split('/').pop() ?? ''
  if (!segment) return DEFAULT_FILE_NAME
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

export interface NamedFile {
  name: string
  mimeType: string
}

/** The name and MIME type of an audio file: the title and the first audio extension known. */
export function audioFileName(url: string, localPath: string, title: string): NamedFile {
  const ext = [extensionOf(url), extensionOf(localPath)].find((candidate) =>
    Object.hasOwn(AUDIO_MIME_TYPES, candidate),
  )
  const base = cleanName(title, 160) || DEFAULT_AUDIO_NAME
  return {
    name: `${base}.${ext ?? 'audio'}`,
    mimeType: (ext && lookup(AUDIO_MIME_TYPES, ext)) || OCTET_STREAM,
  }
}

function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
}

function cutSlug(slug: string, length: number): string {
  return slug.slice(0, Math.max(0, length)).replace(/-+$/, '')
}

/** "image-upscaler", "Ab12", 0, "Enhanced" give "image-upscaler-ab12-1-enhanced". */
export function buildFileBaseName(toolName: string, taskId: string, position?: number, label = ''): string {
  const parts = [slugify(String(taskId ?? ''))]
  if (position !== undefined && Number.isInteger(position) && position >= 0) parts.push(String(position + 1))
  parts.push(cutSlug(slugify(String(label ?? '')), 40))
  const suffix = parts.filter((part) => part !== '').join('-')
  const headRoom = suffix ? 160 - (suffix.length + 1) : 160
  const head = cutSlug(slugify(String(toolName ?? '')) || 'glimmora', headRoom)
  return [head, suffix].filter((part) => part !== '').join('-')
}
