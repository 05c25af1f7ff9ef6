import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildSampleGlb } from '../samples/glb'
import { samplePath } from '../samples/index'
import { durationFor, phaseAt } from './engine'
import { applyStyle, decodeImage, encodeJpeg, encodePng, shrink } from './images'
import { mediaSeconds } from './mediaInfo'
import { planOutputs, videoSample, type OutputTask } from './outputs'
import { findTriggers, outcomeOf } from './triggers'

describe('phaseAt', () => {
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
    expect(phaseAt({ ...task, outcome: 'fail' }, 6000, 120_000)).toBe('finish')
    expect(phaseAt({ ...task, outcome: 'timeout' }, 60_000, 120_000)).toBe('processing')
    expect(phaseAt({ ...task, outcome: 'timeout' }, 120_000, 120_000)).toBe('finish')
  })

  it('scales durations with the speed setting', () => {
    expect(durationFor('video', 1)).toBe(18_000)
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

describe('images', () => {
  const photo = decodeImage(readFileSync(samplePath('portrait')))!

  it('decodes the JPEG sample and changes every style visibly', () => {
    expect([photo.width, photo.height]).toEqual([480, 640])
    for (const style of ['glow', 'duotone', 'sepia'] as const) {
      const styled = applyStyle(photo, style)
      let changed = 0
      for (let i = 0; i < photo.data.length; i += 4)
        if (Math.abs(styled.data[i]! - photo.data[i]!) > 12) changed++
      expect(changed / (photo.data.length / 4)).toBeGreaterThan(0.3)
    }
  })

  it('cuts the subject out: clear corners, solid centre', () => {
    const cut = applyStyle(photo, 'cutout')
    const alpha = (x: number, y: number) => cut.data[(y * cut.width + x) * 4 + 3]
    expect(alpha(0, 0)).toBe(0)
    expect(alpha(240, 320)).toBe(255)
    const png = decodeImage(encodePng(cut))!
    expect(png.data[3]).toBe(0)
  })

  it('upscales to twice the size, within 2048 pixels', () => {
    const big = applyStyle(photo, 'upscale')
    expect([big.width, big.height]).toEqual([960, 1280])
  })

  it('extends the canvas around the untouched photo', () => {
    const wide = applyStyle(photo, 'extend')
    expect([wide.width, wide.height]).toEqual([672, 768])
    const at = (image: typeof photo, x: number, y: number) =>
      Array.from(image.data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 3))
    expect(at(wide, 96 + 10, 64 + 10)).toEqual(at(photo, 10, 10))
  })

  it('shrinks large photos before styling and encodes a valid JPEG', () => {
    const small = shrink({ width: 4000, height: 3000, data: new Uint8Array(4000 * 3000 * 4) })
    expect([small.width, small.height]).toEqual([1280, 960])
    const jpeg = encodeJpeg(photo)
    expect(decodeImage(jpeg)?.width).toBe(480)
  })

  it('returns nothing for a file that is not a JPEG or PNG', () => {
    expect(decodeImage(Buffer.from('GIF89a...'))).toBeNull()
    expect(decodeImage(Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2]))).toBeNull()
  })
})

describe('the sample GLB', () => {
  it('is a glTF 2.0 binary whose chunks and accessors agree', () => {
    const glb = buildSampleGlb()
    expect(glb.readUInt32LE(0)).toBe(0x46546c67)
    expect(glb.readUInt32LE(4)).toBe(2)
    expect(glb.readUInt32LE(8)).toBe(glb.length)
    const jsonLength = glb.readUInt32LE(12)
    expect(glb.readUInt32LE(16)).toBe(0x4e4f534a)
    const gltf = JSON.parse(glb.toString('utf8', 20, 20 + jsonLength)) as {
      accessors: { count: number; min?: number[]; max?: number[] }[]
      buffers: { byteLength: number }[]
    }
    const binLength = glb.readUInt32LE(20 + jsonLength)
    expect(glb.readUInt32LE(24 + jsonLength)).toBe(0x004e4942)
    expect(binLength).toBeGreaterThanOrEqual(gltf.buffers[0]!.byteLength)
    expect(gltf.accessors[0]!.count).toBe(96)
    expect(gltf.accessors[0]!.max![1]).toBeCloseTo(0.55)
    expect(readFileSync(samplePath('model')).equals(glb)).toBe(true)
  })
})

describe('mediaSeconds', () => {
  it.each([
    ['videoSound', 'mp4', 3],
    ['videoTail', 'mp4', 3],
    ['audioMp3', 'mp3', 3.03],
    ['audioWav', 'wav', 1],
  ] as const)('reads the length of %s', (sample, ext, seconds) => {
    expect(mediaSeconds(readFileSync(samplePath(sample)), ext)).toBeCloseTo(seconds, 1)
  })

  it('gives 0 for unknown or broken files', () => {
    expect(mediaSeconds(Buffer.from('hello'), 'mp4')).toBe(0)
    expect(mediaSeconds(readFileSync(samplePath('audioMp3')), 'ogg')).toBe(0)
  })
})

describe('trigger words', () => {
  it('are found in any letter case, in nested values and in file names', () => {
    expect([...findTriggers({ prompt: 'A GM-FAIL test' })]).toEqual(['fail'])
    expect([...findTriggers({ photos: ['ai/x/gm-blocked.jpg'] })]).toEqual(['blocked'])
    expect([...findTriggers({ a: { b: ['nothing here'] } })]).toEqual([])
  })

  it('let a timeout win over a failure', () => {
    expect(outcomeOf(findTriggers('gm-fail gm-timeout'))).toBe('timeout')
    expect(outcomeOf(findTriggers('plain'))).toBe('succeed')
  })
})
