// Shared set-up of the sign-in flow tests: a fake API, quiet support logs, and every sign-in service,
// the platform name and the open Apple attempt put back after each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { resetAppleSignIn } from '@/auth/appleBrowserSignIn'
import { setNativeOsName } from '@/platform/device'
import { setSocialPlatform } from '@/platform/socialAuth'
import { installFakeApi, type FakeApi } from './fakeApi'

export const APPLE_LOGIN = 'POST glimmora/third_part_login/login_with_apple'
export const GOOGLE_LOGIN = 'POST glimmora/third_part_login/login_with_google'
export const SESSION = { token: 'session-1', userinfo: { user_info_id: 3, email_address: 'a@b.c' } }

/** Installs the hooks; the returned function gives the current test's fake API. */
export function useSignInFakes(): () => FakeApi {
  let api: FakeApi | null = null
  beforeEach(() => {
    api = installFakeApi()
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    api?.restore()
    setNativeOsName('')
    setSocialPlatform(null)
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
