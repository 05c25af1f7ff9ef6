/*
 * Exercises the task engine's helpers directly, with no database or server: task phases over time,
 * the files a task plans, the choice of sample video, the sample 3D model, media lengths and
 * trigger words. Most checks are tables whose rows change a few properties of a common task or
 * name a media file, and compare the result with the exact outcome expected. Media lengths are
 * measured on stored samples and on files built by the fixtures, some with headers that contradict
 * their content. A length of 0 means that no playing time was accepted.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildSampleGlb } from '../samples/glb'
import { samplePath } from '../samples/index'
import {
  aacFile,
  claimIsoSeconds,
  flacFile,
  mp3File,
  mp4File,
  opusFile,
  riffChunk,
  wavFile,
  webmFile,
  audioTrack,
  videoTrack,
} from '../testing/mediaFixtures'
import { durationFor, phaseAt } from './engine'
import { mediaSeconds } from './mediaInfo'
import { planOutputs, videoSample, type OutputTask } from './outputs'
import { findTriggers, outcomeOf } from './triggers'

describe('phaseAt', () => {
  // Starting at 0 makes a clock reading equal to the elapsed time, so the rows can use plain
  // milliseconds. They sit on both sides of each change: 799 is still created and 800 is already
  // starting, so a phase includes its first millisecond.
  const task = { started_at: 0, duration_ms: 10_000, outcome: 'succeed' as const }
  it.each([
    [0, 'created'],
    [799, 'created'],
    [800, 'starting'],
    [2499, 'starting'],
    [2500, 'processing'],
    [9999, 'processing'],
    [10_000, 'finish'],
  ])('a 10 s task at %i ms is %s', (elapsed, phase) => {
    expect(phaseAt(task, elapsed, 120_000)).toBe(phase)
  })

  it('ends failing tasks early and keeps timing-out tasks running until the limit', () => {
    // A successful task of the same length would still be processing at 6000 ms, as it finishes
    // only at 10,000.
    expect(phaseAt({ ...task, outcome: 'fail' }, 6000, 120_000)).toBe('finish')
    // At 60 s this task is six times past its own duration and still runs. Only the limit passed
    // as the last argument ends it, and it does so at exactly 120,000 ms.
    expect(phaseAt({ ...task, outcome: 'timeout' }, 60_000, 120_000)).toBe('processing')
    expect(phaseAt({ ...task, outcome: 'timeout' }, 120_000, 120_000)).toBe('finish')
  })

  it('scales durations with the speed setting', () => {
    // The setting divides the time: 18,000 ms at speed 1 becomes 1,800 ms at speed 10.
    expect(durationFor('video', 1)).toBe(18_000)
    expect(durationFor('video', 10)).toBe(1800)
  })
})

/**
 * The rows below are spread over this task. A row that sets input replaces the whole object, and
 * with labels left empty the files follow from the tool, the model label, the result type and the
 * input.
 */
const base: OutputTask = {
  id: 'abc123',
  userId: 1,
  kind: 'tool',
  toolName: 'text-to-image',
  toolTitle: 'Text to Image',
  modelLabel: 'Standard',
  resultType: 'image',
  input: {},
  labels: [],
}

