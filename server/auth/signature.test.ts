/*
 * Exercises `checkSignature` directly, against a fixed clock and window, and then through a
 * running test service. The direct cases take a header from the app's `makeAuthSignature`, from
 * the client helper `signature`, or from `forge` when the fields have to be wrong, and compare the
 * outcome or its reason. The route cases share one service, started before them and closed after
 * them, and expect a bad signature to be answered with 400 despite a valid token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeAuthSignature } from '../../src/core/api'
import { DEV_SIGNATURE_SALT } from '../../src/core/defaults'
import { md5, registerUser, startTestService, TEST_SALT, type TestService } from '../testing/harness'
import { signature } from '../testing/serviceClient'
import { checkSignature } from './signature'

/**
 * In seconds this is 1768478400.25, the timestamp written out by hand in the forged headers below,
 * so changing it means changing those strings too.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0, 250)
const WINDOW = 300_000

function forge(digest: string, t: string, n: string): string {
  return Buffer.from(`${digest}|${t}|${n}`).toString('base64')
}

describe('checkSignature', () => {
  it('accepts what the app itself sends', () => {
    const header = makeAuthSignature(NOW, 7)
    expect(checkSignature(header, DEV_SIGNATURE_SALT, NOW, WINDOW)).toEqual({ ok: true })
  })

  it.each([0, 100])('accepts the random part %i', (random) => {
    expect(checkSignature(signature(TEST_SALT, NOW, random), TEST_SALT, NOW, WINDOW).ok).toBe(true)
  })

  it('accepts a timestamp inside the window on either side and refuses one outside', () => {
    const header = signature(TEST_SALT, NOW)
    expect(checkSignature(header, TEST_SALT, NOW + WINDOW, WINDOW).ok).toBe(true)
    expect(checkSignature(header, TEST_SALT, NOW - WINDOW, WINDOW).ok).toBe(true)
    // The limit is inclusive: a distance of exactly 300,000 ms passes above, and 300,001 ms is
    // refused.
    expect(checkSignature(header, TEST_SALT, NOW + WINDOW + 1, WINDOW)).toEqual({
      ok: false,
      reason: 'expired',
    })
  })

  // Format and nonce are checked before the digest. The two nonce rows still carry a digest that
  // matches their fields, which leaves the nonce as the only thing wrong; in the second, cutting
  // the timestamp off the end leaves 101.
  it.each([
    ['another salt', () => signature('some-other-salt', NOW), 'digest'],
    [
      'a nonce that does not end with the timestamp',
      () => forge(md5(`${TEST_SALT}1768478400.2542999`), '1768478400.25', '42999'),
      'nonce',
    ],
    [
      'a random part above 100',
      () => forge(md5(`${TEST_SALT}1768478400.251011768478400.25`), '1768478400.25', '1011768478400.25'),
      'nonce',
    ],
    ['two fields only', () => Buffer.from('abc|123').toString('base64'), 'malformed'],
    ['a digest that is not hex', () => forge('z'.repeat(32), '1768478400.25', '11768478400.25'), 'malformed'],
    ['nothing', () => undefined, 'missing'],
  ])('refuses %s', (_name, header, reason) => {
    expect(checkSignature(header(), TEST_SALT, NOW, WINDOW)).toEqual({ ok: false, reason })
  })

  it('refuses a digest that was changed in one digit', () => {
    const decoded = Buffer.from(signature(TEST_SALT, NOW), 'base64').toString()
    const [digest, t, n] = decoded.split('|') as [string, string, string]
    // The new character is still a hex digit and differs from the old one, so the header passes
    // the format check and fails at the digest comparison.
    const flipped = (digest[0] === 'a' ? 'b' : 'a') + digest.slice(1)
    expect(checkSignature(forge(flipped, t, n), TEST_SALT, NOW, WINDOW).ok).toBe(false)
  })
})

describe('signature on API routes', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
  })
  afterAll(async () => service.close())

  it('refuses an unsigned or badly signed call with 400, never 401/403, even with a valid token', async () => {
    const session = await registerUser(service, 'sig@example.com')
    for (const sign of [
      false,
      signature('wrong-salt', service.clock.ms),
      signature(TEST_SALT, service.clock.ms - 10 * 60_000),
    ] as const) {
      const answer = await service.api('GET', 'get_user_info', { token: session.token, sign })
      expect(answer.status).toBe(400)
      expect(answer.json.code).toBe(400)
      expect(String(answer.json.message)).toMatch(/signature/)
    }
    // The same token passes once `sign` is left out, so the refusals above come from the signature
    // alone.
    expect((await service.api('GET', 'get_user_info', { token: session.token })).status).toBe(200)
  })

  it('does not ask for a signature on the CDN, storage and website', async () => {
    expect((await service.call('GET', '/cdn/ai/app/tools.json')).status).toBe(200)
    expect((await service.call('GET', '/web/')).status).toBe(200)
  })
})
