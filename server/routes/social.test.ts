/*
 * Signs in through the Google and Apple routes with tokens made on the spot and checks which ones
 * are accepted and which account they reach. Key pairs are generated once: the service receives
 * the public halves as key sets in its environment, and the tests sign with the private halves.
 * Access tokens take another path, through a fake fetcher that answers from a map the tests fill.
 * One service and one database serve the whole run, so accounts created by one test remain for the
 * next, and tests must use their own subjects and addresses.
 */
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dataOf, registerUser, startTestService, type TestService } from '../testing/harness'

const GOOGLE_CLIENT = 'test-client.apps.googleusercontent.com'
const APPLE_AUDIENCE = 'com.glimmora.test'

let service: TestService
let googleKey: CryptoKey
let appleKey: CryptoKey
/**
 * The public half of this key is never handed to the service, so a signature made with it cannot
 * match a configured key.
 */
let strangerKey: CryptoKey
/**
 * Shared between the tests and the fake fetcher below. It is looked up at request time, so entries
 * added after the service has started still count.
 */
const tokenInfo = new Map<string, Record<string, unknown>>()

/**
 * An exported key carries only its key material, so the key id, algorithm and use are added here.
 * The id has to equal the kid in a token's header for the key to be found. The result is JSON text
 * because it travels in an environment variable.
 */
async function jwks(key: CryptoKey, kid: string): Promise<string> {
  const jwk = await exportJWK(key)
  return JSON.stringify({ keys: [{ ...jwk, kid, alg: 'RS256', use: 'sig' }] })
}

// The keys must exist before the service starts, since their public halves are part of its
// environment.
beforeAll(async () => {
  const google = await generateKeyPair('RS256')
  const apple = await generateKeyPair('RS256')
  const stranger = await generateKeyPair('RS256')
  googleKey = google.privateKey
  appleKey = apple.privateKey
  strangerKey = stranger.privateKey
  service = await startTestService({
    env: {
      GLIMMORA_GOOGLE_JWKS: await jwks(google.publicKey, 'g1'),
      GLIMMORA_GOOGLE_CLIENT_IDS: GOOGLE_CLIENT,
      GLIMMORA_GOOGLE_TOKENINFO_URL: 'https://tokeninfo.test/info',
      GLIMMORA_APPLE_JWKS: await jwks(apple.publicKey, 'a1'),
      GLIMMORA_APPLE_AUDIENCES: APPLE_AUDIENCE,
    },
    build: {
      // Replaces the network call to token info. It reads the token from the query string; a token
      // absent from the map gives ok: false and an error body, as a rejected token would.
      fetcher: async (url: string) => {
        const token = new URL(url).searchParams.get('access_token') ?? ''
        const info = tokenInfo.get(token)
        return { ok: Boolean(info), json: async () => info ?? { error: 'invalid_token' } }
      },
    },
  })
})
afterAll(async () => service.close())

/**
 * Each field is optional, and idToken fills the gaps with values that make a valid Google token. A
 * test therefore names just what it wants to be different.
 */
interface TokenOptions {
  key?: CryptoKey
  kid?: string
  issuer?: string
  audience?: string
  /** Seconds from the service clock's now. */
  expiresIn?: number
  /** Seconds from the service clock's now. */
  issuedIn?: number
  claims?: Record<string, unknown>
}

async function idToken(subject: string, options: TokenOptions = {}): Promise<string> {
  // Token times are whole seconds while the clock counts milliseconds. The service's own clock is
  // used, not the machine's, so that expiry is measured against the time the service sees.
  const now = Math.floor(service.clock.ms / 1000)
  // The claims are spread after the default, so a test can pass email_verified: false and override
  // it.
  return new SignJWT({ email_verified: true, ...options.claims })
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'g1' })
    .setSubject(subject)
    .setIssuer(options.issuer ?? 'https://accounts.google.com')
    .setAudience(options.audience ?? GOOGLE_CLIENT)
    .setIssuedAt(now + (options.issuedIn ?? 0))
    .setExpirationTime(now + (options.expiresIn ?? 3600))
    .sign(options.key ?? googleKey)
}

const googleLogin = (token: string, tokenType = 'id_token') =>
  service.api('POST', 'third_part_login/login_with_google', { body: { token, token_type: tokenType } })

