/*
 * Follows tasks through the service's API, from a reservation that yields an id, through uploads
 * stored under it and a start that charges credits, to status answers and result files. Time is
 * the service's own clock, which the tests advance by hand, so a task moves on without real
 * waiting. Results are checked both in the answers and on disk, and a few tests read or change the
 * database directly. Each test gets its own service with two users, and each user begins with 10
 * credits, which the expected balances build on.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { normalizeTool } from '../../src/catalog/toolsParse'
import { estimateCredits } from '../../src/forms/credits'
import { initialFieldValues } from '../../src/forms/initialValues'
import { samplePath } from '../samples/index'
import { FIXTURE_TOOLS } from '../testing/fixtures'
import {
  createTool,
  credits,
  finishTasks,
  reserveTool,
  runTool,
  taskStatus,
  uploadSample,
} from '../testing/flows'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

let service: TestService
let alice: SignedIn
let bob: SignedIn

beforeEach(async () => {
  service = await startTestService()
  alice = await registerUser(service, 'alice@example.com')
  bob = await registerUser(service, 'bob@example.com')
})
afterEach(async () => service.close())

/**
 * Reads a stored file by its key. It throws when the file is missing, and the deletion tests rely
 * on that to prove a file is gone.
 */
function stored(key: string): Buffer {
  return readFileSync(join(service.dataDir, 'storage', key))
}

/**
 * Asks for a list of one id and takes its first entry. The result is undefined when the task is
 * not reported to that user, despite the cast, so tests of hidden tasks check the list itself.
 */
async function statusOf(user: SignedIn, id: string) {
  const [task] = (await taskStatus(service, user, [id])).taskDatas
  return task as Record<string, unknown>
}

