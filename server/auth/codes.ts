// Six-digit e-mail codes: one live code per address and purpose, kept as an HMAC digest, expiring,
// and burnt after too many wrong tries.
import type { Db } from '../db'
import { hmacHex, randomDigits, sameText } from '../crypto'

export type CodePurpose = 'register' | 'reset'
export type CodeCheck = { result: 'ok'; referralCode: string } | { result: 'missing' | 'expired' | 'wrong' }

/**
 * The HMAC covers purpose and address as well as the digits, so a register code does not match a
 * reset row, nor one address's code another's. Issuing and checking must use the same secret.
 */
function digest(secret: string, email: string, purpose: CodePurpose, code: string): string {
  return hmacHex(secret, `${purpose}|${email}|${code}`)
}

/** Reads a submitted code: digits (a number loses its leading zeros in transit, so it is padded). */
export function normalizeCode(value: unknown): string | null {
  // The number 1234 and the text " 1234 " both become "001234"; fractions, negative numbers, seven
  // digits or an empty value give null.
  const text =
    typeof value === 'number' && Number.isInteger(value)
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : ''
  if (!/^\d{1,6}$/.test(text)) return null
  return text.padStart(6, '0')
}

export function issueCode(
  db: Db,
  secret: string,
  email: string,
  purpose: CodePurpose,
  options: { now: number; ttlMs: number; referralCode?: string },
): string {
  const code = randomDigits(6)
  // A second request for the same address and purpose overwrites the row: the earlier code stops
  // working and its wrong tries are forgotten.
  db.prepare(
    `INSERT INTO codes (email, purpose, code_hash, expires_at, attempts, referral_code, created_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT(email, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       attempts = 0, referral_code = excluded.referral_code, created_at = excluded.created_at`,
  ).run(
    email,
    purpose,
    digest(secret, email, purpose, code),
    options.now + options.ttlMs,
    options.referralCode ?? '',
    options.now,
  )
  return code
}

/**
 * The submitted text is hashed as it comes, so it must have been through normalizeCode: "1234"
 * would not match a code issued as "001234".
 */
export function checkCode(
  db: Db,
  secret: string,
  email: string,
  purpose: CodePurpose,
  submitted: string,
  options: { now: number; maxAttempts: number },
): CodeCheck {
  const row = db
    .prepare(
      'SELECT code_hash, expires_at, attempts, referral_code FROM codes WHERE email = ? AND purpose = ?',
    )
    .get(email, purpose) as
    { code_hash: string; expires_at: number; attempts: number; referral_code: string } | undefined
  if (!row) return { result: 'missing' }
  // Expiry is tested before the digest, so even the right code answers 'expired' from the very
  // millisecond of expires_at.
  if (row.expires_at <= options.now) {
    db.prepare('DELETE FROM codes WHERE email = ? AND purpose = ?').run(email, purpose)
    return { result: 'expired' }
  }
  if (!sameText(row.code_hash, digest(secret, email, purpose, submitted))) {
    // With maxAttempts 5, the fifth wrong try finds attempts at 4, and 4 + 1 >= 5 deletes the row;
    // later tries get 'missing'.
    if (row.attempts + 1 >= options.maxAttempts) {
      db.prepare('DELETE FROM codes WHERE email = ? AND purpose = ?').run(email, purpose)
    } else {
      db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE email = ? AND purpose = ?').run(
        email,
        purpose,
      )
    }
    return { result: 'wrong' }
  }
  // Deleting on success makes the code usable once.
  db.prepare('DELETE FROM codes WHERE email = ? AND purpose = ?').run(email, purpose)
  return { result: 'ok', referralCode: row.referral_code }
}

export function pruneCodes(db: Db, now: number): void {
  db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now)
}
