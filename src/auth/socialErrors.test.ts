import { describe, expect, it } from 'vitest'
import { socialErrorMessage } from './socialErrors'

describe('social error messages', () => {
  const error = (message: string, extra: object = {}) => Object.assign(new Error(message), extra)
  it.each([
    [
      'apple',
      { message: 'Error Domain=com.apple.AuthenticationServices.AuthorizationError Code=1001 "(null)"' },
      'Apple sign-in was cancelled.',
    ],
    ['apple', { code: 10 }, 'Google sign-in is not configured for this Android package and signing SHA-1.'],
    [
      'google',
      { errMsg: 'DEVELOPER_ERROR' },
      'Google sign-in is not configured for this Android package and signing SHA-1.',
    ],
    ['google', { code: 7 }, 'Google sign-in could not reach the authentication service.'],
    ['apple', error('Network is down'), 'Apple sign-in could not reach the authentication service.'],
    ['google', { code: '12501' }, 'Google sign-in was cancelled.'],
    ['google', { message: '12501 : ' }, 'Google sign-in was cancelled.'],
    ['google', { error: { code: 16 } }, 'Google sign-in was cancelled.'],
    ['google', { message: '16:' }, 'Google sign-in was cancelled.'],
    ['apple', { message: '16:' }, 'Apple sign-in failed: 16:'],
    [
      'apple',
      { error: 'user_cancelled_authorize', error_description: 'The user cancelled' },
      'Apple sign-in was cancelled.',
    ],
    ['google', { msg: 'User denied access' }, 'Google sign-in was cancelled.'],
    ['google', error('Token expired'), 'Token expired'],
    ['google', error('[object Object]', { code: 99 }), 'Google sign-in failed (code 99).'],
    ['apple', { error: { message: 'invalid_client' } }, 'Apple sign-in failed: invalid_client'],
    ['google', { statusCode: 500 }, 'Google sign-in failed (code 500).'],
    ['apple', 'not json', 'Apple sign-in failed. Please try again.'],
    ['google', null, 'Google sign-in failed. Please try again.'],
  ] as const)('%s %j → %s', (provider, failure, text) => {
    expect(socialErrorMessage(provider, failure)).toBe(text)
  })
})
