// Google and Apple sign-in on each platform, ending in the service's social login.
import { apiRequest, ApiError } from '@/core/api'
import { AppConfig } from '@/core/config'
import { isAndroid } from '@/core/platformName'
import { writeSession, type Session } from '@/core/session'
import { nativeOsName, randomBytes } from '@/platform/device'
import { authLog, socialPlatform, type OAuthService } from '@/platform/socialAuth'
import { readJson, removeKey, writeJson } from '@/platform/storage'
import { parseAppleReturnUrl } from './appleReturnLink'
import {
  describeAuthError,
  describeAuthObject,
  firstText,
  looseObject,
  socialErrorMessage,
  tokenFormat,
  type Loose,
} from './socialErrors'

export type SocialProvider = 'google' | 'apple'

export const APPLE_STATE_PREFIX = 'glimmora-app:'
export const APPLE_SIGN_IN_TIMEOUT_MS = 300000
export const APPLE_PENDING_KEY = 'glimmora:apple-sign-in-pending'
/** Apple's web authorization endpoint: a setting. */
export const APPLE_AUTHORIZE_BASE = 'https://appleid.apple.com'

const ID_TOKEN_KEYS = ['id_token', 'idToken', 'identityToken', 'credential'] as const
const ACCESS_TOKEN_KEYS = ['access_token', 'accessToken'] as const
const GOOGLE_PATH = 'glimmora/third_part_login/login_with_google'
const APPLE_PATH = 'glimmora/third_part_login/login_with_apple'

export interface AppleSignInPending {
  state: string
  nonce: string
  createdAt: number
}

function log(event: string, details: Record<string, unknown> = {}, level: 'info' | 'error' = 'info'): void {
  authLog(level, `[auth][oauth] ${event}: ${JSON.stringify(details)}`)
}

const hasNativeRuntime = () => nativeOsName() !== ''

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

// --- Google -------------------------------------------------------------------------------------

export interface GoogleToken {
  token: string
  tokenType: 'id_token' | 'access_token'
}

function tokenCandidates(value: unknown): Loose[] {
  const object = looseObject(value)
  const target = looseObject(object.target)
  return [
    object,
    looseObject(object.authResult),
    looseObject(object.extra),
    looseObject(object.authentication),
    target,
    looseObject(target.authResult),
    looseObject(target.extra),
    looseObject(target.authentication),
  ]
}

/** The first ID token of the service object or the login result, else the first access token. */
export function extractGoogleToken(service: unknown, result: unknown): GoogleToken | null {
  const candidates = [...tokenCandidates(service), ...tokenCandidates(result)]
  for (const candidate of candidates) {
    const token = firstText(candidate, ID_TOKEN_KEYS)
    if (token) return { token, tokenType: 'id_token' }
  }
  for (const candidate of candidates) {
    const token = firstText(candidate, ACCESS_TOKEN_KEYS)
    if (token) return { token, tokenType: 'access_token' }
  }
  return null
}

async function googleIdTokenSignIn(): Promise<string> {
  const clientId = AppConfig.googleServerClientId
  log('Android ID token login started', { clientIdSuffix: clientId.slice(-24) })
  const plugin = socialPlatform().googleIdToken
  let failure: unknown
  try {
    if (!plugin) throw Object.assign(new Error('Google did not return an ID token.'), { code: -1 })
    const result = await plugin.signIn({ serverClientId: clientId })
    const idToken = typeof result?.idToken === 'string' ? result.idToken.trim() : ''
    if (idToken) {
      log('Android ID token login succeeded', {
        tokenLength: idToken.length,
        tokenFormat: tokenFormat(idToken),
      })
      return idToken
    }
    failure = Object.assign(new Error(result?.error || 'Google did not return an ID token.'), {
      code: result?.code ?? -1,
    })
  } catch (error) {
    failure = error
  }
  log('Android ID token login failed', describeAuthError(failure), 'error')
  throw new Error(socialErrorMessage('google', failure))
}

