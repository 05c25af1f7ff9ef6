// Fault injection for reliability tests: added latency, a share of calls answered 500 and a share
// of connections closed without an answer.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FaultSettings } from './config'

/**
 * The delay comes first, then the drop, then the error, so a dropped call has waited too. The
 * error share applies to calls that were not dropped: a drop rate of 0.2 with an error rate of 0.5
 * gives about 40 percent errors overall. Passing a fixed random function makes the outcome
 * repeatable.
 */
export function faultHook(faults: FaultSettings, random: () => number = Math.random) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const [low, high] = faults.latencyMs
    if (high > 0) {
      const delay = low + Math.round(random() * (high - low))
      await new Promise((resolve) => setTimeout(resolve, delay))
    }
    if (faults.dropRate > 0 && random() < faults.dropRate) {
      // Hijacking tells Fastify that the reply is handled elsewhere, so it does not try to answer
      // on the socket destroyed next.
      reply.hijack()
      request.raw.socket?.destroy()
      return
    }
    if (faults.errorRate > 0 && random() < faults.errorRate) {
      await reply.code(500).send({ code: 500, message: 'Injected server error.', data: null })
    }
  }
}

/** Reads fault settings sent to the dev route; throws on values out of range. */
export function parseFaults(body: unknown, current: FaultSettings): FaultSettings {
  const input = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  // A field left out keeps its current value, so a request can change one rate alone. Numeric
  // strings such as '0.25' are accepted.
  const share = (name: 'errorRate' | 'dropRate') => {
    if (input[name] === undefined) return current[name]
    const n = Number(input[name])
    if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`${name} must be a number from 0 to 1`)
    return n
  }
  let latency = current.latencyMs
  if (input.latencyMs !== undefined) {
    // A single number becomes a fixed delay, 200 giving [200, 200]. An array with one entry leaves
    // high undefined and is refused below.
    const raw = Array.isArray(input.latencyMs) ? input.latencyMs : [input.latencyMs, input.latencyMs]
    const [low, high] = raw.map(Number) as [number, number]
    if (![low, high].every((n) => Number.isFinite(n) && n >= 0 && n <= 120000) || high < low) {
      throw new Error('latencyMs must be N or [MIN, MAX] in ms, at most 120000')
    }
    latency = [low, high]
  }
  return { latencyMs: latency, errorRate: share('errorRate'), dropRate: share('dropRate') }
}
