// Origin and headers: upload URLs and dev routes do not trust the Host header, the app page runs
// under its content policy, and production needs its own signature salt.
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { DEV_SIGNATURE_SALT } from '../src/core/defaults'
import { reserveTool } from './testing/flows'
import { dataOf, registerUser, startTestService, type TestService } from './testing/harness'

/**
 * Each test that needs a service assigns it here and the hook closes it. Tests that only call
 * loadConfig leave the previous one in place, so close must tolerate a second call.
 */
let service: TestService
afterEach(async () => service.close())

/**
 * Starts a service with the given settings and asks for an upload URL under a chosen Host header.
 * The tool is reserved first because the upload key contains the task id as well as the user id.
 */
async function presignedUrl(env: Record<string, string>, host: string): Promise<string> {
  service = await startTestService({ env })
  const alice = await registerUser(service, 'alice@example.com')
  const taskId = dataOf<{ task_id: string }>(
    await reserveTool(service, alice, 'image-upscaler', 'up2x'),
  ).task_id
  const answer = await service.api('POST', 'presign-url', {
    token: alice.token,
    headers: { host },
    body: { action: 'upload', key: `ai/tasks/${alice.userId}/${taskId}/upload-1.jpg` },
  })
  return String(answer.json.url)
}

describe('presigned upload URLs', () => {
  it('take their origin from the settings, never from the Host header', async () => {
    // The setting ends in a slash while the expected URL has just one before `media`, so this also
    // checks that the two are joined without doubling it.
    const url = await presignedUrl({ GLIMMORA_PUBLIC_ORIGIN: 'https://glimmora.example/' }, 'evil.example')
    expect(url).toMatch(/^https:\/\/glimmora\.example\/media\/ai\/tasks\//)
  })

  it('use the address the service listens on without that setting', async () => {
    // The sent Host has the same port as the expected origin, so the host name alone decides
    // whether the assertion holds.
    const url = await presignedUrl({}, 'evil.example:8787')
    expect(new URL(url).origin).toBe('http://127.0.0.1:8787')
  })

  // The first value lacks a scheme and the second has a path. A lone trailing slash, as in the
  // first test of this group, is still accepted.
  it('refuse a setting that is not an origin', () => {
    expect(() => loadConfig({ GLIMMORA_PUBLIC_ORIGIN: 'glimmora.example' })).toThrow(/GLIMMORA_PUBLIC_ORIGIN/)
    expect(() => loadConfig({ GLIMMORA_PUBLIC_ORIGIN: 'https://glimmora.example/app' })).toThrow()
  })
})

describe('dev routes', () => {
  it.each([
    ['a rebound name', 'attacker.example', 404],
    ['a rebound name with a port', 'attacker.example:8787', 404],
    ['localhost', 'localhost:8787', 200],
    ['the loopback address', '127.0.0.1:8787', 200],
    ['the IPv6 loopback', '[::1]:8787', 200],
  ])('answer a loopback client asking for %s with %i', async (_name, host, status) => {
    service = await startTestService()
    expect((await service.call('GET', '/dev/outbox', { headers: { host } })).status).toBe(status)
  })
})

describe('the app page', () => {
  // A client-side route such as /pages/home/index must carry the same headers as the root, since a
  // reload there loads the page directly.
  it.each(['/', '/index.html', '/pages/home/index'])(
    'is served from %s with its content policy',
    async (path) => {
      service = await startTestService()
      const page = await service.call('GET', path)
      expect(page.status).toBe(200)
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("script-src 'self'")
      expect(page.headers['x-frame-options']).toBe('DENY')
    },
  )
})

describe('the app page policy', () => {
  // The origins expected when no setting overrides them. Their order here is free, because both
  // sides are sorted before the comparison.
  const PRODUCTION = [
    'https://api.glimmora.app',
    'https://cdn.glimmora.app',
    'https://glimmora.app',
    'https://media.glimmora.app',
  ]

  // Returns what follows the directive's name, sorted: "img-src 'self' data:" gives 'self' and
  // data:. A missing directive gives an empty list, so the comparison fails with a readable
  // difference instead of a thrown error.
  function sources(policy: string, directive: string): string[] {
    const found = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name === directive)
    return found ? found.slice(1).sort() : []
  }

  it.each([
    ['the production defaults', {}, PRODUCTION],
    [
      'the environments the app was built with',
      {
        VITE_GLIMMORA_DEV_ORIGIN: 'http://192.168.1.20:8787',
        VITE_GLIMMORA_TEST_API_BASE: 'https://api.test.example/v1/',
        VITE_GLIMMORA_PROD_CDN_BASE: 'https://cdn.example.com/content/',
        GLIMMORA_PUBLIC_ORIGIN: 'https://uploads.example.com',
      },
      [
        'http://192.168.1.20:8787',
        'https://api.glimmora.app',
        'https://api.test.example',
        'https://cdn.example.com',
        'https://glimmora.app',
        'https://media.glimmora.app',
        'https://uploads.example.com',
      ],
    ],
  ])('lets pictures, media and calls reach this origin and those of %s only', async (_name, env, origins) => {
    service = await startTestService({ env })
    const policy = String((await service.call('GET', '/')).headers['content-security-policy'])
    // Equality on the whole list makes an extra origin fail just as a missing one does.
    for (const directive of ['img-src', 'media-src', 'connect-src'])
      expect(sources(policy, directive)).toEqual(["'self'", 'blob:', 'data:', ...origins].sort())
  })
})

describe('the web app’s worker and manifest', () => {
  // The patterns are anchored only at the start, so a charset parameter may follow the type.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s goes out with its content type and revalidates on every use', async (path, type) => {
    service = await startTestService()
    const answer = await service.call('GET', path)
    expect(answer.status).toBe(200)
    expect(String(answer.headers['content-type'])).toMatch(type)
    // `no-cache` lets the browser store the file but makes it ask the server before each reuse, so
    // a changed worker or manifest is noticed.
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it('the page’s content policy lets the worker register from a script file of its own origin', async () => {
    service = await startTestService()
    const policy = String((await service.call('GET', '/')).headers['content-security-policy'])
    expect(policy).toMatch(/worker-src 'self'/)
    expect(policy).toContain("script-src 'self'")
  })
})

describe('production settings', () => {
  // Production rejects both a missing salt and the development one, and the error must name the
  // variable to set. Outside production the development salt remains the default, which the last
  // assertion checks.
  it('refuse to start without the service’s own signature salt', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/GLIMMORA_SIGNATURE_SALT/)
    expect(() => loadConfig({ NODE_ENV: 'production', GLIMMORA_SIGNATURE_SALT: DEV_SIGNATURE_SALT })).toThrow(
      /GLIMMORA_SIGNATURE_SALT/,
    )
    expect(loadConfig({ NODE_ENV: 'production', GLIMMORA_SIGNATURE_SALT: 'own-salt' }).signatureSalt).toBe(
      'own-salt',
    )
    expect(loadConfig({}).signatureSalt).toBe(DEV_SIGNATURE_SALT)
  })
})
