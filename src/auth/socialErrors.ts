// Reading the loose failures of sign-in providers: codes and messages in many shapes, and the user
// text for them. The login page imports it at once, so it stays free of the sign-in flows.

export type SocialProvider = 'google' | 'apple'

export type Loose = Record<string, unknown>

/** An object as it is; a non-blank JSON text of an object parsed; anything else {}. */
export function looseObject(value: unknown): Loose {
  // Arrays are refused although typeof calls them objects, so callers can read named keys without
  // checking.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Loose
  if (typeof value === 'string' && value.trim()) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Loose
    } catch {
      // not JSON: counts as empty
    }
  }
  return {}
}

/** The first key whose value is a non-blank text, trimmed; "" when none. */
export function firstText(object: Loose, keys: readonly string[]): string {
  // Key order decides, not the object's own order; numbers are skipped, so a numeric message
  // counts as missing.
  for (const key of keys) {
    const value = object[key]
    if (typeof value === 'string' && value.trim()) return value.trim()
  }
  return ''
}

const MESSAGE_KEYS = ['errMsg', 'message', 'msg', 'error_description'] as const
const CODE_KEYS = ['code', 'errCode', 'innerCode', 'statusCode', 'nativeCode'] as const

/** A failure as an object: an error's message and own fields, anything else read loosely. */
export function failureObject(failure: unknown): Loose {
  if (failure instanceof Error) {
    const object: Loose = { message: failure.message }
    for (const key of Object.keys(failure)) object[key] = (failure as unknown as Loose)[key]
    return object
  }
  return looseObject(failure)
}

export function present(value: unknown): value is string | number | boolean {
  return (
    (typeof value === 'string' && value !== '') || typeof value === 'number' || typeof value === 'boolean'
  )
}

/** The failure's codes as texts, in the order they are read. */
export function failureCodes(failure: unknown): string[] {
  const object = failureObject(failure)
  // Numbers become texts here, so a code of 10 and a code of "10" match the same rule later.
  const codes = CODE_KEYS.map((key) => object[key])
    .filter(present)
    .map(String)
  // The nested error.code comes last, so codes[0] is a top-level code whenever there is one.
  const nested = looseObject(object.error).code
  if (present(nested)) codes.push(String(nested))
  return codes
}

/**
 * The failure's own message wins over the one nested under error.
 */
export function failureMessage(failure: unknown): string {
  const object = failureObject(failure)
  return (
    firstText(object, MESSAGE_KEYS) ||
    firstText(looseObject(object.error), ['message', 'msg', 'error_description'])
  )
}

const providerLabel = (provider: SocialProvider) => (provider === 'google' ? 'Google' : 'Apple')

/**
 * Matches a message that starts with the code and then ends or goes on with a colon: "16:" and
 * "12501 : " match, "160: x" does not.
 */
const looksLikeCode = (message: string, code: string) => new RegExp(`^${code}\\s*(:|$)`).test(message.trim())

/** The user text for a sign-in failure; the first matching rule wins. */
export function socialErrorMessage(provider: SocialProvider, failure: unknown): string {
  const P = providerLabel(provider)
  const codes = failureCodes(failure)
  const M = failureMessage(failure)
  // Codes and message are joined in lower case, so the word rules below also catch a code such as
  // user_cancelled_authorize.
  const S = [...codes, M].join(' ').toLowerCase()
  const google = provider === 'google'
  // Tested first because this text holds neither "cancel" nor a code field, and would otherwise be
  // shown raw by the last rules.
  if (/AuthorizationError\s+Code=1001\b/.test(M)) return `${P} sign-in was cancelled.`
  if (codes.includes('10') || S.includes('developer_error'))
    return 'Google sign-in is not configured for this Android package and signing SHA-1.'
  // Codes are compared whole, so 17 does not count as 7.
  if (codes.includes('7') || S.includes('network'))
    return `${P} sign-in could not reach the authentication service.`
  // Code 16 means a cancelled sign-in for Google alone; an Apple message "16:" falls through and
  // is shown as a failure.
  if (
    codes.includes('12501') ||
    (google && looksLikeCode(M, '12501')) ||
    (google && (codes.includes('16') || looksLikeCode(M, '16'))) ||
    S.includes('cancel') ||
    S.includes('user denied')
  )
    return `${P} sign-in was cancelled.`
  // An Error's message is shown without the provider prefix. "[object Object]" is what a plain
  // object turns into as text and tells the user nothing, so it falls through to the code.
  if (failure instanceof Error && failure.message && failure.message !== '[object Object]')
    return failure.message
  if (M && M !== '[object Object]') return `${P} sign-in failed: ${M}`
  if (codes[0]) return `${P} sign-in failed (code ${codes[0]}).`
  return `${P} sign-in failed. Please try again.`
}
