/*
 * Checks the request operation from its smallest parts up to whole calls: query text, the
 * signature, default headers, then answers and failures. The whole-call tests install a handler
 * through fakeHttp, which supplies the response or throws, and its recorded requests show what
 * would have gone out. The stored session is shared state: writeSession seeds the token that the
 * header builder reads and that a 401 or 403 clears, so the tests that depend on it write it
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { HttpTransportError } from '@/platform/http'
import { fakeHttp } from '@/testing/http'
import { fakePlatform } from '@/testing/platform'
import {
  apiRequest,
  ApiError,
  appendQuery,
  buildRequestHeaders,
  makeAuthSignature,
} from './api'
import { signatureSalt } from './config'
import { AUTH_EXPIRED_EVENT, onAppEvent } from './events'
import { readSession, writeSession } from './session'
import { signatureTimestamp } from './signature'

describe('query encoding', () => {
  it('drops empty and absent values, keeps 0 and false, joins lists with an encoded comma', () => {
    // Here 0 and false survive because only null, undefined and the empty string are skipped, not
    // every falsy value. The list becomes "x,y" before encoding, so its comma turns into %2C.
    expect(
      appendQuery('https://x.test/a', { a: '', b: null, c: 0, d: ['x', 'y'], e: false, f: undefined }),
    ).toBe('https://x.test/a?c=0&d=x%2Cy&e=false')
  })
  it('appends with "&" when the URL already has a query, and leaves the URL alone without pairs', () => {
    expect(appendQuery('https://x.test/a?z=1', { q: 'a b&c' })).toBe('https://x.test/a?z=1&q=a%20b%26c')
    // With every value dropped there are no pairs, so not even a bare "?" is added.
    expect(appendQuery('https://x.test/a', { a: '' })).toBe('https://x.test/a')
  })
  // The skip test looks at the value before lists are joined. An empty list passes it and then
  // joins to empty text, so the name still reaches the server, unlike a plain empty string.
  it('sends an empty list as an empty value', () => {
    expect(appendQuery('u', { ids: [] })).toBe('u?ids=')
  })
})

describe('authapi signature', () => {
  // The seconds keep only the decimals they need: 500 ms gives ".5", 120 ms gives ".12", 7 ms
  // keeps its leading zeros as ".007", and a whole second has no point at all.
  it.each([
    [1700000000000, '1700000000'],
    [1700000000500, '1700000000.5'],
    [1700000000120, '1700000000.12'],
    [1700000000007, '1700000000.007'],
  ])('writes %d ms as %s seconds', (ms, text) => {
    expect(signatureTimestamp(ms)).toBe(text)
  })

  // With 42 as the random number and 1700000000250 ms as the time, T is "1700000000.25" and N is
  // "42" directly followed by T, "421700000000.25". Passing both arguments makes the result
  // repeatable.
  it('is base64 of digest|T|N where N is the random number followed by T and the digest covers salt+T+N', () => {
    const value = atob(makeAuthSignature(1700000000250, 42))
    const [digest, t, n] = value.split('|')
    expect(value.split('|')).toHaveLength(3)
    expect(t).toBe('1700000000.25')
    expect(n).toBe('421700000000.25')
    // The digest is recomputed here from the decoded T and N, in lower-case hex, so a change in
    // the order of salt, T and N or in the hash fails the test.
    expect(digest).toBe(bytesToHex(md5(utf8ToBytes(`${signatureSalt()}${t}${n}`))))
  })

  it('varies between calls in the same second and always ends its nonce with the timestamp', () => {
    const values = new Set<string>()
    for (let i = 0; i < 20; i++) {
      const [, t, n] = atob(makeAuthSignature()).split('|')
      expect(n!.endsWith(t!)).toBe(true)
      // Cutting T off the end of N leaves the random number, which must not exceed 100.
      expect(Number(n!.slice(0, n!.length - t!.length))).toBeLessThanOrEqual(100)
      // The time is fixed in this call, so any difference between the collected values comes from
      // the random part alone.
      values.add(makeAuthSignature(1700000000000))
    }
    // Twenty draws may repeat a number, so the test asks for more than one distinct value, not for
    // twenty.
    expect(values.size).toBeGreaterThan(1)
  })
})

describe('default headers', () => {
  it('sends the stored token only with auth, and a platform header only on iOS or Android', () => {
    writeSession({ token: 'tok-1', userinfo: {} })
    expect(buildRequestHeaders(true)).toMatchObject({ 'Content-Type': 'application/json', token: 'tok-1' })
    // Without auth the header is absent altogether, not sent empty, even though a token is stored.
    expect(buildRequestHeaders(false)).not.toHaveProperty('token')
    expect(buildRequestHeaders(true)).not.toHaveProperty('X-Glimmora-Platform')
    // The platform is looked up when headers are built, so replacing it between two calls changes
    // the next result.
    fakePlatform({ osName: 'iOS' })
    expect(buildRequestHeaders(true)['X-Glimmora-Platform']).toBe('ios')
    fakePlatform({ osName: 'Android' })
    expect(buildRequestHeaders(true)['X-Glimmora-Platform']).toBe('android')
  })

  // Caller headers are spread after the defaults, so the same name written with the same case
  // replaces the default.
  it('lets the caller override a default header', async () => {
    const http = fakeHttp(() => ({ body: { code: 200, data: 1 } }))
    await apiRequest({ path: 'glimmora/x', headers: { 'Content-Type': 'text/plain' } })
    expect(http.requests[0]!.headers!['Content-Type']).toBe('text/plain')
  })
})

describe('apiRequest answers', () => {
  it('joins the path to the base, sends JSON and unwraps the envelope', async () => {
    const http = fakeHttp(() => ({ body: { code: 200, data: { ok: true } } }))
    const data = await apiRequest({
      path: '/glimmora/login',
      method: 'POST',
      data: { a: 1 },
      baseUrl: 'https://api.test//',
    })
    expect(data).toEqual({ ok: true })
    expect(http.requests[0]).toMatchObject({ url: 'https://api.test/glimmora/login', method: 'POST' })
    expect(http.jsonBody()).toEqual({ a: 1 })
  })

  // Each row gives a response and the value the call resolves to. Rows that leave envelope out
  // pass undefined, which selects the default of unwrapping, so a body without a code counts as
  // success and yields its data member.
  it.each<[string, { status: number; body: unknown }, { data: unknown; envelope?: boolean }]>([
    ['a 200 without code completes with data', { status: 200, body: { data: 7 } }, { data: 7 }],
    [
      'envelope off gives the whole body',
      { status: 200, body: { items: [1] } },
      { data: { items: [1] }, envelope: false },
    ],
    ['an empty 2xx body completes with null', { status: 204, body: null }, { data: null }],
    [
      'a non-JSON body with envelope off is its text',
      { status: 200, body: 'hello' },
      { data: 'hello', envelope: false },
    ],
  ])('%s', async (_name, response, expected) => {
    fakeHttp(() => response)
    await expect(apiRequest({ path: 'p', envelope: expected.envelope })).resolves.toEqual(expected.data)
  })

  // Each row ends with the expected message and code. The code is the HTTP status when that is
  // outside 2xx, otherwise the envelope's code turned into a number, so the text "500" becomes
  // 500. The untouched body must always arrive as details.
  it.each([
    ['500 with only a message', { status: 500, body: { message: 'Boom' } }, 'Boom', 500],
    ['502 with a non-object body', { status: 502, body: '<html>' }, 'Request failed (502)', 502],
    [
      'a missing status counts as 0',
      { status: undefined as unknown as number, body: null },
      'Request failed (0)',
      0,
    ],
    [
      'error wins over message and msg',
      { status: 400, body: { msg: 'c', message: 'b', error: 'a' } },
      'a',
      400,
    ],
    ['an envelope error', { status: 200, body: { code: 1001, msg: 'Nope' } }, 'Nope', 1001],
    ['an envelope error without text', { status: 200, body: { code: '500' } }, 'Request failed', 500],
    ['a 2xx text body with the envelope on', { status: 200, body: 'oops' }, 'Invalid server response', 200],
  ])('fails on %s', async (_name, response, message, code) => {
    fakeHttp(() => response)
    const error = await apiRequest({ path: 'p' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ name: 'ApiError', message, code, details: response.body })
  })

  // The -1 keeps a call that got no answer apart from HTTP statuses and envelope codes. The single
  // recorded request proves that the failure is passed on at once.
  it('turns a transport failure into code -1 with the platform text, without retrying', async () => {
    const http = fakeHttp(() => {
      throw new HttpTransportError('connect ECONNREFUSED', 'network', { errMsg: 'request:fail' })
    })
    await expect(apiRequest({ path: 'p' })).rejects.toMatchObject({
      code: -1,
      message: 'connect ECONNREFUSED',
      details: { errMsg: 'request:fail' },
    })
    expect(http.requests).toHaveLength(1)
  })

  // The path already carries a query, so the data must be added with "&". A body of undefined
  // shows that nothing was serialised for GET.
  it('sends GET data as query parameters, never as a body', async () => {
    const http = fakeHttp(() => ({ body: { data: null } }))
    await apiRequest({ path: 'p?x=1', data: { user_id: 5 }, baseUrl: 'https://a.test' })
    expect(http.requests[0]).toMatchObject({ url: 'https://a.test/p?x=1&user_id=5', body: undefined })
  })
})

describe('session end on 401 and 403', () => {
  // Both routes to an expired session are covered: the HTTP status itself, and a 200 answer whose
  // envelope carries 401 or 403. A null body must not get in the way.
  it.each([
    ['HTTP 401', { status: 401, body: { message: 'expired' } }],
    ['HTTP 403', { status: 403, body: null }],
    ['envelope 401', { status: 200, body: { code: 401 } }],
    ['envelope 403', { status: 200, body: { code: 403 } }],
  ])('%s clears the stored session and raises auth-expired once', async (_name, response) => {
    writeSession({ token: 't', userinfo: {} })
    const heard = vi.fn()
    const off = onAppEvent(AUTH_EXPIRED_EVENT, heard)
    fakeHttp(() => response)
    await expect(apiRequest({ path: 'p' })).rejects.toBeInstanceOf(ApiError)
    // The listener is removed before the assertions, so a failing expectation cannot leave it
    // subscribed for later tests.
    off()
    expect(readSession()).toBeNull()
    // A failed HTTP status throws before the envelope code is looked at, so one call reaches the
    // session clearing once at most.
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('only fails when clearSessionOnAuthError is off, and ignores other statuses', async () => {
    writeSession({ token: 't', userinfo: {} })
    const heard = vi.fn()
    const off = onAppEvent(AUTH_EXPIRED_EVENT, heard)
    fakeHttp(() => ({ status: 401, body: {} }))
    await expect(apiRequest({ path: 'p', clearSessionOnAuthError: false })).rejects.toMatchObject({
      code: 401,
    })
    // This second call leaves the clearing option at its default, so it is the 404 itself that
    // must leave the session alone.
    fakeHttp(() => ({ status: 404, body: {} }))
    await expect(apiRequest({ path: 'p' })).rejects.toMatchObject({ code: 404 })
    off()
    expect(readSession()?.token).toBe('t')
    expect(heard).not.toHaveBeenCalled()
  })
})
