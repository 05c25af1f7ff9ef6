// No file outlives its task: an upload that finishes after its reservation was abandoned or its
// account deleted is refused and not kept, and a sweep removes files that belong to no task.
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sweepOrphanFiles } from '../orphans'
import { createTool, finishTasks, reserveTool, runTool, uploadBytes, uploadSample } from '../testing/flows'
import { loadTask, whileStarting } from '../tasks'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

/**
 * Checks on a running test service that stored files follow the life of their task. The first
 * group holds an upload half sent over a real connection while its task disappears, the second
 * protects the files of a task that is being started, and the third runs the storage sweep over a
 * mix of live and stray files. The tests share the two variables below, and each one must assign
 * both before using the helpers.
 */
let service: TestService
let alice: SignedIn

// Closes whatever the test started, so each test has to start a service of its own.
afterEach(async () => service.close())

/**
 * Opens a reservation for alice without starting the task; service and alice must be set.
 */
async function reserved(): Promise<string> {
  return dataOf<{ task_id: string }>(await reserveTool(service, alice, 'image-upscaler', 'up2x')).task_id
}

/**
 * The keys must equal the names in the table below, because the test finds its action by name.
 * Each action needs only the API, and the account deletion ignores the task id.
 */
const gone: Record<string, (taskId: string) => Promise<unknown>> = {
  'its reservation is abandoned': (taskId) =>
    service.api('POST', 'ai_product', {
      token: alice.token,
      body: { action: 'abandon', id: taskId, user_id: alice.userId },
    }),
  'its account is deleted': () =>
    service.api('DELETE', 'delete_user', { token: alice.token, query: { user_id: alice.userId } }),
}

describe('an upload still arriving when', () => {
  it.each([
    ['its reservation is abandoned', 409, 'This task no longer accepts uploads.'],
    ['its account is deleted', 410, 'This account has been deleted.'],
  ])('%s is answered %i and leaves no file', async (name, status, message) => {
    service = await startTestService()
    alice = await registerUser(service, 'alice@example.com')
    // A real listener is needed because the body is sent in two pieces. Port 0 lets the system
    // choose a free port, which is read back below.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const address = service.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const taskId = await reserved()
    const key = `ai/tasks/${alice.userId}/${taskId}/upload-late.jpg`
    const presigned = await service.api('POST', 'presign-url', {
      token: alice.token,
      body: { action: 'upload', key },
    })
    // Only the path and query of the signed URL are used; the request itself goes to the local
    // port.
    const url = new URL(String(presigned.json.url))
    const photo = Buffer.from('a photo, sent slowly')

    // The length header announces all 20 bytes, so after the first 4 the server keeps waiting for
    // the rest.
    const call = request({
      host: '127.0.0.1',
      port,
      method: 'PUT',
      path: `${url.pathname}${url.search}`,
      headers: { 'content-type': 'image/jpeg', 'content-length': String(photo.length) },
    })
    // The handlers are attached before anything is written, so neither an early answer nor a
    // connection error is missed.
    const answer = new Promise<{ status: number; body: string }>((settle, fail) => {
      call.on('response', (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString()))
        response.on('end', () => settle({ status: response.statusCode ?? 0, body }))
      })
      call.on('error', fail)
    })
    call.write(photo.subarray(0, 4))
    // One file in tmp shows that the server has accepted the upload and is writing it. Without
    // this wait, the task could vanish before the upload began, and the test would cover a
    // different case.
    await expect.poll(() => readdirSync(join(service.dataDir, 'tmp')).length).toBe(1)
    // Finishes while the request body is still open; the remaining bytes are sent only afterwards.
    await gone[name]!(taskId)
    call.end(photo.subarray(4))

    const refused = await answer
    expect([refused.status, JSON.parse(refused.body).message]).toEqual([status, message])
    // Nothing may remain in any place: not in storage, not under the media route, and not as a
    // partial file in tmp.
    expect(await service.ctx.storage.size(key)).toBeNull()
    expect((await service.call('GET', `/media/${key}`)).status).toBe(404)
    expect(readdirSync(join(service.dataDir, 'tmp'))).toEqual([])
  })
})

