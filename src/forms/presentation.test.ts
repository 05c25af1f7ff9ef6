/*
 * Checks how form data is turned into what the user sees: the control for a field, whether a
 * setting is folded away, the capability line of a model, and the input and output line of a tool.
 * Models come from `makeModel` or `normalizeTool`, so the cases start from raw field entries and
 * pass through parsing first. Where price matters, a shared credit rule decides which options
 * change the cost. The expected strings pin exact wording, separators and order.
 */
import { describe, expect, it } from 'vitest'
import { normalizeTool } from '@/catalog/toolsParse'
import { modelField } from './fieldModel'
import {
  fieldControlKind,
  isSecondarySetting,
  modelCapabilitySummary,
  OUTPUT_KIND_LABELS,
  OUTPUT_TIME_HINTS,
  outputKind,
  toolFlowLabel,
  uploaderKind,
} from './presentation'
import { makeModel } from './testing'

/**
 * Resolution doubles the price between its two options and quality has a factor for "hd". Fields
 * with other names do not appear in the factors, so their options leave the cost unchanged.
 */
const PRICED = {
  type: 'factor_based',
  base_cost: 0.1,
  factors: { resolution: { '720p': 1, '1080p': 2 }, quality: { hd: 2 } },
}

describe('fieldControlKind', () => {
  // Each field aims at one branch of `fieldControlKind`. The ratio, resolution, quality and style
  // entries differ only in labels, option counts or pricing, which is what separates their
  // results.
  const model = makeModel(
    {
      mask: { ui: { component: 'uploader', painter: 'mask' } },
      clip: { ui: { component: 'uploader' }, validate: { formats: ['mp4'] } },
      photo: { ui: { component: 'uploader' } },
      prompt: { ui: { component: 'textarea' } },
      name: { ui: { component: 'input' } },
      consent: { ui: { component: 'switch' }, must_be_on: true },
      hd: { ui: { component: 'switch' } },
      count: { ui: { component: 'input-scrollbar' } },
      voice: { ui: { component: 'select', picker: 'panel' }, options: ['a'] },
      look: {
        ui: { component: 'select' },
        options: [
          { key: 'a', thumbnail: 'a.jpg' },
          { key: 'b', preview: { type: 'video', url: 'b.mp4' } },
        ],
      },
      ratio: { ui: { component: 'ratioSelect' }, options: ['1:1', '16:9', '2.39:1', 'Auto', 'match input'] },
      ratioOdd: { ui: { component: 'ratioSelect' }, options: ['1:1', 'wide'] },
      ratioEmpty: { ui: { component: 'ratioSelect' }, optionOverrides: [{ field: 'x', options: ['1:1'] }] },
      resolution: { ui: { component: 'select' }, options: ['720p', '1080p'] },
      quality: { ui: { component: 'select' }, options: ['sd', 'hd', 'uhd', 'max', 'ultra'] },
      style: { ui: { component: 'select' }, options: ['a', 'b'] },
    },
    { credit: PRICED },
  )

  // Resolution has two options that change the cost, so it becomes segments. Quality also changes
  // the cost but has five options, above the limit of four, and style has two without any cost
  // effect; both become a plain select. The word "wide" is neither a ratio nor an auto or match
  // label, so `ratioOdd` loses the ratio control. `ratioEmpty` loses it because its options exist
  // only in an override.
  it.each([
    ['mask', 'mask'],
    ['clip', 'video'],
    ['photo', 'image'],
    ['prompt', 'text'],
    ['name', 'text'],
    ['consent', 'consent'],
    ['hd', 'toggle'],
    ['count', 'slider'],
    ['voice', 'voice'],
    ['look', 'cards'],
    ['ratio', 'ratio'],
    ['ratioOdd', 'seg'],
    ['ratioEmpty', 'seg'],
    ['resolution', 'seg'],
    ['quality', 'select'],
    ['style', 'select'],
  ])('%s is shown as %s', (key, kind) => {
    expect(
      fieldControlKind(modelField(model, key)!, model, { resolution: '720p', quality: 'sd' }, 'tool'),
    ).toBe(kind)
  })

  it('knows the uploader kinds', () => {
    expect(uploaderKind(modelField(model, 'clip')!)).toBe('video')
    expect(uploaderKind(modelField(model, 'prompt')!)).toBe('')
  })
})

