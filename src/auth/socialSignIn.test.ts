import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSession } from '@/core/session'
import { NO_SOCIAL_SERVICES, type OAuthService } from '@/platform/socialAuth'
import { readJson, writeJson } from '@/platform/storage'
import { envelope, installFakeApi, type FakeApi } from '@/testing/fakeApi'
import { fakePlatform } from '@/testing/platform'
import {
  APPLE_PENDING_KEY,
  buildAppleAuthorizeUrl,
  extractAppleProfile,
  extractGoogleToken,
  handleAppleReturn,
  parseAppleReturnUrl,
  resetAppleSignIn,
  secureRandomHex,
  socialSignIn,
} from './socialSignIn'
import { socialErrorMessage } from './socialErrors'

const APPLE_PATH = 'POST glimmora/third_part_login/login_with_apple'
const GOOGLE_PATH = 'POST glimmora/third_part_login/login_with_google'
const SESSION = { token: 'session-1', userinfo: { user_info_id: 3, email_address: 'a@b.c' } }

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  resetAppleSignIn()
  vi.useRealTimers()
})

const base64url = (value: object) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
const idToken = (payload: object) => `${base64url({ alg: 'RS256' })}.${base64url(payload)}.signature`

describe('Google token extraction', () => {
  it.each([
    [
      'an ID token on the service object',
      { idToken: ' svc-id ' },
      {},
      { token: 'svc-id', tokenType: 'id_token' },
    ],
    [
      'the ID token key order within one object',
      {},
      { credential: 'cred', identityToken: 'ident' },
      { token: 'ident', tokenType: 'id_token' },
    ],
    [
      'any ID token before any access token',
      { authResult: { access_token: 'acc' } },
      { target: { extra: { id_token: 'late-id' } } },
      { token: 'late-id', tokenType: 'id_token' },
    ],
    [
      "an access token inside the target's authResult",
      {},
      { target: { authResult: { access_token: 'only-access' } } },
      { token: 'only-access', tokenType: 'access_token' },
    ],
    [
      'JSON text read loosely',
      '{"authentication":{"accessToken":"t"}}',
      null,
      { token: 't', tokenType: 'access_token' },
    ],
    ['blank values ignored', { idToken: '  ' }, { accessToken: '' }, null],
  ])('%s', (_name, service, result, expected) => {
    expect(extractGoogleToken(service, result)).toEqual(expected)
  })
})

describe('Apple profile extraction', () => {
  it('splits a three-word display name into the first word and the rest', () => {
    const profile = extractAppleProfile(
      { appleInfo: { identityToken: 'tok', displayName: 'Ana  Maria Lima' } },
      { userInfo: { email: 'u@x.io' } },
    )
    expect(profile).toEqual({ token: 'tok', email: 'u@x.io', firstName: 'Ana', lastName: 'Maria Lima' })
  })

  it('prefers given and family names, later candidates winning inside the merged Apple info', () => {
    const profile = extractAppleProfile(
      { appleInfo: { fullName: { givenName: 'Old' } }, authResult: { idToken: 'from-auth' } },
      { target: { appleInfo: { fullName: { givenName: 'New', familyName: 'Name' }, email: 'n@x.io' } } },
    )
    expect(profile).toEqual({ token: 'from-auth', email: 'n@x.io', firstName: 'New', lastName: 'Name' })
  })

  it('gives nothing without a token', () => {
    expect(extractAppleProfile({ appleInfo: { email: 'x@y.z' } }, { __fail: 'no' })).toBeNull()
  })
})

