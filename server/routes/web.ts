// The website under /web/.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../context'
import { randomToken } from '../crypto'
import { isRecord } from '../http'
import { findUserByReferral } from '../users'
import {
  PRIVACY_PAGE,
  TERMS_PAGE,
  USAGE_RULES_PAGE,
  appleReturnPage,
  homePage,
  invitePage,
  notFoundPage,
  renderPage,
  type Page,
} from '../web/pages'
import { REFERRAL_COOKIE } from './guard'

/**
 * Both an allow list and an order: appleReturnLink walks these names, so any other field Apple's
 * answer holds is dropped.
 */
const APPLE_FIELDS = ['state', 'id_token', 'code', 'user', 'error', 'error_description'] as const

function send(
  reply: FastifyReply,
  page: Page,
  options: { status?: number; nonce?: string } = {},
): FastifyReply {
  // Without a nonce there is no script-src, so default-src 'none' blocks scripts altogether. With
  // one, only script elements carrying the same nonce run.
  const script = options.nonce ? ` script-src 'nonce-${options.nonce}';` : ''
  return reply
    .code(options.status ?? 200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline';${script} img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .send(renderPage(page))
}

/** The app link carrying Apple's answer: scheme://apple-callback?state=…&id_token=…, each value encoded. */
export function appleReturnLink(scheme: string, fields: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const name of APPLE_FIELDS) {
    const value = fields[name]
    // Cutting before encoding keeps percent escapes whole, though the encoded value can be longer
    // than 16384 characters. Empty and non-string values are skipped.
    if (typeof value === 'string' && value !== '')
      pairs.push(`${name}=${encodeURIComponent(value.slice(0, 16384))}`)
  }
  // A single state of "a b" gives ?state=a%20b after the callback name; with no usable fields the
  // question mark is left out too.
  return `${scheme}://apple-callback${pairs.length ? `?${pairs.join('&')}` : ''}`
}

export async function webRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Fastify has no built-in parser for form bodies, and the callback POST below needs one. If a
  // key is repeated, its last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 65536 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    },
  )

  app.get('/', async (request, reply) => {
    const query = isRecord(request.query) ? request.query : {}
    // " ab1 " is looked up as "AB1". A repeated r parameter arrives as an array and counts as no
    // code, which leads to the home page.
    const code = typeof query.r === 'string' ? query.r.trim().toUpperCase() : ''
    if (!code) return send(reply, homePage())
    const inviter = findUserByReferral(ctx.db, code)
    // Only a code that belongs to a user sets the cookie, which lasts 2592000 seconds, or 30 days.
    // An unknown code still gets the invite page, with false as its second argument.
    if (inviter) {
      reply.header(
        'set-cookie',
        `${REFERRAL_COOKIE}=${encodeURIComponent(inviter.referral_code)}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Lax`,
      )
    }
    return send(reply, invitePage(inviter?.referral_code ?? code, Boolean(inviter)))
  })

  for (const path of ['/company/trust/terms/', '/company/legal/terms/'])
    app.get(path, async (_request, reply) => send(reply, TERMS_PAGE))
  app.get('/company/trust/privacy/', async (_request, reply) => send(reply, PRIVACY_PAGE))
  app.get('/company/trust/usage-rules/', async (_request, reply) => send(reply, USAGE_RULES_PAGE))

  // One fresh nonce per response goes into both the page and the policy header; if the two
  // differed, the browser would block the page's script.
  const appleReturn = async (fields: Record<string, unknown>, reply: FastifyReply) => {
    const nonce = randomToken(16)
    return send(reply, appleReturnPage(appleReturnLink(ctx.config.urlScheme, fields), nonce), { nonce })
  }
  app.post('/apple-callback/', async (request, reply) =>
    appleReturn(isRecord(request.body) ? request.body : {}, reply),
  )
  app.get('/apple-callback/', async (request, reply) =>
    appleReturn(isRecord(request.query) ? request.query : {}, reply),
  )

  app.setNotFoundHandler((_request, reply) => send(reply, notFoundPage(), { status: 404 }))
}