describe('the files a start prices', () => {
  it('cannot be replaced while the start checks them', async () => {
    service = await startTestService()
    alice = await registerUser(service, 'alice@example.com')
    const taskId = await reserved()
    const key = await uploadSample(service, alice, taskId, 'portrait', 'jpg', 'image/jpeg')
    // The bytes as first stored, to compare with after the attempted replacement.
    const priced = await service.ctx.storage.read(key)
    const presigned = await service.api('POST', 'presign-url', {
      token: alice.token,
      body: { action: 'upload', key },
    })
    const url = new URL(String(presigned.json.url))

    // The PUT runs inside the callback, while the task counts as starting, and its response is
    // handed back. The URL was signed beforehand, so the refusal comes from the upload itself and
    // not from signing.
    const replaced = await whileStarting(loadTask(service.ctx, taskId)!, () =>
      service.call('PUT', `${url.pathname}${url.search}`, {
        rawBody: Buffer.from('another photo'),
        headers: { 'content-type': 'image/jpeg' },
      }),
    )
    expect(replaced.status).toBe(409)
    expect(await service.ctx.storage.read(key)).toEqual(priced)
    // once the start is over (here: it did not happen), the reservation takes uploads again
    expect(
      (
        await service.call('PUT', `${url.pathname}${url.search}`, {
          rawBody: priced,
          headers: { 'content-type': 'image/jpeg' },
        })
      ).status,
    ).toBe(200)
  })

  it('may not be files of another open reservation, which could still change', async () => {
    service = await startTestService()
    alice = await registerUser(service, 'alice@example.com')
    // Both reservations belong to alice, so the refusal below is about the task a file belongs to,
    // not about its owner.
    const [own, other] = [await reserved(), await reserved()]
    const key = await uploadSample(service, alice, other, 'portrait', 'jpg', 'image/jpeg')
    const refused = await createTool(service, alice, own, 'image-upscaler', 'up2x', { image_url: [key] })
    expect([refused.json.code, refused.json.message]).toEqual([
      400,
      'A file in this request belongs to another creation. Please add it again.',
    ])
    // The control: the same file is accepted by the reservation it was uploaded for, so the file
    // itself was not the reason for the refusal.
    const control = await createTool(service, alice, other, 'image-upscaler', 'up2x', { image_url: [key] })
    expect(control.json.code).toBe(200)
  })
})

describe('the sweep of user storage', () => {
  it('removes files of no task or reservation, and keeps those of reservations and finished tasks', async () => {
    service = await startTestService()
    alice = await registerUser(service, 'alice@example.com')
    const bob = await registerUser(service, 'bob@example.com')
    // One reservation stays open with an upload and one task is finished, the two cases whose
    // files must survive.
    const open = await reserved()
    const upload = await uploadBytes(service, alice, open, Buffer.from('a photo'), 'jpg', 'image/jpeg')
    const { taskId: done } = await runTool(service, alice, 'text-to-image', 'std', { prompt: 'a fox' })
    await finishTasks(service)
    const { storage } = service.ctx
    const results = [...(await storage.taskFiles(alice.userId, done)).keys()]
    // Makes sure there is a result file, since the last check relies on results[0].
    expect(results).toHaveLength(1)
    // An upload that lost its reservation, and the files of an account deleted before a crash.
    const stray = `ai/tasks/${alice.userId}/strayfolder0001/upload-x.jpg`
    const left = `ai/tasks/${bob.userId}/bobsfolder00001/upload-y.jpg`
    await storage.writeBuffer(stray, 'lost')
    await storage.writeBuffer(left, 'left')
    // Deletes the row directly, because the delete_user route would also remove the files and
    // leave the sweep nothing to find.
    service.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(bob.userId)

    // Two files: the stray upload of alice and the one left by bob.
    expect(await sweepOrphanFiles(service.ctx.db, storage)).toBe(2)
    expect(await storage.size(stray)).toBeNull()
    expect(await storage.size(left)).toBeNull()
    // The emptied folder of bob must be gone as well, not only his file.
    expect(readdirSync(join(storage.root, 'ai', 'tasks'))).toEqual([String(alice.userId)])
    expect(await storage.size(upload)).not.toBeNull()
    expect(await storage.size(results[0]!)).not.toBeNull()
  })
})
