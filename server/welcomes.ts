// One welcome per person. An account's address and sign-in identities are unique while it lives;
// once it is deleted, the service keeps only keyed one-way digests of them (never the address), so
// the same person coming back gets no second welcome and earns no second invite bonus.
import type { Db } from './db'
import { readKv, writeKv } from './db'
import { hmacHex, randomToken } from './crypto'

export interface SocialSubject {
  provider: string
  subject: string
}

/** Who a new account is: its normalised address, and the identity it signs in with, if any. */
export interface Newcomer {
  email: string
  identity?: SocialSubject
}

export interface Welcome {
  /** New-account credits are due: neither the address nor the identity was welcomed before. */
  credits: boolean
  /** An invite bonus may be earned: also no address of the same person (without its +tag) is known. */
  bonus: boolean
}

/** The address without the +tag of its local part. */
export function withoutTag(email: string): string {
  const at = email.lastIndexOf('@')
  if (at < 0) return email
  const local = email.slice(0, at)
  const plus = local.indexOf('+')
  return plus < 0 ? email : `${local.slice(0, plus)}${email.slice(at)}`
}

function digestKey(db: Db): string {
  let key = readKv(db, 'welcome_digest_key')
  if (!key) {
    key = randomToken(32)
    writeKv(db, 'welcome_digest_key', key)
  }
  return key
}

type Kind = 'address' | 'person' | 'identity'

function digest(key: string, kind: Kind, value: string): string {
  return hmacHex(key, `${kind}:${value}`)
}

function identityText(identity: SocialSubject): string {
  return `${identity.provider}:${identity.subject}`
}

function known(db: Db, digests: string[]): boolean {
  const seen = db.prepare('SELECT 1 FROM welcomed WHERE digest = ?')
  return digests.some((value) => seen.get(value) !== undefined)
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

// A living account of the same person: the same address with another +tag, or without one.
function samePersonLiving(db: Db, email: string): boolean {
  const plain = withoutTag(email)
  const at = plain.lastIndexOf('@')
  const pattern = `${escapeLike(plain.slice(0, at))}+%${escapeLike(plain.slice(at))}`
  return (
    db
      .prepare("SELECT 1 FROM users WHERE email = ? OR email LIKE ? ESCAPE '\\' LIMIT 1")
      .get(plain, pattern) !== undefined
  )
}

/** What a new account is due, before it is stored. */
export function welcomeFor(db: Db, newcomer: Newcomer): Welcome {
  const key = digestKey(db)
  const own = [digest(key, 'address', newcomer.email)]
  if (newcomer.identity) own.push(digest(key, 'identity', identityText(newcomer.identity)))
  if (known(db, own)) return { credits: false, bonus: false }
  const person = known(db, [digest(key, 'person', withoutTag(newcomer.email))])
  return { credits: true, bonus: !person && !samePersonLiving(db, newcomer.email) }
}

/** Keeps the digests of an account that is about to be deleted: its address and its identities. */
export function rememberDeleted(db: Db, userId: number, now: number): void {
  const user = db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as { email: string } | undefined
  if (!user) return
  const key = digestKey(db)
  const identities = db
    .prepare('SELECT provider, subject FROM identities WHERE user_id = ?')
    .all(userId) as SocialSubject[]
  const insert = db.prepare('INSERT OR IGNORE INTO welcomed (digest, created_at) VALUES (?, ?)')
  insert.run(digest(key, 'address', user.email), now)
  insert.run(digest(key, 'person', withoutTag(user.email)), now)
  for (const identity of identities) insert.run(digest(key, 'identity', identityText(identity)), now)
}