describe('a tool task from reservation to result', () => {
  it('charges its price at the start, runs through the statuses and writes a restyled photo', async () => {
    // The draft names a local file that has not been uploaded. A reservation accepts that, because
    // the upload needs the task id first; the start below then sends the real storage key.
    const reserved = await reserveTool(service, alice, 'image-upscaler', 'up2x', { image_url: 'me.jpg' })
    const taskId = dataOf<{ task_id: string }>(reserved).task_id
    expect(taskId).toMatch(/^[a-z0-9]{20}$/)
    const key = await uploadSample(service, alice, taskId, 'portrait', 'jpg', 'image/jpeg')
    const created = await createTool(service, alice, taskId, 'image-upscaler', 'up2x', { image_url: key })
    // The balance is already down to 2 in the answer to the start: 10 - 8 for this model.
    expect(dataOf(created)).toMatchObject({
      task_id: taskId,
      status: 'created',
      credits_sum: 2,
      model: 'up2x',
      outPutImageUrl: [],
      input_json: { image_url: key },
    })

    const seen: string[] = []
    // Twelve polls, one second apart on the service clock, are enough to reach the end. Reading
    // before advancing is what catches "created" at second zero.
    for (let i = 0; i < 12; i++) {
      const status = String((await statusOf(alice, taskId)).status)
      // Repeats are dropped, so created, created, starting becomes created, starting. A status
      // that came back later would be added again and fail the comparison, so the order is checked
      // without fixing how long each stage lasts.
      if (seen.at(-1) !== status) seen.push(status)
      service.clock.advance(1000)
    }
    expect(seen).toEqual(['created', 'starting', 'processing', 'succeeded'])

    const done = await statusOf(alice, taskId)
    const outputs = done.output as string[]
    expect(outputs).toEqual([`ai/tasks/${alice.userId}/${taskId}/glimmora-image-${taskId}.jpg`])
    const result = stored(outputs[0]!)
    // JPEG files open with these two bytes, so the result is an image of the type its name claims
    // and not just a file with that ending.
    expect([result[0], result[1]]).toEqual([0xff, 0xd8])
    // The sample is the same picture that was uploaded. Passing it through untouched would be
    // caught here.
    expect(result.equals(readFileSync(samplePath('portrait')))).toBe(false)
    expect(done).toMatchObject({
      tool_name: 'image-upscaler',
      result_type: 'image',
      credit_cost: 8,
      error_code: '',
    })
    expect(String(done.completed_at)).not.toBe('')
  })

  it('charges what the app estimates for the same form', async () => {
    const { created } = await runTool(service, alice, 'text-to-image', 'std', {
      prompt: 'a cat',
      image_output_num: 2,
    })
    // Depends on the order of the fixtures: the first tool and its first model must be the
    // text-to-image tool and the std model started above, or the two prices would belong to
    // different forms.
    const tool = normalizeTool(FIXTURE_TOOLS.tools[0])!
    const model = tool.models[0]!
    // The form's initial values come first and the two entered values replace theirs, which
    // mirrors a user who changes only those fields.
    const shown = estimateCredits(model, {
      ...initialFieldValues(model),
      prompt: 'a cat',
      image_output_num: 2,
    })
    expect(shown).toBe(6)
    // Two images cost 6, so 4 credits remain. The balance is compared with the app's own estimate,
    // so a change to one side's pricing alone breaks this test.
    expect(dataOf<{ credits_sum: number }>(created).credits_sum).toBe(10 - shown)
    expect(dataOf(created)).toMatchObject({ image_output_num: 2 })
    await finishTasks(service)
    const task = await statusOf(alice, dataOf<{ task_id: string }>(created).task_id)
    expect(task.output).toHaveLength(2)
  })

  it('prices per second with the real length of the uploaded audio', async () => {
    const taskId = dataOf<{ task_id: string }>(await reserveTool(service, alice, 'lip-sync', 'sync')).task_id
    const photo = await uploadSample(service, alice, taskId, 'portrait', 'jpg', 'image/jpeg')
    // The price depends on this file's length, so the upload has to come before the start.
    const audio = await uploadSample(service, alice, taskId, 'audioMp3', 'mp3', 'audio/mpeg')
    // The cost equals the whole balance. A start that leaves exactly 0 credits is accepted.
    const created = await createTool(service, alice, taskId, 'lip-sync', 'sync', {
      image_url: photo,
      audio_url: audio,
    })
    // 0.02 per second × 3.03 s = 0.061 → 9.15 → 10 credits.
    expect(dataOf<{ credit_cost: number; credits_sum: number }>(created)).toMatchObject({
      credit_cost: 10,
      credits_sum: 0,
    })
    await finishTasks(service)
    const [output] = (await statusOf(alice, taskId)).output as string[]
    expect(output).toMatch(/glimmora-video-[a-z0-9]+\.mp4$/)
    // A video made with sound, from the sample whose movie box sits at the end.
    expect(stored(output!).equals(readFileSync(samplePath('videoTail')))).toBe(true)
  })

  it('refuses a start the credits do not cover, leaving credits and reservation as they were', async () => {
    // Each call makes its own reservation and upload, so the second attempt differs from the first
    // only in the credits left.
    const upscale = async () => {
      const taskId = dataOf<{ task_id: string }>(
        await reserveTool(service, alice, 'image-upscaler', 'up2x'),
      ).task_id
      const image_url = await uploadSample(service, alice, taskId, 'portrait', 'jpg', 'image/jpeg')
      return {
        taskId,
        created: await createTool(service, alice, taskId, 'image-upscaler', 'up2x', { image_url }),
      }
    }
    expect((await upscale()).created.status).toBe(200)
    expect(await credits(service, alice)).toBe(2)
    const { taskId, created } = await upscale()
    // The first start took 8 of 10 credits. The second needs 8 and finds 2, so it is refused with
    // 402 and the balance stays at 2.
    expect(created.status).toBe(402)
    expect(await credits(service, alice)).toBe(2)
    // The refused task keeps its "reserved" status in the database, so nothing was half started.
    const row = service.ctx.db.prepare('SELECT status FROM tasks WHERE id = ?').get(taskId) as {
      status: string
    }
    expect(row.status).toBe('reserved')
  })

  it('starts a reservation once only', async () => {
    const { taskId } = await runTool(service, alice, 'text-to-image', 'std', { prompt: 'x' })
    // The same id and the same input are sent again, as a client might do after losing an answer.
    // The conflict leaves the balance at 7, which is one charge of 3 and not two.
    const again = await createTool(service, alice, taskId, 'text-to-image', 'std', { prompt: 'x' })
    expect(again.status).toBe(409)
    expect(await credits(service, alice)).toBe(7)
  })

  it('refuses a create that does not match its reservation, a retired model and an unknown tool', async () => {
    const taskId = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'text-to-image', 'std'),
    ).task_id
    // The reservation was made for text-to-image, so a start that names another tool is refused
    // even though the task belongs to the caller.
    expect((await createTool(service, alice, taskId, 'image-upscaler', 'std', {})).status).toBe(400)
    // A retired model and an unknown tool are already stopped at the reservation, before there is
    // an id to start.
    expect((await reserveTool(service, alice, 'retired-tool', 'old')).status).toBe(400)
    expect((await reserveTool(service, alice, 'no-such-tool', 'x')).status).toBe(400)
  })

  it('abandons a reservation with its uploads, but not a started task', async () => {
    const taskId = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'image-upscaler', 'up2x'),
    ).task_id
    const key = await uploadSample(service, alice, taskId, 'portrait', 'jpg', 'image/jpeg')
    const abandon = () =>
      service.api('POST', 'ai_product', {
        token: alice.token,
        body: { action: 'abandon', id: taskId, user_id: alice.userId, reason: 'app_submit_failed' },
      })
    expect(dataOf(await abandon())).toMatchObject({ task_id: taskId, status: 'abandoned' })
    // The uploaded file is removed along with the reservation, so an abandoned form leaves no file
    // behind.
    expect(() => stored(key)).toThrow()
    // After that the id answers like one that never existed: 404, not a conflict.
    expect((await createTool(service, alice, taskId, 'image-upscaler', 'up2x', {})).status).toBe(404)
    const { taskId: started } = await runTool(service, alice, 'text-to-image', 'std', { prompt: 'x' })
    const late = await service.api('POST', 'ai_product', {
      token: alice.token,
      body: { action: 'abandon', id: started, user_id: alice.userId },
    })
    // Once started, a task has been charged and is under way, so abandoning it is a conflict.
    expect(late.status).toBe(409)
  })
})

