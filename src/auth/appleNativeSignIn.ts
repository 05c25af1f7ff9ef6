// Apple sign-in through the platform's Apple login (iOS and any packaged platform but Android): the
// cached login is cleared first, and the ID token, name and e-mail are found in the login and user-info
// results, whatever shape the platform gives them.
import type { Session } from '@/core/session'
import { socialPlatform } from '@/platform/socialAuth'
import { firstText, looseObject, type Loose } from './socialErrors'
import { exchangeForSession, hasNativeRuntime, oauthLog as log, tokenFormat } from './socialShared'

/** How long clearing a cached Apple login may hold the sign-in up. */
const CLEAR_CACHED_LOGIN_MS = 3000

/**
 * The token is never empty in a profile the extractor returns; the other fields are empty strings
 * when no source holds them.
 */
export interface AppleProfile {
  token: string
  email: string
  firstName: string
  lastName: string
}

/**
 * The merge is shallow and later candidates win key by key. A nested object such as fullName is
 * replaced entirely, so a given name from an earlier one does not survive beside a later one.
 */
function merged(candidates: Loose[], key: string): Loose {
  return Object.assign({}, ...candidates.map((candidate) => looseObject(candidate[key]))) as Loose
}

/** The ID token, name and e-mail from the Apple login and user-info results. */
export function extractAppleProfile(login: unknown, userInfo: unknown): AppleProfile | null {
  const first = looseObject(login)
  const second = looseObject(userInfo)
  // The order counts in two opposite ways: in the merged objects the last candidate wins, while in
  // the token loops below the first one with a token wins.
  const candidates = [first, second, looseObject(first.target), looseObject(second.target)]
  const apple = merged(candidates, 'appleInfo')
  const user = merged(candidates, 'userInfo')
  const tokenKeys = ['id_token', 'idToken', 'identityToken']
  let token = firstText(apple, ['identityToken', 'identity_token'])
  // All candidates are tried for authResult before any is tried for extra, so an authResult token
  // in the last candidate still beats an extra token in the first.
  for (const key of ['authResult', 'extra'] as const) {
    for (const candidate of candidates) if (!token) token = firstText(looseObject(candidate[key]), tokenKeys)
  }
  // The last resort reads each candidate's own userInfo rather than the merged one, which keeps
  // the first match instead of the last.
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
  // Sources are tried from the nested name objects down to the flat fields. First and last name
  // are picked separately and may come from different sources.
  const pick = (keys: string[]) => sources.map((source) => firstText(source, keys)).find(Boolean) ?? ''
  let firstName = pick(['givenName', 'firstName', 'given_name', 'first_name'])
  let lastName = pick(['familyName', 'lastName', 'family_name', 'last_name'])
  const nameKeys = ['displayName', 'display_name', 'name', 'full_name']
  const display = firstText(apple, nameKeys) || firstText(user, nameKeys)
  // The display name only fills gaps: a given name 'Ana' with the display name 'Ana Lima' keeps
  // 'Ana' and gains 'Lima'. A single word leaves the last name empty.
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
    // The catch covers both the service lookup and the logout, so clearing can never reject the
    // race below. Without an 'apple' service it simply finishes.
    const clearing = (async () => {
      const services = await platform.oauth!.services()
      await services.find((service) => service.id === 'apple')?.logout()
    })().catch(() => undefined)
    let timer: ReturnType<typeof setTimeout> | undefined
    // When the timer wins, the logout is not cancelled; it goes on in the background while the
    // login starts.
    await Promise.race([clearing, new Promise((done) => (timer = setTimeout(done, CLEAR_CACHED_LOGIN_MS)))])
    clearTimeout(timer)
  }
  const login = await platform.appleLogin.login()
  let userInfo: unknown
  // A failed user-info call must not end the sign-in, since the login result may already hold the
  // token. The extractor looks up no __fail key, so the failure adds nothing to the profile. An
  // error from the login itself does propagate.
  try {
    userInfo = await platform.appleLogin.userInfo()
  } catch (error) {
    userInfo = { __fail: error instanceof Error ? error.message : String(error) }
  }
  return { login, userInfo }
}

/** Signs in with the platform's Apple login; the caller stores the session. */
export async function appleNativeSignIn(): Promise<Session> {
  const { login, userInfo } = await appleNativeLogin()
  const profile = extractAppleProfile(login, userInfo)
  if (!profile) throw new Error('Apple did not return an ID token')
  // Only the token's length and format and some yes/no flags are logged, never the token, name or
  // e-mail.
  log('Apple profile selected', {
    tokenLength: profile.token.length,
    tokenFormat: tokenFormat(profile.token),
    hasEmail: Boolean(profile.email),
    hasFirstName: Boolean(profile.firstName),
    hasLastName: Boolean(profile.lastName),
  })
  return exchangeForSession('apple', {
    id_token: profile.token,
    user: { email: profile.email, name: { firstName: profile.firstName, lastName: profile.lastName } },
  })
}
