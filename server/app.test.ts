/*
 * Exercises the service from outside, mostly by sending requests and checking status, headers and
 * body, from static content and web pages to accounts, tasks and injected faults. A test that
 * needs a server starts its own with startTestService, passing settings, content, a data folder or
 * a clock where the defaults do not fit. It stores the server in the shared variable, which the
 * hook after each test closes and clears. Two kinds of request are used: call takes a full path,
 * while api takes the name of an API action. Flows such as registering or running a tool come from
 * the testing helpers.
 */
import { request as httpRequest } from 'node:http'
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { pickEncoding } from './cdnDocuments'
import { appleReturnLink } from './routes/web'
import { ICON_DATA_URL } from './web/pages'
import { reserveTool, runTool, taskStatus, uploadSample } from './testing/flows'
import {
  dataOf,
  login,
  md5,
  registerUser,
  startTestService,
  TestClock,
  type TestService,
} from './testing/harness'

/**
 * Holds the server of the running test. A test that starts a second one must close the first
 * itself, since the hook knows just the latest.
 */
let service: TestService | undefined

afterEach(async () => {
  await service?.close()
  // Clearing it keeps the hook from closing the same server again after a later test that starts
  // none.
  service = undefined
})

describe('content CDN', () => {
  it('serves documents with an ETag and answers 304 to the app revalidating with no-cache', async () => {
    service = await startTestService()
    const first = await service.call('GET', '/cdn/ai/effects/video/index.json')
    expect(first.status).toBe(200)
    expect(first.json.effects).toHaveLength(1)
    const etag = String(first.headers.etag)
    // A missing header would have become the text "undefined" through String, so that text is
    // ruled out.
    expect(etag).not.toBe('undefined')
    // The no-cache header asks for revalidation, not for a fresh body, so a matching ETag must
    // still lead to an empty 304.
    const again = await service.call('GET', '/cdn/ai/effects/video/index.json', {
      headers: { 'if-none-match': etag, 'cache-control': 'no-cache' },
    })
    expect(again.status).toBe(304)
    expect(again.raw.length).toBe(0)
    expect((await service.call('GET', '/cdn/ai/nothing.json')).status).toBe(404)
    // A path that climbs out of the content folder is answered like a document that does not
    // exist.
    expect((await service.call('GET', '/cdn/../config.ts')).status).toBe(404)
  })
})

