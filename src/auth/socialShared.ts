// What the Google and Apple flows share: the support log, which shows the shape of a value and never its
// content, and the exchange of a provider's token for the service's session.
import { apiRequest } from '@/core/api'
import type { Session } from '@/core/session'
import { nativeOsName } from '@/platform/device'
import { authLog } from '@/platform/socialAuth'
import {
  failureObject,
  firstText,
  looseObject,
  present,
  type Loose,
  type SocialProvider,
} from './socialErrors'

/** One support line "[auth][oauth] {event}: {details as JSON}". */
export function oauthLog(
  event: string,
  details: Record<string, unknown> = {},
  level: 'info' | 'error' = 'info',
): void {
  authLog(level, `[auth][oauth] ${event}: ${JSON.stringify(details)}`)
}

export const hasNativeRuntime = (): boolean => nativeOsName() !== ''

/** Posts the provider's token (and what else it sends) to the service's social login; no session needed. */
export function exchangeForSession(provider: SocialProvider, data: Loose): Promise<Session> {
  return apiRequest<Session>({
    path: `glimmora/third_part_login/login_with_${provider}`,
    method: 'POST',
    auth: false,
    data,
  })
}

const TOKEN_FIELDS = [
  'id_token',
  'idToken',
  'identityToken',
  'identity_token',
  'credential',
  'access_token',
  'accessToken',
  'code',
] as const

export function tokenFormat(token: string): 'jwt' | 'opaque' | 'empty' {
  const text = token.trim()
  if (!text) return 'empty'
  return text.split('.').length === 3 ? 'jwt' : 'opaque'
}

function valueType(value: unknown): string {
  if (Array.isArray(value)) return 'array'
  if (value === null) return 'null'
  return typeof value
}

export function describeToken(value: unknown): { type: string; length: number; format: string } {
  const text = typeof value === 'string' ? value.trim() : ''
  return { type: valueType(value), length: text.length, format: tokenFormat(text) }
}

export function describeTokenFields(object: Loose): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  for (const key of TOKEN_FIELDS) {
    if (key in object) fields[key] = describeToken(object[key])
  }
  return fields
}

function describeLevel(value: unknown): Record<string, unknown> {
  const object = looseObject(value)
  return { type: valueType(value), keys: Object.keys(object), tokens: describeTokenFields(object) }
}

export function describeAuthObject(value: unknown): Record<string, unknown> {
  const object = looseObject(value)
  const target = looseObject(object.target)
  return {
    ...describeLevel(value),
    authResult: describeLevel(object.authResult),
    extra: describeLevel(object.extra),
    authentication: describeLevel(object.authentication),
    target: {
      ...describeLevel(object.target),
      authResult: describeLevel(target.authResult),
      extra: describeLevel(target.extra),
      authentication: describeLevel(target.authentication),
    },
  }
}

export function describeAuthError(failure: unknown): Record<string, unknown> {
  const object = failureObject(failure)
  const nested = looseObject(object.error)
  const firstPresent = (keys: string[], from: Loose) => keys.map((k) => from[k]).find(present)
  return {
    type: valueType(failure),
    name: failure instanceof Error ? failure.name : typeof object.name === 'string' ? object.name : '',
    message: firstText(object, ['errMsg', 'message', 'msg', 'error_description']),
    code: firstPresent(['code', 'errCode', 'statusCode', 'nativeCode'], object) ?? '',
    innerCode: firstPresent(['innerCode'], object) ?? firstPresent(['code'], nested) ?? '',
    keys: Object.keys(object),
    errorKeys: Object.keys(nested),
  }
}
