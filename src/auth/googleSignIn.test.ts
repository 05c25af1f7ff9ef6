/*
 * Covers the Google sign-in from token search to backend answer. The table cases call the
 * extractor alone with a service object and a login result. The others run the whole sign-in with
 * a faked OS name, which decides between the Android ID-token module and the OAuth service, and
 * check the body sent to the backend. Several also read the mocked console output, because tokens
 * and authorization codes must not appear in it while lengths and backend messages should.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OAuthService } from '@/platform/socialAuth'
import { envelope, httpStatus } from '@/testing/fakeApi'
import { fakeOsName, fakeSocialServices, GOOGLE_LOGIN, SESSION, useSignInFakes } from '@/testing/socialSignIn'
import { extractGoogleToken, googleSignIn } from './googleSignIn'

const api = useSignInFakes()

describe('Google token extraction', () => {
  // Each row gives a title, the service object, the login result and the expected token. In the
  // key-order row 'ident' wins although 'credential' is written first, because the order comes
  // from the key list and not from the object. In the next row the ID token sits deep in the
  // second argument and still beats an access token in the first.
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

describe('Google sign-in', () => {
  it('signs in with the Android Google ID token and never logs the token', async () => {
    fakeOsName('android')
    // The token has eleven characters, three groups of three and two dots, which is the length the
    // log line must show.
    const signIn = vi.fn(async () => ({ idToken: 'aaa.bbb.ccc' }))
    fakeSocialServices({ googleIdToken: { signIn } })
    api().route(GOOGLE_LOGIN, () => envelope(SESSION))
    await expect(googleSignIn()).resolves.toEqual(SESSION)
    expect(api().calls(GOOGLE_LOGIN)[0]!.body).toEqual({ token: 'aaa.bbb.ccc', token_type: 'id_token' })
    const logged = vi.mocked(console.info).mock.calls.flat().join('\n')
    expect(logged).toContain(
      '[auth][oauth] Android ID token login succeeded: {"tokenLength":11,"tokenFormat":"jwt"}',
    )
    expect(logged).not.toContain('aaa.bbb.ccc')
  })

  it('turns an Android Google failure code into its text', async () => {
    fakeOsName('android')
    // The module resolves with an error object instead of rejecting. The message shown is chosen
    // by code 10, not by the text 'boom'.
    fakeSocialServices({ googleIdToken: { signIn: async () => ({ error: 'boom', code: 10 }) } })
    await expect(googleSignIn()).rejects.toThrow(
      'Google sign-in is not configured for this Android package and signing SHA-1.',
    )
    expect(api().requests).toHaveLength(0)
  })

  it('clears the cached Google login on iOS and sends an access token found in the target', async () => {
    fakeOsName('ios')
    // A rejected logout must not stop the sign-in: the login below still has to run and deliver
    // its token.
    const logout = vi.fn(() => Promise.reject(new Error('nothing cached')))
    const service: OAuthService = {
      id: 'google',
      login: vi.fn(async () => ({ target: { authResult: { access_token: 'opaque-token' } } })),
      logout,
    }
    fakeSocialServices({ oauth: { services: async () => [service] } })
    api().route(GOOGLE_LOGIN, () => envelope(SESSION))
    await googleSignIn()
    expect(logout).toHaveBeenCalled()
    expect(service.login).toHaveBeenCalledWith({ scope: 'openid email profile' })
    // The token was found under target.authResult, and its kind has to reach the backend along
    // with it.
    expect(api().calls(GOOGLE_LOGIN)[0]!.body).toEqual({ token: 'opaque-token', token_type: 'access_token' })
  })

  it('fails without a backend call when the login result holds no token, logging only its shape', async () => {
    fakeOsName('ios')
    // This result holds an authorization code only, which is under none of the accepted token
    // keys, so the extraction returns null.
    const service: OAuthService = {
      id: 'google',
      login: async () => ({ authResult: { code: 'auth-code-secret' } }),
      logout: async () => undefined,
    }
    fakeSocialServices({ oauth: { services: async () => [service] } })
    await expect(googleSignIn()).rejects.toThrow('Google did not return a usable authentication token.')
    expect(api().requests).toHaveLength(0)
    const logged = vi.mocked(console.error).mock.calls.flat().join('\n')
    expect(logged).toContain('[auth][oauth] Google token extraction failed: ')
    // The failure log describes the result, so it must not contain the value of the code.
    expect(logged).not.toContain('auth-code-secret')
  })

  it('passes the service refusal on unchanged and logs what the answer held', async () => {
    fakeOsName('android')
    fakeSocialServices({ googleIdToken: { signIn: async () => ({ idToken: 'id-1' }) } })
    // The refusal comes from the backend after a good token, so its own message and code must
    // reach the caller instead of a general Google text.
    api().route(GOOGLE_LOGIN, () => httpStatus(400, { error: 'Invalid Google token' }))
    await expect(googleSignIn()).rejects.toMatchObject({ message: 'Invalid Google token', code: 400 })
    const logged = vi.mocked(console.error).mock.calls.flat().join('\n')
    expect(logged).toContain('[auth][oauth] Google backend login failed: ')
    expect(logged).toContain('"backendMessage":"Invalid Google token"')
  })
})
