/*
 * Runs presigned uploads and reads of stored files against one test service that the whole file
 * shares. Alice reserves a task, asks for an upload URL for a key under it and PUTs bytes to that
 * URL; a GET on the same key then shows what was kept. The refusals vary one part of that path,
 * such as the key, the task's owner, the signature, the type or the size. Stored files, tasks and
 * the clock carry over from test to test, so a test that uploads reserves a fresh task first.
 */
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { samplePath } from '../samples/index'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

let service: TestService
let alice: SignedIn
let bob: SignedIn

beforeAll(async () => {
  service = await startTestService()
  alice = await registerUser(service, 'alice@example.com')
  bob = await registerUser(service, 'bob@example.com')
})
afterAll(async () => service.close())

/**
 * Uploads are accepted only while the task is still reserved, so the helper stops here and never
 * starts it.
 */
async function reserve(user: SignedIn): Promise<string> {
  const answer = await service.api('POST', 'ai_product', {
    token: user.token,
    body: {
      action: 'reserve',
      user_id: user.userId,
      model: 'up2x',
      isPublic: true,
      toolName: 'image-upscaler',
      input_json: { image_url: 'me.jpg' },
    },
  })
  return dataOf<{ task_id: string }>(answer).task_id
}

/**
 * The raw answer is returned, so a test can check a refusal as well as a URL. Because extra is
 * spread last, it can replace expires_in.
 */
async function presign(user: SignedIn, key: string, extra: Record<string, unknown> = {}) {
  return service.api('POST', 'presign-url', {
    token: user.token,
    body: { action: 'upload', key, expires_in: 3600, ...extra },
  })
}

/** The path and query of a presigned URL, for inject. */
function target(url: string): string {
  const parsed = new URL(url)
  return `${parsed.pathname}${parsed.search}`
}

/**
 * No token is passed: the signature in the query is what lets the upload through.
 */
async function put(path: string, body: Buffer, type = 'image/jpeg') {
  return service.call('PUT', path, { rawBody: body, headers: { 'content-type': type } })
}

const photo = readFileSync(samplePath('portrait'))

