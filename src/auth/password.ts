import { md5Hex } from '@/core/md5'

/** The server expects the MD5 of the password exactly as typed, never the password itself. */
export function hashPassword(password: string): string {
  return md5Hex(password)
}
