// Google and Apple sign-in: an ID token counts only once its signature (against the provider's
// published keys), issuer, audience and expiry are verified. Google access tokens are checked with
// Google's token-info endpoint, which names their audience.
import { readFileSync } from 'node:fs'
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose'
import type { ServiceConfig } from '../config'

/**
 * Both providers are reduced to this shape. `email` is in lower case and may be empty, and
 * `emailVerified` is only reported: an identity is returned even when it is false, so the caller
 * has to look at it.
 */
export interface SocialIdentity {
  provider: 'google' | 'apple'
  subject: string
  email: string
  emailVerified: boolean
  firstName: string
  lastName: string
}

export class SocialTokenError extends Error {}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com']
// Providers issue ID tokens for about an hour; a token from the future or one that lives for
// years was not made by them for a sign-in now.
const MAX_ISSUED_AHEAD_S = 5 * 60
const MAX_LIFETIME_S = 24 * 3600
const APPLE_ISSUER = 'https://appleid.apple.com'

/**
 * Numbers become text and anything else that is not a string becomes "", so a missing claim and a
 * blank one look the same to callers.
 */
function claimText(payload: Record<string, unknown>, name: string): string {
  const value = payload[name]
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * Accepts the text "true" as well as the boolean, because a claim may arrive as either; all else,
 * including 1, counts as false.
 */
function claimFlag(payload: Record<string, unknown>, name: string): boolean {
  const value = payload[name]
  return value === true || value === 'true'
}

/** A key set from a URL, inline JSON, or a JSON file. */
export function keySetFrom(spec: string): JWTVerifyGetKey {
  if (/^https?:\/\//i.test(spec))
    return createRemoteJWKSet(new URL(spec), { timeoutDuration: 5000, cooldownDuration: 30_000 })
  // A local file is read here once; with the verifier's cache, a changed file is seen only by a
  // new verifier.
  const text = spec.trim().startsWith('{') ? spec : readFileSync(spec, 'utf8')
  return createLocalJWKSet(JSON.parse(text) as JSONWebKeySet)
}

export type Fetcher = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>

export class SocialVerifier {
  private readonly keys = new Map<string, JWTVerifyGetKey>()

  constructor(
    private readonly config: Pick<ServiceConfig, 'google' | 'apple'>,
    private readonly fetcher: Fetcher = (url) => fetch(url, { signal: AbortSignal.timeout(8000) }),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * One key set per spec is kept for the verifier's life, because a remote set holds its fetched
   * keys inside itself; a new set per sign-in would download them again.
   */
  private keySet(spec: string): JWTVerifyGetKey {
    let set = this.keys.get(spec)
    if (!set) {
      set = keySetFrom(spec)
      this.keys.set(spec, set)
    }
    return set
  }

  private async verify(
    token: string,
    spec: string,
    issuer: string | string[],
    audience: string[],
  ): Promise<JWTPayload> {
    if (typeof token !== 'string' || token.split('.').length !== 3 || token.length > 8192)
      throw new SocialTokenError('not a JWT')
    try {
      // With only these two asymmetric algorithms allowed, a token signed with a shared secret or
      // not signed at all is refused. `keySet` is called inside the `try`, so an unreadable key
      // file also surfaces as a `SocialTokenError`.
      const { payload } = await jwtVerify(token, this.keySet(spec), {
        issuer,
        audience,
        algorithms: ['RS256', 'ES256'],
        clockTolerance: 30,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      })
      const issuedAt = Number(payload.iat)
      const expiresAt = Number(payload.exp)
      if (issuedAt > this.now() / 1000 + MAX_ISSUED_AHEAD_S) throw new Error('issued in the future')
      // Written as a negated `<=` so that NaN is refused too. A token issued at 1,000,000 may
      // expire at 1,086,400 at the latest.
      if (!(expiresAt - issuedAt <= MAX_LIFETIME_S)) throw new Error('lives too long')
      return payload
    } catch (error) {
      throw new SocialTokenError(error instanceof Error ? error.message : 'verification failed')
    }
  }

  async google(token: string, tokenType: string): Promise<SocialIdentity> {
    const { google } = this.config
    if (tokenType === 'access_token') return this.googleAccessToken(token)
    const payload = await this.verify(token, google.jwks, GOOGLE_ISSUERS, google.clientIds)
    return {
      provider: 'google',
      subject: claimText(payload, 'sub'),
      email: claimText(payload, 'email').toLowerCase(),
      emailVerified: claimFlag(payload, 'email_verified'),
      firstName: claimText(payload, 'given_name'),
      lastName: claimText(payload, 'family_name'),
    }
  }

  private async googleAccessToken(token: string): Promise<SocialIdentity> {
    if (typeof token !== 'string' || !/^[\w.~+/-]{10,4096}$/.test(token))
      throw new SocialTokenError('malformed access token')
    let info: Record<string, unknown>
    try {
      const response = await this.fetcher(
        `${this.config.google.tokenInfoUrl}?access_token=${encodeURIComponent(token)}`,
      )
      if (!response.ok) throw new SocialTokenError('token rejected')
      const body = await response.json()
      if (typeof body !== 'object' || body === null) throw new SocialTokenError('unreadable token info')
      info = body as Record<string, unknown>
    } catch (error) {
      // Keeps the specific errors thrown above; a network failure, a timeout or a body that is not
      // JSON becomes one general error.
      throw error instanceof SocialTokenError ? error : new SocialTokenError('token info unavailable')
    }
    // `azp` is read only when `aud` is missing or blank.
    const audience = claimText(info, 'aud') || claimText(info, 'azp')
    const expiresAt = Number(info.exp)
    const expiresIn = Number(info.expires_in)
    // `exp` is in seconds and decides whenever it is a finite number: 1768478400 is compared as
    // 1768478400000 ms. Only without it does a positive `expires_in` count, and with neither the
    // token is refused.
    const live = Number.isFinite(expiresAt)
      ? expiresAt * 1000 > this.now()
      : Number.isFinite(expiresIn) && expiresIn > 0
    if (!this.config.google.clientIds.includes(audience) || !live || !claimText(info, 'sub'))
      throw new SocialTokenError('token not for this app')
    return {
      provider: 'google',
      subject: claimText(info, 'sub'),
      email: claimText(info, 'email').toLowerCase(),
      emailVerified: claimFlag(info, 'email_verified'),
      firstName: '',
      lastName: '',
    }
  }

  async apple(idToken: string): Promise<SocialIdentity> {
    const payload = await this.verify(
      idToken,
      this.config.apple.jwks,
      APPLE_ISSUER,
      this.config.apple.audiences,
    )
    // Apple's ID token carries no name, so both names stay empty.
    return {
      provider: 'apple',
      subject: claimText(payload, 'sub'),
      email: claimText(payload, 'email').toLowerCase(),
      emailVerified: claimFlag(payload, 'email_verified'),
      firstName: '',
      lastName: '',
    }
  }
}
