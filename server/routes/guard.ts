// Who is calling: the session token's user, and checks that a call only touches that user's data.
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiFailure, isRecord, textOf } from '../http'
import { resolveSession } from '../auth/sessions'
import { findUser, type UserRow } from '../users'

export function requireUser(ctx: ServiceContext, request: FastifyRequest): UserRow {
  const userId = resolveSession(ctx.db, request.headers.token, ctx.now())
  const user = userId === null ? undefined : findUser(ctx.db, userId)
  if (!user) throw new ApiFailure(401, 'Your session has expired. Please sign in again.')
  return user
}

/** A `user_id` the client names must be the token's own; an absent one means the token's user. */
export function checkUserId(given: unknown, user: UserRow): void {
  const id = textOf(given)
  if (id !== '' && id !== String(user.id))
    throw new ApiFailure(403, 'This request belongs to another account.')
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.body) ? request.body : {}
}

export function queryOf(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.query) ? request.query : {}
}

export function cookie(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim())
      } catch {
        return ''
      }
    }
  }
  return ''
}

export const REFERRAL_COOKIE = 'gm_ref'
