/*
 * Follows a form's values through their life: the first values of a model, the repair of selects
 * after another value changes, and the move to a different model. The first and last of these
 * finish with the same repair, so their expected results already contain settled selects.
 * reconcileSelections changes the object it is given, which is why its cases edit and recheck one
 * values object step by step.
 */
import { describe, expect, it } from 'vitest'
import { carryOverFieldValues, initialFieldValues, reconcileSelections } from './initialValues'
import { makeFile, makeModel } from './testing'

describe('initialFieldValues', () => {
  // Consent starts off despite its default of true because it must be switched on by hand, and an
  // uploader ignores its default. The default '5' is typed to 5, whereas size takes the first
  // option's key as text, '512', even though its type is number.
  it('starts every kind of field', () => {
    const model = makeModel({
      consent: { ui: { component: 'switch' }, must_be_on: true, default: true },
      photos: { ui: { component: 'uploader' }, default: 'ignored' },
      steps: { params_type: 'number', default: '5' },
      size: { ui: { component: 'select' }, params_type: 'number', options: ['512', '1024'] },
      hd: { ui: { component: 'switch' } },
      hq: { ui: { component: 'switch' }, default: 'false' },
      prompt: { ui: { component: 'textarea' } },
    })
    expect(initialFieldValues(model, 'tool')).toEqual({
      consent: false,
      photos: [],
      steps: 5,
      size: '512',
      hd: false,
      hq: false,
      prompt: '',
    })
  })

  // The option key is the text '5' and the value the number 5. They match as text, so the final
  // repair leaves the number alone.
  it('holds a number default as a number', () => {
    const model = makeModel({
      n: { ui: { component: 'select' }, params_type: 'number', default: 5, options: ['1', '5'] },
    })
    expect(initialFieldValues(model).n).toBe(5)
  })

  // Quality is declared first but has the higher priority number, so mode is settled to 'pro'
  // before the options of quality are worked out. The override then applies and 'ultra' is the
  // first choice.
  it('computes later options with the earlier initial values', () => {
    const model = makeModel({
      quality: {
        priority: 2,
        ui: { component: 'select' },
        options: ['std'],
        optionOverrides: [{ when: { field: 'mode', value: 'pro' }, options: ['ultra', 'max'] }],
      },
      mode: { priority: 1, ui: { component: 'select' }, options: ['pro', 'fast'] },
    })
    expect(initialFieldValues(model)).toEqual({ mode: 'pro', quality: 'ultra' })
  })

  // The default is stored first and only replaced by the closing repair, which falls back to the
  // first option.
  it('repairs a default that is not among the options', () => {
    const model = makeModel({
      ratio: { ui: { component: 'ratioSelect' }, default: '21:9', options: ['1:1', '16:9'] },
    })
    expect(initialFieldValues(model).ratio).toBe('1:1')
  })
})

describe('reconcileSelections', () => {
  it('settles a chain of dependent selects in one call', () => {
    const model = makeModel({
      tier: {
        priority: 3,
        ui: { component: 'select' },
        options: ['basic'],
        optionOverrides: [{ when: { field: 'quality', value: 'hd' }, options: ['gold', 'silver'] }],
      },
      quality: {
        priority: 2,
        ui: { component: 'select' },
        options: ['sd'],
        optionOverrides: [{ when: { field: 'mode', value: 'pro' }, options: ['hd', 'sd'] }],
      },
      mode: { priority: 1, ui: { component: 'select' }, options: ['pro', 'lite'] },
    })
    const values: Record<string, unknown> = { mode: 'lite', quality: 'sd', tier: 'basic' }
    values.mode = 'pro'
    reconcileSelections(model, values)
    // Switching to 'pro' widens the quality options to hd and sd. The current 'sd' is still among
    // them, so it is kept even though 'hd' is now first, and tier has no reason to move.
    expect(values).toEqual({ mode: 'pro', quality: 'sd', tier: 'basic' })
    values.quality = 'hd'
    reconcileSelections(model, values)
    expect(values.tier).toBe('gold')
    // Lite removes 'hd', so quality falls to 'sd'. Tier comes later in priority order, sees the
    // new quality and falls from 'gold' to 'basic' within the same call.
    values.mode = 'lite'
    reconcileSelections(model, values)
    expect(values).toEqual({ mode: 'lite', quality: 'sd', tier: 'basic' })
  })

  it('takes the default when it is among the new options, else the first', () => {
    const model = makeModel({
      mode: { ui: { component: 'select' }, options: ['a', 'b'] },
      duration: {
        ui: { component: 'select' },
        params_type: 'number',
        default: 10,
        options: ['5'],
        optionOverrides: [
          { when: { field: 'mode', value: 'b' }, options: ['5', '10'] },
          { when: { field: 'mode', value: 'a' }, options: ['3', '6'] },
        ],
      },
    })
    // 15 is in neither list. With mode b the options are 5 and 10, so the default 10 is taken;
    // with mode a they are 3 and 6, the default is missing, and the first option is stored as the
    // number 3.
    const values: Record<string, unknown> = { mode: 'b', duration: 15 }
    reconcileSelections(model, values)
    expect(values.duration).toBe(10)
    values.mode = 'a'
    reconcileSelections(model, values)
    expect(values.duration).toBe(3)
  })

  // No voice is tagged 'fr', so the filters return to their defaults: language to '$any', which
  // lets all languages through, and gender to 'female'. The locked style is left as it is. Leo is
  // listed first but is male, so ava is the first voice left.
  it('resets ui-only voice filters that exclude every voice, then picks the first voice left', () => {
    const model = makeModel({
      language: { ui: { component: 'input' }, ui_only: true, default: '$any', options: ['en', 'fr'] },
      gender: { ui: { component: 'select' }, ui_only: true, default: 'female', options: ['female', 'male'] },
      style: { ui: { component: 'select' }, ui_only: true, locked: true, default: 'calm', options: ['calm'] },
      voice: {
        ui: {
          component: 'select',
          picker: 'panel',
          filterBy: { lang: 'language', gender: 'gender', style: 'style' },
        },
        options: [
          { key: 'leo', tags: { lang: 'en', gender: 'male', style: 'calm' } },
          { key: 'ava', tags: { lang: 'en', gender: 'female', style: 'calm' } },
        ],
      },
    })
    const values: Record<string, unknown> = { language: 'fr', gender: 'male', style: 'calm', voice: 'leo' }
    reconcileSelections(model, values)
    expect(values).toEqual({ language: '$any', gender: 'female', style: 'calm', voice: 'ava' })
  })

  // One voice still matches 'en', so the filter stands and only the voice moves from lea to ava.
  it('leaves filters alone while some voice still qualifies', () => {
    const model = makeModel({
      language: { ui: { component: 'input' }, ui_only: true, options: ['en', 'fr'] },
      voice: {
        ui: { component: 'select', picker: 'panel', filterBy: { lang: 'language' } },
        options: [
          { key: 'lea', tags: { lang: 'fr' } },
          { key: 'ava', tags: { lang: 'en' } },
        ],
      },
    })
    const values: Record<string, unknown> = { language: 'en', voice: 'lea' }
    reconcileSelections(model, values)
    expect(values).toEqual({ language: 'en', voice: 'ava' })
  })

  // The locked and display-only selects keep a value outside their options. The override of the
  // third never applies, which leaves it without options, and its old value is cleared to an empty
  // string.
  it('skips locked and display-only selects and empties a select without options', () => {
    const model = makeModel({
      fixed: { ui: { component: 'select' }, locked: true, options: ['a'] },
      shown: { ui: { component: 'select' }, display_only: true, options: ['a'] },
      empty: {
        ui: { component: 'select' },
        optionOverrides: [{ when: { field: 'x', value: 'never' }, options: ['a'] }],
      },
    })
    const values: Record<string, unknown> = { fixed: 'zzz', shown: 'zzz', empty: 'gone' }
    reconcileSelections(model, values)
    expect(values).toEqual({ fixed: 'zzz', shown: 'zzz', empty: '' })
  })
})

