/*
 * Drives the account routes through a test service and checks the answers, the e-mailed codes and
 * the stored rows. Each test gets a fresh service with the resend wait at 0, so codes can be
 * requested back to back; tests that need other limits start one of their own. Registration takes
 * two steps, sendRegistration and then verifyRegistration, with lastCode fetching the code from
 * the outbox in between. Expiry and lock tests move service.clock forward instead of waiting.
 * Answers carry an HTTP status and an envelope code, and the two can differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dataOf, login, md5, registerUser, startTestService, type TestService } from '../testing/harness'
import { ACCOUNT_ERRORS } from './account'

let service: TestService

beforeEach(async () => {
  service = await startTestService({ env: { GLIMMORA_CODE_RESEND_SECONDS: '0' } })
})
afterEach(async () => service.close())

/**
 * The outbox lists the newest message first, so index 0 is the latest code for the address.
 * Throwing when there is none makes a test fail here and not later with an undefined code.
 */
function lastCode(email: string): string {
  const code = service.ctx.outbox.list(email)[0]?.code
  if (!code) throw new Error('no code sent')
  return code
}

async function sendRegistration(email: string) {
  return service.api('POST', 'register', { body: { email_address: email, referral_id: '' } })
}

/**
 * `code` is unknown so that tests can send it as a number or as text. The default password is
 * already the md5 digest, since the route refuses plain text.
 */
async function verifyRegistration(email: string, code: unknown, password = md5('secret-123')) {
  return service.api('POST', 'register/verify', {
    body: {
      email_address: email,
      verification_code: code,
      password,
      first_name: 'Ada',
      last_name: '',
      referral_id: '',
    },
  })
}

describe('registration', () => {
  it('registers with the e-mailed code, starts with 10 credits and signs in', async () => {
    expect((await sendRegistration('ada@example.com')).json.code).toBe(200)
    // Number() drops a leading zero, so this works for every possible code only because the
    // service puts the zero back.
    const verified = await verifyRegistration('ada@example.com', Number(lastCode('ada@example.com')))
    expect(verified.json.code).toBe(200)
    const session = await login(service, 'ada@example.com')
    const info = await service.api('GET', 'get_user_info', {
      token: session.token,
      query: { user_id: session.userId },
    })
    expect(dataOf<{ userinfo: Record<string, unknown> }>(info).userinfo).toMatchObject({
      email_address: 'ada@example.com',
      first_name: 'Ada',
      credits_sum: 10,
      referral_history: [],
    })
  })

  it('keeps a code that starts with zero valid when it travels as a number', async () => {
    const { hmacHex } = await import('../crypto')
    // Writing the row directly fixes the code at 012345, which a sent code could not guarantee.
    // The hashed text has to match the service's own layout, purpose|address|code, or the check
    // below could not succeed.
    service.ctx.db
      .prepare(
        'INSERT INTO codes (email, purpose, code_hash, expires_at, attempts, referral_code, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
      )
      .run(
        'zero@example.com',
        'register',
        hmacHex(service.ctx.secret, 'register|zero@example.com|012345'),
        service.clock.ms + 600_000,
        '',
        service.clock.ms,
      )
    // As a number 012345 is 12345; it matches the stored hash only after being padded to six
    // digits again.
    expect((await verifyRegistration('zero@example.com', 12345)).json.code).toBe(200)
  })

  it.each([
    ['a malformed address', { email_address: 'not-an-email' }, ACCOUNT_ERRORS.invalidEmail],
    ['no address', {}, ACCOUNT_ERRORS.invalidEmail],
  ])('refuses %s with InvalidEmailAddress', async (_name, body, message) => {
    const answer = await service.api('POST', 'register', { body })
    expect(answer.json).toMatchObject({ code: 400, message })
  })

  it('answers the error texts the app maps, in order: no code, wrong, expired', async () => {
    // Nothing was requested for this address yet, so there is no code to compare with.
    expect((await verifyRegistration('b@example.com', 123456)).json.message).toBe(ACCOUNT_ERRORS.noCode)
    await sendRegistration('b@example.com')
    const code = lastCode('b@example.com')
    // Adding one modulo a million and padding gives a different six-digit code in every case:
    // 012345 becomes 012346, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0')
    expect((await verifyRegistration('b@example.com', Number(wrong))).json.message).toBe(
      ACCOUNT_ERRORS.wrongCode,
    )
    // One millisecond past the ten-minute lifetime. The single wrong guess before it has not used
    // the code up, so the answer is the expiry text and not the one for a missing code.
    service.clock.advance(10 * 60_000 + 1)
    expect((await verifyRegistration('b@example.com', Number(code))).json.message).toBe(
      ACCOUNT_ERRORS.expiredCode,
    )
  })

  it('burns the code after five wrong attempts', async () => {
    await sendRegistration('c@example.com')
    const code = lastCode('c@example.com')
    // The second value is needed for the rare run in which the real code is 111111.
    const wrong = Number(code) === 111111 ? 222222 : 111111
    for (let i = 0; i < 5; i++)
      expect((await verifyRegistration('c@example.com', wrong)).json.message).toBe(ACCOUNT_ERRORS.wrongCode)
    // The fifth wrong attempt still answers "wrong"; after it even the right code is treated as if
    // none had been sent.
    expect((await verifyRegistration('c@example.com', Number(code))).json.message).toBe(ACCOUNT_ERRORS.noCode)
  })

  it('reports SendEmailFaild when the message cannot be delivered', async () => {
    // Outbox.send throws a MailError for this domain, which the route turns into a 502 with the
    // text checked here.
    const answer = await sendRegistration('x@undeliverable.invalid')
    expect(answer.json.message).toBe(ACCOUNT_ERRORS.sendFailed)
    expect(answer.status).toBeGreaterThanOrEqual(500)
  })

  it('refuses a password that is not the client digest', async () => {
    await sendRegistration('d@example.com')
    // The code is the right one, so only the password can cause the refusal.
    const answer = await verifyRegistration(
      'd@example.com',
      Number(lastCode('d@example.com')),
      'plain-password',
    )
    expect(answer.json.message).toBe(ACCOUNT_ERRORS.invalidPassword)
  })

  it('stores the password only under scrypt and the session token only as a hash', async () => {
    const session = await registerUser(service, 'e@example.com', 'pa55word')
    const row = service.ctx.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .get('e@example.com') as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // The digest is what a client sends to sign in, so a stored copy of it would work as the
    // password itself.
    expect(row.password_hash).not.toContain(md5('pa55word'))
    const tokens = service.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Without this check an empty table would let the next assertion pass without proving
    // anything.
    expect(tokens.length).toBeGreaterThan(0)
    expect(tokens.map((t) => t.token_hash)).not.toContain(session.token)
  })
})

