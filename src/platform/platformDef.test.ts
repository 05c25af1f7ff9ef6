/*
 * Checks that accessors such as readText, httpRequest and nativeOsName follow whichever object
 * setPlatformDef last stored. The first suite swaps that object directly or through fakePlatform,
 * and checks that loading a picker or notification module asks for a preload. The second builds
 * the object with withNativeShell from the web definition and a shell's runtime object. The
 * current platform is module state, so a definition has to be set before an accessor reads it.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { fakePlatform } from '@/testing/platform'
import { nativeOsName } from './device'
import { httpRequest } from './http'
import { getIntentSource, getLaunchArgs } from './lifecycle'
import { withNativeShell, type NativeShell } from './nativeShell'
import { platformDef, setPlatformDef } from './platformDef'
import { socialPlatform } from './socialAuth'
import { readText, writeText } from './storage'
import { webPlatformDef } from './web/platformDef'

describe('the platform definition', () => {
  it('swapping the one object swaps every service', async () => {
    const stored = new Map<string, string>()
    setPlatformDef({
      ...webPlatformDef(),
      osName: 'android',
      storage: {
        // Map.get gives undefined for an absent key, while the backend contract asks for null.
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
        removeItem: (key) => void stored.delete(key),
      },
      http: async () => ({ status: 204, headers: {}, body: null }),
    })
    writeText('k', 'v')
    expect(stored.get('k')).toBe('v')
    expect(readText('k')).toBe('v')
    expect(nativeOsName()).toBe('android')
    await expect(httpRequest({ url: 'https://api.test/x' })).resolves.toMatchObject({ status: 204 })
  })

  it('a test changes members for its own length, and the platform before it comes back at its end', () => {
    const original = platformDef()
    // Runs after the helper's own end-of-test step, which was registered later.
    onTestFinished(() => expect(platformDef()).toBe(original))
    const http = vi.fn()
    fakePlatform({ osName: 'ios' })
    fakePlatform({ http })
    // The second fakePlatform call builds on the first: osName is still 'ios' after http is
    // replaced, and storage is untouched.
    expect(platformDef()).toMatchObject({ osName: 'ios', http, storage: original.storage })
  })

  it.each([
    ['the photo picker', 'imageChooser', () => import('./photoPicker')],
    ['the media pickers', 'videoChooser', () => import('./mediaPickers')],
    ['the notifications', 'notifications', () => import('./notifications')],
  ])(
    'loading %s asks the platform to load the code of %s ahead of its first use',
    async (_, member, load) => {
      // The preload request is made while a module is evaluated, so a cached module would not
      // repeat it. The registry is imported after the reset so that it is the same fresh instance
      // the loaded module uses.
      vi.resetModules()
      const registry = await import('./platformDef')
      const preload = vi.fn()
      // Has to come before load(): preloadMember does nothing while no platform is set.
      registry.setPlatformDef({ ...webPlatformDef(), preload })
      await load()
      expect(preload).toHaveBeenCalledWith(member)
    },
  )
})

describe("a packaged app's runtime object", () => {
  it.each([
    [' iOS ', 'ios'],
    ['android', 'android'],
    ['windows', ''],
    [undefined, ''],
  ])('with the system %j runs as %j', (os, expected) => {
    expect(withNativeShell(webPlatformDef(), { os }).osName).toBe(expected)
  })

  it('brings its sign-in services and launch arguments, and reopen links through the app', () => {
    const open = vi.fn(async () => undefined)
    const shell: NativeShell = { social: { systemBrowser: { open } }, launchArgs: { code: 'a' } }
    setPlatformDef(withNativeShell(webPlatformDef(), shell))
    // The shell supplies one service; the other three are expected as null, not undefined.
    expect(socialPlatform()).toEqual({
      googleIdToken: null,
      oauth: null,
      appleLogin: null,
      systemBrowser: { open },
    })
    expect(getLaunchArgs()).toEqual({ code: 'a' })
    const heard = vi.fn()
    const stop = getIntentSource()!.subscribe(heard)
    onTestFinished(stop)
    // One dispatch has two effects: the subscriber hears the new arguments, and they replace {
    // code: 'a' } as the launch arguments.
    shell.dispatchIntent!({ code: 'b' })
    expect(heard).toHaveBeenCalledWith({ code: 'b' })
    expect(getLaunchArgs()).toEqual({ code: 'b' })
  })

  it('is no object in a browser, which keeps its own platform', () => {
    const web = webPlatformDef()
    expect(withNativeShell(web, undefined)).toBe(web)
  })
})