describe('status answers', () => {
  it('do not wait for image work queued behind other tasks, which goes on to its result', async () => {
    const { imageQueue } = service.ctx.engine
    // The empty function is a placeholder. The promise on the next line runs its callback at once
    // and swaps in the real resolver.
    let release = () => {}
    const busy = new Promise<void>((done) => (release = done))
    // Takes every slot of the image queue with work that ends only on release, so the task started
    // next has to wait its turn.
    const others = Array.from({ length: imageQueue.concurrency }, () => imageQueue.run(() => busy))
    const { taskId } = await runTool(service, alice, 'text-to-image', 'std', { prompt: 'a fox' })
    // Ten minutes is far beyond the few seconds a task needs in the first test, so its image work
    // is due when the tick below runs.
    service.clock.advance(10 * 60_000)
    let answered = false
    // The tick is not awaited, because if it waited for the queue the test would hang on its own
    // blocked slots. Instead a flag is polled. The allowed wait of 600,000 ms is far longer than
    // the polling lasts, so a pass cannot come from that wait running out.
    void service.ctx.engine.tick([taskId], { waitMs: 600_000 }).then(() => (answered = true))
    try {
      await vi.waitFor(() => expect(answered).toBe(true))
    } finally {
      // Released even when the check fails, so that the held slots do not outlive the test.
      release()
    }
    // The slots must be free before the next tick. The task then reaches its result, which shows
    // that the early answer postponed the work and did not drop it.
    await Promise.all(others)
    await service.ctx.engine.tick()
    expect((await statusOf(alice, taskId)).status).toBe('succeeded')
  })
})

