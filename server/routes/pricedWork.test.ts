// The work a task does is the work its price saw: the task keeps only the parameters its form
// builds from the checked values, so names the form does not declare change nothing.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { samplePath } from '../samples/index'
import { withPublished } from '../testing/fixtures'
import { createTool, finishTasks, reserveTool, taskStatus, uploadSample } from '../testing/flows'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

/**
 * Published for the service below, so that runEffect can run the effect as anime-portrait.
 */
const ANIME = 'ai/effects/image/configs/anime-portrait.json'
/**
 * Marks where an upload's key belongs. The tables are built before any task exists, so the real
 * key can't be written there.
 */
const PHOTO = '<photo>'

let service: TestService
let alice: SignedIn

beforeEach(async () => {
  service = await startTestService({
    content: withPublished(ANIME),
  })
  alice = await registerUser(service, 'alice@example.com')
  service.ctx.db.prepare('UPDATE users SET credits = 1000 WHERE id = ?').run(alice.userId)
})
afterEach(async () => service.close())

/**
 * Builds a new object and leaves the table's row as it was. Only top-level values that equal the
 * marker are replaced.
 */
function withPhoto(input: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(input).map(([name, value]) => [name, value === PHOTO ? key : value]),
  )
}

/**
 * Lets the pending work finish before reading the status, so the output and the final cost are
 * there to check. One id is asked for, so the first entry is the task.
 */
async function finished(taskId: string) {
  await finishTasks(service)
  const [task] = (await taskStatus(service, alice, [taskId])).taskDatas as Record<string, unknown>[]
  return task!
}

/**
 * Runs a tool from reservation to result and returns both the creation's answer and the finished
 * task, so a test can compare what was promised with what was done. The reservation carries no
 * inputs; they first arrive with the creation.
 */
async function runTool(toolName: string, model: string, input: Record<string, unknown>) {
  const taskId = dataOf<{ task_id: string }>(await reserveTool(service, alice, toolName, model)).task_id
  // Uploads the sample only if an input asks for it; a prompt-only tool skips this step.
  const photo = Object.values(input).includes(PHOTO)
    ? await uploadSample(service, alice, taskId, 'portrait', 'jpg', 'image/jpeg')
    : ''
  const created = await createTool(service, alice, taskId, toolName, model, withPhoto(input, photo))
  expect(created.status).toBe(200)
  return { created: dataOf<Record<string, unknown>>(created), task: await finished(taskId) }
}

/**
 * Effects use one route for both steps: a GET reserves the task and a POST with its id starts it.
 * The photo goes up in between, because its key contains the task id.
 */
async function runEffect(code: string, input: Record<string, unknown>) {
  const reserved = await service.api('GET', 'ai_workflow', {
    token: alice.token,
    query: { user_id: alice.userId, toolName: code, effect: '', input_json: '{}' },
  })
  const taskId = dataOf<{ task_id: string }>(reserved).task_id
  const photo = await uploadSample(service, alice, taskId, 'portrait', 'jpg', 'image/jpeg')
  const started = await service.api('POST', 'ai_workflow', {
    token: alice.token,
    body: { id: taskId, user_id: alice.userId, toolName: code, inputJson: withPhoto(input, photo) },
  })
  expect(started.status).toBe(200)
  return await finished(taskId)
}

describe('image counts', () => {
  // One image costs 3 credits in these rows, so four cost 12. If an undeclared count of 8 were
  // priced, the cost would be 24; if it were passed on unpriced, 8 images would come back for 3
  // credits.
  it.each([
    {
      name: 'a count the coloring page model does not declare',
      tool: 'coloring-page-generator',
      model: 'coloring-v1',
      input: { prompt: 'a cat', image_output_num: 8 },
      price: 3,
      images: 1,
    },
    {
      name: 'a count the upscaler does not declare',
      tool: 'image-upscaler',
      model: 'upscale-2x',
      input: { image_url: PHOTO, image_output_num: 8 },
      price: 3,
      images: 1,
    },
    {
      name: 'num_images beside the declared count',
      tool: 'text-to-image',
      model: 'flux-fast',
      input: { prompt: 'a cat', num_images: 8 },
      price: 3,
      images: 1,
    },
    {
      name: 'n beside the declared count',
      tool: 'text-to-image',
      model: 'flux-fast',
      input: { prompt: 'a cat', n: 8 },
      price: 3,
      images: 1,
    },
    {
      name: 'four results through the declared count',
      tool: 'text-to-image',
      model: 'flux-fast',
      input: { prompt: 'a cat', image_output_num: 4 },
      price: 12,
      images: 4,
    },
    {
      name: 'four results given as text',
      tool: 'text-to-image',
      model: 'flux-fast',
      input: { prompt: 'a cat', image_output_num: ' 4' },
      price: 12,
      images: 4,
    },
  ])('$name: priced $price credits, makes $images images', async ({ tool, model, input, price, images }) => {
    const { task } = await runTool(tool, model, input)
    expect(task).toMatchObject({ status: 'succeeded', credit_cost: price })
    // Price and number of images are checked together, since either one alone could look right
    // while the other followed the undeclared name.
    expect(task.output).toHaveLength(images)
  })

  // The same rule for effects, at 6 credits an image: the declared count of 4 costs 24, while
  // num_images and n leave it at one image for 6.
  it.each([
    { name: 'num_images', input: { image_url: PHOTO, num_images: 8 }, price: 6, images: 1 },
    { name: 'n', input: { image_url: PHOTO, n: 8 }, price: 6, images: 1 },
    { name: 'the declared count', input: { image_url: PHOTO, image_output_num: 4 }, price: 24, images: 4 },
  ])(
    'an image effect given $name: priced $price credits, makes $images images',
    async ({ input, price, images }) => {
      const task = await runEffect('anime-portrait', input)
      expect(task).toMatchObject({ status: 'succeeded', credit_cost: price })
      expect(task.output).toHaveLength(images)
    },
  )
})

