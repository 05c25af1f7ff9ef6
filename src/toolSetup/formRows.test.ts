/*
 * Pins down the pure helpers that turn a tool's fields and values into what the form draws: row
 * kinds and labels, ratio cells, segment columns, sliders, text counters, consent links and mask
 * previews. Fields go through `makeModel` first, so the helpers get them in the model's shape
 * rather than as raw literals. Most cases are tables of input and expected output, with values
 * picked on both sides of a rounding step or limit; a change to such a rule should show up in the
 * row next to the boundary.
 */
import { describe, expect, it } from 'vitest'
import type { ToolField } from '@/catalog/types'
import { AppConfig } from '@/core/config'
import { visibleFields } from '@/forms'
import { makeModel } from '@/forms/testing'
import {
  consentLinkUrl,
  maskDots,
  maskStrokesFor,
  normalizeStrokes,
  painterStartStrokes,
  ratioCellId,
  ratioFrame,
  ratioHeadLabel,
  isStoredMask,
  maskAreaStyle,
  ratioScrollTarget,
  rowLabel,
  segColumns,
  sliderModel,
  sliderValue,
  textCounter,
  textMaxLength,
  voiceScriptSeconds,
} from './formRows'
import { toolFormRows } from './toolSetup'

const photo = (label: string) => ({ ui: { component: 'uploader', label }, validate: { formats: ['jpg'] } })

/**
 * Builds rows with no values filled in, so the row kinds asserted below come from the field
 * definitions alone.
 */
function rowsOf(fields: Record<string, unknown>) {
  const model = makeModel(fields)
  return toolFormRows(visibleFields(model, {}), model, {}, '')
}

function fieldOf(fields: Record<string, unknown>, key: string): ToolField {
  return makeModel(fields).inputVerify.fields[key]!
}

describe('building the rows', () => {
  // The end image gets no row of its own; the pair row stands at the start image's place and
  // carries its key.
  it('makes one pair row for a first and last frame, with the first field key', () => {
    const rows = rowsOf({
      prompt: { ui: { component: 'textarea', label: 'Prompt' } },
      start_image: photo('Start image'),
      end_image: photo('End image'),
    })
    expect(rows.map((row) => [row.key, row.kind])).toEqual([
      ['prompt', 'text'],
      ['start_image', 'pair'],
    ])
  })

  // A pair needs two plain uploaders of which one reads as the end. 'Style' does not, and
  // `tail_mask` stays a mask row because of its painter, although its key names a tail.
  it.each([
    ['one uploader', { start_image: photo('Start frame') }, [['start_image', 'image']]],
    [
      'two uploaders without an end',
      { start_image: photo('Start'), style: photo('Style') },
      [
        ['start_image', 'image'],
        ['style', 'image'],
      ],
    ],
    [
      'a mask beside the frames',
      {
        first: photo('First'),
        tail_mask: { ui: { component: 'uploader', label: 'Mask', painter: 'mask' } },
      },
      [
        ['first', 'image'],
        ['tail_mask', 'mask'],
      ],
    ],
  ])('makes no pair with %s', (_name, fields, expected) => {
    expect(rowsOf(fields).map((row) => [row.key, row.kind])).toEqual(expected)
  })

  // The keys `a` and `b` give no hint here, so the words Head and Tail in the labels must decide.
  it('finds the pair by label as well as by key', () => {
    const rows = rowsOf({ a: photo('Head frame'), b: photo('Tail frame') })
    expect(rows.map((row) => row.kind)).toEqual(['pair'])
  })

  // The optional mark goes in any letter case, together with the spaces before it; a field without
  // a label shows its key.
  it.each([
    ['Prompt (optional)', 'Prompt'],
    ['Notes  (OPTIONAL)', 'Notes'],
    ['', 'the_key'],
  ])('labels %j as %j', (label, expected) => {
    expect(rowLabel('the_key', fieldOf({ the_key: { ui: { component: 'input', label } } }, 'the_key'))).toBe(
      expected,
    )
  })
})

