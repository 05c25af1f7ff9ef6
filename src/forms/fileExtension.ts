// The extension of a picked file: from its name, else from its MIME type.
import { asText, isRecord } from '@/catalog/read'
import type { UploadFile } from '@/create/uploadFile'

export const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/aac': 'aac',
}

export function fileExtension(file: Pick<UploadFile, 'name' | 'mimeType'> | null | undefined): string {
  if (!isRecord(file)) return ''
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(asText(file.name))
  if (match) return match[1]!.toLowerCase()
  return MIME_EXTENSIONS[asText(file.mimeType).toLowerCase()] ?? ''
}
