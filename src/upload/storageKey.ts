// Where an upload is stored: under the user's folder of the reserved task, with a name that is
// unique per upload and keeps the file's extension.
import { fileExtension } from '@/forms/fileExtension'
import { randomBytes } from '@/platform/device'
import type { UploadFile } from '@/core/uploadFile'

const KEY_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Eight random characters from 0-9 and a-z. */
export function randomKeyPart(length = 8): string {
  return Array.from(randomBytes(length), (byte) => KEY_ALPHABET[byte % KEY_ALPHABET.length]).join('')
}

/** "ai/tasks/{userId}/{taskId}/upload-{random}{seconds}.{ext}". */
export function buildUploadKey(
  userId: string | number,
  taskId: string | number,
  file: UploadFile,
  now: number = Date.now(),
  random: string = randomKeyPart(),
): string {
  const seconds = Math.floor(now / 1000)
  const extension = fileExtension(file) || 'jpg'
  return `ai/tasks/${userId}/${taskId}/upload-${random}${seconds}.${extension}`
}