describe('results by declared output labels', () => {
  it('writes one file per label, named glimmora-{key}-{id}, with the labels in order', async () => {
    const taskId = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'speech-to-text', 'whisper'),
    ).task_id
    const audio = await uploadSample(service, alice, taskId, 'audioWav', 'wav', 'audio/wav')
    await createTool(service, alice, taskId, 'speech-to-text', 'whisper', { audio_url: audio })
    await finishTasks(service)
    const task = await statusOf(alice, taskId)
    // The files follow the order of the labels, and each name carries its label's key. A reader
    // can therefore pair the two lists by position.
    expect(task.output).toEqual([
      `ai/tasks/${alice.userId}/${taskId}/glimmora-transcript-${taskId}.txt`,
      `ai/tasks/${alice.userId}/${taskId}/glimmora-subtitles-${taskId}.srt`,
    ])
    expect(task.output_labels).toEqual([
      { key: 'transcript', label: 'Transcript' },
      { key: 'subtitles', label: 'Subtitles' },
    ])
    // The second file is the subtitles. Its first cue must have the number 1, a line break and a
    // time range with a comma before the milliseconds, as the SRT format requires.
    const srt = stored((task.output as string[])[1]!).toString()
    expect(srt).toMatch(/^1\n00:00:00,000 --> 00:00:02,000\n/)
  })

  it('reads labels given as an object and makes audio files for them', async () => {
    const { taskId } = await runTool(service, alice, 'text-to-speech', 'voice', { text: 'Hello there' })
    await finishTasks(service)
    const task = await statusOf(alice, taskId)
    // The keys voice and music come from labels declared as an object, and they still produce one
    // file each in a steady order.
    expect(task.output).toEqual([
      `ai/tasks/${alice.userId}/${taskId}/glimmora-voice-${taskId}.mp3`,
      `ai/tasks/${alice.userId}/${taskId}/glimmora-music-${taskId}.mp3`,
    ])
  })

  it('builds 3D results as GLB files', async () => {
    await service.ctx.db.prepare('UPDATE users SET credits = 100 WHERE id = ?').run(alice.userId)
    const { taskId } = await runTool(service, alice, 'image-to-3d', 'mesh', {})
    await finishTasks(service)
    const [model] = (await statusOf(alice, taskId)).output as string[]
    expect(model).toMatch(/glimmora-model-[a-z0-9]+\.glb$/)
    // A GLB file begins with these four characters. Decoding as latin1 maps each byte to one
    // character, so binary data cannot disturb the comparison.
    expect(stored(model!).toString('latin1', 0, 4)).toBe('glTF')
  })
})