describe('presigned uploads', () => {
  it('answers a URL without the envelope, and the PUT stores the file at its key', async () => {
    const taskId = await reserve(alice)
    const key = `ai/tasks/${alice.userId}/${taskId}/upload-abc1231768478400.jpg`
    const answer = await presign(alice, key)
    expect(answer.status).toBe(200)
    expect(answer.json).toMatchObject({ key, method: 'PUT' })
    // Calls with the envelope are unwrapped with dataOf; here the fields sit at the top level, so
    // a code field would mean the envelope was added.
    expect(answer.json.code).toBeUndefined()
    const url = String(answer.json.url)
    expect(url).toMatch(new RegExp(`^http://[^/]+/media/${key}\\?`))
    const stored = await put(target(url), photo)
    expect(stored.status).toBe(200)
    const read = await service.call('GET', `/media/${key}`)
    expect(read.status).toBe(200)
    expect(read.raw.equals(photo)).toBe(true)
  })

  it.each([
    ['a key of another user', (task: string) => `ai/tasks/${bob.userId}/${task}/upload-x.jpg`, 400],
    ['a dot segment', (task: string) => `ai/tasks/${alice.userId}/${task}/../upload-x.jpg`, 400],
    ['an encoded slash', (task: string) => `ai/tasks/${alice.userId}/${task}/..%2Fupload-x.jpg`, 400],
    ['an extra folder', (task: string) => `ai/tasks/${alice.userId}/${task}/deep/upload-x.jpg`, 400],
    ['a leading slash', (task: string) => `/ai/tasks/${alice.userId}/${task}/upload-x.jpg`, 400],
    ['a backslash', (task: string) => `ai/tasks/${alice.userId}/${task}/..\\upload-x.jpg`, 400],
    [
      'a file type outside the allow-list',
      (task: string) => `ai/tasks/${alice.userId}/${task}/upload-x.html`,
      415,
    ],
    ['an unknown task', () => `ai/tasks/${alice.userId}/aaaaaaaaaaaaaaaaaaaa/upload-x.jpg`, 404],
  ])('refuses to presign %s', async (_name, key, status) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has set alice and bob and before a task id exists. The id of twenty letters has a valid
    // shape: it gets past the key check (400) and fails at the task lookup (404).
    const taskId = await reserve(alice)
    const answer = await presign(alice, key(taskId))
    expect(answer.status).toBe(status)
    expect(answer.json.url).toBeUndefined()
  })

  it("refuses a key under another user's task folder even with the right user id", async () => {
    const bobsTask = await reserve(bob)
    // The user id in the key is Alice's, so the account check passes and the task's owner decides.
    // Bob's task gets the same 404 as an unknown one.
    const answer = await presign(alice, `ai/tasks/${alice.userId}/${bobsTask}/upload-x.jpg`)
    expect(answer.status).toBe(404)
  })

  it('refuses presigning once the task has started', async () => {
    const taskId = await reserve(alice)
    const key = `ai/tasks/${alice.userId}/${taskId}/upload-1.jpg`
    // The file has to be stored before the task starts, since its input refers to this key.
    await put(target(String((await presign(alice, key)).json.url)), photo)
    await service.api('POST', 'ai_product', {
      token: alice.token,
      body: {
        id: taskId,
        user_id: alice.userId,
        toolName: 'image-upscaler',
        model: 'up2x',
        isPublic: true,
        inputJson: { image_url: key },
      },
    })
    // A new key is used, yet the answer is 409 and not 413: the route checks the task's state
    // before it counts files against the allowance.
    expect((await presign(alice, `ai/tasks/${alice.userId}/${taskId}/upload-2.jpg`)).status).toBe(409)
  })

  it('binds the URL to its key, its expiry and its signature', async () => {
    const taskId = await reserve(alice)
    const key = `ai/tasks/${alice.userId}/${taskId}/upload-bound.jpg`
    // 60 seconds is the shortest life the route grants, as it raises smaller values to 60.
    const path = target(String((await presign(alice, key, { expires_in: 60 })).json.url))
    const otherKey = path.replace('upload-bound.jpg', 'upload-other.jpg')
    expect((await put(otherKey, photo)).status).toBe(403)
    // Swaps the first hex digit for one that is sure to differ: 0 becomes 1, and any other digit
    // becomes 0.
    const tampered = path.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`)
    expect((await put(tampered, photo)).status).toBe(403)
    // The expiry travels in plain sight in the query, but it is part of what is signed, so adding
    // an hour breaks the signature.
    const longer = path.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`)
    expect((await put(longer, photo)).status).toBe(403)
    // One second past the 60 granted. The untouched URL is tried last, so that its refusal can
    // only come from the expiry. The clock is not set back afterwards.
    service.clock.advance(61_000)
    expect((await put(path, photo)).status).toBe(403)
    expect((await service.call('GET', `/media/${key}`)).status).toBe(404)
  })

  it('refuses a content type outside the allow-list and a body above 20 MiB', async () => {
    const taskId = await reserve(alice)
    const key = `ai/tasks/${alice.userId}/${taskId}/upload-big.jpg`
    const path = target(String((await presign(alice, key)).json.url))
    expect((await put(path, photo, 'text/html')).status).toBe(415)
    // One byte over the limit, 20,971,521 bytes in all. The refusal for the type above did not use
    // up the URL, so it serves all three PUTs.
    const tooBig = Buffer.alloc(20 * 1024 * 1024 + 1, 1)
    expect((await put(path, tooBig)).status).toBe(413)
    expect((await service.call('GET', `/media/${key}`)).status).toBe(404)
    // Exactly 20 MiB still fits, because the route refuses only what is larger. The read for 404
    // has to come before this PUT, which does store the file.
    const exactly = Buffer.alloc(20 * 1024 * 1024, 2)
    expect((await put(path, exactly, 'application/octet-stream')).status).toBe(200)
  })

  it('stops a chunked body without a length at the limit, over a real connection', async () => {
    const taskId = await reserve(alice)
    const key = `ai/tasks/${alice.userId}/${taskId}/upload-chunked.jpg`
    const url = new URL(String((await presign(alice, key)).json.url))
    // Port 0 lets the system pick a free port. The URL was signed before the server listened, so
    // its own port cannot be relied on; only its path and query are used, and the host is not part
    // of the signature.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (service.app.server.address() as { port: number }).port
    // The client goes on sending after the refusal: it still gets the answer, and no broken pipe.
    const outcome = await new Promise<string[]>((resolve) => {
      // Collects statuses and connection errors alike, so an error next to the answer makes the
      // list differ from a lone 413.
      const seen: string[] = []
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: url.pathname + url.search,
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg' },
        },
        (res) => {
          seen.push(String(res.statusCode))
          // Without reading the response, its end event would not fire and the promise would stay
          // open.
          res.resume()
          res.on('end', () => resolve(seen))
        },
      )
      req.on('error', (error) => {
        seen.push(`error ${error.message}`)
        resolve(seen)
      })
      // No content-length is set, so Node sends the body chunked and the server can't refuse it by
      // its declared size. 25 chunks of 1 MiB pass the 20 MiB limit while data is still coming.
      const chunk = Buffer.alloc(1024 * 1024, 1)
      let sent = 0
      const write = () => {
        while (sent < 25) {
          sent++
          // A false result means the buffer is full, not that the chunk was lost. It is counted
          // already, and writing goes on with the next one after drain.
          if (!req.write(chunk)) return void req.once('drain', write)
        }
        req.end()
      }
      write()
    })
    expect(outcome).toEqual(['413'])
    expect((await service.call('GET', `/media/${key}`)).status).toBe(404)
  })

  it('needs a signed-in user to presign', async () => {
    const answer = await service.api('POST', 'presign-url', {
      body: { action: 'upload', key: `ai/tasks/${alice.userId}/x/upload.jpg` },
    })
    // The sign-in check runs before the body is looked at, so the shape of this key doesn't
    // matter.
    expect(answer.status).toBe(401)
  })
})

