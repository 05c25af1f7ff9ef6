// The extension of a picked file: from its name, else from its MIME type.
import { asText, isRecord } from '@/core/read'
import type { UploadFile } from '@/core/uploadFile'
import { MIME_EXTENSIONS } from '@/core/mimeTypes'

export { MIME_EXTENSIONS }

export function fileExtension(file: Pick<UploadFile, 'name' | 'mimeType'> | null | undefined): string {
  if (!isRecord(file)) return ''
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(asText(file.name))
  if (match) return match[1]!.toLowerCase()
  return MIME_EXTENSIONS[asText(file.mimeType).toLowerCase()] ?? ''
}
