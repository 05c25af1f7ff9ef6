// The extension of a picked file: from its name, else from its MIME type.
import type { UploadFile } from '@/core/uploadFile'
import { MIME_EXTENSIONS } from '@/core/mimeTypes'

export { MIME_EXTENSIONS }

export function fileExtension(file: Pick<UploadFile, 'name' | 'mimeType'>): string {
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(file.name)
  if (match) return match[1]!.toLowerCase()
  return MIME_EXTENSIONS[(file.mimeType ?? '').toLowerCase()] ?? ''
}
