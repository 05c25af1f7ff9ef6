// Accounts: creation with starting credits and referral bonuses, lookups, and the account record
// the app keeps as `userinfo`.
import type { Db } from './db'
import { randomText } from './crypto'
import { rememberDeleted, welcomeFor, type SocialSubject } from './welcomes'

export interface UserRow {
  id: number
  email: string
  password_hash: string | null
  first_name: string
  last_name: string
  credits: number
  referral_code: string
  referred_by: number | null
  created_at: number
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

// Control, format (zero-width, direction marks), private and unassigned characters, and the
// letters that draw as blanks.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\u115F\u1160\u180E\u2800\u3164\uFFA0]/u

/**
 * The address in one form (Unicode NFKC, trimmed, lower case), or null when it is not an e-mail
 * address or holds characters that do not show.
 */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 1024) return null
  const email = value.normalize('NFKC').trim().toLowerCase()
  if (HIDDEN_CHARACTERS.test(email)) return null
  return email.length <= 254 && EMAIL_SHAPE.test(email) ? email : null
}

export function cleanName(value: unknown, max = 64): string {
  return typeof value === 'string' ? value.trim().replace(/\s+/g, ' ').slice(0, max) : ''
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined
}

export function findUserByReferral(db: Db, code: string): UserRow | undefined {
  const clean = code.trim().toUpperCase()
  if (!/^[A-Z0-9]{4,16}$/.test(clean)) return undefined
  return db.prepare('SELECT * FROM users WHERE referral_code = ?').get(clean) as UserRow | undefined
}

function newReferralCode(db: Db): string {
  for (;;) {
    const code = randomText(8, REFERRAL_ALPHABET)
    if (!db.prepare('SELECT 1 FROM users WHERE referral_code = ?').get(code)) return code
  }
}

export interface NewUser {
  email: string
  passwordHash: string | null
  firstName: string
  lastName: string
  /** The inviter's referral code, if the user came through an invite link. */
  referralCode?: string
  /** The social identity the account is made for. */
  identity?: SocialSubject
}

/**
 * Creates the account with the new-account credits; a valid referral code gives the new user and
 * the inviter their bonus. A person welcomed before (a deleted account's address or identity) gets
 * neither, and an address of a person already known (the same address with another +tag) earns no
 * bonus.
 */
export function createUser(
  db: Db,
  input: NewUser,
  options: { now: number; credits: number; referralBonus: number },
): UserRow {
  return db.transaction(() => {
    const welcome = welcomeFor(db, { email: input.email, identity: input.identity })
    const inviter =
      input.referralCode && welcome.bonus ? findUserByReferral(db, input.referralCode) : undefined
    const bonus = inviter ? options.referralBonus : 0
    const result = db
      .prepare(
        `INSERT INTO users (email, password_hash, first_name, last_name, credits, referral_code, referred_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.email,
        input.passwordHash,
        input.firstName,
        input.lastName,
        (welcome.credits ? options.credits : 0) + bonus,
        newReferralCode(db),
        inviter?.id ?? null,
        options.now,
      )
    if (inviter) db.prepare('UPDATE users SET credits = credits + ? WHERE id = ?').run(bonus, inviter.id)
    return findUser(db, Number(result.lastInsertRowid))!
  })()
}

/** Deletes the account, keeping only the digests that stop a second welcome. */
export function deleteUser(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    rememberDeleted(db, userId, now)
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })()
}

export function userInfo(db: Db, user: UserRow): Record<string, unknown> {
  const invited = db
    .prepare(
      'SELECT id, email, created_at FROM users WHERE referred_by = ? ORDER BY created_at DESC, id DESC',
    )
    .all(user.id) as { id: number; email: string; created_at: number }[]
  return {
    user_info_id: user.id,
    email_address: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    credits_sum: user.credits,
    referral_id: user.referral_code,
    referral_history: invited.map((friend) => ({
      user_id: friend.id,
      email_address: friend.email,
      create_time: Math.floor(friend.created_at / 1000),
    })),
    create_time: Math.floor(user.created_at / 1000),
    has_password: user.password_hash !== null,
  }
}

export function creditsOf(db: Db, userId: number): number {
  const row = db.prepare('SELECT credits FROM users WHERE id = ?').get(userId) as
    { credits: number } | undefined
  return row?.credits ?? 0
}