describe('social error messages', () => {
  const error = (message: string, extra: object = {}) => Object.assign(new Error(message), extra)
  it.each([
    [
      'apple',
      { message: 'Error Domain=com.apple.AuthenticationServices.AuthorizationError Code=1001 "(null)"' },
      'Apple sign-in was cancelled.',
    ],
    ['apple', { code: 10 }, 'Google sign-in is not configured for this Android package and signing SHA-1.'],
    [
      'google',
      { errMsg: 'DEVELOPER_ERROR' },
      'Google sign-in is not configured for this Android package and signing SHA-1.',
    ],
    ['google', { code: 7 }, 'Google sign-in could not reach the authentication service.'],
    ['apple', error('Network is down'), 'Apple sign-in could not reach the authentication service.'],
    ['google', { code: '12501' }, 'Google sign-in was cancelled.'],
    ['google', { message: '12501 : ' }, 'Google sign-in was cancelled.'],
    ['google', { error: { code: 16 } }, 'Google sign-in was cancelled.'],
    ['google', { message: '16:' }, 'Google sign-in was cancelled.'],
    ['apple', { message: '16:' }, 'Apple sign-in failed: 16:'],
    [
      'apple',
      { error: 'user_cancelled_authorize', error_description: 'The user cancelled' },
      'Apple sign-in was cancelled.',
    ],
    ['google', { msg: 'User denied access' }, 'Google sign-in was cancelled.'],
    ['google', error('Token expired'), 'Token expired'],
    ['google', error('[object Object]', { code: 99 }), 'Google sign-in failed (code 99).'],
    ['apple', { error: { message: 'invalid_client' } }, 'Apple sign-in failed: invalid_client'],
    ['google', { statusCode: 500 }, 'Google sign-in failed (code 500).'],
    ['apple', 'not json', 'Apple sign-in failed. Please try again.'],
    ['google', null, 'Google sign-in failed. Please try again.'],
  ] as const)('%s %j → %s', (provider, failure, text) => {
    expect(socialErrorMessage(provider, failure)).toBe(text)
  })
})

describe('secure random hex', () => {
  it('writes two lower-case digits per byte', () => {
    expect(secureRandomHex(3, { bytes: () => new Uint8Array([0, 171, 255]) })).toBe('00abff')
    expect(secureRandomHex()).toMatch(/^[0-9a-f]{48}$/)
  })

  it("falls back to Android's generator and refuses values outside a byte", () => {
    fakePlatform({ osName: 'android' })
    const none = () => {
      throw new Error('no crypto')
    }
    expect(secureRandomHex(2, { bytes: none, androidInt: () => 16 })).toBe('1010')
    expect(() => secureRandomHex(2, { bytes: none, androidInt: () => 256 })).toThrow(
      'Secure random generation is unavailable on this device.',
    )
    expect(() => secureRandomHex(2, { bytes: none })).toThrow(
      'Secure random generation is unavailable on this device.',
    )
  })
})