describe('planOutputs', () => {
  it('makes one file per label, its kind read from the label key', () => {
    const plans = planOutputs({
      ...base,
      resultType: 'video',
      labels: ['video', 'cover_image', 'subtitles_srt', 'voice_track', 'transcript', 'mesh', 'extra'].map(
        (key) => ({ key, label: key }),
      ),
    })
    // The key outranks the task's result type, so cover_image becomes a JPG although the task
    // makes video. A key that hints at no kind, such as extra, falls back to the result type and
    // gives an MP4. The files keep the order of the labels.
    expect(plans.map((plan) => `${plan.key}.${plan.ext}`)).toEqual([
      'video.mp4',
      'cover_image.jpg',
      'subtitles_srt.srt',
      'voice_track.mp3',
      'transcript.txt',
      'mesh.glb',
      'extra.mp4',
    ])
  })

  it.each([
    [
      'as many images as asked for',
      { input: { image_output_num: '3' } },
      ['image.jpg', 'image_2.jpg', 'image_3.jpg'],
    ],
    ['a transparent PNG for background removal', { toolName: 'background-remover' }, ['image.png']],
    [
      'an SVG for a vector logo model',
      { toolName: 'ai-logo-generator', modelLabel: 'Vector SVG' },
      ['image.svg'],
    ],
    [
      'text and subtitles for a subtitle tool',
      { toolName: 'auto-subtitles', resultType: 'text' as const },
      ['text.txt', 'subtitles.srt'],
    ],
    [
      'a WAV when the output format asks for it',
      { resultType: 'audio' as const, input: { output_format: 'wav' } },
      ['audio.wav'],
    ],
    ['a GLB for 3D', { resultType: '3d' as const }, ['model.glb']],
  ])('without labels makes %s', (_name, change, files) => {
    // The whole list is compared, so an additional, missing or reordered file fails. The image row
    // also fixes two conventions: the count may arrive as the text '3', and numbering starts with
    // the second file, as image, image_2, image_3.
    expect(planOutputs({ ...base, ...change }).map((plan) => `${plan.key}.${plan.ext}`)).toEqual(files)
  })
})

describe('videoSample', () => {
  it.each([
    ['an explicit sound switch that is off', { input: { generate_audio: false } }, 'videoSilent'],
    ['a talking tool', { toolName: 'ai-talking-photo' }, 'videoTail'],
    ['a translating tool', { toolName: 'ai-video-translator' }, 'videoTail'],
    ['an uploaded audio track', { input: { audio_url: 'ai/tasks/1/x/upload-1.mp3' } }, 'videoTail'],
    [
      'an effect with its music on',
      { kind: 'effect' as const, toolName: 'dance', input: { merge_bgm: true } },
      'videoSound',
    ],
    ['a plain effect', { kind: 'effect' as const, toolName: 'dance' }, 'videoSilent'],
  ])('gives %s the right sample', (_name, change, sample) => {
    // The two dance rows differ only in merge_bgm, which pins the sound of an effect to that
    // switch. The talking and translating rows leave the input empty, so there the tool name alone
    // must select the sample.
    expect(videoSample({ ...base, resultType: 'video', ...change })).toBe(sample)
  })
})

describe('the sample GLB', () => {
  it('is a glTF 2.0 binary whose chunks and accessors agree', () => {
    const glb = buildSampleGlb()
    expect(glb.readUInt32LE(0)).toBe(0x46546c67)
    expect(glb.readUInt32LE(4)).toBe(2)
    expect(glb.readUInt32LE(8)).toBe(glb.length)
    // A GLB starts with a 12-byte header, followed by chunks that each have a 4-byte length, a
    // 4-byte type and their data. The JSON length is therefore at 12, its type at 16 and its text
    // at 20.
    const jsonLength = glb.readUInt32LE(12)
    expect(glb.readUInt32LE(16)).toBe(0x4e4f534a)
    const gltf = JSON.parse(glb.toString('utf8', 20, 20 + jsonLength)) as {
      accessors: { count: number; min?: number[]; max?: number[] }[]
      buffers: { byteLength: number }[]
    }
    // The second chunk begins where the JSON ends. With 1000 bytes of JSON, its length would be at
    // 1020 and its type at 1024.
    const binLength = glb.readUInt32LE(20 + jsonLength)
    expect(glb.readUInt32LE(24 + jsonLength)).toBe(0x004e4942)
    // Chunks are padded to a multiple of four bytes, so this one may be longer than the buffer it
    // holds, but never shorter.
    expect(binLength).toBeGreaterThanOrEqual(gltf.buffers[0]!.byteLength)
    expect(gltf.accessors[0]!.count).toBe(96)
    expect(gltf.accessors[0]!.max![1]).toBeCloseTo(0.55)
    // The stored sample must match the builder byte for byte, so a change to buildSampleGlb has to
    // reach that file too.
    expect(readFileSync(samplePath('model')).equals(glb)).toBe(true)
  })
})