describe('failure paths chosen by trigger words', () => {
  it('refuses a reservation whose draft names a blocked word with 415 content_policy_violation', async () => {
    // The draft is already screened when the task is reserved, so a blocked prompt never receives
    // an id.
    const answer = await reserveTool(service, alice, 'text-to-image', 'std', {
      prompt: 'please gm-blocked this',
    })
    expect(answer.status).toBe(415)
    expect(answer.json.error).toBe('content_policy_violation')
  })

  it('refuses the create of a blocked prompt without charging', async () => {
    const taskId = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'text-to-image', 'std', { prompt: 'fine' }),
    ).task_id
    // The reservation was made with a harmless draft, so the start has to screen its own input.
    // The word is in capitals here, which shows that matching ignores case.
    const answer = await createTool(service, alice, taskId, 'text-to-image', 'std', { prompt: 'GM-BLOCKED' })
    expect(answer.status).toBe(415)
    expect(answer.json.error).toBe('content_policy_violation')
    expect(await credits(service, alice)).toBe(10)
  })

  it('fails a task and refunds it', async () => {
    const { taskId } = await runTool(service, alice, 'text-to-image', 'std', { prompt: 'gm-fail' })
    // The charge of 3 is taken at the start, before the outcome is known. The refund after the
    // failure brings the balance from 7 back to 10.
    expect(await credits(service, alice)).toBe(7)
    await finishTasks(service)
    expect(await statusOf(alice, taskId)).toMatchObject({
      status: 'failed',
      error_code: 'generation_failed',
      output: [],
    })
    expect(await credits(service, alice)).toBe(10)
    // Notices are kept for timeouts. An ordinary failure is refunded as well but must not appear
    // in this list.
    const notices = await service.api('GET', 'ai-task-timeout-notices', { token: alice.token })
    expect(dataOf<{ items: unknown[] }>(notices).items).toEqual([])
  })

  it('reports no speech for the no-speech word', async () => {
    const { taskId } = await runTool(service, alice, 'text-to-speech', 'voice', { text: 'gm-nospeech' })
    await finishTasks(service)
    // Another trigger word leads to the same failed status with its own error code, which lets a
    // client tell the causes apart.
    expect(await statusOf(alice, taskId)).toMatchObject({ status: 'failed', error_code: 'no_speech' })
  })

  it('times a task out after the time limit, refunds it and leaves one notice until acknowledged', async () => {
    const { taskId } = await runTool(service, alice, 'text-to-image', 'std', { prompt: 'slow gm-timeout' })
    // The time limit lies between the two readings: after 60 s the task is still processing, and
    // after 60 + 61 = 121 s it has failed.
    service.clock.advance(60_000)
    expect((await statusOf(alice, taskId)).status).toBe('processing')
    service.clock.advance(61_000)
    expect(await statusOf(alice, taskId)).toMatchObject({ status: 'failed', error_code: 'task_timeout' })
    expect(await credits(service, alice)).toBe(10)

    // Takes the user as a parameter because the same list is read for both: Alice must see her
    // notice and Bob must see none.
    const read = async (user: SignedIn) =>
      dataOf<{ items: Record<string, unknown>[] }>(
        await service.api('GET', 'ai-task-timeout-notices', { token: user.token }),
      ).items
    expect(await read(alice)).toEqual([
      {
        task_id: taskId,
        error_message: expect.stringMatching(/did not finish in time/),
        credit_refunded: true,
      },
    ])
    expect(await read(bob)).toEqual([])
    const ackByBob = await service.api('POST', 'ai-task-timeout-notices', {
      token: bob.token,
      body: { task_ids: [taskId] },
    })
    // Acknowledging another user's notice is not an error. It simply matches nothing and reports
    // 0, so the answer does not reveal whether the id exists.
    expect(dataOf(ackByBob)).toEqual({ acknowledged: 0 })
    await service.api('POST', 'ai-task-timeout-notices', { token: alice.token, body: { task_ids: [taskId] } })
    expect(await read(alice)).toEqual([])
  })
})

describe('effect tasks', () => {
  it('reserves with GET and starts with POST, charging the effect price', async () => {
    // The values travel in the query string, so the draft input is sent as JSON text. The POST
    // below sends its input as a real object.
    const reserved = await service.api('GET', 'ai_workflow', {
      token: alice.token,
      query: {
        user_id: alice.userId,
        effect: 101,
        toolName: 'dance',
        isPublic: true,
        input_json: JSON.stringify({ image_urls: ['me.jpg'] }),
      },
    })
    const taskId = dataOf<{ task_id: string }>(reserved).task_id
    expect(taskId).toMatch(/^[a-z0-9]{20}$/)
    const key = await uploadSample(service, alice, taskId, 'portrait', 'jpg', 'image/jpeg')
    const started = await service.api('POST', 'ai_workflow', {
      token: alice.token,
      body: {
        id: taskId,
        user_id: alice.userId,
        inputFileSize: 100,
        fileCount: 1,
        toolName: 'dance',
        effect: 101,
        isPublic: true,
        inputJson: { image_urls: [key] },
      },
    })
    // The effect costs 8, leaving 2 of the 10 credits. The input comes back with the storage key,
    // not the file name from the draft.
    expect(dataOf(started)).toMatchObject({
      task_id: taskId,
      status: 'created',
      credits_sum: 2,
      input_json: { image_urls: [key] },
      outPutImageUrl: [],
    })
    await finishTasks(service)
    const task = await statusOf(alice, taskId)
    // The effect id was sent as the number 101 and is reported as text. The details in effect_meta
    // let a list show the task without a second lookup.
    expect(task).toMatchObject({
      status: 'succeeded',
      tool_name: 'dance',
      effect: '101',
      effect_meta: {
        id: '101',
        code: 'dance',
        title: 'Dance Party',
        effect_type: 'video',
        cover_url: 'ai/effects/covers/dance.jpg',
      },
    })
    expect((task.output as string[])[0]).toMatch(/\.mp4$/)
  })

  it('refuses an unknown effect', async () => {
    const answer = await service.api('GET', 'ai_workflow', {
      token: alice.token,
      query: { user_id: alice.userId, effect: 1, toolName: 'nope' },
    })
    expect(answer.status).toBe(400)
  })
})