async function googleBackendLogin(token: GoogleToken): Promise<Session> {
  log('Google token selected', {
    tokenType: token.tokenType,
    tokenLength: token.token.length,
    tokenFormat: tokenFormat(token.token),
  })
  try {
    const session = await apiRequest<Session>({
      path: GOOGLE_PATH,
      method: 'POST',
      auth: false,
      data: { token: token.token, token_type: token.tokenType },
    })
    log('Google backend login succeeded', {
      hasSessionToken: Boolean(session?.token),
      userId: session?.userinfo?.user_info_id ?? '',
    })
    return session
  } catch (error) {
    const body = looseObject(error instanceof ApiError ? error.details : null)
    log(
      'Google backend login failed',
      {
        error: error instanceof Error ? error.message : String(error),
        detailKeys: Object.keys(body),
        backendMessage: firstText(body, ['error', 'message', 'msg']),
      },
      'error',
    )
    throw error
  }
}

interface NativeLogin {
  service: OAuthService
  result: unknown
}

async function nativeOAuthLogin(provider: SocialProvider): Promise<NativeLogin> {
  log('native login started', { provider })
  const oauth = socialPlatform().oauth
  if (!hasNativeRuntime() || !oauth) throw new Error('Social sign-in is only available in the packaged app')
  let services: OAuthService[]
  try {
    services = await oauth.services()
  } catch (error) {
    log('service discovery failed', describeAuthError(error), 'error')
    throw new Error(socialErrorMessage(provider, error), { cause: error })
  }
  const service = services.find((entry) => entry.id === provider)
  log('services discovered', {
    services: services.map((entry) => ({
      id: entry.id,
      description: entry.description,
      nativeClient: entry.nativeClient,
    })),
    selected: service ? { id: service.id, nativeClient: service.nativeClient } : null,
  })
  if (!service) throw new Error(`${provider.toLowerCase()} sign-in is not configured in this build`)
  if (provider === 'google') {
    log('clearing cached Google session')
    try {
      await service.logout()
      log('cached Google session cleared')
    } catch (error) {
      log(
        error instanceof Error
          ? 'Google session clear threw; continuing with login'
          : 'Google session clear failed; continuing with login',
      )
    }
  }
  try {
    const result = await service.login({
      scope: provider === 'google' ? 'openid email profile' : 'name,email',
    })
    log('native login succeeded', { provider, result: describeAuthObject(result) })
    return { service, result }
  } catch (error) {
    log('native login failed', describeAuthError(error), 'error')
    throw new Error(socialErrorMessage(provider, error), { cause: error })
  }
}

// --- Apple ---------------------------------------------------------------------------------------

export interface AppleProfile {
  token: string
  email: string
  firstName: string
  lastName: string
}

function merged(candidates: Loose[], key: string): Loose {
  return Object.assign({}, ...candidates.map((candidate) => looseObject(candidate[key]))) as Loose
}

/** The ID token, name and e-mail from the Apple login and user-info results. */
export function extractAppleProfile(login: unknown, userInfo: unknown): AppleProfile | null {
  const first = looseObject(login)
  const second = looseObject(userInfo)
  const candidates = [first, second, looseObject(first.target), looseObject(second.target)]
  const apple = merged(candidates, 'appleInfo')
  const user = merged(candidates, 'userInfo')
  const tokenKeys = ['id_token', 'idToken', 'identityToken']
  let token = firstText(apple, ['identityToken', 'identity_token'])
  for (const key of ['authResult', 'extra'] as const) {
    for (const candidate of candidates) if (!token) token = firstText(looseObject(candidate[key]), tokenKeys)
  }
  for (const candidate of candidates) {
    if (!token) {
      token = firstText(looseObject(candidate.userInfo), [
        'identityToken',
        'identity_token',
        'id_token',
        'idToken',
      ])
    }
  }
  if (!token) return null
  const sources = [
    looseObject(apple.fullName),
    looseObject(user.fullName),
    looseObject(apple.name),
    looseObject(user.name),
    apple,
    user,
  ]
  const pick = (keys: string[]) => sources.map((source) => firstText(source, keys)).find(Boolean) ?? ''
  let firstName = pick(['givenName', 'firstName', 'given_name', 'first_name'])
  let lastName = pick(['familyName', 'lastName', 'family_name', 'last_name'])
  const nameKeys = ['displayName', 'display_name', 'name', 'full_name']
  const display = firstText(apple, nameKeys) || firstText(user, nameKeys)
  if (display && (!firstName || !lastName)) {
    const words = display.split(/\s+/).filter(Boolean)
    if (!firstName) firstName = words[0] ?? ''
    if (!lastName) lastName = words.slice(1).join(' ')
  }
  const email = firstText(apple, ['email']) || firstText(user, ['email'])
  return { token, email, firstName, lastName }
}