describe('mediaSeconds', () => {
  it.each([
    ['the MP4 sample', readFileSync(samplePath('videoSound')), 'mp4', 3],
    ['the MP4 sample with its movie box last', readFileSync(samplePath('videoTail')), 'mp4', 3],
    ['the MP3 sample', readFileSync(samplePath('audioMp3')), 'mp3', 3.03],
    ['the WAV sample', readFileSync(samplePath('audioWav')), 'wav', 1],
    ['a FLAC file', flacFile(4.5), 'flac', 4.5],
    ['a WebM file', webmFile(2.5), 'webm', 2.5],
    ['an Ogg Opus file', opusFile(2), 'ogg', 2],
    ['an Opus file', opusFile(7), 'opus', 7],
  ] as const)('reads the length of %s', async (_name, data, ext, seconds) => {
    // One decimal of precision accepts a difference below 0.05 s.
    expect(await mediaSeconds(data, ext)).toBeCloseTo(seconds, 1)
  })

  it.each([
    ['a short one', aacFile(3), 3],
    ['a long one, from a sample of its frames', aacFile(600, 44100, 372), 600],
  ])('reads AAC in ADTS frames: %s', async (_name, data, seconds) => {
    const measured = await mediaSeconds(data, 'aac')
    // The length of a long file is estimated from some of its frames, so 15 percent either way is
    // allowed: 510 to 690 s for the 600 s file.
    expect(measured).toBeGreaterThan(seconds * 0.85)
    expect(measured).toBeLessThan(seconds * 1.15)
  })

  it('gives 0 for unknown, empty or broken files', async () => {
    expect(await mediaSeconds(Buffer.from('hello'), 'mp4')).toBe(0)
    expect(await mediaSeconds(Buffer.alloc(0), 'mp3')).toBe(0)
    expect(await mediaSeconds(Buffer.from('not audio at all'), 'ogg')).toBe(0)
    // A genuine MP3 still gives 0 under an extension that is not a media type.
    expect(await mediaSeconds(readFileSync(samplePath('audioMp3')), 'txt')).toBe(0)
  })
})

