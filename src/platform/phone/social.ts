// Google and Apple sign-in through the Social Login plugin, and the system browser of the Android
// Apple flow. Android signs in to Google for an ID token of the server's client id (the app's own
// Apple flow runs in the browser there); iOS offers Google and Apple as the platform's OAuth services,
// and Apple's login with its user information.
import type { BrowserPlugin } from '@capacitor/browser'
import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login'
import {
  NO_SOCIAL_SERVICES,
  type AppleLoginPlugin,
  type GoogleIdTokenPlugin,
  type OAuthService,
  type SocialPlatform,
} from '../socialAuth'
import { errorText, isMissingPlugin } from './failures'

export type SocialLoginApi = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>

export interface GoogleSettings {
  /** The iOS client id of the Google project (its reversed form is the app's URL scheme for Google). */
  iosClientId: string
  /** The server client id the ID token is asked for; "" for the iOS client's own. */
  serverClientId: string
}

type Loose = Record<string, unknown>

function loose(value: unknown): Loose {
  return typeof value === 'object' && value !== null ? (value as Loose) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The plugin's failure as the rejection the sign-in flows read: its message and code. A plugin the
 * build lacks says nothing a user could act on, so the flows give their own "please try again".
 */
function failure(error: unknown): unknown {
  if (isMissingPlugin(error)) return {}
  const code = loose(error).code
  return Object.assign(new Error(errorText(error) || 'Sign-in failed'), code === undefined ? {} : { code })
}

/** Initialises the plugin once per set of options; a failed start is tried again at the next sign-in. */
function initializer(login: SocialLoginApi): (options: InitializeOptions) => Promise<void> {
  let done = ''
  return async (options) => {
    const key = JSON.stringify(options)
    if (done === key) return
    await login.initialize(options)
    done = key
  }
}

function androidGoogle(login: SocialLoginApi, init: ReturnType<typeof initializer>): GoogleIdTokenPlugin {
  return {
    async signIn({ serverClientId }) {
      try {
        await init({ google: { webClientId: serverClientId, mode: 'online' } })
        const answer = await login.login({ provider: 'google', options: { scopes: ['email', 'profile'] } })
        const idToken = text(loose(answer?.result).idToken)
        return idToken ? { idToken } : { error: 'Google did not return an ID token.' }
      } catch (error) {
        if (isMissingPlugin(error)) throw failure(error)
        const code = loose(error).code
        return {
          error: errorText(error),
          ...(typeof code === 'number' || typeof code === 'string' ? { code } : {}),
        }
      }
    },
  }
}

/** Apple's answer as the app reads a platform Apple login: its `appleInfo`. */
function appleInfo(result: unknown): Loose {
  const answer = loose(result)
  const profile = loose(answer.profile)
  return {
    appleInfo: {
      identityToken: text(answer.idToken),
      authorizationCode: text(answer.authorizationCode),
      user: text(profile.user),
      email: text(profile.email),
      fullName: { givenName: text(profile.givenName), familyName: text(profile.familyName) },
    },
  }
}

function iosServices(
  login: SocialLoginApi,
  init: ReturnType<typeof initializer>,
  google: GoogleSettings,
): { oauth: SocialPlatform['oauth']; appleLogin: AppleLoginPlugin } {
  const options: InitializeOptions = {
    google: {
      iOSClientId: google.iosClientId,
      ...(google.serverClientId ? { iOSServerClientId: google.serverClientId } : {}),
      mode: 'online',
    },
    apple: {},
  }
  let lastApple: Loose | null = null
  const appleLogin: AppleLoginPlugin = {
    async login() {
      try {
        await init(options)
        const answer = await login.login({ provider: 'apple', options: { scopes: ['email', 'name'] } })
        lastApple = appleInfo(answer?.result)
        return lastApple
      } catch (error) {
        throw failure(error)
      }
    },
    async userInfo() {
      if (!lastApple) throw new Error('No Apple login')
      return lastApple
    },
  }
  const service = (id: 'google' | 'apple', description: string): OAuthService => ({
    id,
    description,
    nativeClient: true,
    async login() {
      if (id === 'apple') return appleLogin.login()
      try {
        await init(options)
        const answer = await login.login({ provider: 'google', options: { scopes: ['email', 'profile'] } })
        const result = loose(answer?.result)
        const accessToken = text(loose(result.accessToken).token)
        return { ...result, ...(accessToken ? { access_token: accessToken } : {}) }
      } catch (error) {
        throw failure(error)
      }
    },
    async logout() {
      try {
        await init(options)
        await login.logout({ provider: id })
      } catch (error) {
        throw failure(error)
      }
    },
  })
  const services = [service('google', 'Google'), service('apple', 'Apple')]
  return { oauth: { services: async () => services }, appleLogin }
}

export function phoneSocial(
  os: 'android' | 'ios',
  login: SocialLoginApi,
  browser: Pick<BrowserPlugin, 'open'>,
  google: GoogleSettings,
): SocialPlatform {
  const init = initializer(login)
  const systemBrowser = {
    async open(url: string) {
      try {
        await browser.open({ url })
      } catch (error) {
        throw failure(error)
      }
    },
  }
  if (os === 'android')
    return { ...NO_SOCIAL_SERVICES, googleIdToken: androidGoogle(login, init), systemBrowser }
  return { ...NO_SOCIAL_SERVICES, ...iosServices(login, init, google), systemBrowser }
}