describe('isSecondarySetting', () => {
  // `output_format` is recognised by its key despite the label "Container", and `bits` by its
  // label "Bitrate". `resolution` and `size` share a label apart from case, but only the first has
  // a price factor, so only `size` is folded away.
  const model = makeModel(
    {
      output_format: { ui: { component: 'select', label: 'Container' }, options: ['mp4', 'webm'] },
      bits: { ui: { component: 'select', label: 'Bitrate' }, options: ['128', '320'] },
      resolution: { ui: { component: 'select', label: 'Resolution' }, options: ['720p', '1080p'] },
      size: { ui: { component: 'select', label: 'resolution' }, options: ['s', 'm'] },
      shown: { ui: { component: 'select' }, display_only: true, options: ['a'] },
      style: { ui: { component: 'select', label: 'Style' }, options: ['a', 'b'] },
    },
    { credit: PRICED },
  )
  it.each([
    ['output_format', true],
    ['bits', true],
    ['resolution', false],
    ['size', true],
    ['shown', true],
    ['style', false],
  ])('%s is secondary: %s', (key, secondary) => {
    expect(isSecondarySetting(modelField(model, key)!, model, { resolution: '720p' }, 'tool')).toBe(secondary)
  })
})

describe('modelCapabilitySummary', () => {
  // The priorities fix the order of the phrases. Three are kept, so two variant labels push the
  // resolution phrase out, while a single variant label adds no phrase and leaves the line as it
  // was.
  it('collects the first three phrases, variant labels first', () => {
    const model = makeModel({
      images: { priority: 1, ui: { component: 'uploader' }, validate: { max: 4 } },
      duration: {
        priority: 2,
        ui: { component: 'select' },
        options: [
          { key: '5', label: '5 seconds' },
          { key: '10', label: '10 s' },
        ],
      },
      resolution: { priority: 3, ui: { component: 'select' }, options: ['480p', '1080P', '2.5 k'] },
    })
    expect(modelCapabilitySummary(model, 'tool')).toBe('Up to 4 images · 5–10 s · up to 2.5K')
    expect(modelCapabilitySummary(model, 'tool', ['Fast', 'Pro'])).toBe(
      'Fast / Pro · Up to 4 images · 5–10 s',
    )
    expect(modelCapabilitySummary(model, 'tool', ['Only'])).toBe('Up to 4 images · 5–10 s · up to 2.5K')
  })

  // The resolution row shows that the last marked option is used, not the largest: "720p" follows
  // "1920*1080". For durations, a missing minimum reads as 0 when a maximum exists, and a minimum
  // alone reads as one number. A photo uploader limited to one file adds no phrase.
  it.each([
    [{ resolution: { ui: { component: 'select' }, options: ['1920*1080', '720p'] } }, 'up to 720p'],
    [{ duration: { min: 4, max: 4 } }, '4 s'],
    [{ duration: { min: 0, max: 10 } }, '0–10 s'],
    [{ duration: { max: 10 } }, '0–10 s'],
    [{ duration: { min: 3 } }, '3 s'],
    [{ voice: { ui: { component: 'select', picker: 'panel' }, options: ['a', 'b', 'c'] } }, '3 voices'],
    [{ generate_audio: { ui: { component: 'switch', label: 'Generate Audio' } } }, 'Sound'],
    [
      { ref: { ui: { component: 'uploader', label: 'Reference video' }, validate: { formats: ['mp4'] } } },
      'Reference video',
    ],
    [{ image_output_num: { ui: { component: 'input-scrollbar' }, max: 4 } }, 'Up to 4 results'],
    [{ photo: { ui: { component: 'uploader' }, validate: { max: 1 } } }, ''],
  ])('%o reads %s', (fields, summary) => {
    expect(modelCapabilitySummary(makeModel(fields), 'tool')).toBe(summary)
  })

  // The input video is what this tool works on, so it is not listed as a reference.
  it('leaves out the reference video of video-to-video', () => {
    const model = makeModel({ ref: { ui: { component: 'uploader', label: 'Video' } } })
    expect(modelCapabilitySummary(model, 'video-to-video')).toBe('')
  })
})

