/*
 * Checks how a task's output URLs become what a result screen shows: its kind, badge, file list,
 * labels and track names. Most cases pass raw task data through the real `parseTask` and then
 * `describeResult`, whose model feeds helpers such as `outputLabel` and `textFormats`; the rest
 * call a single rule with plain URLs. Expected URLs are built from the configured media base, and
 * one group reads the tools catalogue kept under the server folder, so changes to either reach
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config'
import { parseToolsCatalog } from '@/catalog/toolsParse'
import type { Tool } from '@/catalog/types'
import toolsDocument from '../../server/content/cdn/ai/app/tools.json'
import { parseTask } from '@/tasks/task'
import { badgeOf, describeResult, outputLabel, resultKindOf, textFileLabel, textFormats, toolOutputLabels, trackName } from './taskResultRules'

/**
 * Trailing slashes are stripped from the base, so exactly one slash separates it from the key
 * whatever the configuration holds.
 */
const media = (key: string) => `${AppConfig.userMediaBase.replace(/\/+$/, '')}/${key}`

/**
 * `extra` is spread last, so a case can replace any default, including the status and the tool
 * name.
 */
function task(extra: Record<string, unknown> = {}) {
  return parseTask({ id: 'T1', status: 'succeeded', tool_name: 'text-to-image', ...extra })
}

describe('badges', () => {
  // Columns are file, kind, tool and expected badge. The same .txt file gets three different
  // badges depending on the tool, and a .png earns one from the background remover but none from
  // text-to-image. For audio the query is ignored (`a.flac?sig=1` gives FLAC), while a missing
  // extension or one as long as `toolong` falls back to "Audio".
  it.each([
    ['', 'image', 'text-to-image', ''],
    ['https://m/x/logo.svg', 'image', 'ai-logo-generator', 'SVG · Vector'],
    ['https://m/x/cut.png', 'image', 'background-remover', 'PNG · Transparent'],
    ['https://m/x/a.txt', 'text', 'speech-to-text', 'Transcript'],
    ['https://m/x/a.txt', 'text', 'image-describer', 'Description'],
    ['https://m/x/a.txt', 'text', 'ai-prompt-generator', 'Prompt'],
    ['https://m/x/a.flac?sig=1', 'audio', 'text-to-music', 'FLAC'],
    ['https://m/x/audio', 'audio', 'text-to-music', 'Audio'],
    ['https://m/x/a.toolong', 'audio', 'text-to-music', 'Audio'],
    ['https://m/x/a.mp4', 'video', 'text-to-video', 'Video'],
    ['https://m/x/a.png', 'image', 'text-to-image', ''],
  ] as const)('%s as %s of %s: "%s"', (file, kind, tool, badge) => {
    expect(badgeOf(file, kind, tool)).toBe(badge)
  })
})