describe('sound on a video model priced by generate_audio', () => {
  // Read while the tests are collected, not in beforeEach, because the table below needs the bytes
  // when it is built.
  const withSound = readFileSync(samplePath('videoTail'))
  const silent = readFileSync(samplePath('videoSilent'))

  // Four names that sound like the audio switch must leave the price at 53 and the video silent.
  // The declared generate_audio alone raises the price to 79 and brings sound.
  it.each([
    { name: 'sound', flag: { sound: true }, price: 53, video: silent },
    { name: 'generateAudio', flag: { generateAudio: true }, price: 53, video: silent },
    { name: 'with_audio', flag: { with_audio: true }, price: 53, video: silent },
    { name: 'merge_bgm', flag: { merge_bgm: true }, price: 53, video: silent },
    { name: 'generate_audio', flag: { generate_audio: true }, price: 79, video: withSound },
  ])('$name: priced $price credits, the video as priced', async ({ flag, price, video }) => {
    const { task } = await runTool('text-to-video', 'motion-std', { prompt: 'a fox', duration: 5, ...flag })
    expect(task).toMatchObject({ status: 'succeeded', credit_cost: price })
    const [output] = task.output as string[]
    // The output is a path inside the storage folder. Comparing the stored bytes with the sample
    // tells whether the silent or the sounding video was made, which the task's fields would not
    // show.
    expect(readFileSync(join(service.dataDir, 'storage', output!)).equals(video)).toBe(true)
  })
})

describe('the task keeps what was priced', () => {
  it('drops text under a name the model does not read, answering and storing the priced input', async () => {
    // The script is 19 characters repeated 250 times, 4,750 in all, against the 2 characters of
    // text that are priced.
    const { created, task } = await runTool('text-to-speech', 'tts-standard', {
      text: 'Hi',
      script: 'A very long story. '.repeat(250),
    })
    // 2 characters cost less than the model's least cost: 0.01 × 150 = 1.5 → 2 credits.
    expect(task.credit_cost).toBe(2)
    // Looks at the creation's answer and at the stored task, so the extra name can't survive in
    // one of them unnoticed.
    for (const input of [created.input_json, task.input] as Record<string, unknown>[]) {
      expect(input).not.toHaveProperty('script')
      expect(input.text).toBe('Hi')
    }
  })

  it('stores a count given as text as the number it was priced as', async () => {
    const { created, task } = await runTool('text-to-image', 'flux-fast', {
      prompt: 'a cat',
      image_output_num: '2',
      seed_extra: 'x',
    })
    // The count was sent as the text '2'. toBe compares strictly, so this passes only if it came
    // back as a number.
    expect(created.image_output_num).toBe(2)
    expect(task.input).toMatchObject({ prompt: 'a cat', image_output_num: 2 })
    expect(task.input).not.toHaveProperty('seed_extra')
  })

  it.each([
    ['a web address', 'https://example.com/long-video.mp4'],
    ['a bare file name', 'holiday.mp4'],
  ])('refuses %s where an upload belongs, charging nothing', async (_name, value) => {
    const taskId = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'video-upscaler', 'video-upscale'),
    ).task_id
    // The reservation was made without a video, so the value meets its check here. Neither a web
    // address nor a plain name is the key of an upload, and both get the same message.
    const created = await createTool(service, alice, taskId, 'video-upscaler', 'video-upscale', {
      video_url: value,
    })
    expect(created.status).toBe(400)
    expect(String(created.json.message)).toBe('One of the uploaded files is missing. Please add it again.')
    // The balance is read through the API, as the app would see it, and must still be the 1000 set
    // before the test.
    expect(dataOf(await service.api('GET', 'get_user_info', { token: alice.token }))).toMatchObject({
      userinfo: { credits_sum: 1000 },
    })
  })
})
