/*
 * Calls the functions behind the setup page directly, on small tools and models passed through the
 * catalogue helpers. The cases follow the page from opening to use: restoring values from an
 * earlier task, choosing which model or panel to show, grouping and pricing models, then the
 * summary, menu labels, cover and rows. FILTERED supplies fields that depend on each other, and
 * MULTI wraps them in three models so that values can carry from one to another. Expected prices
 * follow from cost × 150 credits.
 */
import { describe, expect, it } from 'vitest'
import { normalizeTool } from '@/catalog/toolsParse'
import type { Tool } from '@/catalog/types'
import { makeModel, TEST_CDN } from '@/forms/testing'
import { visibleFields } from '@/forms'
import {
  CREATION_UNAVAILABLE,
  firstScreenRowCount,
  footerPriceLine,
  modelGroups,
  modelVariants,
  displayValue,
  moreOptionsSummary,
  ORIGINAL_MODEL_UNAVAILABLE,
  prefillFromTask,
  selectRowOptions,
  resolveLoad,
  sheetGroupPrice,
  sheetSwipeCloses,
  toolCover,
  toolFormRows,
  variantCaption,
} from './toolSetup'

/**
 * Style is narrowed by the category tag of its options, and voice swaps its options when lang is
 * fr. Category and lang are ui_only, so a stored task carries neither, and they have to be worked
 * out from the style and voice it does carry.
 */
const FILTERED = {
  style: {
    ui: { component: 'select', label: 'Style', filterBy: { category: 'category' } },
    params_key: 'style',
    priority: 1,
    options: [
      { key: 'bob', label: 'Bob', tags: { category: 'short' } },
      { key: 'waves', label: 'Waves', tags: { category: 'long' } },
    ],
  },
  category: {
    ui: { component: 'select', label: 'Category' },
    ui_only: true,
    priority: 2,
    default: '$any',
    options: [{ key: '$any', label: 'All' }, 'short', 'long'],
  },
  lang: { ui: { component: 'select', label: 'Language' }, ui_only: true, priority: 3, options: ['en', 'fr'] },
  voice: {
    ui: { component: 'select', label: 'Voice' },
    params_key: 'voice',
    priority: 4,
    options: [{ key: 'v-en', label: 'Ann' }],
    optionOverrides: [
      { when: { field: 'lang', op: 'eq', value: 'fr' }, options: [{ key: 'v-fr', label: 'Amélie' }] },
    ],
  },
  photo: { ui: { component: 'uploader', label: 'Photo' }, params_key: 'image_url', priority: 5 },
  image_output_num: {
    ui: { component: 'input-scrollbar', label: 'Images' },
    params_key: 'image_output_num',
    params_type: 'number',
    priority: 6,
    default: 1,
    validate: { min: 1, max: 4 },
  },
}

describe('prefillFromTask', () => {
  it('restores ui-only filters from the tags and overrides of the options the parameters carry', () => {
    const model = makeModel(FILTERED)
    // Waves is tagged long, which gives the category. The key v-fr exists only in the override for
    // lang fr, which gives the language.
    const values = prefillFromTask(
      model,
      { style: 'waves', voice: 'v-fr', image_url: 'ai/tasks/u/t/face.png' },
      'x',
    )
    expect(values).toMatchObject({ style: 'waves', category: 'long', lang: 'fr', voice: 'v-fr' })
    // The stored key becomes an uploaded file entry, named after the last part of its path, so
    // nothing has to be uploaded again.
    expect(values.photo).toEqual([
      expect.objectContaining({
        name: 'face.png',
        remoteKey: 'ai/tasks/u/t/face.png',
        status: 'uploaded',
        previewUrl: expect.stringContaining('ai/tasks/u/t/face.png'),
      }),
    ])
  })

  it('names a key without a file part "Previous upload" and drops empty entries', () => {
    // The first key ends in a slash, so no file name is left after it; the empty second entry
    // yields no file at all.
    const values = prefillFromTask(makeModel(FILTERED), { image_url: ['ai/tasks/u/t/', ''] })
    expect(values.photo).toEqual([expect.objectContaining({ name: 'Previous upload', status: 'uploaded' })])
  })

  it('keeps the initial value where the task input has nothing', () => {
    // A null counts as nothing stored. Category is expected as short, the tag of the initial style
    // bob, although its own default is $any.
    const values = prefillFromTask(makeModel(FILTERED), { style: null })
    expect(values).toMatchObject({ style: 'bob', category: 'short', lang: 'en', voice: 'v-en', photo: [] })
  })
})

/**
 * The extra properties are spread last, so a test can add cover data or replace a default.
 */
