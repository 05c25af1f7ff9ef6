import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The server expects the MD5 of the password exactly as typed, never the password itself. */
export function hashPassword(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)))
}
