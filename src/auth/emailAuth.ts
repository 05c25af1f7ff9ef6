/*
 * Holds the rules and requests for signing in with an e-mail address and resetting a password.
 * Input passes through validators for the form, then through the same normalising and hashing in
 * each request, so an address typed with capitals or outer spaces still reaches the server in one
 * form. Requests go out without a token, and `authErrorMessage` turns what they throw into text
 * for the user. Nothing is stored here; the caller keeps the session that `loginWithEmail`
 * returns.
 */
import { apiRequest, ApiError } from '@/core/api'
import type { Session } from '@/core/session'
import { hashPassword } from './password'

const EMAIL_PATTERN = /^\S+@\S+\.\S+$/

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim())
}

/** Sign-in accepts any six characters; the password is sent exactly as typed. */
export function isValidSignInPassword(password: string): boolean {
  return password.length >= 6
}

/** New passwords: six or more characters and no whitespace anywhere. */
export function isValidNewPassword(password: string): boolean {
  return password.length >= 6 && !/\s/.test(password)
}

/**
 * Registration uses this as well as login and reset; a request that skipped it could name a
 * different address for the same user.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

/** Digits only, at most six of them. */
export function cleanVerificationCode(text: string): string {
  // Non-digits go before the cut, so '12 3-4a5b67' gives '123456'; cutting first would leave only
  // '1234'.
  return text.replace(/\D/g, '').slice(0, 6)
}

export async function loginWithEmail(email: string, password: string): Promise<Session> {
  const session = await apiRequest<Session>({
    path: 'glimmora/login',
    method: 'POST',
    auth: false,
    data: { email_address: normalizeEmail(email), password: hashPassword(password) },
  })
  // A session without a token would count as signed out once stored, so it is turned into a
  // failure that the caller can show.
  if (!session || typeof session !== 'object' || !session.token) {
    throw new ApiError('Sign in failed. Please try again.', -2, session)
  }
  return session
}

/** Asks for a reset code for the account of the address. */
export async function sendPasswordResetCode(email: string): Promise<void> {
  await apiRequest({
    path: 'glimmora/resetpassword',
    method: 'POST',
    auth: false,
    data: { email_address: normalizeEmail(email) },
  })
}

/** Sets a new password with the six-digit code from the reset e-mail. */
export async function resetPasswordWithCode(email: string, code: string, password: string): Promise<void> {
  // `Number` drops leading zeros, so the code '012345' is sent as 12345.
  await apiRequest({
    path: 'glimmora/resetpassword/verify',
    method: 'POST',
    auth: false,
    data: {
      email_address: normalizeEmail(email),
      verification_code: Number(code),
      password: hashPassword(password),
    },
  })
}

/**
 * Keys are the server's messages, matched letter for letter after trimming. Their odd spellings
 * must stay, or the lookup misses and the user gets the fallback. A wrong address and a wrong
 * password share one text, so the message does not tell which was wrong.
 */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  InvalidEmailAddress: 'Incorrect email or password.',
  InvalidPassword: 'Incorrect email or password.',
  'Wrong Verification Code': "That code isn't right. Please try again.",
  'The verification code has expired': 'This code has expired. Please request a new one.',
  'you hanve not regist': 'Please request a new verification code.',
  SendEmailFaild: "We couldn't send the email. Please try again.",
}

export const NETWORK_ERROR_TEXT = 'Network error. Please check your connection and try again.'

/**
 * The known texts are tried before the code -1 check, and `hasOwn` keeps inherited names such as
 * 'constructor' from matching. Any other `ApiError` gives the fallback, so raw server text is not
 * shown; other errors show their own message when it is not empty.
 */
export function authErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof ApiError) {
    const key = error.message.trim()
    if (Object.hasOwn(AUTH_ERROR_TEXTS, key)) return AUTH_ERROR_TEXTS[key]!
    if (error.code === -1) return NETWORK_ERROR_TEXT
    return fallback
  }
  if (error instanceof Error && error.message) return error.message
  return fallback
}
