// Google and Apple sign-in: a verified identity signs in its linked account, links to an account
// with the same verified e-mail address, or creates a new account.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiFailure, isRecord, ok, textOf } from '../http'
import { SocialTokenError, type SocialIdentity } from '../auth/social'
import { cleanName, createUser, findUser, findUserByEmail, normalizeEmail, type UserRow } from '../users'
import { referralOf, sessionAnswer } from './account'
import { bodyOf } from './guard'

const PROVIDER_NAMES = { google: 'Google', apple: 'Apple' } as const

function accountFor(
  ctx: ServiceContext,
  request: FastifyRequest,
  identity: SocialIdentity,
  names: { first: string; last: string },
): UserRow {
  const { db } = ctx
  if (!identity.subject)
    throw new ApiFailure(400, `${PROVIDER_NAMES[identity.provider]} sign-in could not be verified.`)
  return db.transaction(() => {
    const linked = db
      .prepare('SELECT user_id FROM identities WHERE provider = ? AND subject = ?')
      .get(identity.provider, identity.subject) as { user_id: number } | undefined
    if (linked) {
      const user = findUser(db, linked.user_id)
      if (user) return user
    }
    const provider = PROVIDER_NAMES[identity.provider]
    const email = normalizeEmail(identity.email)
    if (!email) throw new ApiFailure(400, `${provider} did not share an email address.`)
    // An address the provider has not confirmed neither names a new account nor links to one:
    // whoever claimed it first would keep the account after its owner signs in.
    if (!identity.emailVerified) {
      throw new ApiFailure(
        400,
        `${provider} has not confirmed this email address. Confirm it with ${provider}, or sign in with your email and password.`,
      )
    }
    let user = findUserByEmail(db, email)
    if (!user) {
      user = createUser(
        db,
        {
          email,
          passwordHash: null,
          firstName: names.first,
          lastName: names.last,
          referralCode: referralOf(request, {}),
          identity: { provider: identity.provider, subject: identity.subject },
        },
        { now: ctx.now(), credits: ctx.config.newAccountCredits, referralBonus: ctx.config.referralBonus },
      )
    }
    db.prepare(
      'INSERT OR REPLACE INTO identities (provider, subject, user_id, email, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(identity.provider, identity.subject, user.id, email ?? '', ctx.now())
    return user
  })()
}

async function verified<T>(provider: 'google' | 'apple', work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof SocialTokenError)
      throw new ApiFailure(400, `${PROVIDER_NAMES[provider]} sign-in could not be verified.`)
    throw error
  }
}

export function socialRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/glimmora/third_part_login/login_with_google', async (request) => {
    const body = bodyOf(request)
    const tokenType = textOf(body.token_type) || 'id_token'
    if (tokenType !== 'id_token' && tokenType !== 'access_token')
      throw new ApiFailure(400, 'token_type must be "id_token" or "access_token".')
    const identity = await verified('google', () => ctx.social.google(textOf(body.token), tokenType))
    const user = accountFor(ctx, request, identity, {
      first: cleanName(identity.firstName),
      last: cleanName(identity.lastName),
    })
    return ok(sessionAnswer(ctx, user))
  })

  app.post('/glimmora/third_part_login/login_with_apple', async (request) => {
    const body = bodyOf(request)
    const identity = await verified('apple', () => ctx.social.apple(textOf(body.id_token)))
    // Apple sends the name once, beside the token (as an object or as JSON text); it is not signed,
    // so it only ever names a new account.
    let user: unknown = body.user
    if (typeof user === 'string') {
      try {
        user = JSON.parse(user) as unknown
      } catch {
        user = undefined
      }
    }
    const name = isRecord(user) && isRecord(user.name) ? user.name : {}
    const account = accountFor(ctx, request, identity, {
      first: cleanName(name.firstName),
      last: cleanName(name.lastName),
    })
    return ok(sessionAnswer(ctx, account))
  })
}