describe('outputKind and its tables', () => {
  // Results of type 3d, text, audio and video are settled before the tool name is looked at, so a
  // video from the logo generator stays a video even with an SVG label. For image results the
  // label matters only to the logo generator.
  it.each([
    ['3d', 'x', '', '3d'],
    ['video', 'ai-logo-generator', 'SVG', 'video'],
    ['image', 'ai-logo-generator', 'Vector logo', 'svg'],
    ['image', 'ai-logo-generator', 'Raster', 'image'],
    ['image', 'background-remover', '', 'png'],
    ['image', 'image-upscaler', '', 'compare'],
    ['image', 'text-to-image', '', 'image'],
  ])('%s of %s (%s) is %s', (resultType, toolName, label, kind) => {
    expect(outputKind(resultType, toolName, label)).toBe(kind)
  })

  it('has a hint and a label for every kind', () => {
    // Both key lists are sorted because the tables need the same kinds, not the same order.
    expect(Object.keys(OUTPUT_TIME_HINTS).sort()).toEqual(Object.keys(OUTPUT_KIND_LABELS).sort())
    expect(OUTPUT_KIND_LABELS.png).toBe('Transparent PNG')
  })
})

describe('toolFlowLabel', () => {
  // Builds a tool with a single model, the one `toolFlowLabel` reads. `required` is passed on as
  // given, so a case may use a list of keys or an `anyOf` object.
  function tool(toolName: string, resultType: string, fields: Record<string, unknown>, required: unknown) {
    return normalizeTool({
      tool_name: toolName,
      result_type: resultType,
      models: {
        M: { value: 'v', input_verify: { fields, required }, credit: { type: 'fixed_per_request' } },
      },
    })!
  }

  // Text after a photo is written in lower case, and two required text fields appear once. Fields
  // under `anyOf` are listed just like fields that are all required. A mask is not shown as an
  // input. With nothing required, the photo of the background remover is skipped and the input
  // side falls back to "Text".
  it.each([
    [
      tool(
        'image-to-video',
        'video',
        {
          image: { priority: 1, ui: { component: 'uploader' } },
          prompt: { priority: 2, ui: { component: 'textarea' } },
        },
        ['image', 'prompt'],
      ),
      'Photo + text → Video',
    ],
    [
      tool(
        'text-to-image',
        'image',
        { prompt: { ui: { component: 'textarea' } }, negative: { ui: { component: 'input' } } },
        ['prompt', 'negative'],
      ),
      'Text → Image',
    ],
    [
      tool(
        'ai-talking-photo',
        'video',
        {
          photo: { ui: { component: 'uploader' } },
          audio: { ui: { component: 'uploader' }, validate: { formats: ['mp3'] } },
        },
        { anyOf: ['photo', 'audio'] },
      ),
      'Photo + Audio → Video with voice',
    ],
    [
      tool(
        'ai-generative-fill',
        'image',
        {
          image: { ui: { component: 'uploader' } },
          mask: { ui: { component: 'uploader', painter: 'mask' } },
        },
        ['image', 'mask'],
      ),
      'Photo → Image',
    ],
    [
      tool('background-remover', 'image', { image: { ui: { component: 'uploader' } } }, []),
      'Text → Transparent PNG',
    ],
  ])('%#: %s', (entry, label) => {
    expect(toolFlowLabel(entry)).toBe(label)
  })

  it('is empty for a tool without models', () => {
    expect(toolFlowLabel({ toolName: 'x', resultType: 'image', models: [] })).toBe('')
  })
})