describe('playing time read from the media, not from what a header claims', () => {
  const video = videoTrack
  const audio = audioTrack
  const sound = readFileSync(samplePath('videoSound'))
  // An extra chunk for the plain WAV row, which must still measure 10 s, so these bytes may not be
  // counted as sound.
  const list = riffChunk('LIST', Buffer.from('INFOISFT\x05\0\0\0test\0', 'latin1'))

  // real: what the file plays; declared: what its headers say; measured: 0 when it is refused.
  it.each([
    {
      name: 'an MP4 of video and sound',
      file: mp4File({ tracks: [video(50), audio(50)] }),
      ext: 'mp4',
      real: 50,
      declared: 50,
      measured: 50,
    },
    {
      name: 'an MP4 whose headers were patched to 1 s',
      file: mp4File({ tracks: [video(50), audio(50)], claim: 1 }),
      ext: 'mp4',
      real: 50,
      declared: 1,
      measured: 0,
    },
    {
      name: 'the sound sample patched to 1 s',
      file: claimIsoSeconds(sound, 1),
      ext: 'mp4',
      real: 3.02,
      declared: 1,
      measured: 0,
    },
    {
      name: 'an MP4 without sound',
      file: mp4File({ tracks: [video(3)] }),
      ext: 'mp4',
      real: 3,
      declared: 3,
      measured: 3,
    },
    {
      name: 'the silent sample',
      file: readFileSync(samplePath('videoSilent')),
      ext: 'mp4',
      real: 3,
      declared: 3,
      measured: 3,
    },
    {
      name: 'a fragmented MP4',
      file: mp4File({ tracks: [video(50), audio(50)], fragmented: true }),
      ext: 'mp4',
      real: 50,
      declared: 0,
      measured: 50,
    },
    {
      name: 'an M4A',
      file: mp4File({ tracks: [audio(12)] }),
      ext: 'm4a',
      real: 12,
      declared: 12,
      measured: 12,
    },
    { name: 'a WAV', file: wavFile(10, { after: list }), ext: 'wav', real: 10, declared: 10, measured: 10 },
    {
      name: 'a WAV whose data size claims 10 s',
      file: wavFile(600, { claim: 10 }),
      ext: 'wav',
      real: 600,
      declared: 10,
      measured: 600,
    },
    {
      name: 'a WAV cut short',
      file: wavFile(10, { claim: 600 }),
      ext: 'wav',
      real: 10,
      declared: 600,
      measured: 10,
    },
    {
      name: 'an MP3 whose bit rate drops after 7 s',
      file: mp3File([
        { seconds: 7, kbps: 320 },
        { seconds: 3000, kbps: 8 },
      ]),
      ext: 'mp3',
      real: 3007,
      declared: 82,
      measured: 3007,
    },
    {
      name: 'an MP3 whose Info header claims 1 s',
      file: mp3File([{ seconds: 20, kbps: 320 }], 1),
      ext: 'mp3',
      real: 20,
      declared: 1,
      measured: 20,
    },
    {
      name: 'a FLAC whose stream header claims 1 s',
      file: flacFile(600, { claim: 1 }),
      ext: 'flac',
      real: 600,
      declared: 1,
      measured: 600,
    },
    {
      name: 'a WebM whose Duration claims 1 s',
      file: webmFile(600, { claim: 1 }),
      ext: 'webm',
      real: 600,
      declared: 1,
      measured: 0,
    },
    {
      name: 'a WebM as a recorder streams it',
      file: webmFile(75, { live: true }),
      ext: 'webm',
      real: 75,
      declared: 0,
      measured: 75,
    },
    { name: 'AAC frames', file: aacFile(600, 44100, 372), ext: 'aac', real: 600, declared: 0, measured: 600 },
  ])('$name: plays $real s, claims $declared s, measured $measured s', async ({ file, ext, measured }) => {
    // Only the measured value is asserted; real and declared just fill in the title. A false claim
    // is either ignored or refused, depending on the container: the WAV, MP3 and FLAC rows yield
    // the true length, while the patched MP4s and the WebM claiming 1 s yield 0. Declaring no
    // length at all is no contradiction, so the fragmented MP4 and the live WebM are measured
    // normally. The 82 s of the MP3 come from its first bit rate: 280,000 plus 3,000,000 bytes,
    // read at 320 kbps.
    expect(await mediaSeconds(file, ext)).toBeCloseTo(measured, 1)
  })

  it('tells the container by its content, not by the name', async () => {
    // A WAV named mp3 must be measured as a WAV, here to within half a millisecond.
    expect(await mediaSeconds(wavFile(4), 'mp3')).toBeCloseTo(4, 3)
    expect(await mediaSeconds(mp4File({ tracks: [audio(6)] }), 'wav')).toBeCloseTo(6, 1)
  })
})

describe('trigger words', () => {
  it('are found in any letter case, in nested values and in file names', () => {
    // The trigger comes back in lower case and without its gm- prefix, however it was typed.
    expect([...findTriggers({ prompt: 'A GM-FAIL test' })]).toEqual(['fail'])
    expect([...findTriggers({ photos: ['ai/x/gm-blocked.jpg'] })]).toEqual(['blocked'])
    expect([...findTriggers({ a: { b: ['nothing here'] } })]).toEqual([])
  })

  it('let a timeout win over a failure', () => {
    // The failure word comes first in the text, so the timeout wins by rank and not by position.
    expect(outcomeOf(findTriggers('gm-fail gm-timeout'))).toBe('timeout')
    expect(outcomeOf(findTriggers('plain'))).toBe('succeed')
  })
})
