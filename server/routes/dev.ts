// Development routes, only on a loopback server with the dev outbox setting on: the sent e-mails
// (so registration and password reset can be finished by hand or by a browser test) and the fault
// injection settings.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { isLoopbackHost } from '../config'
import { parseFaults } from '../faults'
import { queryOf } from './guard'

function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(host)
  if (bracketed) return bracketed[1]!
  return host.replace(/:\d+$/, '')
}

// Both the client and the name it asked for must be loopback: a page of another site whose name
// was rebound to 127.0.0.1 still sends its own name as the Host.
function fromLoopback(request: FastifyRequest): boolean {
  return (
    isLoopbackHost(request.ip.replace(/^::ffff:/, '')) && isLoopbackHost(hostName(request.headers.host ?? ''))
  )
}

export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!fromLoopback(request)) await reply.code(404).send({ code: 404, message: 'Not found.' })
  })

  app.get('/outbox', async (request) => {
    const email = queryOf(request).email
    return { items: ctx.outbox.list(typeof email === 'string' ? email : undefined) }
  })

  app.get('/faults', async () => ctx.faults)

  app.put('/faults', async (request, reply) => {
    try {
      Object.assign(ctx.faults, parseFaults(request.body, ctx.faults))
      return ctx.faults
    } catch (error) {
      return reply
        .code(400)
        .send({ code: 400, message: error instanceof Error ? error.message : 'Invalid fault settings' })
    }
  })
}
