/*
 * Checks the path from form values to a price: values become request parameters, parameters become
 * pricing values, and a credit rule turns those into whole credits. Small models from makeModel
 * hold just the fields and rule a case needs. The expected credits follow one pattern: a cost is
 * computed and rounded, multiplied by the ratio (150 unless the rule sets another) and rounded up.
 * The last group compares prices between options, which also depends on which fields the rule can
 * reach through visibility conditions.
 */
import { describe, expect, it } from 'vitest'
import {
  awaitsInputDuration,
  estimateCredits,
  optionChangesCost,
  optionCosts,
  priceRelevantFields,
} from './credits'
import { modelField } from './fieldModel'
import { buildPricingValues, buildRequestParams } from './params'
import { makeFile, makeModel } from './testing'

describe('buildRequestParams', () => {
  // Every field stands for one way a value can be sent, renamed, hidden or dropped. The conditions
  // matter most: style depends on advanced and photo depends on mode, so the values passed in
  // decide which of them are visible.
  const model = makeModel({
    prompt: { ui: { component: 'textarea' }, params_key: 'input.prompt' },
    steps: { params_type: 'number', params_key: 'input.steps' },
    style: {
      ui: { component: 'select' },
      default: 'anime',
      options: ['anime', 'real'],
      showIf: { field: 'advanced', value: true },
    },
    advanced: { ui: { component: 'switch' }, params_type: 'boolean', ui_only: true },
    photo: {
      ui: { component: 'uploader' },
      params_key: 'image_url',
      showIf: { field: 'mode', value: 'image' },
    },
    frames: { ui: { component: 'uploader' }, params_type: 'list' },
    mode: { ui: { component: 'select' }, options: ['text', 'image'] },
    shown: { display_only: true, default: 'x' },
    consent: { ui: { component: 'switch' }, must_be_on: true, params_key: '' },
    silent: { params_key: '' },
    evil: { params_key: '__proto__.polluted' },
    nothing: { params_key: 'constructor.prototype' },
  })

  // With advanced off, style is hidden yet still sends its default, while the hidden photo has no
  // default and sends nothing even though an upload exists. The ui_only and display_only fields
  // stay out of the result.
  it('writes visible fields typed, hidden defaults, uploads and nested keys', () => {
    const params = buildRequestParams(
      model,
      {
        prompt: 'a fox',
        steps: '20',
        advanced: false,
        mode: 'text',
        consent: true,
        silent: 'x',
        evil: 'bad',
        nothing: 'bad',
      },
      { frames: ['k1', 'k2'], photo: ['p1'] },
      'tool',
    )
    // An empty params_key drops silent, but consent is still sent under its own key because it
    // must be on, and as the text 'true' since it has no params_type. Path segments that name
    // prototype machinery are skipped: '__proto__.polluted' leaves just 'polluted', and
    // 'constructor.prototype' leaves nothing to write.
    expect(params).toEqual({
      input: { prompt: 'a fox', steps: 20 },
      style: 'anime',
      frames: ['k1', 'k2'],
      mode: 'text',
      consent: 'true',
      polluted: 'bad',
    })
    // A fresh object would inherit this property if the write had reached Object.prototype, so
    // this looks beyond the returned params.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // Without the list type an uploader sends one key, so 'p2' is dropped. A visible uploader
  // without uploads sends an empty text, whereas a hidden one leaves the parameter out altogether.
  it('writes the first upload of a visible single uploader, "" without one', () => {
    expect(buildRequestParams(model, { mode: 'image' }, { photo: ['p1', 'p2'] }).image_url).toBe('p1')
    expect(buildRequestParams(model, { mode: 'image' }).image_url).toBe('')
    expect(buildRequestParams(model, { mode: 'text' }, { photo: ['p1'] })).not.toHaveProperty('image_url')
  })

  // A select typed as number may also offer a word such as 'auto', which has to reach the service
  // unchanged. Empty text is the one row that becomes NaN.
  it.each([
    ['20', 20],
    ['auto', 'auto'],
    ['', Number.NaN],
  ])('sends a number field holding %o as %o, never as NaN for a word', (value, sent) => {
    const sized = makeModel({
      size: {
        ui: { component: 'select' },
        params_type: 'number',
        params_key: 'size',
        options: ['auto', '20'],
      },
    })
    const params = buildRequestParams(sized, { size: value })
    expect(params.size).toEqual(sent)
    // JSON has no NaN and writes null instead, so an empty number field arrives as null once the
    // request is serialised.
    expect(JSON.parse(JSON.stringify(params)).size).toEqual(Number.isNaN(sent) ? null : sent)
  })

  // Both fields write to 'size', and b, declared after a, overwrites its value, so reordering such
  // fields changes the request.
  it('lets the later of two fields with one target win', () => {
    const twice = makeModel({ a: { params_key: 'size' }, b: { params_key: 'size' } })
    expect(buildRequestParams(twice, { a: '1', b: '2' })).toEqual({ size: '2' })
  })
})

describe('buildPricingValues', () => {
  // Known durations of a field's files are added up: 4.5 + 2 gives 6.5, stored under both clip and
  // video so that a rule can use either name. The file without a duration counts as 0. The raw
  // length '8' stays beside the typed settings.length 8.
  it('overlays parameters and adds input durations under key and parameter key', () => {
    const model = makeModel({
      clip: { ui: { component: 'uploader' }, params_key: 'video' },
      music: { ui: { component: 'uploader' }, params_key: '' },
      length: { params_type: 'number', params_key: 'settings.length' },
    })
    const pricing = buildPricingValues(model, {
      clip: [
        makeFile({ name: 'a.mp4', duration: 4.5 }),
        makeFile({ name: 'b.mp4', remoteKey: 'k/b.mp4', duration: 2 }),
      ],
      music: [makeFile({ name: 'm.mp3' })],
      length: '8',
    })
    expect(pricing).toMatchObject({
      video: 'a.mp4',
      clip_input_duration: 6.5,
      video_input_duration: 6.5,
      music_input_duration: 0,
      settings: { length: 8 },
      length: '8',
    })
    // music has an empty parameter key, so adding the suffix to it blindly would create this
    // nameless entry.
    expect(pricing).not.toHaveProperty('_input_duration')
  })
})

describe('estimateCredits', () => {
  const perSecond = makeModel(
    {
      duration: { ui: { component: 'select' }, params_type: 'number', options: ['5', '10'] },
      audio: { ui: { component: 'switch' }, params_type: 'boolean' },
    },
    {
      credit: {
        type: 'per_second',
        per_second_cost: 0.07,
        duration_key: 'duration',
        multipliers: { audio: 1.5 },
      },
    },
  )

  // With audio on, 0.07 * 5 * 1.5 = 0.525, times 150 is 78.75, rounded up to 79. With audio off,
  // 0.35 * 150 = 52.5 gives 53. The fixed cost gives 7.5 and so 8.
  it('prices the worked per-second example at 79 credits and a fixed 0.05 request at 8', () => {
    expect(estimateCredits(perSecond, { duration: 5, audio: true })).toBe(79)
    expect(estimateCredits(perSecond, { duration: 5, audio: false })).toBe(53)
    expect(
      estimateCredits(makeModel({ a: {} }, { credit: { type: 'fixed_per_request', fixed_cost: 0.05 } }), {}),
    ).toBe(8)
  })

  // One second costs 0.07 * 150 = 10.5, so 11 credits. The negative duration is raised to 0.001
  // seconds, and its cost of 0.00007 then rounds to 0 at three decimals, which makes the price 0.
  it.each([
    [{ duration: '' }, 11],
    [{ duration: 0 }, 11],
    [{}, 11],
    [{ duration: -4 }, 0],
  ])('prices a missing or zero duration as one second, a negative one as 0.001 (%o)', (values, credits) => {
    expect(estimateCredits(perSecond, values)).toBe(credits)
  })

  // The switch has no params_type, so its off state can reach the rule as the text 'false', which
  // must not count as set. refs is no field of the model but still multiplies by 3, because
  // pricing also sees the plain form values. An empty list counts as unset.
  it('reads numeric multipliers as on for set values only', () => {
    const untyped = makeModel(
      { audio: { ui: { component: 'switch' } } },
      { credit: { type: 'per_second', per_second_cost: 1, multipliers: { audio: 2, refs: 3 } } },
    )
    expect(estimateCredits(untyped, { audio: false })).toBe(150)
    expect(estimateCredits(untyped, { audio: true })).toBe(300)
    expect(estimateCredits(untyped, { audio: false, refs: ['x'] })).toBe(450)
    expect(estimateCredits(untyped, { audio: false, refs: [] })).toBe(150)
  })

  // 0.1 * 1.5 * 150 = 22.5 gives 23. The table has no '4k', so the base cost stands and gives 15.
  // The 'junk' entry for speed is not a table and leaves the price unchanged.
  it('applies table multipliers and factors, 1 for values missing from the table', () => {
    const model = makeModel(
      { resolution: { ui: { component: 'select' }, options: ['720p', '1080p', '4k'] }, speed: {} },
      {
        credit: {
          type: 'factor_based',
          base_cost: 0.1,
          factors: { resolution: { '720p': 1, '1080p': 1.5 }, speed: 'junk' },
        },
      },
    )
    expect(estimateCredits(model, { resolution: '1080p' })).toBe(23)
    expect(estimateCredits(model, { resolution: '4k' })).toBe(15)
  })

  // 10 * 0.02 + 20 * 0.01 = 0.4, which is 60 credits. The second term finds its duration through
  // the parameter key voice, not the field key audio.
  it('sums per-second terms over input durations', () => {
    const model = makeModel(
      {
        video: { ui: { component: 'uploader' } },
        audio: { ui: { component: 'uploader' }, params_key: 'voice' },
      },
      {
        credit: {
          type: 'per_second_sum',
          terms: [
            { per_second_cost: 0.02, duration_key: 'video_input_duration' },
            { per_second_cost: 0.01, duration_key: 'voice_input_duration' },
          ],
        },
      },
    )
    const values = { video: [makeFile({ duration: 10 })], audio: [makeFile({ duration: 20 })] }
    expect(estimateCredits(model, values)).toBe(60)
    expect(awaitsInputDuration(model, values)).toBe(false)
    // The video has no known duration, so its sum is 0 and the price counts as waiting, even
    // though the other term is ready. perSecond below reads a plain duration field, whose key
    // lacks the input suffix, so it has nothing to wait for.
    expect(awaitsInputDuration(model, { video: [makeFile()], audio: [makeFile({ duration: 3 })] })).toBe(true)
    expect(awaitsInputDuration(perSecond, {})).toBe(false)
  })

  // An emoji takes two UTF-16 units but is one code point. 100 of them cost 0.01 * 150 = 1.5, so 2
  // credits; counting by string length would double the cost and give 3.
  it('prices characters as code points', () => {
    const model = makeModel(
      { text: { params_key: 'input.text' } },
      { credit: { type: 'per_character', per_char_cost: 0.0001, text_key: 'input.text' } },
    )
    expect(estimateCredits(model, { text: 'a'.repeat(1000) })).toBe(15)
    expect(estimateCredits(model, { text: '😀'.repeat(100) })).toBe(2)
    expect(estimateCredits(model, {})).toBe(0)
  })

  // One file is free, so three files cost 0.1 + 2 * 0.02 = 0.14 and 21 credits. In floating point
  // 0.14 * 150 lands slightly above 21, so the rounding to four decimals before the round-up is
  // what prevents 22.
  it('adds the per-file surcharge before the ratio', () => {
    const model = makeModel(
      { images: { ui: { component: 'uploader' }, params_type: 'list', params_key: 'image_urls' } },
      {
        credit: {
          type: 'fixed_per_image',
          cost_per_image: 0.1,
          per_input_file: { params_key: 'image_urls', free: 1, cost_each: 0.02 },
        },
      },
    )
    expect(estimateCredits(model, { images: [makeFile(), makeFile(), makeFile()] })).toBe(21)
    expect(estimateCredits(model, { images: [makeFile()] })).toBe(15)
  })

  // One image costs 0.033 * 150 = 4.95, rounded up to 5 before multiplying, so four cost 20. The
  // count is rounded down, '2.9' to 2, and anything below 1 counts as one image.
  it('multiplies the rounded-up credits per image by image_output_num', () => {
    const model = makeModel(
      { image_output_num: { ui: { component: 'input-scrollbar' }, params_type: 'number' } },
      { credit: { type: 'fixed_per_image', cost_per_image: 0.033 } },
    )
    expect(estimateCredits(model, { image_output_num: 1 })).toBe(5)
    expect(estimateCredits(model, { image_output_num: 4 })).toBe(20)
    expect(estimateCredits(model, { image_output_num: 0 })).toBe(5)
    expect(estimateCredits(model, { image_output_num: '2.9' })).toBe(10)
  })

  // A ratio of 0 falls back to 150, while 100 is used as given: 0.05 * 100 = 5. The minimum
  // replaces the cost before the ratio, so 0.2 becomes 30. A negative total ends at 0.
  it.each([
    [{ credit_ratio: 0 }, 8],
    [{ credit_ratio: 100 }, 5],
    [{ min_cost: 0.2 }, 30],
    [{ fixed_cost: -1 }, 0],
  ])('applies ratio and floor %o', (extra, credits) => {
    const model = makeModel({ a: {} }, { credit: { type: 'fixed_per_request', fixed_cost: 0.05, ...extra } })
    expect(estimateCredits(model, {})).toBe(credits)
  })

  it('costs nothing for an unknown rule type', () => {
    expect(estimateCredits(makeModel({ a: {} }, { credit: { type: 'per_token' } }), {})).toBe(0)
  })
})

describe('optionChangesCost', () => {
  // boost is priced under its parameter name boost_level, and mode does not appear in the rule at
  // all. That makes mode's influence on the price purely a matter of visibility.
  const model = makeModel(
    {
      resolution: { ui: { component: 'select' }, options: ['720p', '1080p'] },
      format: { ui: { component: 'select' }, options: ['mp4', 'mov'] },
      single: { ui: { component: 'select' }, options: ['only'] },
      mode: { ui: { component: 'select' }, options: ['fast', 'slow'] },
      boost: { params_key: 'boost_level', showIf: { field: 'mode', value: 'slow' }, default: 'x' },
    },
    {
      credit: {
        type: 'factor_based',
        base_cost: 0.1,
        factors: { resolution: { '720p': 1, '1080p': 2 }, boost_level: { on: 3 } },
      },
    },
  )

  // With mode 'fast', boost is hidden and sends its default 'x', which has no factor, so the price
  // is 15. With 'slow' its value 'on' is sent and triples that to 45. The field with a single
  // option is false before any price is computed.
  it('is true only for options that price differently', () => {
    const values = { resolution: '720p', format: 'mp4', single: 'only', mode: 'fast', boost: 'on' }
    const field = (key: string) => modelField(model, key)!
    expect(optionChangesCost(field('resolution'), model, values)).toBe(true)
    expect(optionChangesCost(field('format'), model, values)).toBe(false)
    expect(optionChangesCost(field('single'), model, values)).toBe(false)
    // mode decides whether boost (a priced parameter) is sent
    expect(optionChangesCost(field('mode'), model, values)).toBe(true)
    // boost is found through its parameter name; mode is then added because boost's showIf refers
    // to it.
    expect([...priceRelevantFields(model)].sort()).toEqual(['boost', 'mode', 'resolution'])
  })

  // format cannot affect the price, so a single estimate is shared by both of its options.
  // resolution is estimated once per option.
  it('gives each option its price', () => {
    const values = { resolution: '720p', format: 'mp4' }
    expect(Object.fromEntries(optionCosts(modelField(model, 'resolution')!, model, values))).toEqual({
      '720p': 15,
      '1080p': 30,
    })
    expect(Object.fromEntries(optionCosts(modelField(model, 'format')!, model, values))).toEqual({
      mp4: 15,
      mov: 15,
    })
  })
})
