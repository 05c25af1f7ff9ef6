// Small wrappers over node:crypto used across the service.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/**
 * The demo account's password passes through this digest before hashPassword and verifyPassword.
 */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

/** Constant-time comparison of two texts (different lengths compare unequal). */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  // The length test must come first, since timingSafeEqual throws on buffers of different sizes.
  // Lengths are counted in UTF-8 bytes, not characters.
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * The default 32 bytes give 43 characters, without padding.
 */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

const LOWER_ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** Unbiased random text over an alphabet. */
export function randomText(length: number, alphabet = LOWER_ALNUM): string {
  let out = ''
  // randomInt leaves out its upper bound, so the index stays inside the alphabet.
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

/**
 * Returned as text so that leading zeros survive.
 */
export function randomDigits(length: number): string {
  return randomText(length, '0123456789')
}