describe('ratio cells', () => {
  // The longer side is 52 and the other follows the ratio, rounded: 3:4 gives 52 * 3 / 4 = 39,
  // 16:9 gives 29.25, so 29, and 2.39:1 gives 21.76, so 22. A label that is no ratio gets a dashed
  // square.
  it.each([
    ['3:4', { caption: '3:4', width: 39, height: 52, dashed: false }],
    ['16:9', { caption: '16:9', width: 52, height: 29, dashed: false }],
    ['1:1', { caption: '1:1', width: 52, height: 52, dashed: false }],
    ['2.39:1', { caption: '2.39:1', width: 52, height: 22, dashed: false }],
    ['auto', { caption: 'Auto', width: 52, height: 52, dashed: true }],
    ['Match input', { caption: 'Match', width: 52, height: 52, dashed: true }],
  ])('%s draws %o', (label, frame) => {
    expect(ratioFrame(label)).toEqual(frame)
  })

  // The options mix an object with plain strings, and both forms must be found. A value no longer
  // among them is shown as it is.
  it.each([
    ['match_input', 'Match'],
    ['auto', 'Auto'],
    ['3:4', '3:4'],
    ['gone', 'gone'],
  ])('the head names the selected %s as its cell does: %s', (value, head) => {
    const field = fieldOf(
      {
        ratio: {
          ui: { component: 'ratioSelect', label: 'Aspect ratio' },
          options: [{ key: 'match_input', label: 'match input' }, 'auto', '3:4'],
        },
      },
      'ratio',
    )
    expect(ratioHeadLabel(field, { ratio: value })).toBe(head)
  })

  const keys = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`)
  // In these rows the target is four cells before the selection, but not below 0: index 7 gives 3,
  // index 4 gives 0, and 3 and 2 stay at 0.
  it.each([
    [5, 4, 0],
    [8, 7, 3],
    [4, 3, 0],
    [8, 2, 0],
  ])('with %i options and index %i selected scrolls to cell %i', (count, selected, target) => {
    expect(ratioScrollTarget('aspect', keys(count), `r${selected}`)).toBe(ratioCellId('aspect', target))
  })

  // Dots, spaces and '#' are dropped from the key, so 'size.ratio #1' becomes 'sizeratio1' in the
  // id.
  it('does not scroll without a selection, and cleans the key of its ids', () => {
    expect(ratioScrollTarget('aspect', keys(3), 'none')).toBeNull()
    expect(ratioCellId('size.ratio #1', 2)).toBe('ratio-sizeratio1-2')
  })
})

describe('segment columns', () => {
  // Up to four options share one row; five and six go to three columns, which makes two rows. No
  // options still gives 1, so the column count is never 0.
  it.each([
    [0, 1],
    [1, 1],
    [3, 3],
    [4, 4],
    [5, 3],
    [6, 3],
  ])('%i options take %i columns', (count, columns) => {
    expect(segColumns(count)).toBe(columns)
  })
})

describe('sliders', () => {
  const plain = { n: { ui: { component: 'input-scrollbar', label: 'Count' } } }

  // Without options the slider's position is itself the value to write, so 4 comes back as 4.
  it('without options, limits or value sits at 1 and ends 1 and 10', () => {
    const slider = sliderModel(fieldOf(plain, 'n'), {})
    expect(slider).toMatchObject({ min: 1, max: 10, position: 1, startLabel: '1', endLabel: '10' })
    expect(sliderValue(slider, 4)).toBe(4)
  })

  // The field's own `min` of 1 loses to the 5 in `validate`. The unit follows a space in the head
  // but stands directly after the number at the ends.
  it('reads limits from validate before the field and puts the unit after the ends', () => {
    const field = fieldOf(
      {
        n: {
          ui: { component: 'input-scrollbar', label: 'Length', unit: 's' },
          validate: { min: 5, max: 30 },
          min: 1,
        },
      },
      'n',
    )
    expect(sliderModel(field, { n: 12 })).toMatchObject({
      min: 5,
      max: 30,
      position: 12,
      headValue: '12 s',
      startLabel: '5s',
      endLabel: '30s',
    })
  })

  // With options the position is an index: 'fast' is 2 of 0 to 2, and position 1 writes 'mid'. The
  // unknown 'warp' falls back to index 0, and a position past the end, such as 9, writes the first
  // key.
  it('steps through options and writes their keys; an unknown value shows the first step', () => {
    const field = fieldOf(
      {
        speed: {
          ui: { component: 'input-scrollbar', label: 'Speed' },
          options: [
            { key: 'slow', label: 'Slow' },
            { key: 'mid', label: 'Medium' },
            { key: 'fast', label: 'Fast' },
          ],
        },
      },
      'speed',
    )
    expect(sliderModel(field, { speed: 'fast' })).toMatchObject({
      min: 0,
      max: 2,
      position: 2,
      headValue: 'Fast',
    })
    const unknown = sliderModel(field, { speed: 'warp' })
    expect([unknown.position, unknown.headValue, unknown.startLabel, unknown.endLabel]).toEqual([
      0,
      'Slow',
      'Slow',
      'Fast',
    ])
    expect(sliderValue(unknown, 1)).toBe('mid')
    expect(sliderValue(unknown, 9)).toBe('slow')
  })

  // Only 1 takes the singular, 0 included in the plural. Numbers and numeric strings must match
  // each other in both directions: '2' among numbers, 4 among strings.
  it.each([
    [undefined, 1, '1 image'],
    [undefined, 3, '3 images'],
    [undefined, 0, '0 images'],
    [[1, 2, 3], 1, '1 image'],
    [[1, 2, 3], '2', '2 images'],
    [['1', '2', '4'], 4, '4 images'],
  ])('counts images: options %j with %j read %j', (options, value, head) => {
    const field = fieldOf(
      { image_output_num: { ui: { component: 'input-scrollbar', label: 'Images' }, options } },
      'image_output_num',
    )
    expect(sliderModel(field, { image_output_num: value }).headValue).toBe(head)
  })

  // The default 0.5 has one decimal, so the step is 0.1; with whole steps the slider could not
  // return to it. In floating point 0.1 + 0.2 is slightly more than 0.3, so the written value has
  // to be rounded to the step.
  it('steps finely enough to come back to a default with decimals', () => {
    const field = fieldOf(
      { s: { ui: { component: 'input-scrollbar' }, default: 0.5, validate: { min: 0, max: 1 } } },
      's',
    )
    const slider = sliderModel(field, { s: 0.5 })
    expect(slider).toMatchObject({ min: 0, max: 1, step: 0.1, position: 0.5, headValue: '0.5' })
    expect(sliderValue(slider, 0.1 + 0.2)).toBe(0.3)
    expect(sliderValue(slider, 0.5)).toBe(0.5)
  })
})

describe('text boxes', () => {
  // The numbers fit 15 characters a second, rounded and kept within 1 to 40: 22 / 15 = 1.47 gives
  // 1, 23 / 15 = 1.53 gives 2, 593 / 15 = 39.53 gives 40, and 2000 is held at 40.
  it.each([
    [1, 1],
    [22, 1],
    [23, 2],
    [300, 20],
    [592, 39],
    [593, 40],
    [2000, 40],
  ])('a voice script of %i characters takes about %i s', (length, seconds) => {
    expect(voiceScriptSeconds(length)).toBe(seconds)
  })

  // 30 characters at 15 a second make the 2 s. An empty script and a field with another key show
  // the count alone.
  it('counts characters and adds the spoken length only to a filled voice script', () => {
    expect(textCounter('voice_script', 'a'.repeat(30), 500)).toBe('30/500 · about 2 s')
    expect(textCounter('voice_script', '', 500)).toBe('0/500')
    expect(textCounter('prompt', 'abc', 100)).toBe('3/100')
  })

  // `validate.max` wins over the field's own `max`, and a field with neither reports 0.
  it.each([
    [{ validate: { max: 200 }, max: 50 }, 200],
    [{ max: 50 }, 50],
    [{ validate: { max: 0 } }, 0],
    [{}, 0],
  ])('limits %o to %i characters', (extra, limit) => {
    expect(textMaxLength(fieldOf({ t: { ui: { component: 'textarea', label: 'T' }, ...extra } }, 't'))).toBe(
      limit,
    )
  })
})

describe('consent links', () => {
  const consent = (ui: Record<string, unknown>) =>
    fieldOf({ ok: { ui: { component: 'switch', label: 'I agree', ...ui }, must_be_on: true } }, 'ok')

  // Covers the default page and both spellings of the link key. A leading slash is dropped and a
  // trailing one kept.
  it.each([
    [{}, 'company/legal/terms/'],
    [{ linkHref: 'legal/privacy' }, 'legal/privacy'],
    [{ link_href: '/legal/rules/' }, 'legal/rules/'],
  ])('opens %o on the website', (ui, path) => {
    // The base loses its trailing slashes first, so exactly one slash joins it to the path however
    // the base is configured.
    expect(consentLinkUrl(consent(ui))).toBe(`${AppConfig.webBase.replace(/\/+$/, '')}/${path}`)
  })

  it('keeps an absolute link', () => {
    expect(consentLinkUrl(consent({ linkHref: 'https://example.com/terms' }))).toBe(
      'https://example.com/terms',
    )
  })
})

describe('mask thumbnails', () => {
  // y lies beyond the picture's 0 to 1 range on purpose, to exercise the clamping in maskDots.
  const strokes = [{ size: 0.1, points: [{ x: 0.5, y: 1.4 }] }]

  // A coordinate given as text is not parsed: '1' becomes 0. The sizeless stroke, the one without
  // points and the non-object are dropped whole.
  it('normalises strokes: numbers only, no empty or sizeless strokes', () => {
    expect(
      normalizeStrokes([
        { size: 0.2, points: [{ x: '1', y: 0.3 }] },
        { size: 0, points: [{ x: 0, y: 0 }] },
        { size: 0.2, points: [] },
        'junk',
      ]),
    ).toEqual([{ size: 0.2, points: [{ x: 0, y: 0.3 }] }])
  })

  // Fractions become percentages: x 0.5 gives 50, y 1.4 is held at 100, and size 0.1 gives width
  // 10 and height 7.5. Size 0.01 would be 1 wide, so it is raised to 4, with height 3.
  it('draws a clamped dot at least 4 % wide and three quarters as high', () => {
    expect(maskDots(strokes)).toEqual([{ left: 50, top: 100, width: 10, height: 7.5 }])
    expect(maskDots([{ size: 0.01, points: [{ x: -1, y: 0 }] }])[0]).toMatchObject({
      left: 0,
      width: 4,
      height: 3,
    })
  })

  // Strokes belong to the photo they were painted on, so a draft and a file that both name
  // 'blob:old' count for nothing once the source is 'blob:new'. Without a draft the painter starts
  // from the strokes kept on the file.
  it('forgets the strokes once the source photo changed', () => {
    const draft = { source: 'blob:old', strokes }
    const file = {
      name: 'mask.png',
      previewUrl: 'blob:mask',
      size: 1,
      maskSource: 'blob:old',
      maskStrokes: strokes,
    }
    expect(maskStrokesFor(draft, file, 'blob:old')).toEqual(strokes)
    expect(maskStrokesFor(draft, file, 'blob:new')).toEqual([])
    expect(painterStartStrokes(draft, file, 'blob:new')).toEqual([])
    expect(painterStartStrokes(undefined, file, 'blob:old')).toEqual(strokes)
  })
})

describe('a restored mask', () => {
  // The first file has a remote key and no local path, as after a restore; the second was painted
  // here and has only local data.
  it.each([
    [{ name: 'mask.png', previewUrl: 'https://m/ai/k.png', size: 0, remoteKey: 'ai/k.png' }, true],
    [{ name: 'mask.png', previewUrl: 'data:image/png;base64,AA', localPath: 'data:x', size: 1 }, false],
  ])('%o is a stored mask: %s', (file, stored) => {
    expect(isStoredMask(file)).toBe(stored)
  })

  // A raw quote, backslash or line break could end or break the quoted CSS url(), so they appear
  // as %22, %5C and %0A.
  it('tints through the stored image, with quotes and breaks in its URL kept out of the style', () => {
    expect(maskAreaStyle('https://m/a"b\\c\n.png').maskImage).toBe('url("https://m/a%22b%5Cc%0A.png")')
  })
})