describe('Apple return link', () => {
  const pending = (overrides: object = {}) =>
    writeJson(APPLE_PENDING_KEY, {
      state: 'glimmora-app:s1',
      nonce: 'n1',
      createdAt: Date.now(),
      ...overrides,
    })
  const link = (fields: Record<string, string>) =>
    `glimmora://apple-callback?${Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')}`

  it('parses plus signs, percent escapes, broken escapes and a JSON-quoted link', () => {
    const parsed = parseAppleReturnUrl(
      JSON.stringify('GLIMMORA://Apple-Callback/?state=a+b&user=%7B%22x%22%3A1%7D&error=%E0%A4%A'),
    )
    expect(parsed).toMatchObject({ state: 'a b', user: '{"x":1}', error: '%E0%A4%A', idToken: '' })
  })

  it('ignores another scheme or host and leaves the stored attempt in place', async () => {
    pending()
    expect(await handleAppleReturn('other://apple-callback?state=glimmora-app:s1')).toBeNull()
    expect(await handleAppleReturn('glimmora://elsewhere?state=glimmora-app:s1')).toBeNull()
    expect(readJson(APPLE_PENDING_KEY)).toMatchObject({ state: 'glimmora-app:s1' })
  })

  it('logs in once when the same link arrives twice, sending the user object', async () => {
    pending()
    api.route(APPLE_PATH, () => envelope(SESSION))
    const url = link({
      state: 'glimmora-app:s1',
      id_token: idToken({ nonce: 'n1' }),
      user: '{"email":"u@x.io"}',
    })
    expect(await handleAppleReturn(url)).toEqual(SESSION)
    expect(await handleAppleReturn(url)).toBeNull()
    expect(api.calls(APPLE_PATH)).toHaveLength(1)
    expect(api.calls(APPLE_PATH)[0]!.body).toEqual({
      id_token: idToken({ nonce: 'n1' }),
      user: { email: 'u@x.io' },
    })
    expect(readSession()?.token).toBe('session-1')
    expect(readJson(APPLE_PENDING_KEY) ?? null).toBeNull()
  })

  it.each([
    [
      'a state from another attempt',
      {},
      { state: 'glimmora-app:other', id_token: idToken({ nonce: 'n1' }) },
      'Apple sign-in state validation failed.',
    ],
    [
      'a stale attempt',
      { createdAt: Date.now() - 300001 },
      { state: 'glimmora-app:s1', id_token: idToken({ nonce: 'n1' }) },
      'Apple sign-in state validation failed.',
    ],
    [
      'a nonce mismatch',
      {},
      { state: 'glimmora-app:s1', id_token: idToken({ nonce: 'other' }) },
      'Apple sign-in nonce validation failed.',
    ],
    [
      'an undecodable token',
      {},
      { state: 'glimmora-app:s1', id_token: 'a.%%%.c' },
      'Apple sign-in nonce validation failed.',
    ],
    ['no token', {}, { state: 'glimmora-app:s1' }, 'Apple did not return an ID token.'],
    [
      'a cancelled authorization',
      {},
      { state: 'glimmora-app:s1', error: 'user_cancelled_authorize' },
      'Apple sign-in was cancelled.',
    ],
  ])('fails on %s without a backend call and removes the attempt', async (_name, stored, fields, message) => {
    pending(stored)
    await expect(handleAppleReturn(link(fields))).rejects.toThrow(message)
    expect(api.requests).toHaveLength(0)
    expect(readJson(APPLE_PENDING_KEY) ?? null).toBeNull()
  })
})

