// E-mail accounts: sign-in, registration and password reset with e-mailed codes, the account record.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiFailure, ok, textOf } from '../http'
import { checkCode, issueCode, normalizeCode, type CodePurpose } from '../auth/codes'
import { clientDigest, hashPassword, verifyPassword } from '../auth/passwords'
import { issueSession, revokeUserSessions } from '../auth/sessions'
import { MailError } from '../outbox'
import {
  cleanName,
  createUser,
  deleteUser,
  findUserByEmail,
  normalizeEmail,
  userInfo,
  type UserRow,
} from '../users'
import { REFERRAL_COOKIE, bodyOf, checkUserId, cookie, queryOf, requireUser } from './guard'

/**
 * Registers the e-mail account endpoints on the app: sign-in, registration, password reset,
 * reading the account and deleting it. Registration and reset take two requests: the first issues
 * and mails a code, the second checks it and only then writes to the users table. State between
 * requests lives in the codes table and in the limiter, whose buckets are keyed by purpose plus
 * normalized address or client IP. Each limit is checked before the work it protects, and sign-in
 * failures and wrong codes are recorded only after they are known.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

// Texts the app recognises; they are part of the contract and spelled as the app expects.
export const ACCOUNT_ERRORS = {
  invalidEmail: 'InvalidEmailAddress',
  invalidPassword: 'InvalidPassword',
  wrongCode: 'Wrong Verification Code',
  expiredCode: 'The verification code has expired',
  noCode: 'you hanve not regist',
  sendFailed: 'SendEmailFaild',
} as const

/**
 * Builds the error without throwing it, so callers write the throw themselves. The status is 400
 * unless given.
 */
const fail = (message: string, status = 400) => new ApiFailure(status, message)

/**
 * Callers build limiter keys and database lookups from this normalized form, not from the raw
 * field, so the counters and the user row refer to the same address.
 */
function emailOf(body: Record<string, unknown>): string {
  const email = normalizeEmail(body.email_address)
  if (!email) throw fail(ACCOUNT_ERRORS.invalidEmail)
  return email
}

function minutes(ms: number): string {
  // Rounds up and never shows less than one: 61,000 ms becomes "2 minutes", 500 ms becomes "1
  // minute".
  const m = Math.max(1, Math.ceil(ms / 60_000))
  return `${m} minute${m === 1 ? '' : 's'}`
}

/**
 * Creates a new session on each call, so call it only once the password has been verified.
 */
export function sessionAnswer(ctx: ServiceContext, user: UserRow): Record<string, unknown> {
  const { token, expiresAt } = issueSession(ctx.db, user.id, ctx.now(), ctx.config.tokenTtlMs)
  return { token, userinfo: userInfo(ctx.db, user), token_expires_at: new Date(expiresAt).toISOString() }
}

