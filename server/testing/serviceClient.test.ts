/*
 * Checks the test client from two sides: that its signatures match the app's and pass the
 * service's own check, and that it builds requests and reads answers correctly. No service is
 * started. A recording transport keeps each outgoing request and returns a prepared reply, so the
 * tests inspect headers, URLs and bodies directly. The signature tests take the header from such a
 * request, split it into its fields, and pass it, whole or altered, to `checkSignature`.
 */
import { describe, expect, it } from 'vitest'
import { makeAuthSignature } from '../../src/core/api'
import { DEV_SIGNATURE_SALT } from '../../src/core/defaults'
import { checkSignature } from '../auth/signature'
import { TEST_SALT } from './harness'
import { ServiceClient, ServiceError, type Outgoing, type Transport } from './serviceClient'

const WINDOW = 300_000
const NOW = Date.UTC(2026, 0, 15, 12)

/** A client whose calls are kept and answered with `reply`. */
function recording(options: { now?: number; salt?: string; status?: number; body?: unknown } = {}) {
  // Requests are kept in call order. The array is returned at once and fills as the client is
  // used.
  const sent: Outgoing[] = []
  const transport: Transport = async (request) => {
    sent.push(request)
    const body = options.body ?? { code: 200, data: { ok: 1 } }
    return { status: options.status ?? 200, headers: {}, raw: Buffer.from(JSON.stringify(body)) }
  }
  const now = options.now ?? NOW
  const client = new ServiceClient({
    transport,
    salt: options.salt ?? TEST_SALT,
    // The clock is fixed, so a test can check a header against the very moment it was signed.
    now: () => now,
    token: 'tok-1',
  })
  return { client, sent }
}

/**
 * The header is base64 of digest, timestamp and a third field, joined by `|`. `joined` is the
 * reverse, used to rebuild a header after changing a field.
 */
const fields = (header: string) =>
  Buffer.from(header, 'base64').toString().split('|') as [digest: string, t: string, n: string]
const joined = (parts: string[]) => Buffer.from(parts.join('|')).toString('base64')

async function signedHeader(now: number, salt?: string): Promise<string> {
  const { client, sent } = recording({ now, salt })
  await client.api('GET', 'get_user_info')
  return sent[0]!.headers.authapi!
}

describe('the service client signs as the app does', () => {
  // In seconds, these moments have no, one and three decimals, so the timestamp is tried at
  // different precisions.
  it.each([
    ['a whole second', NOW],
    ['tenths', NOW + 500],
    ['thousandths', NOW + 7],
  ])('sends, at %s, what the app sends and the service accepts', async (_name, now) => {
    const header = await signedHeader(now)
    expect(checkSignature(header, TEST_SALT, now, WINDOW)).toEqual({ ok: true })

    // Under the development salt the header is the app's own for the same moment and random part.
    const devHeader = await signedHeader(now, DEV_SIGNATURE_SALT)
    // The third field is the random part followed by the timestamp, so cutting the timestamp's
    // length off its end leaves the random part: with t `1700` and n `421700`, that is `42`.
    const [, t, n] = fields(devHeader)
    expect(devHeader).toBe(makeAuthSignature(now, Number(n.slice(0, -t.length))))
  })

  // Each case changes one thing and keeps the rest consistent. The later timestamp is also written
  // into the third field, and the random part wraps within 0 to 100 (100 becomes 0), so it differs
  // from the original. The digest's first character becomes `a`, or `b` if it was `a` already.
  type Fields = [digest: string, t: string, n: string]
  const randomOf = ([, t, n]: Fields) => n.slice(0, -t.length)
  it.each<[string, (fields: Fields) => string[]]>([
    ['a later timestamp', (f) => [f[0], `${Number(f[1]) + 1}`, `${randomOf(f)}${Number(f[1]) + 1}`]],
    ['another random part', (f) => [f[0], f[1], `${(Number(randomOf(f)) + 1) % 101}${f[1]}`]],
    ['a changed digest', ([d, t, n]) => [(d[0] === 'a' ? 'b' : 'a') + d.slice(1), t, n]],
  ])('is refused with %s', async (_name, tamper) => {
    const tampered = joined(tamper(fields(await signedHeader(NOW))))
    // The check runs at the moment of signing, so the refusal comes from the digest and not from
    // the time window.
    expect(checkSignature(tampered, TEST_SALT, NOW, WINDOW)).toEqual({ ok: false, reason: 'digest' })
  })
})

describe('the service client', () => {
  it('sends the token, platform, JSON body and query of an API call; other paths go unsigned', async () => {
    const sent: Outgoing[] = []
    const client = new ServiceClient({
      transport: async (request) => (
        sent.push(request),
        { status: 200, headers: {}, raw: Buffer.from('{}') }
      ),
      token: 'tok-1',
      platform: 'ios',
    })
    // The query is appended to the one already in the path. An empty text and a zero are kept,
    // null is dropped, and a list becomes one comma-joined value, encoded as `%2C`.
    await client.api('POST', 'ai_product?x=1', {
      body: { a: 1 },
      query: { empty: '', gone: null, zero: 0, ids: ['a', 'b'] },
      headers: { 'X-Extra': 'yes' },
    })
    await client.send('GET', '/cdn/ai/app/tools.json')
    // An empty token overrides the client's `tok-1` and leaves the header out, and a text for
    // `sign` is sent as it stands.
    await client.api('GET', 'login', { token: '', sign: 'given' })

    // `toMatchObject` tolerates further headers, so the signature is checked separately; the other
    // two requests are compared exactly.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/api/glimmora/ai_product?x=1&empty=&zero=0&ids=a%2Cb',
      body: '{"a":1}',
      headers: {
        'content-type': 'application/json',
        token: 'tok-1',
        'x-glimmora-platform': 'ios',
        'x-extra': 'yes',
      },
    })
    expect(sent[0]!.headers.authapi).toBeTruthy()
    expect(sent[1]!.headers).toEqual({})
    expect(sent[2]!.headers).toEqual({ 'x-glimmora-platform': 'ios', authapi: 'given' })
  })

  // The first case fails although the HTTP status is 200, because the envelope's code decides. The
  // second has no code in its body, so the error takes the HTTP status as its code and its text
  // from `msg`.
  it.each([
    [
      'an envelope code',
      { body: { code: 402, message: 'Not enough credits' } },
      200,
      402,
      /Not enough credits/,
    ],
    ['an HTTP status', { status: 500, body: { msg: 'boom' } }, 500, 500, /boom/],
  ])('unwraps the envelope and fails with %s', async (_name, reply, status, code, message) => {
    const { client } = recording(reply)
    // Turns the rejection into a value. If the call succeeded, `failure` would be plain data and
    // the instance check would fail.
    const failure = await client.api('GET', 'task_status').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ServiceError)
    expect(failure).toMatchObject({ status, code, message: expect.stringMatching(message) })
  })

  // The middle case has `data` but no code, and still counts as a success.
  it('answers with the envelope’s data, or the whole body for a call without the envelope', async () => {
    expect(await recording().client.api('GET', 'task_status')).toEqual({ ok: 1 })
    expect(await recording({ body: { data: 2 } }).client.api('GET', 'task_status')).toBe(2)
    const presigned = recording({ body: { url: 'u' } }).client
    expect(await presigned.api('POST', 'presign-url', { envelope: false })).toEqual({ url: 'u' })
  })
})
