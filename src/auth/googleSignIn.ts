// Google sign-in: on Android the native ID-token module, elsewhere the platform's OAuth service "google"
// (after clearing its cached login); either way the token goes to the service's Google login.
import { ApiError } from '@/core/api'
import { AppConfig } from '@/core/config'
import { isAndroid } from '@/core/platformName'
import type { Session } from '@/core/session'
import { socialPlatform, type OAuthService } from '@/platform/socialAuth'
import { firstText, looseObject, socialErrorMessage, type Loose } from './socialErrors'
import {
  describeAuthError,
  describeAuthObject,
  exchangeForSession,
  hasNativeRuntime,
  oauthLog as log,
  tokenFormat,
} from './socialShared'

/**
 * The order is a preference within one object: identityToken is taken before credential when both
 * are filled.
 */
const ID_TOKEN_KEYS = ['id_token', 'idToken', 'identityToken', 'credential'] as const
const ACCESS_TOKEN_KEYS = ['access_token', 'accessToken'] as const

/**
 * The kind travels with the token because the backend is told which of the two it receives.
 */
export interface GoogleToken {
  token: string
  tokenType: 'id_token' | 'access_token'
}

/**
 * Lists the places where a token may sit: the object itself, three nested objects, and the same
 * four under target. The value may also be JSON text, and a place that is absent just yields no
 * token.
 */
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
  // The service object's eight places come before those of the login result, so with tokens of the
  // same kind in both, the service object's wins.
  const candidates = [...tokenCandidates(service), ...tokenCandidates(result)]
  for (const candidate of candidates) {
    const token = firstText(candidate, ID_TOKEN_KEYS)
    if (token) return { token, tokenType: 'id_token' }
  }
  // Access tokens need a second pass of their own. In a single loop, an access token in an early
  // place would win over an ID token in a later one.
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
    // Throwing inside the try sends a missing module down the same path as a failed call, so it is
    // logged and given a readable text too.
    if (!plugin) throw Object.assign(new Error('Google did not return an ID token.'), { code: -1 })
    const result = await plugin.signIn({ serverClientId: clientId })
    // A token of white space only becomes an empty string and is treated as missing.
    const idToken = typeof result?.idToken === 'string' ? result.idToken.trim() : ''
    if (idToken) {
      log('Android ID token login succeeded', {
        tokenLength: idToken.length,
        tokenFormat: tokenFormat(idToken),
      })
      return idToken
    }
    // The module can report failure by resolving with an error and a code. Both are put on an
    // Error so that this case and a thrown one are handled alike below: { error: 'boom', code: 10
    // } becomes an Error 'boom' with code 10.
    failure = Object.assign(new Error(result?.error || 'Google did not return an ID token.'), {
      code: result?.code ?? -1,
    })
  } catch (error) {
    failure = error
  }
  // Reached only without a token, after either kind of failure. The log gets the details, the
  // caller gets the text socialErrorMessage chooses.
  log('Android ID token login failed', describeAuthError(failure), 'error')
  throw new Error(socialErrorMessage('google', failure))
}

interface NativeLogin {
  service: OAuthService
  result: unknown
}

/**
 * Runs discovery, logout and login in that order. Discovery and login failures end the sign-in
 * with a readable message and keep the original error as the cause; a logout failure does not end
 * it.
 */
async function nativeOAuthLogin(): Promise<NativeLogin> {
  log('native login started', { provider: 'google' })
  const oauth = socialPlatform().oauth
  if (!hasNativeRuntime() || !oauth) throw new Error('Social sign-in is only available in the packaged app')
  let services: OAuthService[]
  try {
    services = await oauth.services()
  } catch (error) {
    log('service discovery failed', describeAuthError(error), 'error')
    throw new Error(socialErrorMessage('google', error), { cause: error })
  }
  // Services are matched by exact id. The log entry below is written before the missing-service
  // error, so it shows what was found in that case too.
  const service = services.find((entry) => entry.id === 'google')
  log('services discovered', {
    services: services.map((entry) => ({
      id: entry.id,
      description: entry.description,
      nativeClient: entry.nativeClient,
    })),
    selected: service ? { id: service.id, nativeClient: service.nativeClient } : null,
  })
  if (!service) throw new Error('google sign-in is not configured in this build')
  log('clearing cached Google session')
  // Logout may reject simply because nothing was cached, so both outcomes lead on to the login. It
  // is awaited so that the login does not start while the old session is still being cleared.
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
  try {
    const result = await service.login({ scope: 'openid email profile' })
    // The result may contain tokens, so a description of it is logged rather than the object.
    log('native login succeeded', { provider: 'google', result: describeAuthObject(result) })
    return { service, result }
  } catch (error) {
    log('native login failed', describeAuthError(error), 'error')
    throw new Error(socialErrorMessage('google', error), { cause: error })
  }
}

/**
 * Both platform paths end here with a token and its kind, and the backend turns them into a
 * session.
 */
async function googleBackendLogin(token: GoogleToken): Promise<Session> {
  log('Google token selected', {
    tokenType: token.tokenType,
    tokenLength: token.token.length,
    tokenFormat: tokenFormat(token.token),
  })
  try {
    const session = await exchangeForSession('google', { token: token.token, token_type: token.tokenType })
    log('Google backend login succeeded', {
      hasSessionToken: Boolean(session?.token),
      userId: session?.userinfo?.user_info_id ?? '',
    })
    return session
  } catch (error) {
    // Only an ApiError carries the backend's answer. For other errors, such as a failed
    // connection, the body is empty and the log shows no keys and no backend message.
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
    // The same error object goes on, so the caller can still read the backend's message and code,
    // for example 400 with 'Invalid Google token'.
    throw error
  }
}

/** Signs in with Google the way this platform offers; the caller stores the session. */
export async function googleSignIn(): Promise<Session> {
  // Android is done here: its module yields an ID token directly, so neither the OAuth service nor
  // the token search is used.
  if (isAndroid()) return googleBackendLogin({ token: await googleIdTokenSignIn(), tokenType: 'id_token' })
  const { service, result } = await nativeOAuthLogin()
  // The service object is searched as well as the result, and only after login has finished, so a
  // token it holds by then is found.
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