describe('carryOverFieldValues', () => {
  const before = makeModel({
    prompt: { ui: { component: 'textarea' } },
    photos: { ui: { component: 'uploader' }, validate: { max: 4 } },
    steps: { params_type: 'number' },
    consent: { ui: { component: 'switch' }, must_be_on: true },
    size: { ui: { component: 'select' }, options: ['s', 'm', 'l'] },
  })

  // The limit of the new model counts, so three photos shrink to two although the old model
  // allowed four. The text '30' is typed to 30, consent has to be given again, and size 'l' is no
  // longer offered and becomes 'm'.
  it('keeps what both models share with the same component and types it', () => {
    const after = makeModel({
      prompt: { ui: { component: 'textarea' } },
      photos: { ui: { component: 'uploader' }, max: 2 },
      steps: { params_type: 'number' },
      consent: { ui: { component: 'switch' }, must_be_on: true },
      size: { ui: { component: 'select' }, options: ['m', 'xl'] },
    })
    const photos = [makeFile({ name: '1.jpg' }), makeFile({ name: '2.jpg' }), makeFile({ name: '3.jpg' })]
    const carried = carryOverFieldValues(
      after,
      { prompt: 'a cat', photos, steps: '30', consent: true, size: 'l' },
      'tool',
      before,
    )
    expect(carried).toEqual({
      prompt: 'a cat',
      photos: photos.slice(0, 2),
      steps: 30,
      consent: false,
      size: 'm',
    })
  })

  // Textarea and input are different components, so the prompt starts empty in spite of the shared
  // key. Without a limit an uploader holds a single file.
  it('drops a value whose field changed component, and keeps one file when the limit is unset', () => {
    const after = makeModel({
      prompt: { ui: { component: 'input' } },
      photos: { ui: { component: 'uploader' } },
    })
    const carried = carryOverFieldValues(
      after,
      { prompt: 'a cat', photos: [makeFile(), makeFile()] },
      'tool',
      before,
    )
    expect(carried.prompt).toBe('')
    expect(carried.photos).toHaveLength(1)
  })

  // With no previous model there is no component to compare, so a matching key is enough. A stored
  // value that is not a list cannot serve as uploads and is replaced by an empty one.
  it('without a previous model carries by key, and turns a non-list upload into an empty list', () => {
    const after = makeModel({
      prompt: { ui: { component: 'input' } },
      photos: { ui: { component: 'uploader' } },
    })
    expect(carryOverFieldValues(after, { prompt: 'kept', photos: 'nope' })).toEqual({
      prompt: 'kept',
      photos: [],
    })
  })

  // The first three fields cannot be edited by the user, so the new model's defaults stand. A null
  // counts as missing, so d keeps its default too.
  it('never carries disabled, locked or display-only fields, nor missing values', () => {
    const after = makeModel({
      a: { disabled: true, default: 'A' },
      b: { locked: true, default: 'B' },
      c: { display_only: true, default: 'C' },
      d: { default: 'D' },
    })
    expect(carryOverFieldValues(after, { a: 'x', b: 'x', c: 'x', d: null })).toEqual({
      a: 'A',
      b: 'B',
      c: 'C',
      d: 'D',
    })
  })
})