describe('code requests are rate limited per address', () => {
  it('refuses a second code within the resend interval and more than the hourly limit', async () => {
    const limited = await startTestService({
      env: { GLIMMORA_CODE_RESEND_SECONDS: '60', GLIMMORA_CODE_HOURLY_LIMIT: '2' },
    })
    try {
      const ask = () => limited.api('POST', 'register', { body: { email_address: 'r@example.com' } })
      expect((await ask()).json.code).toBe(200)
      // This request comes at the same moment as the first and fails on the 60-second interval.
      // Refused requests are not recorded, so it does not use up the hourly limit of 2.
      expect((await ask()).json.code).toBe(429)
      limited.clock.advance(61_000)
      expect((await ask()).json.code).toBe(200)
      limited.clock.advance(61_000)
      // At 122 seconds the resend interval is over, but the requests at 0 and 61 seconds already
      // fill the hourly limit.
      expect((await ask()).json.code).toBe(429)
      limited.clock.advance(3_600_000)
      // The clock now stands at 3,722 seconds, so both counted requests are more than an hour old.
      expect((await ask()).json.code).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('login', () => {
  beforeEach(async () => {
    await registerUser(service, 'f@example.com', 'right-pass')
  })

  it.each([
    ['an unknown address', 'nobody@example.com', md5('right-pass'), ACCOUNT_ERRORS.invalidEmail],
    ['a wrong password', 'f@example.com', md5('wrong-pass'), ACCOUNT_ERRORS.invalidPassword],
    ['a malformed address', 'f@', md5('right-pass'), ACCOUNT_ERRORS.invalidEmail],
  ])('refuses %s', async (_name, email, password, message) => {
    const answer = await service.api('POST', 'login', { body: { email_address: email, password } })
    expect(answer.json).toMatchObject({ code: 400, message })
  })

  it('accepts the address in any case and answers token and userinfo', async () => {
    const answer = await service.api('POST', 'login', {
      body: { email_address: '  F@Example.COM ', password: md5('right-pass') },
    })
    const data = dataOf<{ token: string; userinfo: Record<string, unknown> }>(answer)
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(data.userinfo.email_address).toBe('f@example.com')
  })

  it('throttles repeated failures for an address, even with the right password', async () => {
    // Five failures fill the address's bucket. The sixth call is refused before its password is
    // looked at, which is why the right one does not help.
    for (let i = 0; i < 5; i++)
      await service.api('POST', 'login', { body: { email_address: 'f@example.com', password: md5('nope') } })
    const blocked = await service.api('POST', 'login', {
      body: { email_address: 'f@example.com', password: md5('right-pass') },
    })
    expect(blocked.status).toBe(429)
    // One millisecond beyond the 15-minute lock, so the failures no longer count.
    service.clock.advance(15 * 60_000 + 1)
    const again = await service.api('POST', 'login', {
      body: { email_address: 'f@example.com', password: md5('right-pass') },
    })
    expect(again.json.code).toBe(200)
  })
})

describe('password reset', () => {
  it('answers code 201 for an address without an account', async () => {
    const answer = await service.api('POST', 'resetpassword', {
      body: { email_address: 'ghost@example.com' },
    })
    // The unknown address shows only in the envelope: HTTP status 200, code 201.
    expect(answer.status).toBe(200)
    expect(answer.json.code).toBe(201)
  })

  it('sets the new password and ends every open session', async () => {
    // Registering leaves a session open, and its token must stop working after the reset.
    const old = await registerUser(service, 'g@example.com', 'old-pass')
    expect(
      (await service.api('POST', 'resetpassword', { body: { email_address: 'g@example.com' } })).json.code,
    ).toBe(200)
    const code = lastCode('g@example.com')
    const reset = await service.api('POST', 'resetpassword/verify', {
      body: { email_address: 'g@example.com', verification_code: Number(code), password: md5('new-pass') },
    })
    expect(reset.json.code).toBe(200)
    expect((await service.api('GET', 'get_user_info', { token: old.token })).status).toBe(401)
    await expect(login(service, 'g@example.com', 'old-pass')).rejects.toThrow()
    await expect(login(service, 'g@example.com', 'new-pass')).resolves.toMatchObject({
      email: 'g@example.com',
    })
  })

  it('refuses a registration code for a reset', async () => {
    await registerUser(service, 'h@example.com')
    await service.api('POST', 'register', { body: { email_address: 'other@example.com' } })
    // No reset was requested for this address and the code was issued to another one, so the
    // answer is "no code" and not "wrong code".
    const answer = await service.api('POST', 'resetpassword/verify', {
      body: {
        email_address: 'h@example.com',
        verification_code: Number(lastCode('other@example.com')),
        password: md5('x-pass'),
      },
    })
    expect(answer.json.message).toBe(ACCOUNT_ERRORS.noCode)
  })
})

describe('sessions', () => {
  it('answers 401 without a token, with an unknown one and once it expired', async () => {
    const session = await registerUser(service, 'i@example.com')
    expect((await service.api('GET', 'get_user_info')).status).toBe(401)
    // 43 characters from the token alphabet have the shape of a real token, so this one fails for
    // being unknown.
    expect((await service.api('GET', 'get_user_info', { token: 'x'.repeat(43) })).status).toBe(401)
    expect((await service.api('GET', 'get_user_info', { token: session.token })).status).toBe(200)
    // 31 days take the clock past the token's lifetime; the same token was accepted on the line
    // before.
    service.clock.advance(31 * 86400_000)
    expect((await service.api('GET', 'get_user_info', { token: session.token })).status).toBe(401)
  })

  it("refuses another account's user_id", async () => {
    const a = await registerUser(service, 'j@example.com')
    const b = await registerUser(service, 'k@example.com')
    const answer = await service.api('GET', 'get_user_info', { token: a.token, query: { user_id: b.userId } })
    expect(answer.status).toBe(403)
    // The refusal must not reveal the other account's address either.
    expect(JSON.stringify(answer.json)).not.toContain('k@example.com')
  })
})

describe('account deletion', () => {
  it('removes the account and its sessions', async () => {
    const session = await registerUser(service, 'l@example.com')
    const answer = await service.api('DELETE', 'delete_user', { token: session.token })
    expect(answer.json.code).toBe(200)
    expect((await service.api('GET', 'get_user_info', { token: session.token })).status).toBe(401)
    await expect(login(service, 'l@example.com')).rejects.toThrow()
  })

  it('accepts a DELETE that carries the JSON content type but no body', async () => {
    const session = await registerUser(service, 'm@example.com')
    // Fastify's stock JSON parser refuses an empty body under this content type, so the service
    // has to allow for it.
    const answer = await service.api('DELETE', 'delete_user', {
      token: session.token,
      headers: { 'content-type': 'application/json' },
      rawBody: '',
    })
    expect(answer.json.code).toBe(200)
  })
})

describe('guessing codes', () => {
  const wrongFor = (code: string) => (Number(code) === 111111 ? 222222 : 111111)

  it('counts wrong guesses per address across new codes, then locks its code flows for the day', async () => {
    // The service from the outer beforeEach is closed before it is replaced; afterEach then closes
    // the new one.
    await service.close()
    service = await startTestService({
      env: {
        GLIMMORA_CODE_RESEND_SECONDS: '0',
        GLIMMORA_CODE_HOURLY_LIMIT: '100',
        GLIMMORA_CODE_GUESS_DAILY_LIMIT: '8',
      },
    })
    let guesses = 0
    // Two rounds of four wrong guesses, each round on a new code. Four stays below the five
    // attempts that burn a code, so each guess answers 400, while the address's own count runs 4 +
    // 4 = 8 and reaches the daily limit.
    while (guesses < 8) {
      await sendRegistration('g@example.com')
      const code = lastCode('g@example.com')
      for (let i = 0; i < 4 && guesses < 8; i++, guesses++)
        expect((await verifyRegistration('g@example.com', wrongFor(code))).status).toBe(400)
    }
    // Locked: neither the right code nor a new one helps.
    const code = lastCode('g@example.com')
    const locked = await verifyRegistration('g@example.com', Number(code))
    expect(locked.status).toBe(429)
    expect(String(locked.json.message)).toContain('try again tomorrow')
    // Requesting a code runs the same guess check first, so a locked address cannot get round it
    // with a fresh code.
    expect((await sendRegistration('g@example.com')).status).toBe(429)
    service.clock.advance(24 * 3600_000 + 1)
    // The last code expired during the day that was skipped, so a new one is needed to show that
    // the lock is over.
    await sendRegistration('g@example.com')
    expect((await verifyRegistration('g@example.com', Number(lastCode('g@example.com')))).json.code).toBe(200)
  })

  it('counts wrong guesses per client address over many addresses', async () => {
    await service.close()
    service = await startTestService({
      env: { GLIMMORA_CODE_RESEND_SECONDS: '0', GLIMMORA_CODE_GUESS_IP_HOURLY_LIMIT: '6' },
    })
    // One wrong guess on each of six addresses: every address stands at 1, far from its own limit,
    // while the client's count reaches 6.
    for (let i = 0; i < 6; i++) {
      await sendRegistration(`spray${i}@example.com`)
      const code = lastCode(`spray${i}@example.com`)
      expect((await verifyRegistration(`spray${i}@example.com`, wrongFor(code))).status).toBe(400)
    }
    // This code is correct, unexpired and has had one wrong attempt, so the 429 can only come from
    // the client's count.
    const blocked = await verifyRegistration('spray5@example.com', Number(lastCode('spray5@example.com')))
    expect(blocked.status).toBe(429)
    // An address not used before is refused too, because the count belongs to the client.
    expect((await sendRegistration('spray9@example.com')).status).toBe(429)
  })
})

describe('addresses', () => {
  it.each([
    ['full-width letters', '\uff21da@Example.com'],
    ['surrounding spaces and capitals', '  ADA@EXAMPLE.COM '],
    [
      'a whole full-width address',
      '\uff41\uff44\uff41\uff20\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45\uff0e\uff43\uff4f\uff4d',
    ],
  ])('finds one account for %s', async (_name, typed) => {
    await registerUser(service, 'ada@example.com')
    const answer = await service.api('POST', 'login', {
      body: { email_address: typed, password: md5('secret-123') },
    })
    expect(dataOf<{ userinfo: { email_address: string } }>(answer).userinfo.email_address).toBe(
      'ada@example.com',
    )
  })

  it.each([
    ['a zero-width space', 'ada\u200b@example.com'],
    ['a direction mark', 'ada@example.com\u200e'],
    ['a control character', 'ada\u0007@example.com'],
    ['a Hangul filler', 'ada\u3164@example.com'],
    ['a soft hyphen', 'a\u00adda@example.com'],
  ])('refuses an address with %s', async (_name, typed) => {
    const answer = await sendRegistration(typed)
    expect(answer.status).toBe(400)
    expect(answer.json.message).toBe(ACCOUNT_ERRORS.invalidEmail)
  })
})