/** The inviter's code from the body, else from the invite link's cookie. */
export function referralOf(request: FastifyRequest, body: Record<string, unknown>): string {
  return textOf(body.referral_id) || cookie(request, REFERRAL_COOKIE)
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { config, db, limiter } = ctx

  function checkLoginThrottle(email: string, ip: string): void {
    const now = ctx.now()
    // Either limit alone blocks the sign-in: the address bucket slows guessing at one account, the
    // IP bucket slows one client trying many.
    for (const [bucket, max] of [
      [`login:${email}`, config.loginMaxFailures],
      [`login-ip:${ip}`, config.loginIpMaxFailures],
    ] as const) {
      if (limiter.count(bucket, config.loginLockMs, now) >= max) {
        // The block ends when the oldest counted failure leaves the window. With a lock of 900,000
        // ms and that failure 300,000 ms ago, 600,000 ms remain and the text says "10 minutes".
        const waitMs = limiter.oldest(bucket, config.loginLockMs, now) + config.loginLockMs - now
        throw fail(`Too many sign-in attempts. Please wait ${minutes(waitMs)} and try again.`, 429)
      }
    }
  }

  // Records the failure in both buckets and returns the error. The throw stays at the call site,
  // which lets TypeScript treat the digest and the user as present afterwards.
  function loginFailed(email: string, ip: string, message: string): ApiFailure {
    const now = ctx.now()
    limiter.hit(`login:${email}`, now)
    limiter.hit(`login-ip:${ip}`, now)
    return fail(message)
  }

  // Wrong guesses count per address across codes (a new code does not start again) and per client.
  function checkCodeGuesses(email: string, ip: string): void {
    const now = ctx.now()
    if (limiter.count(`code-guess:${email}`, DAY, now) >= config.codeGuessDailyLimit) {
      throw fail('Too many wrong codes were entered for this email address. Please try again tomorrow.', 429)
    }
    if (limiter.count(`code-guess-ip:${ip}`, HOUR, now) >= config.codeGuessIpHourlyLimit)
      throw fail('Too many wrong codes were entered. Please try again later.', 429)
  }

  function checkCodeRequests(email: string, ip: string): void {
    // A client or address that used up its wrong guesses cannot get a new code either.
    checkCodeGuesses(email, ip)
    const now = ctx.now()
    const since = now - limiter.latest(`code:${email}`)
    if (since < config.codeResendMs) {
      // Rounded up so that waiting the stated time is enough: with a 60,000 ms pause and 45,500 ms
      // gone, the answer is 15 seconds.
      const seconds = Math.ceil((config.codeResendMs - since) / 1000)
      throw fail(`Please wait ${seconds} seconds before requesting another code.`, 429)
    }
    if (
      limiter.count(`code:${email}`, HOUR, now) >= config.codeHourlyLimit ||
      limiter.count(`code-ip:${ip}`, HOUR, now) >= config.codeIpHourlyLimit
    ) {
      throw fail('Too many codes were requested. Please try again later.', 429)
    }
  }

  function sendCode(email: string, ip: string, purpose: CodePurpose, referralCode = ''): void {
    checkCodeRequests(email, ip)
    const now = ctx.now()
    // Counted before the mail goes out, so a failed sending still uses up a request and starts the
    // resend pause.
    limiter.hit(`code:${email}`, now)
    limiter.hit(`code-ip:${ip}`, now)
    // The referral code is kept with the issued code, and verifyCode hands it back when the code
    // is confirmed.
    const code = issueCode(db, ctx.secret, email, purpose, { now, ttlMs: config.codeTtlMs, referralCode })
    const registering = purpose === 'register'
    try {
      ctx.outbox.send({
        to: email,
        subject: registering ? 'Your Glimmora verification code' : 'Reset your Glimmora password',
        text: `${registering ? 'Welcome to Glimmora!' : 'We received a request to reset your password.'} Your code is ${code}. It expires in 10 minutes.`,
        code,
        purpose,
      })
    } catch (error) {
      // If sending throws, the code is withdrawn so that none stays pending which the user was
      // never sent. A MailError becomes a 502, anything else passes on unchanged.
      db.prepare('DELETE FROM codes WHERE email = ? AND purpose = ?').run(email, purpose)
      if (error instanceof MailError) throw fail(ACCOUNT_ERRORS.sendFailed, 502)
      throw error
    }
  }

  // Returns the referral code stored at request time, or throws. The reset route ignores the
  // return value.
  function verifyCode(email: string, ip: string, purpose: CodePurpose, submitted: unknown): string {
    checkCodeGuesses(email, ip)
    const code = normalizeCode(submitted)
    // Input that does not normalize to a code is refused before checkCode runs, so it adds nothing
    // to the guess counters.
    if (!code) throw fail(ACCOUNT_ERRORS.wrongCode)
    const check = checkCode(db, ctx.secret, email, purpose, code, {
      now: ctx.now(),
      maxAttempts: config.codeMaxAttempts,
    })
    if (check.result === 'ok') return check.referralCode
    // Only a wrong code counts as a guess; expired and missing ones do not.
    if (check.result === 'wrong') {
      limiter.hit(`code-guess:${email}`, ctx.now())
      limiter.hit(`code-guess-ip:${ip}`, ctx.now())
    }
    if (check.result === 'missing') throw fail(ACCOUNT_ERRORS.noCode)
    throw fail(check.result === 'expired' ? ACCOUNT_ERRORS.expiredCode : ACCOUNT_ERRORS.wrongCode)
  }

  app.post('/glimmora/login', async (request) => {
    const body = bodyOf(request)
    const email = emailOf(body)
    // Runs before the password check, and a blocked attempt throws here without being recorded, so
    // retrying during the block does not prolong it.
    checkLoginThrottle(email, request.ip)
    const digest = clientDigest(body.password)
    if (!digest) throw loginFailed(email, request.ip, ACCOUNT_ERRORS.invalidPassword)
    const user = findUserByEmail(db, email)
    if (!user) throw loginFailed(email, request.ip, ACCOUNT_ERRORS.invalidEmail)
    if (!(await verifyPassword(digest, user.password_hash)))
      throw loginFailed(email, request.ip, ACCOUNT_ERRORS.invalidPassword)
    // Only the address bucket is cleared. The IP bucket stays, otherwise one good sign-in would
    // reset the count for guesses at other accounts.
    limiter.clear(`login:${email}`)
    return ok(sessionAnswer(ctx, user))
  })

  app.post('/glimmora/register', async (request) => {
    const body = bodyOf(request)
    const email = emailOf(body)
    if (findUserByEmail(db, email)) throw fail('This email is already registered. Sign in instead.')
    sendCode(email, request.ip, 'register', referralOf(request, body))
    return ok({ email_address: email, expires_in: Math.round(config.codeTtlMs / 1000) })
  })

  app.post('/glimmora/register/verify', async (request) => {
    const body = bodyOf(request)
    const email = emailOf(body)
    const digest = clientDigest(body.password)
    if (!digest) throw fail(ACCOUNT_ERRORS.invalidPassword)
    const firstName = cleanName(body.first_name)
    if (!firstName) throw fail('Please enter your first name.')
    if (findUserByEmail(db, email)) throw fail('This email is already registered. Sign in instead.')
    const referralAtRequest = verifyCode(email, request.ip, 'register', body.verification_code)
    const passwordHash = await hashPassword(digest)
    // Checked again because hashing is awaited, and another request may have registered the
    // address meanwhile. No await lies between this check and createUser.
    if (findUserByEmail(db, email)) throw fail('This email is already registered. Sign in instead.')
    // The referral code in this request wins, then the one stored when the code was requested,
    // then the cookie.
    const user = createUser(
      db,
      {
        email,
        passwordHash,
        firstName,
        lastName: cleanName(body.last_name),
        referralCode: textOf(body.referral_id) || referralAtRequest || cookie(request, REFERRAL_COOKIE),
      },
      { now: ctx.now(), credits: config.newAccountCredits, referralBonus: config.referralBonus },
    )
    // No session is issued here; the client gets its token from the login route.
    return ok({ user_info_id: user.id, email_address: user.email })
  })

  app.post('/glimmora/resetpassword', async (request, reply) => {
    const email = emailOf(bodyOf(request))
    // The 201 is in the JSON body only; the HTTP status stays 200.
    if (!findUserByEmail(db, email))
      return reply.send({ code: 201, message: 'This email is not registered.', data: null })
    sendCode(email, request.ip, 'reset')
    return ok({ email_address: email, expires_in: Math.round(config.codeTtlMs / 1000) })
  })

  app.post('/glimmora/resetpassword/verify', async (request, reply) => {
    const body = bodyOf(request)
    const email = emailOf(body)
    const digest = clientDigest(body.password)
    if (!digest) throw fail(ACCOUNT_ERRORS.invalidPassword)
    const user = findUserByEmail(db, email)
    if (!user) return reply.send({ code: 201, message: 'This email is not registered.', data: null })
    verifyCode(email, request.ip, 'reset', body.verification_code)
    const passwordHash = await hashPassword(digest)
    // The new password and the end of the old sessions take effect together or not at all. The
    // hash is computed beforehand because the transaction callback is synchronous.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
      revokeUserSessions(db, user.id)
    })()
    // Lets a user who was locked out by failed attempts on this address sign in with the new
    // password at once.
    limiter.clear(`login:${email}`)
    return ok({ email_address: email })
  })

  app.get('/glimmora/get_user_info', async (request) => {
    const user = requireUser(ctx, request)
    checkUserId(queryOf(request).user_id, user)
    return ok({ userinfo: userInfo(db, user) })
  })

  app.delete('/glimmora/delete_user', async (request) => {
    const user = requireUser(ctx, request)
    checkUserId(queryOf(request).user_id, user)
    // The user object read above stays in memory, so its id and e-mail still serve the cleanup
    // after the row is deleted.
    deleteUser(db, user.id, ctx.now())
    // Nothing under the address stays behind: pending codes and its sign-in and code counters.
    db.prepare('DELETE FROM codes WHERE email = ?').run(user.email)
    for (const bucket of ['login', 'code', 'code-guess']) limiter.clear(`${bucket}:${user.email}`)
    await ctx.storage.removeUserFiles(user.id)
    return ok({ deleted: true })
  })
}