describe('reading stored files', () => {
  let key = ''
  beforeAll(async () => {
    const taskId = await reserve(alice)
    key = `ai/tasks/${alice.userId}/${taskId}/upload-read.mp4`
    const video = readFileSync(samplePath('videoTail'))
    // The result is not checked here; a failed upload would show up as 404 in the reads below.
    await put(target(String((await presign(alice, key)).json.url)), video, 'video/mp4')
  })

  it('answers HEAD with the content length and no body', async () => {
    const head = await service.call('HEAD', `/media/${key}`)
    expect(head.status).toBe(200)
    expect(Number(head.headers['content-length'])).toBe(readFileSync(samplePath('videoTail')).length)
    expect(head.raw.length).toBe(0)
  })

  it('serves byte ranges, including the tail of the file', async () => {
    const size = readFileSync(samplePath('videoTail')).length
    const first = await service.call('GET', `/media/${key}`, { headers: { range: 'bytes=0-131071' } })
    expect(first.status).toBe(206)
    // Range ends are inclusive, so 0-131071 asks for 131,072 bytes. For a shorter file the server
    // ends the range at the last byte, hence the minimum.
    expect(first.headers['content-range']).toBe(`bytes 0-${Math.min(131071, size - 1)}/${size}`)
    const tail = await service.call('GET', `/media/${key}`, {
      headers: { range: `bytes=${size - 100}-${size - 1}` },
    })
    expect(tail.status).toBe(206)
    expect(tail.raw.length).toBe(100)
  })

  it('revalidates with the ETag, also when the request says no-cache', async () => {
    const first = await service.call('GET', `/media/${key}`)
    const etag = String(first.headers.etag)
    const again = await service.call('GET', `/media/${key}`, {
      headers: { 'if-none-match': etag, 'cache-control': 'no-cache' },
    })
    // The no-cache header asks for a check with the server, not for a new copy, so a matching ETag
    // is enough for an answer without the file.
    expect(again.status).toBe(304)
  })

  // Reads pass only when parseUserKey accepts the path. A bare name or a folder gets the plain 404
  // of an absent file.
  it('serves nothing outside the key layout', async () => {
    expect((await service.call('GET', '/media/glimmora.sqlite')).status).toBe(404)
    expect((await service.call('GET', '/media/../glimmora.sqlite')).status).toBe(404)
    expect((await service.call('GET', '/media/ai/tasks/')).status).toBe(404)
  })
})
