/*
 * Exercises Apple sign-in through the system browser: random values, the authorization URL, the
 * return link and the ways an attempt can end. An attempt lives in two places, a stored record and
 * a promise held in memory. The return-link tests write only the record, as if the app had
 * restarted, while the browser tests start a real attempt and check that both are cleared.
 * Network, storage, platform name and browser are driven through fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import { readSession } from '@/core/session'
import { readJson, writeJson } from '@/platform/storage'
import { envelope } from '@/testing/fakeApi'
import { APPLE_LOGIN, fakeOsName, fakeSocialServices, idToken, SESSION, useSignInFakes } from '@/testing/socialSignIn'
import { parseAppleReturnUrl } from './appleReturnLink'
import {
  APPLE_PENDING_KEY,
  appleBrowserSignIn,
  buildAppleAuthorizeUrl,
  handleAppleReturn,
  secureRandomHex,
} from './appleBrowserSignIn'

const api = useSignInFakes()

describe('secure random hex', () => {
  // 0 becomes 00 because each byte is padded to two digits; 171 is ab and 255 is ff. The default
  // of 24 bytes gives 48 digits.
  it('writes two lower-case digits per byte', () => {
    expect(secureRandomHex(3, { bytes: () => new Uint8Array([0, 171, 255]) })).toBe('00abff')
    expect(secureRandomHex()).toMatch(/^[0-9a-f]{48}$/)
  })

  // A byte source that throws counts as absent, and the integer source is then asked once per
  // byte: 16 is hex 10, so two bytes give 1010. 256 does not fit a byte and is refused rather than
  // cut down, which would skew the result.
  it("falls back to Android's generator and refuses values outside a byte", () => {
    fakeOsName('android')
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
  // Stores an attempt as if sign-in had been started earlier. The overrides are spread last, so a
  // case can replace a field such as createdAt.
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

  // The quotes that JSON.stringify adds are stripped, and scheme and host match in any letter
  // case. The error value ends in an incomplete escape, so it is kept as written instead of making
  // the whole link fail.
  it('parses plus signs, percent escapes, broken escapes and a JSON-quoted link', () => {
    const parsed = parseAppleReturnUrl(
      JSON.stringify('GLIMMORA://Apple-Callback/?state=a+b&user=%7B%22x%22%3A1%7D&error=%E0%A4%A'),
    )
    expect(parsed).toMatchObject({ state: 'a b', user: '{"x":1}', error: '%E0%A4%A', idToken: '' })
  })

  // A link that does not parse returns before the stored record is read or removed, so the real
  // answer can still complete the attempt.
  it('ignores another scheme or host and leaves the stored attempt in place', async () => {
    pending()
    expect(await handleAppleReturn('other://apple-callback?state=glimmora-app:s1')).toBeNull()
    expect(await handleAppleReturn('glimmora://elsewhere?state=glimmora-app:s1')).toBeNull()
    expect(readJson(APPLE_PENDING_KEY)).toMatchObject({ state: 'glimmora-app:s1' })
  })

  // No attempt is open in memory here, so the stored record alone is enough to log in. The repeat
  // is recognised by its raw text and returns null before any backend call.
  it('logs in once when the same link arrives twice, sending the user object', async () => {
    pending()
    api().route(APPLE_LOGIN, () => envelope(SESSION))
    const url = link({
      state: 'glimmora-app:s1',
      id_token: idToken({ nonce: 'n1' }),
      user: '{"email":"u@x.io"}',
    })
    expect(await handleAppleReturn(url)).toEqual(SESSION)
    expect(await handleAppleReturn(url)).toBeNull()
    expect(api().calls(APPLE_LOGIN)).toHaveLength(1)
    expect(api().calls(APPLE_LOGIN)[0]!.body).toEqual({
      id_token: idToken({ nonce: 'n1' }),
      user: { email: 'u@x.io' },
    })
    expect(readSession()?.token).toBe('session-1')
    // Accepts null or undefined as the sign of a missing key.
    expect(readJson(APPLE_PENDING_KEY) ?? null).toBeNull()
  })

  // Each row gives changes to the stored attempt, the link's fields and the expected message. The
  // checks run in the order state and age, Apple's error, token present, nonce, so the cancelled
  // row reports the cancellation and not its missing token. The stale row is 1 ms over the 300000
  // ms limit; an age of exactly 300000 would still pass. In the undecodable row the nonce reads as
  // empty text, which does not equal n1.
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
    expect(api().requests).toHaveLength(0)
    // The record is removed before the checks run, so a failed link uses up the attempt.
    expect(readJson(APPLE_PENDING_KEY) ?? null).toBeNull()
  })
})

describe('Apple sign-in through the browser', () => {
  it('runs the Android Apple flow through the browser and completes with the return link', async () => {
    fakeOsName('android')
    const opened: string[] = []
    fakeSocialServices({ systemBrowser: { open: async (url) => void opened.push(url) } })
    api().route(APPLE_LOGIN, () => envelope(SESSION))
    // Not awaited, since it settles only when the return link is handled. The attempt is
    // registered and the browser opened before the call returns, so the second call is refused and
    // opened[0] is already filled.
    const signIn = appleBrowserSignIn()
    await expect(appleBrowserSignIn()).rejects.toThrow('Apple sign-in is already in progress.')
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
    // The token has to repeat the nonce from the opened URL. Handling the link then resolves the
    // promise that the first call is still holding.
    await handleAppleReturn(
      `glimmora://apple-callback?state=${encodeURIComponent(state)}&id_token=${idToken({ nonce })}`,
    )
    await expect(signIn).resolves.toEqual(SESSION)
  })

  it('times the Android Apple attempt out after five minutes', async () => {
    // Fake timers go in before the attempt starts, or its time-out would be set on the real clock.
    vi.useFakeTimers()
    fakeOsName('android')
    fakeSocialServices({ systemBrowser: { open: async () => undefined } })
    const signIn = appleBrowserSignIn()
    // The expectation is attached before the clock moves, so the rejection has a handler at the
    // moment it happens.
    const outcome = expect(signIn).rejects.toThrow('Apple sign-in timed out. Please try again.')
    await vi.advanceTimersByTimeAsync(300000)
    await outcome
    expect(readJson(APPLE_PENDING_KEY) ?? null).toBeNull()
  })

  // The browser can fail with a rejected promise or by throwing inside the call; both must end the
  // attempt in the same way.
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
    fakeOsName('android')
    fakeSocialServices({ systemBrowser: { open } })
    await expect(appleBrowserSignIn()).rejects.toThrow(/no activity|No browser installed/)
    expect(readJson(APPLE_PENDING_KEY) ?? null).toBeNull()
    // Zero timers shows that the failure also cancelled the five-minute time-out.
    expect(vi.getTimerCount()).toBe(0)
    // the next attempt starts at once instead of waiting for the old one to time out
    fakeSocialServices({ systemBrowser: { open: async () => undefined } })
    // This call would be refused as already in progress if the failed attempt were still held in
    // memory. It is then run to its time-out so that it does not stay open after the test.
    const next = appleBrowserSignIn()
    expect(readJson(APPLE_PENDING_KEY)).not.toBeNull()
    const outcome = expect(next).rejects.toThrow('Apple sign-in timed out. Please try again.')
    await vi.advanceTimersByTimeAsync(300000)
    await outcome
  })

  // Spaces become %20 rather than a plus sign, and the colon in the state becomes %3A.
  it('builds the authorization URL with every value encoded', () => {
    const url = buildAppleAuthorizeUrl('glimmora-app:ab', 'n')
    expect(url).toContain('response_type=code%20id_token&response_mode=form_post&client_id=')
    expect(url).toContain('&scope=openid%20name%20email&state=glimmora-app%3Aab&nonce=n')
  })
})
