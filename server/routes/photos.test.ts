// Photos through the image tools as clients send them: the user's own photo or a clear refusal,
// never the stock sample; bounded sizes and a bounded queue.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { FIXTURE_CONTENT, FIXTURE_TOOLS } from '../testing/fixtures'
import { createTool, credits, finishTasks, reserveTool, taskStatus, uploadBytes } from '../testing/flows'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

/**
 * Replaced by every call to start(), so a test has to await start() before it uses the helpers
 * below; afterEach closes whichever service was started last.
 */
let service: TestService
let alice: SignedIn

// The upscaler as the app publishes it: every photo format phones make, and an output format.
const tools = structuredClone(FIXTURE_TOOLS)
/**
 * This is a reference into the cloned catalogue, so the assignment below changes `tools` and
 * leaves the shared fixture as it was for other suites.
 */
const upscaler = tools.tools.find((tool) => tool.tool_name === 'image-upscaler')!.models.Upscale!
// Runs once at module load, before start() turns `tools` into JSON. Object.assign replaces `image`
// and `output_format` whole and keeps the other fields of the model.
Object.assign(upscaler.input_verify.fields, {
  image: {
    ui: { component: 'uploader', label: 'Photo' },
    params_key: 'image_url',
    validate: { min: 1, max: 1, formats: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'] },
  },
  output_format: {
    ui: { component: 'select', label: 'Output Format' },
    params_key: 'output_format',
    options: ['jpg', 'png'],
  },
})

/**
 * Each test picks its own limits through `env`, which is why the service starts here and not in a
 * beforeEach. The registered account begins with 10 credits, the figure the charge and refund
 * checks count from.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  service = await startTestService({
    env,
    content: { ...FIXTURE_CONTENT, 'ai/app/tools.json': JSON.stringify(tools) },
  })
  alice = await registerUser(service, 'alice@example.com')
}
afterEach(async () => service.close())

/**
 * Returns a pipeline that is not encoded yet; the caller chooses the format. Alpha 1 is opaque and
 * 0 fully clear, while the blue stays in the colour channels either way.
 */
function photo(width: number, height: number, alpha = 1): Sharp {
  return sharp({ create: { width, height, channels: 4, background: { r: 40, g: 60, b: 220, alpha } } })
}

/**
 * The order is fixed: the upload needs the task id of the reservation, and the create needs the
 * key of the upload. The create answer is returned unchecked, so the same helper serves accepted
 * and refused photos.
 */
async function upscale(data: Buffer, ext: string, type: string, input: Record<string, unknown> = {}) {
  const taskId = dataOf<{ task_id: string }>(
    await reserveTool(service, alice, 'image-upscaler', 'up2x'),
  ).task_id
  const image_url = await uploadBytes(service, alice, taskId, data, ext, type)
  const created = await createTool(service, alice, taskId, 'image-upscaler', 'up2x', { image_url, ...input })
  return { taskId, created, image_url }
}

/**
 * Drives the tasks to their end before reading the status, then loads the first output from the
 * storage folder. `file` stays undefined when a task has no output, as after a failure.
 */
async function result(taskId: string) {
  await finishTasks(service)
  const [task] = (await taskStatus(service, alice, [taskId])).taskDatas as Record<string, unknown>[]
  const outputs = (task?.output ?? []) as string[]
  const file = outputs[0] ? readFileSync(join(service.dataDir, 'storage', outputs[0])) : undefined
  return { task: task!, outputs, file }
}

describe('image tools with real photos', () => {
  // The AVIF bytes travel under the heif name and type, since AVIF uses the HEIF container.
  // Doubling 64×48 must give 128×96, a size that ties the result to the photo sent.
  it.each([
    ['WebP', 'webp', 'image/webp', () => photo(64, 48).webp().toBuffer()],
    ['GIF', 'gif', 'image/gif', () => photo(64, 48).gif().toBuffer()],
    ['AVIF', 'heif', 'image/heif', () => photo(64, 48).avif().toBuffer()],
  ])('makes the result from a %s photo, not from a sample', async (_name, ext, type, make) => {
    await start()
    const { taskId, created } = await upscale(await make(), ext, type)
    expect(created.status).toBe(200)
    const { task, file } = await result(taskId)
    expect(task.status).toBe('succeeded')
    const meta = await sharp(file!).metadata()
    expect([meta.width, meta.height]).toEqual([128, 96])
  })

  it('refuses an undecodable photo at the start with a clear message, charging nothing', async () => {
    await start()
    // A lone file-type box: 4 size bytes, 8 for ftypheic, 4 zeros and 8 for the brands make the 24
    // bytes it declares. It looks like HEIC by its header but holds no picture to decode.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic')])
    const { created } = await upscale(heic, 'heic', 'image/heic')
    expect(created.status).toBe(415)
    expect(String(created.json.message)).toMatch(/JPEG, PNG or WebP/)
    expect(await credits(service, alice)).toBe(10)
  })

  it('fails a truncated JPEG with a refund instead of handing back a sample', async () => {
    await start()
    const whole = await photo(300, 200).jpeg().toBuffer()
    // Half the bytes keep the JPEG header, so the start accepts the file and takes 8 of the 10
    // credits. The damage only shows once the pixels are decoded, and by then the 8 credits have
    // to be given back.
    const { taskId, created } = await upscale(
      whole.subarray(0, Math.floor(whole.length / 2)),
      'jpg',
      'image/jpeg',
    )
    expect(created.status).toBe(200)
    expect(await credits(service, alice)).toBe(2)
    const { task, outputs } = await result(taskId)
    expect(task).toMatchObject({ status: 'failed', credit_refunded: true })
    expect(String(task.error_message)).toMatch(/damaged or incomplete/)
    expect(outputs).toEqual([])
    expect(await credits(service, alice)).toBe(10)
  })

  it('puts a transparent PNG on white in a JPEG result, and keeps the asked output format', async () => {
    await start()
    // The hidden colour is blue with red at 40. Simply dropping the alpha channel would leave a
    // channel far below 200, so the check on the smallest one tells white from that.
    const clear = await photo(40, 40, 0).png().toBuffer()
    const asJpeg = await result((await upscale(clear, 'png', 'image/png')).taskId)
    expect(asJpeg.outputs[0]).toMatch(/\.jpg$/)
    const { data, info } = await sharp(asJpeg.file!).raw().toBuffer({ resolveWithObject: true })
    // Offset of the middle pixel in the raw rows. For an 80×80 result with 3 channels it is (40 ×
    // 80 + 40) × 3 = 9720, and the next two bytes are its green and blue.
    const centre = ((info.height / 2) * info.width + info.width / 2) * info.channels
    expect(Math.min(data[centre]!, data[centre + 1]!, data[centre + 2]!)).toBeGreaterThan(200)

    // The first upscale left 2 credits and the second costs 8, so without this the start would be
    // refused for credits.
    service.ctx.db.prepare('UPDATE users SET credits = 100 WHERE id = ?').run(alice.userId)
    const asPng = await result((await upscale(clear, 'png', 'image/png', { output_format: 'png' })).taskId)
    expect(asPng.outputs[0]).toMatch(/\.png$/)
    const meta = await sharp(asPng.file!).metadata()
    expect([meta.format, meta.hasAlpha]).toEqual(['png', true])
  })

  it('refuses a photo above the pixel limit from its header, PNG as well as JPEG', async () => {
    await start({ GLIMMORA_IMAGE_MAX_PIXELS: '10000' })
    // 200×100 is 20000 pixels, twice the limit set above. Both formats go through one account,
    // which works because a refusal takes no credits.
    for (const [data, ext, type] of [
      [await photo(200, 100).png().toBuffer(), 'png', 'image/png'],
      [await photo(200, 100).jpeg().toBuffer(), 'jpg', 'image/jpeg'],
    ] as const) {
      const { created } = await upscale(data, ext, type)
      expect(created.status).toBe(413)
      expect(String(created.json.message)).toContain('200×100 pixels')
    }
    expect(await credits(service, alice)).toBe(10)
  })

  it('answers 429 while the image queue is full, and starts again once it drains', async () => {
    await start({ GLIMMORA_IMAGE_QUEUE_MAX: '1' })
    let release = () => {}
    // The job holds the single queue place until `release` is called. `release` is only the real
    // resolver once the queue has run the callback; until then it is the empty function.
    const blocker = service.ctx.engine.imageQueue.run(() => new Promise<void>((done) => (release = done)))
    const small = await photo(32, 32).jpeg().toBuffer()
    const busy = await upscale(small, 'jpg', 'image/jpeg')
    expect(busy.created.status).toBe(429)
    expect(String(busy.created.json.message)).toMatch(/busy/)
    release()
    await blocker
    // Reuses the reservation and the upload of the refused start, so a 429 must leave both usable.
    // Awaiting the blocker first makes sure its place is free.
    const later = await createTool(service, alice, busy.taskId, 'image-upscaler', 'up2x', {
      image_url: busy.image_url,
    })
    expect(later.status).toBe(200)
  })
})
