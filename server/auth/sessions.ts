// Session tokens: random, handed out once, stored only as their SHA-256, and expiring.
import { withoutLockWait, type Db } from '../db'
import { randomToken, sha256Hex } from '../crypto'
import { storageFaultOf } from '../storageHealth'

/**
 * Filters input before any hashing or query. Tokens from randomToken must fit this shape, or their
 * sessions could never be resolved.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/
const TOUCH_EVERY_MS = 60_000

export function issueSession(
  db: Db,
  userId: number,
  now: number,
  ttlMs: number,
): { token: string; expiresAt: number } {
  const token = randomToken(32)
  const expiresAt = now + ttlMs
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256Hex(token), userId, now, expiresAt, now)
  // The plain token exists only in this return value; the row holds its hash, so a lost token
  // cannot be read back.
  return { token, expiresAt }
}

/** The user id of a live token, or null for an unknown, malformed or expired one. */
export function resolveSession(db: Db, token: unknown, now: number): number | null {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const hash = sha256Hex(token)
  const row = db
    .prepare('SELECT user_id, expires_at, last_used_at FROM sessions WHERE token_hash = ?')
    .get(hash) as { user_id: number; expires_at: number; last_used_at: number } | undefined
  if (!row) return null
  if (row.expires_at <= now) {
    bestEffort(db, () => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash))
    return null
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    bestEffort(db, () =>
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash),
    )
  }
  return row.user_id
}

// Bookkeeping of a read: a full disk or a locked database must not turn the read into a failure,
// nor make it wait for the lock.
function bestEffort(db: Db, write: () => unknown): void {
  try {
    withoutLockWait(db, write)
  } catch (error) {
    if (!storageFaultOf(error)) throw error
  }
}

export function revokeUserSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/**
 * Clears expired rows whose tokens are not presented again; resolveSession removes only the one it
 * is asked about.
 */
export function pruneSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
}
