/*
 * Pins the input rules, the login request and the error texts of the e-mail sign-in code. The
 * validators and the message mapping are plain functions tested from tables, while
 * `loginWithEmail` runs against a fake HTTP layer whose recorded requests show what was sent.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/api'
import { fakeHttp } from '@/testing/http'
import {
  AUTH_ERROR_TEXTS,
  authErrorMessage,
  cleanVerificationCode,
  isValidEmail,
  isValidNewPassword,
  isValidSignInPassword,
  loginWithEmail,
} from './emailAuth'
import { hashPassword } from './password'

describe('validation rules', () => {
  it.each([
    ['a@b.co', true],
    ['  a@b.co  ', true],
    ['first.last+tag@mail.example.org', true],
    ['a@b', false],
    ['a b@c.de', false],
    ['@b.co', false],
    ['a@.co', false],
    ['a@b.c.d', true],
    ['', false],
  ])('e-mail %j is %s', (email, valid) => {
    // 'a@.co' fails because the pattern needs a character between the @ and a dot, while the
    // padded address passes because it is trimmed first.
    expect(isValidEmail(email)).toBe(valid)
  })

  it.each([
    ['12345', false, false],
    ['123456', true, true],
    ['abc de', true, false],
    ['      ', true, false],
    ['pass\tword', true, false],
  ])('password %j: sign-in %s, new %s', (password, signIn, fresh) => {
    // 'abc de' has six characters, so it can sign in, but its space bars it as a new password.
    // Existing accounts may thus keep passwords that could not be chosen now.
    expect(isValidSignInPassword(password)).toBe(signIn)
    expect(isValidNewPassword(password)).toBe(fresh)
  })

  it.each([
    ['12 3-4a5b67', '123456'],
    ['abc', ''],
    ['98765', '98765'],
  ])('code %j is cleaned to %j', (typed, cleaned) => {
    expect(cleanVerificationCode(typed)).toBe(cleaned)
  })
})

describe('hashPassword', () => {
  it('is the plain MD5 of the password as typed, spaces included', () => {
    // The fixed digest guards the exact hashing; a change to it would stop matching what the
    // server compares.
    expect(hashPassword('my secret')).toBe('0003d04b8e93ae73189ea88a01b6a0b5')
    expect(hashPassword(' my secret')).not.toBe(hashPassword('my secret'))
  })
})

describe('loginWithEmail', () => {
  it('sends the trimmed lower-case e-mail and the hashed password, without a token', async () => {
    const http = fakeHttp(() => ({
      body: { code: 200, data: { token: 't', userinfo: { user_info_id: 1 } } },
    }))
    const session = await loginWithEmail('  Ann@Example.COM ', ' pa ss ')
    expect(session.token).toBe('t')
    expect(http.jsonBody()).toEqual({ email_address: 'ann@example.com', password: hashPassword(' pa ss ') })
    // Login is sent with `auth: false`, so no session token goes along.
    expect(http.requests[0]!.headers).not.toHaveProperty('token')
  })

  it('refuses an answer without a token instead of storing a signed-out session', async () => {
    fakeHttp(() => ({ body: { code: 200, data: { userinfo: {} } } }))
    await expect(loginWithEmail('a@b.co', '123456')).rejects.toBeInstanceOf(ApiError)
  })
})

describe('authErrorMessage', () => {
  it.each(Object.entries(AUTH_ERROR_TEXTS))('maps %j', (server, text) => {
    // The spaces around the server text check that it is trimmed before the lookup.
    expect(authErrorMessage(new ApiError(` ${server} `, 400), 'fallback')).toBe(text)
  })

  it.each([
    [new ApiError('Failed to fetch', -1), 'Network error. Please check your connection and try again.'],
    [new ApiError('Some internal detail', 500), 'fallback'],
    [new ApiError('constructor', 400), 'fallback'],
    [new Error('Popup closed'), 'Popup closed'],
    [new Error(''), 'fallback'],
    ['a string', 'fallback'],
  ])('maps %s to %j', (error, text) => {
    // 'constructor' exists on every plain object by inheritance, so a bare index lookup would
    // return a function in place of the fallback. Unknown server messages are hidden behind the
    // fallback, but an ordinary `Error` shows its own text.
    expect(authErrorMessage(error, 'fallback')).toBe(text)
  })
})
