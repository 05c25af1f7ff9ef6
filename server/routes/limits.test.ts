// The work one account can cause is bounded: open reservations, drafts, files per task, empty
// uploads, the effect cache, nesting and lookups by name.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTool, reserveTool, uploadBytes } from '../testing/flows'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

/**
 * Drives the service through its API up to its limits and checks both the refusal and that normal
 * use still works. Most tests pair a refused request with an accepted one, so that a service
 * refusing everything would fail too. Each test calls start first, which sets the shared service
 * and user that the helpers read; where a limit has to be small, it is passed as an environment
 * setting.
 */
let service: TestService
let alice: SignedIn

/**
 * Settings given here apply to this test only, since a new service is started each time and closed
 * afterwards.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  service = await startTestService({ env })
  alice = await registerUser(service, 'alice@example.com')
}
afterEach(async () => service.close())

async function reserved(toolName = 'image-upscaler', model = 'up2x'): Promise<string> {
  return dataOf<{ task_id: string }>(await reserveTool(service, alice, toolName, model)).task_id
}

/**
 * Returns the whole answer rather than the URL, because some tests expect the signing itself to be
 * refused.
 */
function presign(taskId: string, name: string) {
  return service.api('POST', 'presign-url', {
    token: alice.token,
    body: { action: 'upload', key: `ai/tasks/${alice.userId}/${taskId}/${name}`, expires_in: 600 },
  })
}

describe('reservations', () => {
  it('caps the open reservations of one account, and frees a place when one is abandoned', async () => {
    await start({ GLIMMORA_MAX_OPEN_RESERVATIONS: '3' })
    const ids = [await reserved(), await reserved(), await reserved()]
    const refused = await reserveTool(service, alice, 'image-upscaler', 'up2x')
    expect(refused.status).toBe(429)
    expect(String(refused.json.message)).toMatch(/too many creations waiting/)
    await service.api('POST', 'ai_product', {
      token: alice.token,
      body: { action: 'abandon', id: ids[0], user_id: alice.userId },
    })
    // Fills the freed place, so three reservations are open again before the clock moves.
    expect((await reserveTool(service, alice, 'image-upscaler', 'up2x')).status).toBe(200)
    // Expired reservations do not count.
    service.clock.advance(61 * 60_000)
    // All three places were taken before the clock moved, so this succeeds only if expired
    // reservations no longer count.
    expect((await reserveTool(service, alice, 'image-upscaler', 'up2x')).status).toBe(200)
  })

  // Each row brings its own way to reserve and to start. The functions read service and alice only
  // when called, which is after start has set them.
  it.each([
    [
      'a tool',
      async () =>
        dataOf<{ task_id: string }>(await reserveTool(service, alice, 'text-to-image', 'std')).task_id,
      (id: string) => createTool(service, alice, id, 'text-to-image', 'std', { prompt: 'a fox' }),
    ],
    [
      'an effect',
      async () =>
        dataOf<{ task_id: string }>(
          await service.api('GET', 'ai_workflow', {
            token: alice.token,
            query: { user_id: alice.userId, toolName: 'glow', input_json: '{}' },
          }),
        ).task_id,
      (id: string) =>
        service.api('POST', 'ai_workflow', {
          token: alice.token,
          body: { id, user_id: alice.userId, toolName: 'glow', inputJson: {} },
        }),
    ],
  ])(
    'releases the reservation of %s whose start failed on our side, with its uploads',
    async (_kind, reserve, begin) => {
      // With a single place allowed, the last reservation of this test can succeed only if the
      // failed one was released.
      await start({ GLIMMORA_MAX_OPEN_RESERVATIONS: '1' })
      const id = await reserve()
      // Written straight to storage, so that the reservation owns a file without going through
      // signing and upload.
      await service.ctx.storage.writeBuffer(`ai/tasks/${alice.userId}/${id}/upload-a.jpg`, 'a photo')
      // Throws once and then behaves normally again. The error arises inside the service rather
      // than from the request, hence the 500 expected below.
      vi.spyOn(service.ctx.engine, 'durationFor').mockImplementationOnce(() => {
        throw new Error('broken')
      })
      expect((await begin(id)).status).toBe(500)
      // The row must be gone, not merely marked as failed.
      expect(service.ctx.db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(id)).toBeUndefined()
      expect((await service.ctx.storage.taskFiles(alice.userId, id)).size).toBe(0)
      expect((await reserveTool(service, alice, 'image-upscaler', 'up2x')).status).toBe(200)
    },
  )

  it('keeps drafts small', async () => {
    await start()
    // The limit lies between the two prompts: 20,000 characters are refused and 5,000 are
    // accepted.
    const big = await reserveTool(service, alice, 'text-to-image', 'std', { prompt: 'x'.repeat(20_000) })
    expect(big.status).toBe(413)
    const fine = await reserveTool(service, alice, 'text-to-image', 'std', { prompt: 'y'.repeat(5000) })
    expect(fine.status).toBe(200)
  })
})

