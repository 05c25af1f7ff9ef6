// Slow clients cannot hold connections for ever: a body that stops is cut off after the idle time,
// one that trickles after the request time limit, and one account keeps only a few uploads open.
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { reserveTool } from './testing/flows'
import {
  dataOf,
  registerUser,
  startTestService,
  TEST_SALT,
  type SignedIn,
  type TestService,
} from './testing/harness'
import { signature } from './testing/serviceClient'

let service: TestService
let alice: SignedIn

afterEach(async () => service.close())

/**
 * Each test calls this itself because the limits come from the environment at start-up. The tests
 * need a real socket, so the service listens on port 0, which lets the system pick a free port,
 * and the chosen number is returned.
 */
async function start(env: Record<string, string>): Promise<number> {
  service = await startTestService({ env })
  alice = await registerUser(service, 'alice@example.com')
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/**
 * Reserves a new task on each call, so repeated calls give different paths although the file name
 * stays the same. Only the path and query are kept, since the tests connect to the local port
 * themselves.
 */
async function uploadPath(): Promise<string> {
  const taskId = dataOf<{ task_id: string }>(
    await reserveTool(service, alice, 'image-upscaler', 'up2x'),
  ).task_id
  const answer = await service.api('POST', 'presign-url', {
    token: alice.token,
    body: { action: 'upload', key: `ai/tasks/${alice.userId}/${taskId}/upload-slow.jpg` },
  })
  const url = new URL(String(answer.json.url))
  return `${url.pathname}${url.search}`
}

type Target = { method: string; path: string; headers: Record<string, string> }

/**
 * The entries are functions because they need the service and the account, which exist only after
 * start has run. Both announce 100000 bytes, far more than slowBody ever sends, so the body stays
 * unfinished.
 */
const targets: Record<'an upload' | 'an API call', () => Promise<Target>> = {
  'an upload': async () => ({
    method: 'PUT',
    path: await uploadPath(),
    headers: { 'content-type': 'image/jpeg', 'content-length': '100000' },
  }),
  'an API call': async () => ({
    method: 'POST',
    path: '/api/glimmora/ai_product',
    headers: {
      'content-type': 'application/json',
      'content-length': '100000',
      authapi: signature(TEST_SALT, service.clock.ms),
      token: alice.token,
    },
  }),
}

/**
 * Sends the head and one byte, then a byte every `everyMs` (or nothing more without it), until the
 * service answers or closes the connection; gives up after 10 s.
 */
function slowBody(port: number, target: Target, everyMs?: number): Promise<number | 'closed' | 'no answer'> {
  // Several events can call `done`, for instance an error after the request is destroyed. Only the
  // first outcome counts, because a promise settles once.
  return new Promise((settle) => {
    const call = request({
      host: '127.0.0.1',
      port,
      method: target.method,
      path: target.path,
      headers: target.headers,
    })
    // Without an interval no timer is made, and clearing an undefined timer later does nothing.
    const trickle = everyMs ? setInterval(() => call.write('{'), everyMs) : undefined
    const done = (outcome: number | 'closed' | 'no answer') => {
      clearInterval(trickle)
      clearTimeout(giveUp)
      call.destroy()
      settle(outcome)
    }
    // Keeps a service that never reacts from hanging the test: the result is then "no answer",
    // which matches none of the expected outcomes.
    const giveUp = setTimeout(() => done('no answer'), 10_000)
    call.on('response', (response) => done(response.statusCode ?? 0))
    call.on('error', () => done('closed'))
    // Node sends the request head together with the first piece of the body, so this write is what
    // gets the request going.
    call.write('{')
  })
}

describe('a request body', () => {
  // The two kinds of request end differently: the upload gets a 408 answer, while the API call
  // just sees its connection closed.
  it.each([
    ['an upload', 408],
    ['an API call', 'closed'],
  ] as const)('of %s that stops is cut off after the idle time (%s)', async (name, outcome) => {
    const port = await start({ GLIMMORA_BODY_IDLE_SECONDS: '0.2' })
    expect(await slowBody(port, await targets[name]())).toBe(outcome)
  })

  it.each(['an upload', 'an API call'] as const)(
    'of %s that trickles in is cut off at the request time limit',
    async (name) => {
      // A byte every 100 ms never comes near the 5 s idle limit, so only the 1 s limit on the
      // whole request can end this one.
      const port = await start({ GLIMMORA_BODY_IDLE_SECONDS: '5', GLIMMORA_REQUEST_TIMEOUT_SECONDS: '1' })
      expect(await slowBody(port, await targets[name](), 100)).toBe(408)
    },
  )
})

describe('uploads of one account', () => {
  it('are open only a few at a time; the next one waits its turn with 429', async () => {
    const port = await start({ GLIMMORA_MAX_OPEN_UPLOADS: '2' })
    const paths = [await uploadPath(), await uploadPath(), await uploadPath()]
    const photo = Buffer.from('a photo')
    // Sends the head and 1 of the photo's 7 bytes, then holds the upload open until `finish` sends
    // the other 6. The listeners are attached before the first write so that no early answer is
    // missed.
    const begin = (path: string) => {
      const call = request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path,
        headers: { 'content-type': 'image/jpeg', 'content-length': String(photo.length) },
      })
      const answer = new Promise<number>((settle, fail) => {
        call.on('response', (response) => settle(response.statusCode ?? 0))
        call.on('error', fail)
      })
      call.write(photo.subarray(0, 1))
      return { answer, finish: () => call.end(photo.subarray(1)) }
    }
    const open = [begin(paths[0]!), begin(paths[1]!)]
    // both are being written (each has its part file)
    await expect.poll(() => readdirSync(join(service.dataDir, 'tmp')).length).toBe(2)
    // Sent only once both part files exist, as otherwise it could take one of the two places. Its
    // body is complete, so the 429 comes from the number of open uploads and not from slowness.
    const third = await service.call('PUT', paths[2]!, {
      rawBody: photo,
      headers: { 'content-type': 'image/jpeg' },
    })
    expect([third.status, third.json.message]).toEqual([
      429,
      'Too many uploads at once. Please wait for the others to finish.',
    ])
    for (const upload of open) upload.finish()
    expect(await Promise.all(open.map((upload) => upload.answer))).toEqual([200, 200])
    // The same path works once the others are done: finished uploads free their places, and the
    // refusal did not use up the link.
    const again = await service.call('PUT', paths[2]!, {
      rawBody: photo,
      headers: { 'content-type': 'image/jpeg' },
    })
    expect(again.status).toBe(200)
  })
})
