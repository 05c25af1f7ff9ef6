/*
 * Checks that storage, HTTP and the OS name follow whichever platform object is current when they
 * are called. That object is module state shared by the cases, so the web definition is put back
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nativeOsName, setNativeOsName } from './device'
import { httpRequest } from './http'
import { platformDef, setPlatformDef } from './platformDef'
import { webPlatformDef } from './web'
import { readText, writeText } from './storage'

afterEach(() => setPlatformDef(webPlatformDef()))

describe('the platform definition', () => {
  it('swapping the one object swaps every service', async () => {
    const stored = new Map<string, string>()
    setPlatformDef({
      ...webPlatformDef(),
      osName: 'android',
      storage: {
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

  it('a service setter changes its member and keeps the others', () => {
    // Held by reference so the match below proves that the merge carried over the same transport.
    const http = platformDef().http
    setNativeOsName('ios')
    expect(platformDef()).toMatchObject({ osName: 'ios', http })
    // Setting the whole object replaces rather than merges, so the "ios" from above is dropped.
    setPlatformDef(webPlatformDef())
    expect(nativeOsName()).toBe('')
  })
})