describe('uploads of one task', () => {
  it('takes no more files than the form does', async () => {
    await start()
    const taskId = await reserved()
    const first = await uploadBytes(service, alice, taskId, Buffer.from('photo'), 'jpg', 'image/jpeg')
    // The same file again (a retry) is fine; a second one is not.
    expect((await presign(taskId, first.split('/').pop()!)).status).toBe(200)
    // A different name means a second file, and it is refused at signing, before any bytes are
    // sent.
    const second = await presign(taskId, 'upload-other.jpg')
    expect(second.status).toBe(413)
    expect(String(second.json.message)).toContain('at most 1 file')
  })

  it('counts uploads still arriving, so parallel PUTs cannot pass the form maximum', async () => {
    await start()
    const taskId = await reserved()
    // Both URLs are signed while the task has no file yet, so signing lets both pass and the limit
    // has to hold at the PUT.
    const urls = await Promise.all(
      ['upload-a.jpg', 'upload-b.jpg'].map(
        async (name) => new URL(String((await presign(taskId, name)).json.url)),
      ),
    )
    const answers = await Promise.all(
      urls.map((url) =>
        service.call('PUT', `${url.pathname}${url.search}`, {
          rawBody: Buffer.alloc(4096, 1),
          headers: { 'content-type': 'image/jpeg' },
        }),
      ),
    )
    // Sorted because either upload may win; what matters is that exactly one does.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 413])
    expect((await service.ctx.storage.taskFiles(alice.userId, taskId)).size).toBe(1)
  })

  it('refuses an empty upload and stores nothing', async () => {
    await start()
    const taskId = await reserved()
    const key = `ai/tasks/${alice.userId}/${taskId}/upload-empty.jpg`
    const url = new URL(String((await presign(taskId, 'upload-empty.jpg')).json.url))
    // Signing succeeds because the size is not known then; the empty body is noticed only here.
    const put = await service.call('PUT', `${url.pathname}${url.search}`, {
      rawBody: Buffer.alloc(0),
      headers: { 'content-type': 'image/jpeg' },
    })
    expect(put.status).toBe(400)
    expect(String(put.json.message)).toMatch(/empty/)
    expect(await service.ctx.storage.size(key)).toBeNull()
  })
})

describe('hostile requests', () => {
  it('does not cache effects that do not exist', async () => {
    await start()
    // Fifty different names, so a cache that kept failed lookups would grow with each request.
    for (let i = 0; i < 50; i++) {
      await service.api('GET', 'ai_workflow', {
        token: alice.token,
        query: { user_id: alice.userId, toolName: `no-such-effect-${i}`, input_json: '{}' },
      })
    }
    expect(service.ctx.catalog.cachedEffects).toBe(0)
    // The control: an existing effect does raise the count to 1, so the 0 above is not just a
    // counter that never moves.
    expect(service.ctx.catalog.effect('dance')).toBeDefined()
    expect(service.ctx.catalog.cachedEffects).toBe(1)
  })

  it('answers deeply nested JSON with 400, in the body and in input_json', async () => {
    await start()
    // The brackets balance, so the text is valid JSON and only its depth of 50,000 can be the
    // reason for refusal.
    const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`
    // Sent as raw text, so the test does not have to build and serialize such a deep value itself.
    const body = await service.api('POST', 'ai_product', {
      token: alice.token,
      rawBody: `{"action":"reserve","toolName":"text-to-image","model":"std","input_json":${deep}}`,
      headers: { 'content-type': 'application/json' },
    })
    expect(body.status).toBe(400)
    // Here the nesting sits inside a query string value, which parsing of the request body does
    // not cover.
    const query = await service.api('GET', 'ai_workflow', {
      token: alice.token,
      query: { user_id: alice.userId, toolName: 'dance', input_json: `{"a":${deep}}` },
    })
    expect(query.status).toBe(400)
    expect(String(query.json.message)).toMatch(/nested too deeply/)
  })

  // Every plain object inherits these names, so a simple lookup in the filter table would find
  // something instead of undefined.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'answers get_type "%s" with 400',
    async (getType) => {
      await start()
      const answer = await service.api('GET', 'user_predictions', {
        token: alice.token,
        query: { user_id: alice.userId, get_type: getType },
      })
      expect(answer.status).toBe(400)
      // The exact text shows that the filter check refused the request and not some other
      // validation.
      expect(answer.json.message).toBe('Unknown get_type.')
    },
  )
})
