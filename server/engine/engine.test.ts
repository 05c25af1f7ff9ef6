/*
 * Pins down the engine's pure parts with fixed inputs: task phases and durations, planned output
 * files, the choice of video sample, trigger words, the GLB builder and the media length reader.
 * Time goes in as plain numbers, so no test waits or needs a database. The suites share only a
 * base task, which each case spreads and overrides. Tables that read sample files do so while
 * tests are being collected, so a missing sample stops the whole run of this suite and not just
 * one case.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildSampleGlb } from '../samples/glb'
import { samplePath } from '../samples/index'
import { aacFile, flacFile, opusFile, webmFile } from '../testing/mediaFixtures'
import { durationFor, phaseAt } from './engine'
import { mediaSeconds } from './mediaInfo'
import { planOutputs, videoSample, type OutputTask } from './outputs'
import { findTriggers, outcomeOf } from './triggers'

describe('phaseAt', () => {
  // Starting at 0 makes the second argument of phaseAt the elapsed time as well. The 10 s duration
  // puts the borders at 8% (800 ms) and 25% (2500 ms), and the rows sit on either side of each.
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
    // A failing task ends at 60% of its duration, here 6000 ms. A timing-out one ignores its
    // duration: at 60 s it has run six times its 10 s and is still processing.
    expect(phaseAt({ ...task, outcome: 'fail' }, 6000, 120_000)).toBe('finish')
    expect(phaseAt({ ...task, outcome: 'timeout' }, 60_000, 120_000)).toBe('processing')
    expect(phaseAt({ ...task, outcome: 'timeout' }, 120_000, 120_000)).toBe('finish')
  })

  it('scales durations with the speed setting', () => {
    expect(durationFor('video', 1)).toBe(18_000)
    // 18 s divided by 10 gives 1800 ms, well above the 200 ms floor, so this checks the division
    // alone.
    expect(durationFor('video', 10)).toBe(1800)
  })
})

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
  // The last key, extra, names no file kind, and the expected mp4 comes from the task's own result
  // type, video.
  it('makes one file per label, its kind read from the label key', () => {
    const plans = planOutputs({
      ...base,
      resultType: 'video',
      labels: ['video', 'cover_image', 'subtitles_srt', 'voice_track', 'transcript', 'mesh', 'extra'].map(
        (key) => ({ key, label: key }),
      ),
    })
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

  // The base task has no labels, so the files here follow from tool, model, input and result type.
  // The count arrives as the string '3', and numbering starts with the second file: image,
  // image_2, image_3.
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
    expect(planOutputs({ ...base, ...change }).map((plan) => `${plan.key}.${plan.ext}`)).toEqual(files)
  })
})

// The two dance rows differ only in merge_bgm, which alone moves the result from videoSilent to
// videoSound.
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
    expect(videoSample({ ...base, resultType: 'video', ...change })).toBe(sample)
  })
})

describe('the sample GLB', () => {
  it('is a glTF 2.0 binary whose chunks and accessors agree', () => {
    const glb = buildSampleGlb()
    // A GLB starts with three little-endian 32-bit words: magic, version and total length. The
    // first chunk's length and type follow at bytes 12 and 16, so its JSON text begins at byte 20.
    expect(glb.readUInt32LE(0)).toBe(0x46546c67)
    expect(glb.readUInt32LE(4)).toBe(2)
    expect(glb.readUInt32LE(8)).toBe(glb.length)
    const jsonLength = glb.readUInt32LE(12)
    expect(glb.readUInt32LE(16)).toBe(0x4e4f534a)
    const gltf = JSON.parse(glb.toString('utf8', 20, 20 + jsonLength)) as {
      accessors: { count: number; min?: number[]; max?: number[] }[]
      buffers: { byteLength: number }[]
    }
    // The binary chunk's header sits right behind the JSON, with its length first and its type
    // four bytes later.
    const binLength = glb.readUInt32LE(20 + jsonLength)
    expect(glb.readUInt32LE(24 + jsonLength)).toBe(0x004e4942)
    // Chunks are padded to a multiple of four bytes, so the chunk may be longer than the buffer it
    // carries, but not shorter.
    expect(binLength).toBeGreaterThanOrEqual(gltf.buffers[0]!.byteLength)
    expect(gltf.accessors[0]!.count).toBe(96)
    expect(gltf.accessors[0]!.max![1]).toBeCloseTo(0.55)
    // The stored sample must equal the builder's output byte for byte, so any change to the
    // builder fails here until the stored file matches it.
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
    // The length of AAC is accepted within 15% either way: for the 600 s file, between 510 and 690
    // s.
    expect(measured).toBeGreaterThan(seconds * 0.85)
    expect(measured).toBeLessThan(seconds * 1.15)
  })

  it('gives 0 for unknown, empty or broken files', async () => {
    expect(await mediaSeconds(Buffer.from('hello'), 'mp4')).toBe(0)
    expect(await mediaSeconds(Buffer.alloc(0), 'mp3')).toBe(0)
    expect(await mediaSeconds(Buffer.from('not audio at all'), 'ogg')).toBe(0)
    // These bytes are a valid MP3, yet the result is 0, because the extension given decides how
    // the data is read.
    expect(await mediaSeconds(readFileSync(samplePath('audioMp3')), 'txt')).toBe(0)
  })
})

describe('trigger words', () => {
  it('are found in any letter case, in nested values and in file names', () => {
    expect([...findTriggers({ prompt: 'A GM-FAIL test' })]).toEqual(['fail'])
    expect([...findTriggers({ photos: ['ai/x/gm-blocked.jpg'] })]).toEqual(['blocked'])
    expect([...findTriggers({ a: { b: ['nothing here'] } })]).toEqual([])
  })

  it('let a timeout win over a failure', () => {
    // The failure word comes first in the text, so the expected timeout cannot come from simply
    // taking the first word found.
    expect(outcomeOf(findTriggers('gm-fail gm-timeout'))).toBe('timeout')
    expect(outcomeOf(findTriggers('plain'))).toBe('succeed')
  })
})