describe('sign-in flows', () => {
  it('runs the Android Apple flow through the browser and completes with the return link', async () => {
    fakePlatform({ osName: 'android' })
    const opened: string[] = []
    fakePlatform({
      social: { ...NO_SOCIAL_SERVICES, systemBrowser: { open: async (url) => void opened.push(url) } },
    })
    api.route(APPLE_PATH, () => envelope(SESSION))
    const signIn = socialSignIn('apple')
    await expect(socialSignIn('apple')).rejects.toThrow('Apple sign-in is already in progress.')
    const url = new URL(opened[0]!)
    expect(url.pathname).toBe('/auth/authorize')
    expect([...url.searchParams.keys()]).toEqual([
      'response_type',
      'response_mode',
      'client_id',
      'redirect_uri',
      'scope',
      'state',
      'nonce',
    ])
    const state = url.searchParams.get('state')!
    expect(state).toMatch(/^glimmora-app:[0-9a-f]{48}$/)
    const nonce = url.searchParams.get('nonce')!
    await handleAppleReturn(
      `glimmora://apple-callback?state=${encodeURIComponent(state)}&id_token=${idToken({ nonce })}`,
    )
    await expect(signIn).resolves.toEqual(SESSION)
  })

  it('times the Android Apple attempt out after five minutes', async () => {
    vi.useFakeTimers()
    fakePlatform({
      osName: 'android',
      social: { ...NO_SOCIAL_SERVICES, systemBrowser: { open: async () => undefined } },
    })
    const signIn = socialSignIn('apple')
    const outcome = expect(signIn).rejects.toThrow('Apple sign-in timed out. Please try again.')
    await vi.advanceTimersByTimeAsync(300000)
    await outcome
    expect(readJson(APPLE_PENDING_KEY) ?? null).toBeNull()
  })

  it.each([
    ['reports it', () => Promise.reject({ errMsg: 'no activity', code: 5 })],
    [
      'throws at once',
      () => {
        throw new Error('No browser installed')
      },
    ],
  ])('fails the attempt when opening the browser %s, and leaves nothing behind', async (_how, open) => {
    vi.useFakeTimers()
    fakePlatform({ osName: 'android', social: { ...NO_SOCIAL_SERVICES, systemBrowser: { open } } })
    await expect(socialSignIn('apple')).rejects.toThrow(/no activity|No browser installed/)
    expect(readJson(APPLE_PENDING_KEY) ?? null).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    // the next attempt starts at once instead of waiting for the old one to time out
    fakePlatform({ social: { ...NO_SOCIAL_SERVICES, systemBrowser: { open: async () => undefined } } })
    const next = socialSignIn('apple')
    expect(readJson(APPLE_PENDING_KEY)).not.toBeNull()
    const outcome = expect(next).rejects.toThrow('Apple sign-in timed out. Please try again.')
    await vi.advanceTimersByTimeAsync(300000)
    await outcome
  })

  it('signs in with the Android Google ID token and never logs the token', async () => {
    fakePlatform({ osName: 'android' })
    const signIn = vi.fn(async () => ({ idToken: 'aaa.bbb.ccc' }))
    fakePlatform({ social: { ...NO_SOCIAL_SERVICES, googleIdToken: { signIn } } })
    api.route(GOOGLE_PATH, () => envelope(SESSION))
    await expect(socialSignIn('google')).resolves.toEqual(SESSION)
    expect(api.calls(GOOGLE_PATH)[0]!.body).toEqual({ token: 'aaa.bbb.ccc', token_type: 'id_token' })
    const logged = vi.mocked(console.info).mock.calls.flat().join('\n')
    expect(logged).toContain(
      '[auth][oauth] Android ID token login succeeded: {"tokenLength":11,"tokenFormat":"jwt"}',
    )
    expect(logged).not.toContain('aaa.bbb.ccc')
  })

  it('turns an Android Google failure code into its text', async () => {
    fakePlatform({
      osName: 'android',
      social: { ...NO_SOCIAL_SERVICES, googleIdToken: { signIn: async () => ({ error: 'boom', code: 10 }) } },
    })
    await expect(socialSignIn('google')).rejects.toThrow(
      'Google sign-in is not configured for this Android package and signing SHA-1.',
    )
  })

  it('clears the cached Google login on iOS and sends an access token found in the target', async () => {
    fakePlatform({ osName: 'ios' })
    const logout = vi.fn(() => Promise.reject(new Error('nothing cached')))
    const service: OAuthService = {
      id: 'google',
      login: vi.fn(async () => ({ target: { authResult: { access_token: 'opaque-token' } } })),
      logout,
    }
    fakePlatform({ social: { ...NO_SOCIAL_SERVICES, oauth: { services: async () => [service] } } })
    api.route(GOOGLE_PATH, () => envelope(SESSION))
    await socialSignIn('google')
    expect(logout).toHaveBeenCalled()
    expect(service.login).toHaveBeenCalledWith({ scope: 'openid email profile' })
    expect(api.calls(GOOGLE_PATH)[0]!.body).toEqual({ token: 'opaque-token', token_type: 'access_token' })
  })

  it.each([
    ['google', 'Social sign-in is only available in the packaged app'],
    ['apple', 'Apple sign-in is only available in the packaged app'],
  ] as const)('tells a browser that %s sign-in needs the packaged app', async (provider, message) => {
    await expect(socialSignIn(provider)).rejects.toThrow(message)
    expect(api.requests).toHaveLength(0)
  })

  it('builds the authorization URL with every value encoded', () => {
    const url = buildAppleAuthorizeUrl('glimmora-app:ab', 'n')
    expect(url).toContain('response_type=code%20id_token&response_mode=form_post&client_id=')
    expect(url).toContain('&scope=openid%20name%20email&state=glimmora-app%3Aab&nonce=n')
  })
})
