// Presigned upload URLs: an HMAC over the method, the storage key, the user and the expiry, so a URL
// allows exactly one PUT target for a limited time and cannot be bent to another key.
import { hmacHex, sameText } from './crypto'

export const UPLOAD_CONTENT_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/x-m4v',
  'audio/mpeg',
  'audio/mp3',
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
  'audio/mp4',
  'audio/x-m4a',
  'audio/m4a',
  'audio/aac',
  'audio/ogg',
  'audio/webm',
  'audio/flac',
  'audio/x-flac',
  'application/octet-stream',
])

export const UPLOAD_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'heic',
  'heif',
  'mp4',
  'mov',
  'm4v',
  'webm',
  'mp3',
  'wav',
  'm4a',
  'aac',
  'ogg',
  'oga',
  'opus',
  'flac',
])

/** The media type without parameters, lower-cased. */
export function bareContentType(value: unknown): string {
  return typeof value === 'string' ? (value.split(';')[0] ?? '').trim().toLowerCase() : ''
}

function payload(key: string, userId: number, expires: number): string {
  return `PUT\n${key}\n${userId}\n${expires}`
}

export function signUpload(secret: string, key: string, userId: number, expires: number): string {
  return hmacHex(secret, payload(key, userId, expires))
}

export type UploadCheck = { ok: true; userId: number } | { ok: false; status: number; message: string }

export function checkUploadSignature(
  secret: string,
  key: string,
  query: Record<string, unknown>,
  now: number,
): UploadCheck {
  const expires = Number(query.expires)
  const userId = Number(query.uid)
  const signature = typeof query.sig === 'string' ? query.sig : ''
  if (!Number.isInteger(expires) || !Number.isInteger(userId) || !/^[0-9a-f]{64}$/.test(signature)) {
    return { ok: false, status: 403, message: 'This upload link is not valid.' }
  }
  if (!sameText(signature, signUpload(secret, key, userId, expires))) {
    return { ok: false, status: 403, message: 'This upload link is not valid.' }
  }
  if (expires * 1000 < now) return { ok: false, status: 403, message: 'This upload link has expired.' }
  return { ok: true, userId }
}