describe('Google sign-in', () => {
  it('signs a verified ID token in, creating the account with its names and 10 credits', async () => {
    // The address is sent in mixed case and comes back in lower case, so an account is stored and
    // matched under one spelling.
    const answer = await googleLogin(
      await idToken('g-100', {
        claims: { email: 'Gina@Example.com', given_name: 'Gina', family_name: 'Lee' },
      }),
    )
    const data = dataOf<{ token: string; userinfo: Record<string, unknown> }>(answer)
    expect(data.token).toBeTruthy()
    expect(data.userinfo).toMatchObject({
      email_address: 'gina@example.com',
      first_name: 'Gina',
      last_name: 'Lee',
      credits_sum: 10,
    })
    // The second token carries no names. The account is found through the identity row saved for
    // g-100, which accountFor looks up before it considers the address.
    const again = dataOf<{ userinfo: Record<string, unknown> }>(
      await googleLogin(await idToken('g-100', { claims: { email: 'gina@example.com' } })),
    )
    expect(again.userinfo.user_info_id).toBe(data.userinfo.user_info_id)
  })

  // Most rows bend one thing and keep the rest valid. The token issued a day ahead still lives a
  // normal hour (90,000 - 86,400 = 3,600 s), so its issue time alone is at fault. In the last row
  // the lifetime is 86,341 + 60 = 86,401 s, one second over a day.
  it.each([
    ['a token signed by another key', { key: undefined as CryptoKey | undefined, stranger: true }],
    ['another audience', { audience: 'someone-else.apps.googleusercontent.com' }],
    ['another issuer', { issuer: 'https://evil.example' }],
    ['an expired token', { expiresIn: -600 }],
    ['a token issued a day ahead', { issuedIn: 86_400, expiresIn: 90_000 }],
    ['a token that lives ten years', { expiresIn: 10 * 365 * 86_400 }],
    ['a token that lives a second more than a day', { issuedIn: -60, expiresIn: 86_341 }],
  ])('refuses %s', async (_name, variant) => {
    // The table is built before beforeAll runs, when strangerKey is still undefined. The row
    // therefore carries a flag, and the key is picked here, once it exists.
    const { stranger, ...options } = variant as TokenOptions & { stranger?: boolean }
    // Without the flag the key is undefined and idToken falls back to the Google key. A stranger's
    // token still names kid g1, so the service finds a key and the signature itself has to fail.
    const token = await idToken('g-200', {
      ...options,
      key: stranger ? strangerKey : options.key,
      claims: { email: 'x@example.com' },
    })
    const answer = await googleLogin(token)
    expect(answer.status).toBe(400)
    expect(answer.json.data).toBeNull()
    // The text is the same whichever check failed, because the route turns a token error into one
    // general message.
    expect(String(answer.json.message)).toContain('Google sign-in could not be verified')
  })

  // These are the accepted sides of the limits above: a small lead over the clock is tolerated,
  // and 86,340 + 60 = 86,400 s is exactly one day.
  it.each([
    ['issued four minutes ahead of the clock', { issuedIn: 240, expiresIn: 3840 }],
    ['that lives exactly a day', { issuedIn: -60, expiresIn: 86_340 }],
  ])('accepts a token %s', async (_name, options) => {
    const answer = await googleLogin(
      await idToken('g-210', { ...options, claims: { email: 'y@example.com' } }),
    )
    expect(answer.status).toBe(200)
  })

  it('refuses a token that is not a JWT at all', async () => {
    // The route rethrows errors it does not recognize, so a parsing failure must not escape as a
    // plain error if the answer is to be a 400.
    expect((await googleLogin('definitely-not-a-token')).status).toBe(400)
  })

  it('links to an existing account only when the address is verified', async () => {
    const existing = await registerUser(service, 'link@example.com')
    // The address belongs to an existing account, but the token says it is unverified. Linking
    // here would let anyone who merely claims the address into that account.
    const unverified = await googleLogin(
      await idToken('g-300', { claims: { email: 'link@example.com', email_verified: false } }),
    )
    expect(unverified.status).toBe(400)
    const verified = dataOf<{ userinfo: Record<string, unknown> }>(
      await googleLogin(await idToken('g-301', { claims: { email: 'link@example.com' } })),
    )
    // The same address, now verified and under a new subject, reaches the account that was
    // registered with a password instead of making a second one.
    expect(verified.userinfo.user_info_id).toBe(existing.userId)
  })

  it('never creates an account under an address the provider has not confirmed', async () => {
    const claimed = await googleLogin(
      await idToken('g-500', { claims: { email: 'victim@example.com', email_verified: false } }),
    )
    expect(claimed.status).toBe(400)
    expect(String(claimed.json.message)).toContain('has not confirmed this email address')
    // A 400 alone would not prove that nothing was written, so the users table is counted
    // directly.
    const accounts = service.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?')
      .get('victim@example.com') as { n: number }
    expect(accounts.n).toBe(0)
    // The owner signs up with the address, and the unconfirmed identity still gets nowhere.
    const owner = await registerUser(service, 'victim@example.com')
    expect(
      (
        await googleLogin(
          await idToken('g-500', { claims: { email: 'victim@example.com', email_verified: false } }),
        )
      ).status,
    ).toBe(400)
    // A different subject with the address confirmed is linked to the owner's account. The earlier
    // refusals left nothing behind that could get in the way.
    const real = await googleLogin(await idToken('g-501', { claims: { email: 'victim@example.com' } }))
    expect(dataOf<{ userinfo: Record<string, unknown> }>(real).userinfo.user_info_id).toBe(owner.userId)
  })

  it('accepts an access token only when token info names this app as its audience', async () => {
    // Token info gives email_verified and expires_in as strings, unlike the boolean in an ID
    // token. The sign-in succeeds only if the text 'true' counts as verified, since accountFor
    // refuses an unconfirmed address.
    tokenInfo.set('good-access-token', {
      aud: GOOGLE_CLIENT,
      sub: 'g-400',
      email: 'acc@example.com',
      email_verified: 'true',
      expires_in: '3000',
    })
    // This token is just as live and its address just as verified; what should stop it is an
    // audience belonging to another app.
    tokenInfo.set('foreign-access-token', {
      aud: 'other-app',
      sub: 'g-401',
      email: 'acc2@example.com',
      email_verified: 'true',
      expires_in: '3000',
    })
    expect((await googleLogin('good-access-token', 'access_token')).json.code).toBe(200)
    expect((await googleLogin('foreign-access-token', 'access_token')).status).toBe(400)
    expect((await googleLogin('unknown-access-token', 'access_token')).status).toBe(400)
  })
})