const toolOf = (models: Record<string, unknown>, extra: Record<string, unknown> = {}): Tool =>
  normalizeTool({ tool_name: 'ai-logo-generator', title: 'Logo', models, ...extra }, TEST_CDN)!

/**
 * Two groups with three models, at 3, 6 and 15 credits per image (0.02, 0.04 and 0.1 × 150). They
 * share the same fields, so one set of values fits them all.
 */
const MULTI = toolOf({
  Glimmer: [
    {
      key: 'g-fast',
      label: 'Fast',
      input_verify: { fields: FILTERED },
      credit: { type: 'fixed_per_request', fixed_cost: 0.02 },
    },
    {
      key: 'g-pro',
      label: 'Pro',
      input_verify: { fields: FILTERED },
      credit: { type: 'fixed_per_request', fixed_cost: 0.04 },
    },
  ],
  Nova: [
    {
      key: 'nova',
      label: 'Nova',
      input_verify: { fields: FILTERED },
      credit: { type: 'fixed_per_request', fixed_cost: 0.1 },
    },
  ],
})

describe('resolveLoad', () => {
  // Four outputs with one empty leave three images, and the input has no image count; the restored
  // count of 3 below comes from here.
  const task = (extra: Record<string, unknown> = {}) => ({
    toolName: 'ai-logo-generator',
    model: 'g-pro',
    input: { style: 'waves' },
    outputs: ['a.png', '', 'b.png', 'c.png'],
    ...extra,
  })

  it('opens the first model with initial values without a task', () => {
    // An undefined task means none was asked for. A null one, in the table further down, means it
    // was asked for and not found.
    const outcome = resolveLoad(MULTI, 'ai-logo-generator', undefined)
    // Any other kind of outcome makes the left side false, which cannot equal the array, so the
    // test fails instead of skipping.
    expect(outcome.kind === 'form' && [outcome.model.key, outcome.values.style]).toEqual(['g-fast', 'bob'])
  })

  it("opens a recreate on its task's model, refilled, the image count taken from the outputs", () => {
    const outcome = resolveLoad(MULTI, 'ai-logo-generator', task())
    expect(outcome.kind).toBe('form')
    // Narrows the type for the lines below; the expectation above has already failed for another
    // kind.
    if (outcome.kind !== 'form') return
    expect(outcome.model.key).toBe('g-pro')
    expect(outcome.values).toMatchObject({ style: 'waves', category: 'long', image_output_num: 3 })
  })

  // The three usable outputs are brought down to a maximum of 2, raised to a minimum of 4, or kept
  // at 3 when the field has no bounds.
  it.each([
    [{ min: 1, max: 2 }, 2],
    [{ min: 4, max: 8 }, 4],
    [{}, 3],
  ])('clamps the restored image count into %j: %i', (validate, count) => {
    // Replaces validate as a whole, so the empty case really loses the 1 to 4 range of FILTERED.
    const fields = { ...FILTERED, image_output_num: { ...FILTERED.image_output_num, validate } }
    const tool = toolOf({ G: [{ key: 'g', label: 'G', input_verify: { fields } }] })
    const outcome = resolveLoad(tool, 'ai-logo-generator', task({ model: 'g' }))
    expect(outcome.kind === 'form' && outcome.values.image_output_num).toBe(count)
  })

  it('keeps the image count of a task input that has one', () => {
    // The outputs would give 3, but the count in the input wins.
    const outcome = resolveLoad(MULTI, 'ai-logo-generator', task({ input: { image_output_num: 1 } }))
    expect(outcome.kind === 'form' && outcome.values.image_output_num).toBe(1)
  })

  // With a task the failure is an error that explains itself; without one the page is just
  // unavailable. A tool missing from the catalogue therefore appears twice, with different
  // results.
  it.each([
    ['a missing task', MULTI, null, { kind: 'error', error: CREATION_UNAVAILABLE }],
    [
      "another tool's task",
      MULTI,
      task({ toolName: 'text-to-image' }),
      { kind: 'error', error: CREATION_UNAVAILABLE },
    ],
    [
      'a model no longer offered',
      MULTI,
      task({ model: 'gone' }),
      { kind: 'error', error: ORIGINAL_MODEL_UNAVAILABLE },
    ],
    [
      'a tool gone from the catalogue',
      undefined,
      task(),
      { kind: 'error', error: ORIGINAL_MODEL_UNAVAILABLE },
    ],
    ['a tool without models, no task', toolOf({}), undefined, { kind: 'unavailable' }],
    ['an unknown tool, no task', undefined, undefined, { kind: 'unavailable' }],
  ])('shows the right panel for %s', (_, tool, source, outcome) => {
    expect(resolveLoad(tool, 'ai-logo-generator', source)).toEqual(outcome)
  })
})

