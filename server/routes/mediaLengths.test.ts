// Per-second prices and length limits of uploaded media, through the routes: the length is what
// the file plays, and a refusal names the file as the user picked it.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { samplePath } from '../samples/index'
import { withPublished } from '../testing/fixtures'
import { createTool, credits, reserveTool, uploadBytes } from '../testing/flows'
import { claimIsoSeconds, mp3File, mp4File, wavFile, audioTrack, videoTrack } from '../testing/mediaFixtures'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from '../testing/harness'

let service: TestService
let alice: SignedIn

// A new service for each test keeps the balance, tasks and files of one case out of the next.
beforeEach(async () => {
  service = await startTestService({
    content: withPublished(),
  })
  alice = await registerUser(service, 'alice@example.com')
  // Sets a known balance directly, so the tests can compare exact sums: a charge of 225 must leave
  // 775.
  service.ctx.db.prepare('UPDATE users SET credits = 1000 WHERE id = ?').run(alice.userId)
})
afterEach(async () => service.close())
const video = videoTrack
const audio = audioTrack

interface Upload {
  tool: string
  model: string
  /**
   * The input that holds the picked name at reservation and the storage key at creation.
   */
  field: string
  /** The name the user picked, as the app's reservation draft carries it. */
  name: string
  file: Buffer
  ext: string
  type: string
  /**
   * Further inputs, sent unchanged with both the reservation and the creation.
   */
  extra?: Record<string, unknown>
}

/**
 * Takes an upload through the app's three steps: reserve with the picked name, store the bytes,
 * create with the storage key. The draft is the one place that knows the name, which is why a
 * refusal at creation can quote it. The last answer is returned unchecked, as some cases expect a
 * refusal.
 */
async function start({ tool, model, field, name, file, ext, type, extra = {} }: Upload) {
  const reserved = await reserveTool(service, alice, tool, model, { [field]: name, ...extra })
  const taskId = dataOf<{ task_id: string }>(reserved).task_id
  const key = await uploadBytes(service, alice, taskId, file, ext, type)
  return createTool(service, alice, taskId, tool, model, { [field]: key, ...extra })
}

const upscale = (name: string, file: Buffer): Upload => ({
  tool: 'video-upscaler',
  model: 'video-upscale',
  field: 'video_url',
  name,
  file,
  ext: 'mp4',
  type: 'video/mp4',
})

/**
 * The extension and type are parameters here, unlike in upscale, because the cases send both WAV
 * and MP3.
 */
const changeVoice = (name: string, file: Buffer, ext: string, type: string): Upload => ({
  tool: 'ai-voice-changer',
  model: 'voice-swap',
  field: 'audio_url',
  name,
  file,
  ext,
  type,
  extra: { rights_confirmed: true },
})

describe('media priced by what it plays', () => {
  it.each([
    // 0.03 per second × 50 s × 150 = 225 credits.
    ['a 50 s video', upscale('holiday.mp4', mp4File({ tracks: [video(50), audio(50)] })), 225],
    // 3 s → 13.5 → 14 credits.
    ['the silent sample video', upscale('screen.mp4', readFileSync(samplePath('videoSilent'))), 14],
    ['a silent 3 s video', upscale('clip.mp4', mp4File({ tracks: [video(3)] })), 14],
    // 0.003 per second × 10 s × 150 = 4.5 → 5 credits.
    ['a 10 s recording', changeVoice('memo.wav', wavFile(10), 'wav', 'audio/wav'), 5],
  ])('charges %s for its length', async (_name, upload, price) => {
    const created = await start(upload)
    expect(created.status).toBe(200)
    expect(dataOf(created)).toMatchObject({ credit_cost: price, credits_sum: 1000 - price })
  })

  // The first cases carry false lengths that would make them cheap or allowed: 50 s of video
  // claimed as 1 s would cost 0.03 × 1 × 150 = 4.5 → 5 credits, not 225. The MP3 misleads by its
  // bitrate: 7 s at 40,000 bytes and 3,000 s at 1,000 bytes make 3,280,000 bytes, which at the
  // opening bitrate would seem to play 82 s, within the 2 minutes.
  it.each([
    [
      'a 50 s video whose headers claim 1 s',
      upscale('holiday.mp4', mp4File({ tracks: [video(50), audio(50)], claim: 1 })),
      "We couldn't read how long holiday.mp4 plays. Please choose another file.",
    ],
    [
      'the sample video with its headers patched to 1 s',
      upscale('holiday.mp4', claimIsoSeconds(readFileSync(samplePath('videoSound')), 1)),
      "We couldn't read how long holiday.mp4 plays. Please choose another file.",
    ],
    [
      'a 600 s recording whose data size claims 10 s',
      changeVoice('interview.wav', wavFile(600, { claim: 10 }), 'wav', 'audio/wav'),
      'This recording is 10:00 long. This tool takes up to 2 minutes.',
    ],
    [
      'an MP3 of 7 s at 320 kbit/s and 3,000 s at 8 kbit/s',
      changeVoice(
        'talk.mp3',
        mp3File([
          { seconds: 7, kbps: 320 },
          { seconds: 3000, kbps: 8 },
        ]),
        'mp3',
        'audio/mpeg',
      ),
      'This recording is 50:08 long. This tool takes up to 2 minutes.',
    ],
    [
      'a video whose length cannot be read, under the name the user picked',
      upscale('My clip.mp4', Buffer.from('not a video at all')),
      "We couldn't read how long My clip.mp4 plays. Please choose another file.",
    ],
    [
      'a video whose length cannot be read, without a name in the draft',
      upscale('', Buffer.from('not a video at all')),
      "We couldn't read how long this file plays. Please choose another file.",
    ],
  ])('refuses %s, charging nothing', async (_name, upload, message) => {
    const created = await start(upload)
    expect(created.status).toBe(400)
    expect(created.json.message).toBe(message)
    // Reservation and upload have succeeded by now, so this shows that neither they nor the
    // refused creation took credits.
    expect(await credits(service, alice)).toBe(1000)
  })

  it('never names a storage key, even when the draft carries one for a restored file', async () => {
    const first = dataOf<{ task_id: string }>(
      await reserveTool(service, alice, 'video-upscaler', 'video-upscale'),
    )
    const key = await uploadBytes(
      service,
      alice,
      first.task_id,
      Buffer.from('not a video'),
      'mp4',
      'video/mp4',
    )
    // a restored file is one of a task that has run
    service.ctx.db.prepare("UPDATE tasks SET status = 'failed' WHERE id = ?").run(first.task_id)
    // The draft holds a storage key where a picked name would normally stand, and the key belongs
    // to the first task, not to this one.
    const reserved = await reserveTool(service, alice, 'video-upscaler', 'video-upscale', { video_url: key })
    const taskId = dataOf<{ task_id: string }>(reserved).task_id
    const created = await createTool(service, alice, taskId, 'video-upscaler', 'video-upscale', {
      video_url: key,
    })
    // The message falls back to "this file", the same words as for a draft with an empty name, so
    // the key with its user and task ids stays out of it.
    expect(created.json.message).toBe(
      "We couldn't read how long this file plays. Please choose another file.",
    )
  })
})