describe('content CDN compression and caching', () => {
  // Two hundred equal entries compress very well, which leaves plenty of room under the limit of a
  // quarter of the length checked below.
  const document = JSON.stringify({ schema_version: 1, tools: Array(200).fill({ title: 'A tool' }) })
  const content = { 'ai/app/tools.json': document, 'ai/covers/a.webp': Buffer.alloc(4096, 7) }

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends documents as %s with their ETag and no-cache', async (encoding, decode) => {
    service = await startTestService({ content })
    const sent = await service.call('GET', '/cdn/ai/app/tools.json', {
      headers: { 'accept-encoding': `${encoding}, identity` },
    })
    expect(sent.status).toBe(200)
    expect(sent.headers['content-encoding']).toBe(encoding)
    expect(sent.headers['cache-control']).toBe('no-cache')
    expect(sent.raw.length).toBeLessThan(document.length / 4)
    expect(decode(sent.raw).toString()).toBe(document)
    // The ETag received with the compressed body has to be accepted when it is sent back with the
    // same encoding.
    const again = await service.call('GET', '/cdn/ai/app/tools.json', {
      headers: { 'accept-encoding': encoding, 'if-none-match': String(sent.headers.etag) },
    })
    expect(again.status).toBe(304)
  })

  it('sends each compressed copy made once, with its length, also to HEAD', async () => {
    service = await startTestService({ content })
    const ask = (method: string) =>
      service!.call(method, '/cdn/ai/app/tools.json', { headers: { 'accept-encoding': 'gzip, br' } })
    // The awaits run one after another, so the first answer is complete before the second request
    // is sent and its compressed copy can be reused.
    const [first, second, head] = [await ask('GET'), await ask('GET'), await ask('HEAD')]
    // The request names gzip first without weights, yet brotli is expected: the order in the
    // header does not decide.
    expect(first.headers['content-encoding']).toBe('br')
    expect(Number(first.headers['content-length'])).toBe(first.raw.length)
    expect(second.raw.equals(first.raw)).toBe(true)
    expect(second.headers.etag).toBe(first.headers.etag)
    // Without Vary a shared cache could hand the brotli body to a client that cannot read it.
    expect(first.headers.vary).toMatch(/accept-encoding/i)
    expect(head.status).toBe(200)
    // HEAD must announce the same encoding and length as GET while sending no body.
    expect([head.headers['content-encoding'], head.headers['content-length'], head.raw.length]).toEqual([
      'br',
      String(first.raw.length),
      0,
    ])
  })

  it('sends a document rewritten on disk anew, under a new ETag', async () => {
    service = await startTestService({ content })
    const before = await service.call('GET', '/cdn/ai/app/tools.json')
    const changed = JSON.stringify({ schema_version: 1, tools: [] })
    // The file changes while the service is running and after it has been served once, so a copy
    // kept from the first request must not be sent again.
    await writeFile(join(service.contentDir, 'ai/app/tools.json'), changed)
    const after = await service.call('GET', '/cdn/ai/app/tools.json')
    expect(after.text).toBe(changed)
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })

  it.each([
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('picks the encoding for Accept-Encoding %s: %s', (header, encoding) => {
    // Brotli wins wherever it is allowed, including by the wildcard, and a weight of 0 rules an
    // encoding out: "br;q=0, gzip" gives gzip. The old name x-gzip counts as gzip, and a missing
    // header means no compression.
    expect(pickEncoding(header)).toBe(encoding)
  })

  it('sends media files as they are, cached for a year', async () => {
    service = await startTestService({ content })
    const cover = await service.call('GET', '/cdn/ai/covers/a.webp', { headers: { 'accept-encoding': 'br' } })
    expect(cover.status).toBe(200)
    // The sample is 4096 equal bytes and would shrink well, so the missing encoding shows that the
    // kind of file decides, not the possible gain.
    expect(cover.headers['content-encoding']).toBeUndefined()
    // The age is 365 × 24 × 3600 = 31,536,000 seconds. Because of immutable, browsers do not ask
    // again in that time, so a changed picture needs a new address.
    expect(cover.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(cover.raw.length).toBe(4096)
  })
})

describe('the built app', () => {
  it('serves the brotli copy the build wrote beside an asset', async () => {
    service = await startTestService()
    const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
    await writeFile(join(service.contentDir, '..', 'dist', 'assets', 'big.js'), script)
    // Both files are written after the service has started, so they must be found at request time.
    // The copy is made from the same script, which lets the decoded body be compared with it.
    await writeFile(join(service.contentDir, '..', 'dist', 'assets', 'big.js.br'), brotliCompressSync(script))
    const sent = await service.call('GET', '/assets/big.js', { headers: { 'accept-encoding': 'gzip, br' } })
    expect(sent.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(sent.raw).toString()).toBe(script)
    // A client that names no encoding must get the original file even though a compressed copy
    // lies beside it.
    const plain = await service.call('GET', '/assets/big.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.text).toBe(script)
  })

  it('keeps the page policy on the compressed copy of the app page', async () => {
    service = await startTestService()
    const dist = join(service.contentDir, '..', 'dist')
    // The compressed copy is made from the page already in the build folder, so both variants have
    // the same content and just the way of sending differs.
    const page = await readFile(join(dist, 'index.html'), 'utf8')
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(page))
    const sent = await service.call('GET', '/', { headers: { 'accept-encoding': 'br' } })
    expect(sent.headers['content-encoding']).toBe('br')
    // The policy has to depend on the page and not on which of its files is sent, or clients that
    // accept brotli would lose it.
    expect(sent.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('serves files and falls back to index.html for app routes, never for API or file paths', async () => {
    service = await startTestService()
    // No file has this name; the answer is the app page, which then resolves the route in the
    // browser.
    const route = await service.call('GET', '/pages/home/index')
    expect(route.status).toBe(200)
    expect(route.text).toContain('Glimmora test app')
    expect((await service.call('GET', '/assets/app.js')).headers['cache-control']).toContain('immutable')
    // A missing script must fail openly. With the app page in its place the browser would receive
    // HTML where it expects JavaScript.
    expect((await service.call('GET', '/assets/missing.js')).status).toBe(404)
    // An unknown API name gets a JSON body that repeats the code, so a client can read it like
    // other API answers.
    const api = await service.call('GET', '/api/glimmora/nothing-here')
    expect(api.status).toBe(404)
    expect(api.json.code).toBe(404)
  })
})

describe('website', () => {
  it('serves the legal pages, the usage rules and a 404 page', async () => {
    service = await startTestService()
    for (const path of [
      '/web/company/trust/terms/',
      '/web/company/trust/privacy/',
      '/web/company/trust/usage-rules/',
      '/web/company/legal/terms/',
    ]) {
      const page = await service.call('GET', path)
      expect(page.status).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      // The page names its icon inline (its policy allows data: images), so no /web/favicon.ico is asked for.
      expect(page.text).toContain(`<link rel="icon" href="${ICON_DATA_URL}"`)
      expect(ICON_DATA_URL).toMatch(/^data:image\/svg\+xml,/)
      expect(String(page.headers['content-security-policy'])).toContain("img-src 'self' data:")
    }
    expect((await service.call('GET', '/web/company/nope/')).status).toBe(404)
  })

  it("turns Apple's form post into the app link, with every value encoded and the page inert", async () => {
    service = await startTestService()
    // The fields arrive as a form post. The colon in the state, the JSON in user and the empty
    // error are the telling cases: the first two need encoding, and the empty value is left out of
    // the link.
    const form = new URLSearchParams({
      state: 'glimmora-app:abc',
      id_token: 'a.b.c',
      code: 'xyz',
      user: '{"name":{"firstName":"Ann"}}',
      error: '',
    })
    const page = await service.call('POST', '/web/apple-callback/', {
      rawBody: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(page.status).toBe(200)
    // The colon turns into %3A and the braces and quotes of the JSON are encoded, while the dots
    // of the token stay as they are.
    const link =
      'glimmora://apple-callback?state=glimmora-app%3Aabc&id_token=a.b.c&code=xyz&user=%7B%22name%22%3A%7B%22firstName%22%3A%22Ann%22%7D%7D'
    // Inside HTML the ampersands of the link are written as entities, so the expected text is
    // converted before the search.
    expect(page.text).toContain(link.replace(/&/g, '&amp;'))
    expect(String(page.headers['content-security-policy'])).toMatch(/script-src 'nonce-/)
  })

  it('keeps markup in the values out of the page', () => {
    // The quote becomes %22 and the angle brackets %3C and %3E, so the value cannot end an
    // attribute or open a tag. Parentheses stay, as percent-encoding of a URL component leaves
    // them alone.
    const link = appleReturnLink('glimmora', { state: '"><script>alert(1)</script>' })
    expect(link).toBe('glimmora://apple-callback?state=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E')
  })
})

describe('referrals', () => {
  it('gives the inviter and the new user 10 credits each when the new user comes through the invite link', async () => {
    service = await startTestService({ env: { GLIMMORA_CODE_RESEND_SECONDS: '0' } })
    const inviter = await registerUser(service, 'inviter@example.com')
    const info = dataOf<{ userinfo: { referral_id: string } }>(
      await service.api('GET', 'get_user_info', { token: inviter.token }),
    )
    const code = info.userinfo.referral_id
    expect(code).toMatch(/^[A-Z0-9]{8}$/)

    const landing = await service.call('GET', `/web/?r=${code}`)
    expect(landing.text).toContain(code)
    // A browser sends back just the name and value, so the attributes after the first semicolon
    // are cut off.
    const cookie = String(landing.headers['set-cookie']).split(';')[0]!
    expect(cookie).toBe(`gm_ref=${code}`)

    // The body names no inviter, so the cookie is the sole link to the invite in this request.
    await service.api('POST', 'register', {
      body: { email_address: 'friend@example.com', referral_id: '' },
      headers: { cookie },
    })
    const sent = service.ctx.outbox.list('friend@example.com')[0]!
    // This request has neither the cookie nor a referral id. The invite must therefore have been
    // remembered when the registration began.
    await service.api('POST', 'register/verify', {
      body: {
        email_address: 'friend@example.com',
        verification_code: Number(sent.code),
        password: md5('secret-123'),
        first_name: 'Fran',
        last_name: '',
        referral_id: '',
      },
    })
    const friend = await login(service, 'friend@example.com')
    const friendInfo = dataOf<{ userinfo: Record<string, unknown> }>(
      await service.api('GET', 'get_user_info', { token: friend.token }),
    )
    // Of the 20 credits 10 come from the invite, so the other 10 are what the account has without
    // one.
    expect(friendInfo.userinfo.credits_sum).toBe(20)
    const inviterInfo = dataOf<{ userinfo: Record<string, unknown> }>(
      await service.api('GET', 'get_user_info', { token: inviter.token }),
    )
    // Further fields are ignored, but the history must have exactly this one entry. Its time is in
    // whole seconds, while the test clock counts milliseconds, hence the division and rounding
    // down.
    expect(inviterInfo.userinfo).toMatchObject({
      credits_sum: 20,
      referral_history: [
        {
          user_id: friend.userId,
          email_address: 'friend@example.com',
          create_time: Math.floor(service.clock.ms / 1000),
        },
      ],
    })
  })

  it('ignores an unknown invite code', async () => {
    service = await startTestService()
    const landing = await service.call('GET', '/web/?r=NOSUCHCODE')
    // Without a cookie, a later registration from this browser carries no trace of the unknown
    // code.
    expect(landing.headers['set-cookie']).toBeUndefined()
    expect(landing.text).toContain("isn't valid")
  })
})

describe("the Test environment's stand-in", () => {
  it('keeps its own accounts, tasks and files in its own data folder, under its own paths', async () => {
    service = await startTestService()
    // The result is used like a service of its own, with the same helpers, while both sides run in
    // one server.
    const test = service.testStandIn()
    const devUser = await registerUser(service, 'dev@example.com')
    const testUser = await registerUser(test, 'test@example.com')
    // Returns the code in the answer's body for a login with the password these tests use. It is
    // asked in both directions, since a shared account table would let either login through.
    const refused = async (where: TestService, email: string) =>
      (await where.api('POST', 'login', { body: { email_address: email, password: md5('secret-123') } })).json
        .code
    expect(await refused(test, 'dev@example.com')).not.toBe(200)
    expect(await refused(service, 'test@example.com')).not.toBe(200)

    const { taskId } = await runTool(test, testUser, 'text-to-image', 'std', { prompt: 'only in test' })
    expect((await taskStatus(test, testUser, [taskId])).taskDatas).toHaveLength(1)
    const other = await service.api('GET', 'user_predictions', {
      token: devUser.token,
      query: { user_id: devUser.userId },
    })
    // The whole answer is searched as text, so the task id would be noticed in whatever field it
    // turned up.
    expect(JSON.stringify(other.json)).not.toContain(taskId)

    const reserved = dataOf<{ task_id: string }>(await reserveTool(test, testUser, 'image-upscaler', 'up2x'))
    // The key is built from the user and the reserved task, as an upload of that user's own file
    // would be.
    const key = `ai/tasks/${testUser.userId}/${reserved.task_id}/upload-abc1768478400.png`
    const presigned = await test.api('POST', 'presign-url', {
      token: testUser.token,
      body: { action: 'upload', key, expires_in: 3600 },
    })
    // The key itself has no mark of the environment; the /test prefix in the signed address does
    // the separating.
    expect(new URL(String(presigned.json.url)).pathname).toBe(`/test/media/${key}`)
    const stored = await uploadSample(test, testUser, reserved.task_id, 'portrait', 'jpg', 'image/jpeg')
    // One stored file is asked for under both prefixes. It must be found under its own and be
    // unknown to the main service.
    expect((await service.call('GET', `/test/media/${stored}`)).status).toBe(200)
    expect((await service.call('GET', `/media/${stored}`)).status).toBe(404)

    expect((await service.call('GET', '/test/cdn/ai/app/tools.json')).status).toBe(200)
    expect((await service.call('GET', '/test/web/company/trust/terms/')).status).toBe(200)
    // Two database files show that the separation reaches the disk and is not just a filter on
    // shared rows.
    expect(existsSync(join(service.dataDir, 'test', 'glimmora.sqlite'))).toBe(true)
    expect(existsSync(join(service.dataDir, 'glimmora.sqlite'))).toBe(true)
  })

  it('is not served with the setting off', async () => {
    service = await startTestService({ env: { GLIMMORA_TEST_STAND_IN: '0' } })
    expect((await service.call('POST', '/test/api/glimmora/login', { body: {} })).status).toBe(404)
    // The call is wrapped in a function so that the expectation can catch what it throws.
    expect(() => service!.testStandIn()).toThrow()
  })
})

describe('dev outbox', () => {
  it('lists the sent codes on a loopback server with the setting on', async () => {
    service = await startTestService()
    await service.api('POST', 'register', { body: { email_address: 'out@example.com' } })
    const listed = await service.call('GET', '/dev/outbox?email=out@example.com')
    // The list must hold one message and no more, with a code of exactly six digits.
    expect(listed.json.items).toEqual([
      expect.objectContaining({ to: 'out@example.com', code: expect.stringMatching(/^\d{6}$/) }),
    ])
    // With the setting on, the log mentions the address too; the next test checks the opposite
    // case for the code.
    expect(service.logs.some((line) => line.includes('out@example.com'))).toBe(true)
  })

  it.each([
    ['the setting off', { GLIMMORA_DEV_OUTBOX: '0' }],
    ['a server that listens beyond loopback', { HOST: '0.0.0.0' }],
  ])('does not exist with %s, and the code stays out of the log', async (_name, env) => {
    service = await startTestService({ env })
    await service.api('POST', 'register', { body: { email_address: 'hidden@example.com' } })
    expect((await service.call('GET', '/dev/outbox')).status).toBe(404)
    // A stored row proves that a code was really made. Otherwise the log check below could pass
    // just because there was nothing to log.
    const code = service.ctx.db.prepare('SELECT 1 FROM codes').get()
    expect(code).toBeTruthy()
    // The pattern finds six digits in a row anywhere, so a longer number in a log line would fail
    // the test as well.
    expect(service.logs.join('\n')).not.toMatch(/\d{6}/)
  })
})

describe('fault injection', () => {
  it('answers API calls with 500 at an error rate of 1, and leaves the CDN alone', async () => {
    // A rate of 1 makes the fault certain, which keeps the test free of chance.
    service = await startTestService({ env: { GLIMMORA_FAULT_ERROR_RATE: '1' } })
    const answer = await service.api('POST', 'login', {
      body: { email_address: 'a@example.com', password: md5('x') },
    })
    expect(answer.status).toBe(500)
    // The CDN is asked while the fault is still active, so the 200 shows that faults are limited
    // to the API.
    expect((await service.call('GET', '/cdn/ai/app/tools.json')).status).toBe(200)
  })

  it('can be changed while running through the dev route', async () => {
    service = await startTestService()
    expect((await service.call('PUT', '/dev/faults', { body: { errorRate: 1 } })).status).toBe(200)
    expect((await service.api('GET', 'get_user_info')).status).toBe(500)
    // Rates are shares from 0 to 1, so 2 is refused.
    expect((await service.call('PUT', '/dev/faults', { body: { errorRate: 2 } })).status).toBe(400)
    await service.call('PUT', '/dev/faults', { body: { errorRate: 0 } })
    // No token is sent, so 401 is the ordinary answer. It shows that the request reaches the real
    // handling again after the rate went back to 0.
    expect((await service.api('GET', 'get_user_info')).status).toBe(401)
  })

  it('drops connections without an answer at a drop rate of 1', async () => {
    service = await startTestService({ env: { GLIMMORA_FAULT_DROP_RATE: '1' } })
    // A dropped connection has to be observed on a real socket, so the service listens here. Port
    // 0 lets the system pick a free one, which is then read from the address.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const address = service.app.server.address() as { port: number }
    // Both outcomes resolve the promise, so an unexpected answer shows up as text in the failed
    // comparison instead of leaving the test hanging.
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: address.port, path: '/api/glimmora/get_user_info', method: 'GET' },
        (res) => resolve(`answered ${res.statusCode}`),
      )
      req.on('error', (error) => resolve(`dropped: ${(error as NodeJS.ErrnoException).code}`))
      req.end()
    })
    expect(outcome).toMatch(/^dropped/)
  })

  it('delays API calls by the set latency', async () => {
    service = await startTestService({ env: { GLIMMORA_FAULT_LATENCY_MS: '150' } })
    const started = performance.now()
    await service.api('GET', 'get_user_info')
    // The limit lies 10 ms below the set 150 ms, to allow for timers that fire slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140)
  })
})

describe('restarts', () => {
  it('keeps accounts and sessions, and pending tasks carry on to their result', async () => {
    const { mkdtemp } = await import('node:fs/promises')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    // The folder and the clock are created here and given to both services, so the second one
    // opens the data of the first at a later moment of the same time line.
    const dataDir = await mkdtemp(join(tmpdir(), 'glimmora-restart-'))
    const clock = new TestClock()
    service = await startTestService({ dataDir, clock })
    const user = await registerUser(service, 'restart@example.com')
    const { taskId } = await runTool(service, user, 'text-to-image', 'std', { prompt: 'survive' })
    // Three seconds are enough for the task to start but not to finish. The clock stands still by
    // itself, so the engine is moved on by hand with a tick.
    clock.advance(3000)
    await service.ctx.engine.tick()
    expect((await taskStatus(service, user, [taskId])).taskDatas[0]?.status).toBe('processing')
    // The first service has to be closed before another opens the same data folder.
    await service.close()

    // This minute passes while no service is running, so the result depends on the stored task and
    // the clock, not on a timer that survived.
    clock.advance(60_000)
    service = await startTestService({ dataDir, clock })
    // One tick after the restart must carry the task from processing to its result.
    await service.ctx.engine.tick()
    const task = (await taskStatus(service, user, [taskId])).taskDatas[0]!
    expect(task.status).toBe('succeeded')
    expect(task.output).toHaveLength(1)
    // The output is a media key. Asking for it checks that the file exists and not just its entry
    // in the task.
    expect((await service.call('HEAD', `/media/${(task.output as string[])[0]}`)).status).toBe(200)
    // The token was issued before the restart, so the session must have been read from the data
    // folder.
    expect((await service.api('GET', 'get_user_info', { token: user.token })).status).toBe(200)
    await service.close()
    // Already closed here, so the hook after the test must find nothing left to close.
    service = undefined
    const { rm } = await import('node:fs/promises')
    // The folder was made by this test and is removed by it, after the service that used it has
    // closed.
    await rm(dataDir, { recursive: true, force: true })
  })
})