describe('model choice', () => {
  it('groups models by title in first-seen order and lists the variants of the current one', () => {
    const groups = modelGroups(MULTI)
    expect(groups.map((group) => [group.title, group.models.map((model) => model.key)])).toEqual([
      ['Glimmer', ['g-fast', 'g-pro']],
      ['Nova', ['nova']],
    ])
    // The current model is g-pro, yet the list keeps catalogue order and includes the current
    // model itself.
    expect(modelVariants(MULTI, MULTI.models[1]!)).toEqual([
      { key: 'g-fast', label: 'Fast' },
      { key: 'g-pro', label: 'Pro' },
    ])
  })

  it.each([
    ['ai-logo-generator', 1, 'Type'],
    ['ai-talking-photo', 2, 'Voice from'],
    ['text-to-image', 2, 'Mode'],
    ['image-upscaler', 1, 'Quality'],
  ])('captions the variant row of %s with %i groups %j', (toolName, groups, caption) => {
    expect(variantCaption(toolName, groups)).toBe(caption)
  })

  it('prices a group from its cheapest model with the carried values', () => {
    // Glimmer is priced from g-fast; g-pro would give 6 credits per image and 12 for two.
    const [glimmer, nova] = modelGroups(MULTI)
    const values = { style: 'waves', image_output_num: 2 }
    // 0.02 × 150 = 3 credits per image, two images
    expect(sheetGroupPrice(glimmer!, values, 'ai-logo-generator', MULTI.models[0])).toBe('from ◆ 6')
    // 0.1 × 150 = 15 credits per image, two images.
    expect(sheetGroupPrice(nova!, values, 'ai-logo-generator', MULTI.models[0])).toBe('from ◆ 30')
  })

  it('prices a group "by length" when every model waits for a file duration', () => {
    const fields = {
      song: { ui: { component: 'uploader', label: 'Song', type: 'audio' }, params_key: 'song' },
    }
    // The cost needs seconds, and the empty song list has no file to take them from, so no number
    // can be shown.
    const credit = { type: 'per_second', per_second_cost: 0.01, duration_key: 'song_input_duration' }
    const tool = toolOf({ S: [{ key: 's', label: 'S', input_verify: { fields }, credit }] })
    expect(sheetGroupPrice(modelGroups(tool)[0]!, { song: [] }, 'x', tool.models[0])).toBe('by length')
  })

  // Both limits are pinned from each side: a list scrolled 2 px still lets the sheet close and 3
  // px does not, while 43 px of travel is enough and 42 px is not.
  it.each([
    [0, 0, 43, true],
    [2, 0, 43, true],
    [3, 0, 43, false],
    [0, 100, 142, false],
  ])('a swipe with the list at %i px from %i to %i closes the sheet: %s', (top, start, y, closes) => {
    expect(sheetSwipeCloses(top, start, y)).toBe(closes)
  })
})

