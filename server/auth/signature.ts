// Checks the `authapi` header: base64 of "digest|T|N", where T is the client's time in seconds
// (up to three decimals), N a random number 0..100 followed by T, and the digest the MD5 of
// salt + T + N.
import { md5Hex, sameText } from '../crypto'

export type SignatureResult = { ok: true } | { ok: false; reason: string }

const TIMESTAMP = /^\d{9,11}(?:\.\d{1,3})?$/
const DIGEST = /^[0-9a-f]{32}$/

export function checkSignature(
  header: unknown,
  salt: string,
  now: number,
  windowMs: number,
): SignatureResult {
  if (typeof header !== 'string' || header.length === 0 || header.length > 512) {
    return { ok: false, reason: 'missing' }
  }
  let decoded: string
  try {
    decoded = Buffer.from(header, 'base64').toString('utf8')
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  const parts = decoded.split('|')
  if (parts.length !== 3) return { ok: false, reason: 'malformed' }
  const [digest, t, n] = parts as [string, string, string]
  if (!DIGEST.test(digest) || !TIMESTAMP.test(t)) return { ok: false, reason: 'malformed' }
  if (!n.endsWith(t)) return { ok: false, reason: 'nonce' }
  const random = n.slice(0, n.length - t.length)
  if (!/^\d{1,3}$/.test(random) || Number(random) > 100) return { ok: false, reason: 'nonce' }
  const sentAt = Number(t) * 1000
  if (Math.abs(now - sentAt) > windowMs) return { ok: false, reason: 'expired' }
  if (!sameText(digest, md5Hex(`${salt}${t}${n}`))) return { ok: false, reason: 'digest' }
  return { ok: true }
}
