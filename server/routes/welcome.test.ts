// One welcome per person: new-account credits and invite bonuses are given once, however often the
// same address or sign-in comes back, and a deleted account leaves only digests behind.
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PRIVACY_PAGE } from '../web/pages'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

/**
 * Used twice, as the client id the service accepts and as the audience of the signed tokens. The
 * two have to agree for a sign-in to succeed.
 */
const GOOGLE_CLIENT = 'test-client.apps.googleusercontent.com'

let service: TestService
let googleKey: CryptoKey

// Each test gets its own service and its own key pair. The public half goes to the service as its
// key set, and the private half stays here to sign tokens. The `kid` "g1" has to match the one in
// the token header in googleSignIn.
beforeEach(async () => {
  const google = await generateKeyPair('RS256')
  googleKey = google.privateKey
  const jwk = await exportJWK(google.publicKey)
  service = await startTestService({
    env: {
      GLIMMORA_CODE_RESEND_SECONDS: '0',
      GLIMMORA_GOOGLE_JWKS: JSON.stringify({ keys: [{ ...jwk, kid: 'g1', alg: 'RS256', use: 'sig' }] }),
      GLIMMORA_GOOGLE_CLIENT_IDS: GOOGLE_CLIENT,
    },
  })
})
afterEach(async () => service.close())

/**
 * Reads the balance and referral history through the API with the user's own token, so the tests
 * check what a client would see.
 */
async function info(user: SignedIn) {
  const answer = await service.api('GET', 'get_user_info', { token: user.token })
  return dataOf<{ userinfo: { credits_sum: number; referral_id: string; referral_history: unknown[] } }>(
    answer,
  ).userinfo
}

/**
 * The inviter signs up without a code and so starts with the 10 welcome credits alone. The sums
 * below build on that: one bonus makes 20, two make 30.
 */
async function inviter(): Promise<{ user: SignedIn; code: string }> {
  const user = await registerUser(service, 'inviter@example.com')
  return { user, code: (await info(user)).referral_id }
}

const withCode = (email: string, code: string) =>
  registerUser(service, email, 'secret-123', { referral_id: code })

/**
 * Signs an ID token locally and posts it as a client would. The invite code travels in the
 * `gm_ref` cookie here, whereas withCode sends it as `referral_id`.
 */
async function googleSignIn(subject: string, email: string, code: string): Promise<SignedIn> {
  // Issue and expiry times follow the service's test clock, not the real one, so the token is
  // valid by the time the service sees. JWT times are in seconds, hence the division.
  const now = Math.floor(service.clock.ms / 1000)
  const token = await new SignJWT({ email, email_verified: true })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .setSubject(subject)
    .setIssuer('https://accounts.google.com')
    .setAudience(GOOGLE_CLIENT)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(googleKey)
  const answer = await service.api('POST', 'third_part_login/login_with_google', {
    body: { token, token_type: 'id_token' },
    headers: { cookie: `gm_ref=${code}` },
  })
  const data = dataOf<{ token: string; userinfo: { user_info_id: number } }>(answer)
  return { token: data.token, userId: data.userinfo.user_info_id, email }
}

/**
 * Checks the result code so that a failed deletion stops the test here, rather than letting a
 * later sign-up run against an account that still exists.
 */
async function remove(user: SignedIn): Promise<void> {
  const answer = await service.api('DELETE', 'delete_user', { token: user.token })
  expect(answer.json.code).toBe(200)
}

