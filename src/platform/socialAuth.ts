// Sign-in services of the phone platform. Each is a typed contract the packaged app's runtime
// provides; the web has none of them, and tests set fakes that play them.
import { platformDef } from './platformDef'

/** Android's native Google ID-token module: reports once, with an ID token or an error. */
export interface GoogleIdTokenPlugin {
  signIn(options: {
    serverClientId: string
  }): Promise<{ idToken?: string; error?: string; code?: number | string }>
}

/** One of the platform's OAuth services ("google", "apple"). Operations reject on failure. */
export interface OAuthService {
  id: string
  description?: string
  nativeClient?: boolean
  login(options: { scope: string }): Promise<unknown>
  logout(): Promise<unknown>
  [key: string]: unknown
}

export interface OAuthServiceList {
  services(): Promise<OAuthService[]>
}

/** iOS's Apple login and its user information; both reject on failure. */
export interface AppleLoginPlugin {
  login(): Promise<unknown>
  userInfo(): Promise<unknown>
}

/** Opens a URL in the system browser; rejects when it cannot be opened. */
export interface SystemBrowser {
  open(url: string): Promise<void>
}

export interface SocialPlatform {
  googleIdToken: GoogleIdTokenPlugin | null
  oauth: OAuthServiceList | null
  appleLogin: AppleLoginPlugin | null
  systemBrowser: SystemBrowser | null
}

export const NO_SOCIAL_SERVICES: SocialPlatform = {
  googleIdToken: null,
  oauth: null,
  appleLogin: null,
  systemBrowser: null,
}

declare module './platformDef' {
  interface PlatformDef {
    social: SocialPlatform
  }
}

export function socialPlatform(): SocialPlatform {
  return platformDef().social
}

/** Support log lines of the sign-in flows; never given a token. */
export function authLog(level: 'info' | 'error', line: string): void {
  if (level === 'error') console.error(line)
  else console.info(line)
}