describe('summary and price line', () => {
  it('joins the secondary values, upper-casing formats and leaving out empty ones', () => {
    const model = makeModel({
      output_format: {
        ui: { component: 'select', label: 'Output Format' },
        options: ['png', 'jpg'],
        default: 'png',
      },
      bitrate: {
        ui: { component: 'select', label: 'Bitrate' },
        options: [{ key: '128', label: '128 kbps' }],
      },
      note: { ui: { component: 'input', label: 'Sample Rate' } },
    })
    const fields = visibleFields(model, {}, '')
    // The jpg option has no label and its key is upper-cased, bitrate shows its label instead of
    // the key 128, and the empty note adds no separator.
    expect(moreOptionsSummary(fields, { output_format: 'jpg', bitrate: '128', note: '' }, '')).toBe(
      'JPG · 128 kbps',
    )
  })

  it('writes values and menu entries with the field unit, and finds a typed value among its options', () => {
    const model = makeModel({
      output_format: { ui: { component: 'select', label: 'Output Format' }, options: ['mp3'] },
      sample_rate: {
        ui: { component: 'select', label: 'Sample Rate', unit: 'Hz' },
        options: ['24000', '44100'],
      },
      duration: {
        ui: { component: 'select', label: 'Length', unit: 's' },
        params_type: 'number',
        options: ['5', { key: '10', label: '10 s' }],
      },
      loop: {
        ui: { component: 'select', label: 'Loop' },
        params_type: 'boolean',
        options: [
          { key: '1', label: 'On' },
          { key: '0', label: 'Off' },
        ],
      },
    })
    const fields = visibleFields(model, {}, '')
    // Duration is the number 5 and loop the boolean false, while option keys are strings. They
    // still have to match the keys 5 and 0, or loop could not be shown as Off.
    const values = { output_format: 'mp3', sample_rate: '24000', duration: 5, loop: false }
    expect(moreOptionsSummary(fields, values, '')).toBe('MP3 · 24000 Hz · 5 s · Off')
    const duration = model.inputVerify.fields.duration!
    // The bare option 5 gets the unit added; the label 10 s already has it and must not become 10
    // s s.
    expect(selectRowOptions('duration', duration, values, '').map((option) => option.label)).toEqual([
      '5 s',
      '10 s',
    ])
    expect(displayValue('duration', duration, { duration: 10 }, '')).toBe('10 s')
  })

  it('upper-cases format options and prices each option with the form as it would be', () => {
    // At 150 credits per unit of cost, png is 0.02 × 1 × 150 = 3 and webp is 0.02 × 2 × 150 = 6.
    const model = makeModel(
      { output_format: { ui: { component: 'select', label: 'Output Format' }, options: ['png', 'webp'] } },
      { credit: { type: 'factor_based', base_cost: 0.02, factors: { output_format: { png: 1, webp: 2 } } } },
    )
    const field = model.inputVerify.fields.output_format!
    expect(selectRowOptions('output_format', field, {}, '', model)).toEqual([
      { key: 'png', label: 'PNG', cost: 3 },
      { key: 'webp', label: 'WEBP', cost: 6 },
    ])
    // Without a model there is nothing to price with, so the entry has no cost.
    expect(selectRowOptions('output_format', field, {}, '')[0]).toEqual({ key: 'png', label: 'PNG' })
  })

  // When the price depends on length, the number becomes a dash, and the time hint and the balance
  // give way to an explanation.
  it.each([
    [12, false, '~15s generate', 1234.5, ['◆ 12', '· ~15s generate ·', 'you have 1,234.5']],
    [12, true, '~1 min render', 50, ['◆ —', '·', 'priced by length — shown once the file is in']],
  ])('writes price %i (by length %s)', (price, byLength, hint, balance, line) => {
    expect(footerPriceLine(price, byLength, hint, balance)).toEqual(line)
  })
})

describe('cover and rows', () => {
  // The second and third rows each change one property of the first, the source or the type, and
  // that alone is enough to lose the comparison.
  it.each([
    [{ cover_type: 'image', cover_source: 'app', cover_before_url: 'b.jpg', cover_after_url: 'a.jpg' }, true],
    [
      { cover_type: 'image', cover_source: 'web', cover_before_url: 'b.jpg', cover_after_url: 'a.jpg' },
      false,
    ],
    [
      { cover_type: 'video', cover_source: 'app', cover_before_url: 'b.jpg', cover_after_url: 'a.jpg' },
      false,
    ],
  ])('makes a before/after cover only for app images with both sides: %j', (extra, compare) => {
    const cover = toolCover(toolOf({}, { cover_url: 'c.jpg', ...extra }), 2)
    expect(Boolean(cover.before && cover.after)).toBe(compare)
    // The second argument of toolCover ends up in the URL as gmc, so a new number gives a new
    // address for the same picture.
    expect(cover.src).toBe('c.jpg?gmc=2')
  })

  it('joins a first and last frame into one pair row and leaves a single uploader alone', () => {
    const frames = makeModel({
      start_image: { ui: { component: 'uploader', label: 'Start' }, priority: 1 },
      end_image: { ui: { component: 'uploader', label: 'End' }, priority: 2 },
      prompt: { ui: { component: 'textarea', label: 'Prompt' }, priority: 3 },
    })
    const rows = (model: typeof frames) =>
      toolFormRows(visibleFields(model, {}, ''), model, {}, '').map((row) => [row.key, row.kind])
    // The pair row takes the key of the start frame, and the end frame gets no row of its own.
    expect(rows(frames)).toEqual([
      ['start_image', 'pair'],
      ['prompt', 'text'],
    ])
    const single = makeModel({ start_image: { ui: { component: 'uploader', label: 'Start' } } })
    expect(rows(single)).toEqual([['start_image', 'image']])
  })
})

describe('firstScreenRowCount', () => {
  it('leaves the first screen to the model card and the variant row, with one row at least', () => {
    // Starts from three rows and gives one up for each flag that is set, down to 3 - 2 = 1.
    expect(firstScreenRowCount(false, false)).toBe(3)
    expect(firstScreenRowCount(true, false)).toBe(2)
    expect(firstScreenRowCount(false, true)).toBe(2)
    expect(firstScreenRowCount(true, true)).toBe(1)
  })
})