async function appleNativeLogin(): Promise<{ login: unknown; userInfo: unknown }> {
  const platform = socialPlatform()
  if (!hasNativeRuntime() || !platform.appleLogin) {
    throw new Error('Apple sign-in is only available in the packaged app')
  }
  if (platform.oauth) {
    const clearing = (async () => {
      const services = await platform.oauth!.services()
      await services.find((service) => service.id === 'apple')?.logout()
    })().catch(() => undefined)
    await Promise.race([clearing, new Promise((done) => setTimeout(done, 3000))])
  }
  const login = await platform.appleLogin.login()
  let userInfo: unknown
  try {
    userInfo = await platform.appleLogin.userInfo()
  } catch (error) {
    userInfo = { __fail: error instanceof Error ? error.message : String(error) }
  }
  return { login, userInfo }
}

async function appleBackendLogin(idToken: string, user?: Loose): Promise<Session> {
  return apiRequest<Session>({
    path: APPLE_PATH,
    method: 'POST',
    auth: false,
    data: user ? { id_token: idToken, user } : { id_token: idToken },
  })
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

function androidAppleSignIn(): Promise<Session> {
  if (!hasNativeRuntime())
    return Promise.reject(new Error('Apple sign-in is only available in the packaged app'))
  if (pendingAppleSignIn) return Promise.reject(new Error('Apple sign-in is already in progress.'))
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
  const user = looseObject(parsed.user)
  let session: Session
  try {
    session = await appleBackendLogin(
      parsed.idToken,
      parsed.user && Object.keys(user).length ? user : undefined,
    )
  } catch (error) {
    return fail(error instanceof ApiError ? error : new Error(socialErrorMessage('apple', error)))
  }
  writeSession(session)
  pendingAppleSignIn?.resolve(session)
  return session
}

/** Signs in with the provider on this platform; the caller stores the session. */
export async function socialSignIn(provider: SocialProvider): Promise<Session> {
  if (isAndroid()) {
    if (provider === 'apple') return androidAppleSignIn()
    return googleBackendLogin({ token: await googleIdTokenSignIn(), tokenType: 'id_token' })
  }
  if (provider === 'apple') {
    const { login, userInfo } = await appleNativeLogin()
    const profile = extractAppleProfile(login, userInfo)
    if (!profile) throw new Error('Apple did not return an ID token')
    log('Apple profile selected', {
      tokenLength: profile.token.length,
      tokenFormat: tokenFormat(profile.token),
      hasEmail: Boolean(profile.email),
      hasFirstName: Boolean(profile.firstName),
      hasLastName: Boolean(profile.lastName),
    })
    return appleBackendLogin(profile.token, {
      email: profile.email,
      name: { firstName: profile.firstName, lastName: profile.lastName },
    })
  }
  const { service, result } = await nativeOAuthLogin('google')
  const token = extractGoogleToken(service, result)
  if (!token) {
    log(
      'Google token extraction failed',
      { service: describeAuthObject(service), result: describeAuthObject(result) },
      'error',
    )
    throw new Error('Google did not return a usable authentication token.')
  }
  return googleBackendLogin(token)
}

/** Forgets the open attempt and the last link (tests). */
export function resetAppleSignIn(): void {
  pendingAppleSignIn = null
  lastAppleLink = ''
}

export { socialErrorMessage }
export { parseAppleReturnUrl, type AppleReturn } from './appleReturnLink'