describe("nobody reaches another user's tasks or files", () => {
  it("refuses to start another user's reservation and does not report it", async () => {
    const taskId = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'text-to-image', 'std'),
    ).task_id
    // The id is real but belongs to Alice, and Bob gets 404, the same status as for an unknown
    // task. A 403 would confirm that the reservation exists.
    expect((await createTool(service, bob, taskId, 'text-to-image', 'std', { prompt: 'x' })).status).toBe(404)
    const { taskId: started } = await runTool(service, alice, 'text-to-image', 'std', { prompt: 'x' })
    // A status request for another user's task leaves the id out of the list and does not fail the
    // whole call.
    expect((await taskStatus(service, bob, [started])).taskDatas).toEqual([])
    const deleted = await service.api('POST', 'user_predictions', {
      token: bob.token,
      body: { id: started, set_type: 'delete' },
    })
    expect(deleted.status).toBe(404)
    // Read again as the owner, to show that Bob's refused delete did not take effect.
    expect((await statusOf(alice, started)).id).toBe(started)
  })

  it("refuses a start whose input names another user's file or a missing one", async () => {
    const bobsTask = dataOf<{ task_id: string }>(
      await reserveTool(service, bob, 'image-upscaler', 'up2x'),
    ).task_id
    // Bob's file is really uploaded, so Alice's start is refused because of whose file it is and
    // not because it is missing.
    const bobsKey = await uploadSample(service, bob, bobsTask, 'portrait', 'jpg', 'image/jpeg')
    const taskId = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'image-upscaler', 'up2x'),
    ).task_id
    const foreign = await createTool(service, alice, taskId, 'image-upscaler', 'up2x', { image_url: bobsKey })
    expect(foreign.status).toBe(400)
    // The key has the right shape and lies under Alice's own user and task, so here the missing
    // file is the reason left for the refusal.
    const missing = await createTool(service, alice, taskId, 'image-upscaler', 'up2x', {
      image_url: `ai/tasks/${alice.userId}/${taskId}/upload-none.jpg`,
    })
    expect(missing.status).toBe(400)
    expect(await credits(service, alice)).toBe(10)
  })

  it('takes a prompt that merely looks like a path as text', async () => {
    // The prompt begins like a storage path, but text fields are not treated as file references,
    // so no file is looked for.
    const { created } = await runTool(service, alice, 'text-to-image', 'std', {
      prompt: 'ai/ml art, ai/tasks style',
    })
    expect(created.status).toBe(200)
  })

  it("refuses a user_id that is not the token's on task calls", async () => {
    const answer = await service.api('POST', 'ai_product', {
      token: alice.token,
      body: {
        action: 'reserve',
        user_id: bob.userId,
        model: 'std',
        toolName: 'text-to-image',
        input_json: {},
      },
    })
    // Here the mismatch lies in the caller's own request, which names Bob while the token is
    // Alice's, so the answer is 403 and not the 404 used for foreign tasks.
    expect(answer.status).toBe(403)
  })
})

