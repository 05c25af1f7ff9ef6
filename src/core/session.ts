// The stored login answer. The request layer reads the token from here on every call, so a session
// written by any path (sign-in, the Apple return page) is used at once.
import { keepSecret, readJson, removeKey, writeJson } from '@/platform/storage'
import { isRecord } from './read'

export interface ReferralEntry {
  user_id?: string | number
  email_address?: string
  create_time?: string | number
  [key: string]: unknown
}

export interface UserInfo {
  user_info_id?: string | number
  email_address?: string
  first_name?: string
  last_name?: string
  credits_sum?: number | string
  referral_id?: string
  referral_history?: ReferralEntry[]
  [key: string]: unknown
}

export interface Session {
  token: string
  userinfo: UserInfo
  [key: string]: unknown
}

export const SESSION_STORAGE_KEY = 'glimmora:session'
keepSecret(SESSION_STORAGE_KEY)

/** The stored session, or null when there is none or it is unreadable. */
export function readSession(): Session | null {
  const value = readJson(SESSION_STORAGE_KEY)
  if (!isRecord(value)) return null
  const token = typeof value.token === 'string' ? value.token : ''
  const userinfo = isRecord(value.userinfo) ? (value.userinfo as UserInfo) : {}
  return { ...value, token, userinfo }
}

/** Stores the session, or removes it for null. */
export function writeSession(session: Session | null): void {
  if (session) writeJson(SESSION_STORAGE_KEY, session)
  else removeKey(SESSION_STORAGE_KEY)
}
