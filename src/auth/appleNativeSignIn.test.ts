/*
 * Exercises the Apple sign-in at two levels. The extraction cases feed hand-made login and
 * user-info results straight into the extractor and compare the whole profile. The sign-in cases
 * run the complete path, from the faked platform login to the request body the backend receives.
 * The OS name, the fake services and the login route have to be in place before the sign-in
 * starts, because it reads them while it runs.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OAuthService } from '@/platform/socialAuth'
import { envelope } from '@/testing/fakeApi'
import { APPLE_LOGIN, fakeOsName, fakeSocialServices, SESSION, useSignInFakes } from '@/testing/socialSignIn'
import { appleNativeSignIn, extractAppleProfile } from './appleNativeSignIn'

const api = useSignInFakes()

describe('Apple profile extraction', () => {
  it('splits a three-word display name into the first word and the rest', () => {
    // The double space matters: splitting on runs of white space gives Ana, Maria and Lima, and
    // the last two are joined again with a single space.
    const profile = extractAppleProfile(
      { appleInfo: { identityToken: 'tok', displayName: 'Ana  Maria Lima' } },
      { userInfo: { email: 'u@x.io' } },
    )
    expect(profile).toEqual({ token: 'tok', email: 'u@x.io', firstName: 'Ana', lastName: 'Maria Lima' })
  })

  it('prefers given and family names, later candidates winning inside the merged Apple info', () => {
    // The merge replaces fullName as a whole, so the later object hides 'Old'. No Apple info holds
    // a token here, which makes the search go on to authResult.
    const profile = extractAppleProfile(
      { appleInfo: { fullName: { givenName: 'Old' } }, authResult: { idToken: 'from-auth' } },
      { target: { appleInfo: { fullName: { givenName: 'New', familyName: 'Name' }, email: 'n@x.io' } } },
    )
    expect(profile).toEqual({ token: 'from-auth', email: 'n@x.io', firstName: 'New', lastName: 'Name' })
  })

  it('gives nothing without a token', () => {
    // The __fail object has the shape the login step produces when user info throws. An e-mail
    // alone is not enough for a profile.
    expect(extractAppleProfile({ appleInfo: { email: 'x@y.z' } }, { __fail: 'no' })).toBeNull()
  })
})

describe('Apple sign-in with the platform login', () => {
  const appleService = (logout: () => Promise<unknown>): OAuthService => ({
    id: 'apple',
    login: async () => ({}),
    logout,
  })

  it('sends the token with the e-mail and the name, even when the user info fails', async () => {
    vi.useFakeTimers()
    fakeOsName('ios')
    fakeSocialServices({
      oauth: { services: async () => [appleService(async () => undefined)] },
      appleLogin: {
        login: async () => ({
          appleInfo: { identityToken: 'a.b.c', email: 'u@x.io', displayName: 'Ana Lima' },
        }),
        userInfo: async () => {
          throw new Error('no user info')
        },
      },
    })
    api().route(APPLE_LOGIN, () => envelope(SESSION))
    await expect(appleNativeSignIn()).resolves.toEqual(SESSION)
    expect(api().calls(APPLE_LOGIN)[0]!.body).toEqual({
      id_token: 'a.b.c',
      user: { email: 'u@x.io', name: { firstName: 'Ana', lastName: 'Lima' } },
    })
    expect(vi.mocked(console.info).mock.calls.flat().join('\n')).not.toContain('a.b.c')
    // the cached login cleared at once: its three-second cap is not left running
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits at most three seconds for the cached login to clear', async () => {
    vi.useFakeTimers()
    fakeOsName('ios')
    const login = vi.fn(async () => ({ authResult: { idToken: 'tok' } }))
    // This logout never settles, so only the time cap can let the login begin.
    fakeSocialServices({
      oauth: { services: async () => [appleService(() => new Promise(() => undefined))] },
      appleLogin: { login, userInfo: async () => ({}) },
    })
    api().route(APPLE_LOGIN, () => envelope(SESSION))
    const signIn = appleNativeSignIn()
    // At 2999 ms the login must still be waiting; one more millisecond reaches the 3000 ms cap.
    await vi.advanceTimersByTimeAsync(2999)
    expect(login).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(signIn).resolves.toEqual(SESSION)
  })

  it('fails without a backend call when Apple gives no token', async () => {
    fakeOsName('ios')
    fakeSocialServices({ appleLogin: { login: async () => ({ appleInfo: {} }), userInfo: async () => ({}) } })
    await expect(appleNativeSignIn()).rejects.toThrow('Apple did not return an ID token')
    expect(api().requests).toHaveLength(0)
  })
})
