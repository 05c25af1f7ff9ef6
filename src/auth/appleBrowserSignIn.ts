// Apple sign-in on Android: Apple's web authorization in the system browser, answered through the
// website's return page by a link to the app. The attempt is stored, so a link that arrives after the
// app was restarted still completes it; at most one attempt is open at a time.
import { ApiError } from '@/core/api'
import { AppConfig } from '@/core/config'
import { isAndroid } from '@/core/platformName'
import { writeSession, type Session } from '@/core/session'
import { randomBytes } from '@/platform/device'
import { socialPlatform } from '@/platform/socialAuth'
import { readJson, removeKey, writeJson } from '@/platform/storage'
import { parseAppleReturnUrl } from './appleReturnLink'
import { firstText, looseObject, socialErrorMessage, type Loose } from './socialErrors'
import { exchangeForSession, hasNativeRuntime, oauthLog as log } from './socialShared'

export const APPLE_STATE_PREFIX = 'glimmora-app:'
export const APPLE_SIGN_IN_TIMEOUT_MS = 300000
export const APPLE_PENDING_KEY = 'glimmora:apple-sign-in-pending'
/** Apple's web authorization endpoint: a setting. */
export const APPLE_AUTHORIZE_BASE = 'https://appleid.apple.com'

export interface AppleSignInPending {
  state: string
  nonce: string
  createdAt: number
}

export interface RandomSources {
  bytes?: (count: number) => Uint8Array
  /** Android's secure generator: an integer below 256 per call. */
  androidInt?: () => number
}

/** Lower-case hexadecimal of `count` secure random bytes. */
export function secureRandomHex(count = 24, sources: RandomSources = { bytes: randomBytes }): string {
  let bytes: Uint8Array | null
  try {
    bytes = sources.bytes?.(count) ?? null
  } catch {
    bytes = null
  }
  if (!bytes && sources.androidInt && isAndroid()) {
    bytes = new Uint8Array(count)
    for (let i = 0; i < count; i++) {
      const value = sources.androidInt()
      if (!Number.isInteger(value) || value < 0 || value > 255) {
        throw new Error('Secure random generation is unavailable on this device.')
      }
      bytes[i] = value
    }
  }
  if (!bytes) throw new Error('Secure random generation is unavailable on this device.')
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function buildAppleAuthorizeUrl(state: string, nonce: string): string {
  const params: [string, string][] = [
    ['response_type', 'code id_token'],
    ['response_mode', 'form_post'],
    ['client_id', AppConfig.appleClientId],
    ['redirect_uri', `${AppConfig.webBase.replace(/\/+$/, '')}/apple-callback/`],
    ['scope', 'openid name email'],
    ['state', state],
    ['nonce', nonce],
  ]
  const query = params
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return `${APPLE_AUTHORIZE_BASE}/auth/authorize?${query}`
}

interface PendingAttempt {
  state: string
  resolve(session: Session): void
  reject(error: unknown): void
}

let pendingAppleSignIn: PendingAttempt | null = null
let lastAppleLink = ''

export function readApplePending(): AppleSignInPending | null {
  const value = looseObject(readJson(APPLE_PENDING_KEY))
  if (
    typeof value.state !== 'string' ||
    typeof value.nonce !== 'string' ||
    typeof value.createdAt !== 'number'
  ) {
    return null
  }
  return { state: value.state, nonce: value.nonce, createdAt: value.createdAt }
}

/** Opens Apple's authorization in the browser; settles when the return link is handled or at the time-out. */
export async function appleBrowserSignIn(): Promise<Session> {
  if (!hasNativeRuntime()) throw new Error('Apple sign-in is only available in the packaged app')
  if (pendingAppleSignIn) throw new Error('Apple sign-in is already in progress.')
  const state = `${APPLE_STATE_PREFIX}${secureRandomHex()}`
  const nonce = secureRandomHex()
  writeJson(APPLE_PENDING_KEY, { state, nonce, createdAt: Date.now() } satisfies AppleSignInPending)
  const url = buildAppleAuthorizeUrl(state, nonce)
  log('Android Apple login started', { clientId: AppConfig.appleClientId })
  return new Promise<Session>((resolve, reject) => {
    const timers: { timeout?: ReturnType<typeof setTimeout> } = {}
    const attempt: PendingAttempt = {
      state,
      resolve(session) {
        clearTimeout(timers.timeout)
        if (pendingAppleSignIn === attempt) pendingAppleSignIn = null
        resolve(session)
      },
      reject(error) {
        clearTimeout(timers.timeout)
        if (pendingAppleSignIn === attempt) pendingAppleSignIn = null
        reject(error)
      },
    }
    pendingAppleSignIn = attempt
    timers.timeout = setTimeout(() => {
      if (pendingAppleSignIn !== attempt) return
      removeKey(APPLE_PENDING_KEY)
      attempt.reject(new Error('Apple sign-in timed out. Please try again.'))
    }, APPLE_SIGN_IN_TIMEOUT_MS)
    const browser = socialPlatform().systemBrowser
    let opened: Promise<unknown>
    try {
      // A browser that throws at once fails the attempt like one that reports it cannot open.
      opened = browser ? Promise.resolve(browser.open(url)) : Promise.reject(new Error('No system browser'))
    } catch (error) {
      opened = Promise.reject(error)
    }
    opened.catch((error: unknown) => {
      if (pendingAppleSignIn !== attempt) return
      removeKey(APPLE_PENDING_KEY)
      attempt.reject(new Error(socialErrorMessage('apple', error)))
    })
  })
}

function tokenNonce(idToken: string): string {
  const payload = idToken.split('.')[1] ?? ''
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/')
    const json = new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
    return firstText(looseObject(json), ['nonce'])
  } catch {
    return ''
  }
}

/** Completes an Android Apple sign-in from its return link; nothing when the link is not for us. */
export async function handleAppleReturn(link: unknown, now = Date.now()): Promise<Session | null> {
  const parsed = parseAppleReturnUrl(link)
  if (!parsed) return null
  if (parsed.raw === lastAppleLink) return null
  lastAppleLink = parsed.raw
  const stored = readApplePending()
  removeKey(APPLE_PENDING_KEY)
  if (!stored) return null
  const fail = (error: unknown): never => {
    pendingAppleSignIn?.reject(error)
    throw error
  }
  if (parsed.state !== stored.state || now - stored.createdAt > APPLE_SIGN_IN_TIMEOUT_MS) {
    fail(new Error('Apple sign-in state validation failed.'))
  }
  if (parsed.error) {
    // The error is the code of Apple's answer and the description its message.
    const failure = { error: { code: parsed.error, message: parsed.errorDescription } }
    fail(new Error(socialErrorMessage('apple', failure)))
  }
  if (!parsed.idToken) fail(new Error('Apple did not return an ID token.'))
  if (tokenNonce(parsed.idToken) !== stored.nonce) fail(new Error('Apple sign-in nonce validation failed.'))
  const user: Loose = looseObject(parsed.user)
  let session: Session
  try {
    session = await exchangeForSession(
      'apple',
      parsed.user && Object.keys(user).length
        ? { id_token: parsed.idToken, user }
        : { id_token: parsed.idToken },
    )
  } catch (error) {
    return fail(error instanceof ApiError ? error : new Error(socialErrorMessage('apple', error)))
  }
  writeSession(session)
  pendingAppleSignIn?.resolve(session)
  return session
}

/** Forgets the open attempt and the last link (tests). */
export function resetAppleSignIn(): void {
  pendingAppleSignIn = null
  lastAppleLink = ''
}