describe('Apple sign-in', () => {
  // The options are spread last, so a test can still override any of the Apple defaults. Claims go
  // through idToken unchanged, including its verified address by default.
  const appleToken = (subject: string, options: TokenOptions = {}) =>
    idToken(subject, {
      key: appleKey,
      kid: 'a1',
      issuer: 'https://appleid.apple.com',
      audience: APPLE_AUDIENCE,
      ...options,
    })

  it('creates the account with the name sent beside the token', async () => {
    const token = await appleToken('a-1', { claims: { email: 'relay@privaterelay.appleid.com' } })
    const answer = await service.api('POST', 'third_part_login/login_with_apple', {
      body: {
        id_token: token,
        user: { email: 'relay@privaterelay.appleid.com', name: { firstName: 'Ann', lastName: 'Apple' } },
      },
    })
    // The token holds no name claims, so both names must come from the user object beside it. They
    // are used only when an account is created, which is why a-1 and its address have to be new
    // here.
    expect(dataOf<{ userinfo: Record<string, unknown> }>(answer).userinfo).toMatchObject({
      first_name: 'Ann',
      last_name: 'Apple',
    })
  })

  // The time limits hold on the Apple route too. As before, the first token lives a normal hour
  // and is wrong only in when it was issued.
  it.each([
    ['issued a day ahead', { issuedIn: 86_400, expiresIn: 90_000 }],
    ['that lives ten years', { expiresIn: 10 * 365 * 86_400 }],
  ])('refuses an Apple token %s', async (_name, options) => {
    const answer = await service.api('POST', 'third_part_login/login_with_apple', {
      body: { id_token: await appleToken('a-3', { ...options, claims: { email: 'z@example.com' } }) },
    })
    expect(answer.status).toBe(400)
    expect(String(answer.json.message)).toContain('Apple sign-in could not be verified')
  })

  it('refuses a Google-signed token on the Apple route', async () => {
    // This token would be valid for Google, with a true signature, issuer and audience, so the
    // refusal shows that the two providers' keys and settings are not interchangeable.
    const answer = await service.api('POST', 'third_part_login/login_with_apple', {
      body: { id_token: await idToken('a-2', { claims: { email: 'g@example.com' } }) },
    })
    expect(answer.status).toBe(400)
    expect(String(answer.json.message)).toContain('Apple sign-in could not be verified')
  })
})