describe('the creations list', () => {
  it('pages newest first, leaves out failed and archived tasks and deletes with the files', async () => {
    // Four starts at 3 credits each need 12, more than a new account holds.
    await service.ctx.db.prepare('UPDATE users SET credits = 100 WHERE id = ?').run(alice.userId)
    const ids: string[] = []
    for (const prompt of ['one', 'two', 'three', 'gm-fail']) {
      ids.push((await runTool(service, alice, 'text-to-image', 'std', { prompt })).taskId)
      // Moving the clock between starts gives the tasks different creation times, without which
      // "newest first" would have no definite order.
      service.clock.advance(1000)
    }
    await finishTasks(service)
    const page = async (n: number) =>
      dataOf<{ items: { id: string }[]; pagination: Record<string, unknown> }>(
        await service.api('GET', 'user_predictions', {
          token: alice.token,
          query: {
            user_id: alice.userId,
            is_all: 1,
            paginate: 1,
            page: n,
            page_size: 2,
            get_type: 'active_only',
          },
        }),
      )
    const first = await page(1)
    // The newest task, ids[3], is the one that failed. It is missing from the page and from the
    // total of 3, so page one holds ids[2] and ids[1], and ids[0] is left for page two.
    expect(first.items.map((t) => t.id)).toEqual([ids[2], ids[1]])
    expect(first.pagination).toEqual({ page: 1, page_size: 2, total: 3, has_more: true })
    const second = await page(2)
    expect(second.items.map((t) => t.id)).toEqual([ids[0]])
    expect(second.pagination.has_more).toBe(false)

    await service.api('POST', 'user_predictions', {
      token: alice.token,
      body: { id: ids[1], set_type: 'archive' },
    })
    // The output key has to be read before the delete, because afterwards the task is no longer
    // reported and its file could not be named.
    const [output] = (await statusOf(alice, ids[2]!)).output as string[]
    await service.api('POST', 'user_predictions', {
      token: alice.token,
      body: { id: ids[2], set_type: 'delete' },
    })
    expect(() => stored(output!)).toThrow()
    // ids[1] is archived, ids[2] deleted and ids[3] failed, so only the oldest task is left in the
    // active list.
    expect((await page(1)).items.map((t) => t.id)).toEqual([ids[0]])
    expect((await taskStatus(service, alice, [ids[2]!])).taskDatas).toEqual([])
  })
})

describe('malformed task calls', () => {
  // Each row gives a name, method, path, request options and expected status. The list of 101 ids
  // is one over the limit of 100. The unknown task has a well-formed id of 20 characters, so it
  // gets 404 where malformed input gets 400.
  it.each([
    [
      'an unknown set_type',
      'POST',
      'user_predictions',
      { body: { id: 'abcdefghij', set_type: 'explode' } },
      400,
    ],
    ['an unknown get_type', 'GET', 'user_predictions', { query: { get_type: 'everything' } }, 400],
    [
      'more than 100 ids',
      'GET',
      'task_status',
      { query: { ids: Array.from({ length: 101 }, (_, i) => `task${i}abcd`).join(',') } },
      400,
    ],
    ['task ids that are not a list', 'POST', 'ai-task-timeout-notices', { body: { task_ids: 'abc' } }, 400],
    ['an unknown product action', 'POST', 'ai_product', { body: { action: 'explode' } }, 400],
    [
      'a create of an unknown task',
      'POST',
      'ai_product',
      { body: { id: 'zzzzzzzzzzzzzzzzzzzz', inputJson: {} } },
      404,
    ],
    [
      'a draft that is not JSON',
      'POST',
      'ai_product',
      { body: { action: 'reserve', toolName: 'text-to-image', model: 'std', input_json: '{oops' } },
      400,
    ],
    [
      'a presign for anything but an upload',
      'POST',
      'presign-url',
      { body: { action: 'download', key: 'ai/tasks/1/abcdefgh/x.jpg' } },
      400,
    ],
  ] as const)('answers %s with its failure envelope', async (_name, method, path, options, status) => {
    const answer = await service.api(method, path, { token: alice.token, ...options })
    expect(answer.status).toBe(status)
    // The body repeats the HTTP status as its code and carries a message, so a client that reads
    // only the JSON still learns what happened.
    expect(answer.json).toMatchObject({ code: status, message: expect.any(String) })
  })

  it('answers a start whose input is not an object with 400 and keeps the reservation', async () => {
    const taskId = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'text-to-image', 'std'),
    ).task_id
    const answer = await service.api('POST', 'ai_product', {
      token: alice.token,
      body: { id: taskId, toolName: 'text-to-image', model: 'std', inputJson: 'not json' },
    })
    // The bad start is followed by a proper one on the same id. Its 200 shows that malformed input
    // does not use up a reservation.
    expect(answer.status).toBe(400)
    expect((await createTool(service, alice, taskId, 'text-to-image', 'std', { prompt: 'ok' })).status).toBe(
      200,
    )
  })
})
