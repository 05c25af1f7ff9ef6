/*
 * Drives phoneSocial with a fake plugin, first as Android and then as iOS. `login` builds a plugin
 * whose login answers one fixed result; phoneSocial wraps it, and the checks look at what comes
 * back through googleIdToken, appleLogin or oauth and at what reached the plugin. Failures come
 * from replacing one plugin method with a refusing one. Each test builds its own plugin and its
 * own phoneSocial, because that call holds the state of the plugin's start and of the last Apple
 * login.
 */
import { describe, expect, it, vi } from 'vitest'
import { mockPlugin, refusing } from '@/testing/phonePlugins'
import { phoneSocial, type SocialLoginApi } from './social'

const GOOGLE = { iosClientId: 'ios-client.apps.googleusercontent.com', serverClientId: 'server-client' }
const browser = { open: vi.fn(async () => undefined) }

/**
 * The result is untyped because the code under test reads it field by field and takes a wrong type
 * as an empty text. The provider stays 'google' even for the Apple tests: only `result` is read
 * from the answer.
 */
function login(result: unknown) {
  return {
    initialize: vi.fn(async () => undefined),
    login: vi.fn(async () => ({ provider: 'google', result }) as never),
    logout: vi.fn(async () => undefined),
  } satisfies SocialLoginApi
}

describe('Google on Android', () => {
  it("asks for an ID token of the server's client id, starting the plugin once", async () => {
    const plugin = login({ responseType: 'online', idToken: 'a.b.c', profile: {} })
    const social = phoneSocial('android', plugin, browser, GOOGLE)
    expect(social.oauth).toBeNull()
    expect(social.appleLogin).toBeNull()
    await expect(social.googleIdToken!.signIn({ serverClientId: 'server-client' })).resolves.toEqual({
      idToken: 'a.b.c',
    })
    // The same client id gives the same options, so the second sign-in skips initialize; another
    // id would start the plugin again.
    await social.googleIdToken!.signIn({ serverClientId: 'server-client' })
    expect(plugin.initialize).toHaveBeenCalledTimes(1)
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: 'server-client', mode: 'online' },
    })
  })

  it("reports a refusal with the plugin's words and code", async () => {
    // The later `login` key replaces the spread one, so initialize still succeeds and only the
    // sign-in itself is refused.
    const plugin = { ...login({}), login: refusing('The user canceled the sign-in flow.', '16') }
    const social = phoneSocial('android', plugin, browser, GOOGLE)
    await expect(social.googleIdToken!.signIn({ serverClientId: 's' })).resolves.toEqual({
      error: 'The user canceled the sign-in flow.',
      code: '16',
    })
  })

  it('fails without words when the plugin is missing, so the page gives its own text', async () => {
    const social = phoneSocial('android', mockPlugin<SocialLoginApi>(), browser, GOOGLE)
    // Unlike a refusal, which resolves with an error, a missing plugin rejects, already at
    // initialize.
    await expect(social.googleIdToken!.signIn({ serverClientId: 's' })).rejects.toEqual({})
  })

  it('opens the Apple authorization in the system browser, and fails when it cannot', async () => {
    const social = phoneSocial('android', login({}), browser, GOOGLE)
    await social.systemBrowser!.open('https://appleid.apple.com/auth/authorize?x=1')
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://appleid.apple.com/auth/authorize?x=1' })
    const refused = phoneSocial('android', login({}), { open: refusing('No browser') }, GOOGLE)
    await expect(refused.systemBrowser!.open('https://x')).rejects.toThrow('No browser')
  })
})

describe('Google and Apple on iOS', () => {
  it('offers both as OAuth services; a Google login carries its ID and access tokens', async () => {
    const plugin = login({
      idToken: 'g.id.t',
      accessToken: { token: 'ya29.access' },
      profile: { email: 'a@b.c' },
    })
    const social = phoneSocial('ios', plugin, browser, GOOGLE)
    expect(social.googleIdToken).toBeNull()
    const services = await social.oauth!.services()
    expect(services.map((service) => service.id)).toEqual(['google', 'apple'])
    // The scope given here has no effect: the service's login takes no arguments and asks for its
    // own fixed scopes. The match is partial because the whole plugin result is passed on, with
    // the nested token copied to `access_token`.
    await expect(services[0]!.login({ scope: 'openid email profile' })).resolves.toMatchObject({
      idToken: 'g.id.t',
      access_token: 'ya29.access',
    })
    // Both providers are set up in one call, so the first login or logout of either one starts the
    // plugin for both.
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { iOSClientId: GOOGLE.iosClientId, iOSServerClientId: 'server-client', mode: 'online' },
      apple: {},
    })
  })

  it("gives Apple's answer as the app reads a platform Apple login, with the user information after it", async () => {
    const plugin = login({
      idToken: 'apple.id.token',
      authorizationCode: 'code',
      profile: { user: 'u1', email: 'ada@example.com', givenName: 'Ada', familyName: 'Lovelace' },
    })
    const social = phoneSocial('ios', plugin, browser, GOOGLE)
    // Must come before the login: userInfo asks the plugin for nothing and only repeats the last
    // answer of this instance.
    await expect(social.appleLogin!.userInfo()).rejects.toThrow()
    const answer = await social.appleLogin!.login()
    expect(answer).toEqual({
      appleInfo: {
        identityToken: 'apple.id.token',
        authorizationCode: 'code',
        user: 'u1',
        email: 'ada@example.com',
        fullName: { givenName: 'Ada', familyName: 'Lovelace' },
      },
    })
    await expect(social.appleLogin!.userInfo()).resolves.toEqual(answer)
  })

  it('passes a cancelled Apple login on with its words, and clearing a login that fails rejects', async () => {
    const plugin = {
      ...login({}),
      login: refusing('The user canceled the authorization.', '1001'),
      logout: refusing('not logged in'),
    }
    const social = phoneSocial('ios', plugin, browser, GOOGLE)
    await expect(social.appleLogin!.login()).rejects.toMatchObject({
      message: 'The user canceled the authorization.',
      code: '1001',
    })
    // Google comes first in the list. The refused Apple login had already started the plugin with
    // the same options, so this logout goes straight to the plugin's logout.
    const [google] = await social.oauth!.services()
    await expect(google!.logout()).rejects.toThrow('not logged in')
  })
})