describe('result kind and files', () => {
  // The declared `3d` beats a .png, which may be just a preview, but a declared `video` yields to
  // an .mp3.
  it('a declared kind other than image wins over an image-looking file only', () => {
    expect(resultKindOf({ resultType: '3d' }, 'https://m/preview.png')).toBe('3d')
    expect(resultKindOf({ resultType: 'video' }, 'https://m/a.mp3')).toBe('audio')
    expect(resultKindOf({}, 'https://m/a.mp4')).toBe('video')
  })

  // The padded input key is trimmed and resolved against the media base like an output. It comes
  // after the outputs, so index 0 is "Enhanced" and index 1 "Original".
  it('the audio enhancer appends the original input and names both', () => {
    const model = describeResult(
      task({ tool_name: 'ai-audio-enhancer', output: ['ai/o/clean.mp3'], input: { input_audio: [' ai/in/raw.wav '] } }),
      0,
    )
    expect(model.files).toEqual([media('ai/o/clean.mp3'), media('ai/in/raw.wav')])
    expect(model.kind).toBe('audio')
    expect([0, 1].map((n) => outputLabel(model.labels, n))).toEqual(['Enhanced', 'Original'])
  })

  // Parsed in the describe body rather than in a hook, because the `it.each` table below needs
  // `enhancer` while the tests are still being collected.
  const seeded = parseToolsCatalog(toolsDocument, 'web', 'https://cdn.test/').tools
  const enhancer = seeded.find((entry) => entry.toolName === 'ai-audio-enhancer')!

  // When the field holds a list, only its first entry becomes the original: `other.wav` must not
  // appear among the files.
  it.each([
    ['the field its form declared', { audio_url: 'ai/in/raw.wav' }, enhancer],
    ['that field given as a list', { audio_url: ['ai/in/raw.wav', 'ai/in/other.wav'] }, enhancer],
    ['input_audio while the catalogue is not known', { input_audio: 'ai/in/raw.wav' }, undefined],
  ])('the enhancer finds its original in %s', (_, input, tool) => {
    const enhanced = task({ tool_name: 'ai-audio-enhancer', model: 'Clarity', output: ['ai/o/clean.mp3'], input })
    const model = describeResult(enhanced, 0, tool)
    expect(model.files).toEqual([media('ai/o/clean.mp3'), media('ai/in/raw.wav')])
    expect([0, 1].map((n) => outputLabel(model.labels, n))).toEqual(['Enhanced', 'Original'])
  })

  // Index 2 points at the .vtt, yet the current file is the .txt at index 1. The formats are also
  // reordered, from SRT, TXT, VTT in the output to TXT, SRT, VTT.
  it('a text result shows the .txt file whatever the index, and offers TXT first', () => {
    const files = ['ai/o/glimmora-subtitles-T1.srt', 'ai/o/glimmora-transcript-T1.txt', 'ai/o/b.vtt']
    const model = describeResult(task({ tool_name: 'speech-to-text', output: files }), 2)
    expect(model.currentFile).toBe(media(files[1]!))
    expect(model.kind).toBe('text')
    expect(model.canSave).toBe(true)
    expect(textFormats(model.files).map((entry) => [entry.format, entry.name, entry.hint])).toEqual([
      ['TXT', 'Transcript', 'Plain text'],
      ['SRT', 'Subtitles', 'With timestamps, for video editing'],
      ['VTT', 'Subtitles', 'With timestamps, for video editing'],
    ])
  })

  // A set flag needs every file to be of its sort: one .png with one .svg sets none of them,
  // though the result can still be saved.
  it.each([
    ['two images', ['a.png', 'b.jpg'], { imageSet: true, logoSet: false, videoSet: false, canSave: true }],
    ['two logos', ['a.svg', 'b.svg'], { imageSet: false, logoSet: true, videoSet: false, canSave: true }],
    ['two videos', ['a.mp4', 'b.webm'], { imageSet: false, logoSet: false, videoSet: true, canSave: true }],
    ['an image and a logo', ['a.png', 'b.svg'], { imageSet: false, logoSet: false, videoSet: false, canSave: true }],
    ['a model', ['a.glb'], { imageSet: false, logoSet: false, videoSet: false, canSave: false }],
  ])('%s', (_name, outputs, expected) => {
    expect(describeResult(task({ output: outputs }), 0)).toMatchObject(expected)
  })

  it('a pending task without outputs has no files', () => {
    expect(describeResult(task({ status: 'processing', output: [] }), 0)).toMatchObject({ files: [], pending: true, currentFile: '' })
  })

  it('compare tools take the before image from the input', () => {
    const model = describeResult(task({ tool_name: 'image-upscaler', output: ['o.png'], input: { image_url: 'ai/in/p.jpg' } }), 0)
    expect(model).toMatchObject({ compare: true, beforeImage: media('ai/in/p.jpg') })
  })
})

describe('output labels and track names', () => {
  const tool = {
    toolName: 'lyrics-to-song',
    models: [
      { key: 'lite', value: 'songwriter-lite', inputVerify: { fields: {} }, raw: {} },
      { key: 'v2', value: 'songwriter-v2', inputVerify: { fields: {}, output_labels: { song: 'Song', instrumental: '' } }, raw: {} },
    ],
  } as unknown as Tool

  // A model is found by its `value` or its `key`. `lite` has no labels of its own, so it gets the
  // two of `v2`.
  it('the task model, else the first model that has labels; a missing label is the key', () => {
    expect(toolOutputLabels(tool, 'songwriter-v2')).toEqual([
      { key: 'song', label: 'Song' },
      { key: 'instrumental', label: 'instrumental' },
    ])
    expect(toolOutputLabels(tool, 'lite')).toHaveLength(2)
    expect(toolOutputLabels(undefined, 'v2')).toEqual([])
  })

  // Index 0 takes "Lead" although its file name says `song`. Index 1 has no task label, so
  // `instrumental` is read from the name despite the query. Index 2 matches nothing, giving an
  // empty label and the track name "Track 3" (index plus one); a lone file takes the title
  // instead.
  it('own labels by position, then the file name pattern, then track numbers or the title', () => {
    const source = {
      files: ['https://m/glimmora-song-Ab12.mp3', 'https://m/glimmora-instrumental-Ab12.mp3?x=1', 'https://m/other.mp3'],
      originalAudio: '',
      taskLabels: [{ key: 'x', label: 'Lead' }],
      toolLabels: toolOutputLabels(tool, 'v2'),
    }
    expect([0, 1, 2].map((n) => outputLabel(source, n))).toEqual(['Lead', 'instrumental', ''])
    expect(trackName(source, 2, 'My song')).toBe('Track 3')
    expect(trackName({ ...source, files: ['https://m/other.mp3'], taskLabels: [] }, 0, 'My song')).toBe('My song')
  })
})

describe('text file labels', () => {
  // The subtitle extension wins over `transcript` in the name, whatever its case. Otherwise the
  // part after the last hyphen is used, with underscores turned into spaces, unless it looks like
  // an id or is a single letter, which gives "Text".
  it.each([
    ['https://m/a/glimmora-transcript-T1.SRT', 'Subtitles'],
    ['https://m/a/glimmora-key_points-abc.txt', 'Abc'],
    ['https://m/a/notes-key_points.txt', 'Key points'],
    ['https://m/a/x-0123456789abcdef.txt', 'Text'],
    ['https://m/a/x-a.txt', 'Text'],
  ])('%s: %s', (url, label) => {
    expect(textFileLabel(url)).toBe(label)
  })
})
