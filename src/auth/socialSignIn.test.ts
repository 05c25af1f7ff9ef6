import { describe, expect, it, vi } from 'vitest'
import type { OAuthService } from '@/platform/socialAuth'
import { readJson } from '@/platform/storage'
import { envelope } from '@/testing/fakeApi'
import { APPLE_LOGIN, fakeOsName, fakeSocialServices, GOOGLE_LOGIN, SESSION, useSignInFakes } from '@/testing/socialSignIn'
import { APPLE_PENDING_KEY } from './appleBrowserSignIn'
import { socialSignIn } from './socialSignIn'

const api = useSignInFakes()

/** Every sign-in service of a phone, each recording that it was used. */
function phoneServices() {
  const used: string[] = []
  const google: OAuthService = {
    id: 'google',
    login: async () => (used.push('oauth google'), { idToken: 'g.o.g' }),
    logout: async () => undefined,
  }
  fakeSocialServices({
    googleIdToken: { signIn: async () => (used.push('google id token'), { idToken: 'g.i.d' }) },
    oauth: { services: async () => [google] },
    appleLogin: {
      login: async () => (used.push('apple login'), { appleInfo: { identityToken: 'a.p.l' } }),
      userInfo: async () => ({}),
    },
    systemBrowser: { open: async () => void used.push('browser') },
  })
  return used
}

describe('socialSignIn', () => {
  it.each([
    ['android', 'google', 'google id token'],
    ['ios', 'google', 'oauth google'],
    ['ios', 'apple', 'apple login'],
    ['android', 'apple', 'browser'],
  ] as const)('on %s signs in with %s through the %s', async (os, provider, service) => {
    vi.useFakeTimers()
    fakeOsName(os)
    const used = phoneServices()
    api().route(GOOGLE_LOGIN, () => envelope(SESSION))
    api().route(APPLE_LOGIN, () => envelope(SESSION))
    const signIn = socialSignIn(provider)
    if (service === 'browser') {
      // the browser flow waits for the return link; here it ends at its time-out
      const outcome = expect(signIn).rejects.toThrow('Apple sign-in timed out. Please try again.')
      await vi.advanceTimersByTimeAsync(0)
      expect(readJson(APPLE_PENDING_KEY)).not.toBeUndefined()
      await vi.advanceTimersByTimeAsync(300000)
      await outcome
    } else {
      await vi.advanceTimersByTimeAsync(0)
      await expect(signIn).resolves.toEqual(SESSION)
    }
    expect(used).toEqual([service])
  })

  it.each([
    ['google', 'Social sign-in is only available in the packaged app'],
    ['apple', 'Apple sign-in is only available in the packaged app'],
  ] as const)('tells a browser that %s sign-in needs the packaged app', async (provider, message) => {
    await expect(socialSignIn(provider)).rejects.toThrow(message)
    expect(api().requests).toHaveLength(0)
  })
})