describe('invite bonuses', () => {
  // These helpers take the address now and the code later, because the table rows are built before
  // any test runs and the inviter's code exists only inside the test.
  const signUp = (email: string) => (code: string) => withCode(email, code)
  const google = (subject: string, email: string) => (code: string) => googleSignIn(subject, email, code)
  // The last column is the balance expected after coming back: 0 where the welcome was already
  // given, 10 where the new address still earns one. No row earns a second invite bonus.
  it.each([
    [
      'a friend who deletes the account and signs up again with the same code',
      signUp('friend@example.com'),
      signUp('friend@example.com'),
      0,
    ],
    [
      'a Google friend who deletes the account and signs in again',
      google('g-friend', 'friend@example.com'),
      google('g-friend', 'friend@example.com'),
      0,
    ],
    [
      'a Google friend who comes back with another address on the same sign-in',
      google('g-friend', 'friend@example.com'),
      google('g-friend', 'friend.new@example.com'),
      0,
    ],
    [
      'a friend who comes back under a +tag of the same address',
      signUp('friend@example.com'),
      signUp('friend+again@example.com'),
      10,
    ],
  ])('%s earns one bonus and one welcome', async (_name, first, again, welcomeAgain) => {
    const { user, code } = await inviter()
    const friend = await first(code)
    // 10 welcome credits plus 10 for arriving with a code.
    expect((await info(friend)).credits_sum).toBe(20)
    expect(await info(user)).toMatchObject({ credits_sum: 20, referral_history: [expect.anything()] })
    await remove(friend)

    const back = await again(code)
    expect((await info(back)).credits_sum).toBe(welcomeAgain)
    // Deleting the friend empties the inviter's history but leaves the earned bonus in place. The
    // balance staying at 20 also shows that the return paid nothing more.
    expect(await info(user)).toMatchObject({ credits_sum: 20, referral_history: [] })

    // Another friend still earns the bonus.
    const other = await withCode('other@example.com', code)
    expect((await info(other)).credits_sum).toBe(20)
    expect((await info(user)).credits_sum).toBe(30)
  })

  // Only the second row depends on the friend account. It is registered without a code in both, so
  // it adds nothing to the inviter's 10 credits.
  it.each([
    ["a +tag of the inviter's own address", 'inviter+2@example.com'],
    ['a +tag of another living account', 'friend+2@example.com'],
  ])('gives %s the new-account credits but no bonus', async (_name, email) => {
    const { user, code } = await inviter()
    await registerUser(service, 'friend@example.com')
    const alias = await withCode(email, code)
    expect(await info(alias)).toMatchObject({ credits_sum: 10 })
    expect(await info(user)).toMatchObject({ credits_sum: 10, referral_history: [] })
  })
})

describe('new-account credits', () => {
  it('are not given again to an address whose account was deleted', async () => {
    const first = await registerUser(service, 'spender@example.com')
    // Lowers the balance directly in the database. The 0 expected later then shows that neither
    // the leftover credit nor a fresh welcome comes back.
    service.ctx.db.prepare('UPDATE users SET credits = 1 WHERE id = ?').run(first.userId)
    await remove(first)
    // The different capitals are deliberate: the address has to be recognised whatever its case.
    const again = await registerUser(service, 'Spender@Example.com')
    expect((await info(again)).credits_sum).toBe(0)
    // A +tag is another address: its welcome stands.
    expect((await info(await registerUser(service, 'spender+2@example.com'))).credits_sum).toBe(10)
  })

  it('keep nothing of a deleted account but digests, and the privacy text says so', async () => {
    const user = await registerUser(service, 'gone@example.com')
    // Signing in with Google under the same address must reach the same account. This gives the
    // account a Google subject as well as an address, so the search for "g-gone" below has
    // something to look for.
    expect((await googleSignIn('g-gone', 'gone@example.com', '')).userId).toBe(user.userId)
    await remove(user)
    const { db } = service.ctx
    // The table names are read from the database itself, so a table added later is searched
    // without changing this test.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((row) => row.name)
    for (const table of tables) {
      const rows = JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all())
      // The second argument names the table in the failure message.
      expect(rows, table).not.toContain('gone@')
      expect(rows, table).not.toContain('g-gone')
    }
    const digests = db.prepare('SELECT digest FROM welcomed').all() as { digest: string }[]
    // Needed because the loop below would pass on an empty list. Each digest must be 64 lowercase
    // hex digits, that is 32 bytes, which rules out a plain address.
    expect(digests.length).toBeGreaterThan(0)
    for (const { digest } of digests) expect(digest).toMatch(/^[0-9a-f]{64}$/)
    expect(PRIVACY_PAGE.body).toMatch(/one-way digest/)
  })
})
