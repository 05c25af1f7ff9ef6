// Shared set-up of the sign-in flow tests: a fake API, quiet support logs, and the open Apple attempt
// put back after each test (the platform's members come back by themselves, see platform.ts).
import { afterEach, beforeEach, vi } from 'vitest'
import { resetAppleSignIn } from '@/auth/appleBrowserSignIn'
import { NO_SOCIAL_SERVICES, type SocialPlatform } from '@/platform/socialAuth'
import { installFakeApi, type FakeApi } from './fakeApi'
import { fakePlatform } from './platform'

export const APPLE_LOGIN = 'POST glimmora/third_part_login/login_with_apple'
export const GOOGLE_LOGIN = 'POST glimmora/third_part_login/login_with_google'
export const SESSION = { token: 'session-1', userinfo: { user_info_id: 3, email_address: 'a@b.c' } }

/** Plays a phone of this operating system ("ios", "android") for the rest of the test. */
export function fakeOsName(name: string): void {
  fakePlatform({ osName: name })
}

/** Gives the test these sign-in services, and none of the others. */
export function fakeSocialServices(services: Partial<SocialPlatform>): void {
  fakePlatform({ social: { ...NO_SOCIAL_SERVICES, ...services } })
}

/** Installs the hooks; the returned function gives the current test's fake API. */
export function useSignInFakes(): () => FakeApi {
  let api: FakeApi | null = null
  beforeEach(() => {
    api = installFakeApi()
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    resetAppleSignIn()
    vi.useRealTimers()
  })
  return () => api!
}

const base64url = (value: object) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** An unsigned JWT-shaped token with the payload. */
export const idToken = (payload: object): string =>
  `${base64url({ alg: 'RS256' })}.${base64url(payload)}.signature`
