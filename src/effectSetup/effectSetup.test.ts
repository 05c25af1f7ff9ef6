/*
 * Checks the helpers behind the setup page's form: how many photos are missing, where picked ones
 * go, and which texts, prices and restored values appear. Most cases are tables that pair a
 * field's settings with an expected count, label or list. Raw field definitions are normalised or
 * built into a configuration first, so the helpers see the shape they work on. No page is mounted;
 * the helpers take a configuration or field and the form's values and return plain results.
 */
import { describe, expect, it } from 'vitest'
import { normalizeEffectField, normalizeEffectOption } from '@/catalog/effectFormParse'
import { makeEffectConfig } from '@/forms/testing'
import {
  costLine,
  createButtonLabel,
  effectSelectRow,
  effectValueLabel,
  firstMissingUploader,
  missingPhotoCount,
  photoCounter,
  photoHelpLine,
  photoPickCount,
  pickedOptionValue,
  placePickedPhotos,
  restoreEffectValues,
  setupHeading,
} from './effectSetup'
import type { UploadFile } from '@/core/uploadFile'

const effect = makeEffectConfig

/**
 * `extra` is spread last, so a case can add a priority or a condition, or override a default such
 * as `params_key`.
 */
const uploader = (validate: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  ui: { component: 'uploader', label: 'Photos' },
  params_key: 'image_urls',
  params_type: 'list',
  validate,
  ...extra,
})

/**
 * Makes files named p0, p1 and so on, whose names show later which ones were kept.
 */
const photos = (n: number): UploadFile[] =>
  Array.from({ length: n }, (_, i) => ({ name: `p${i}.jpg`, previewUrl: `blob:${i}`, size: 10 }))

describe('photos still missing and the Create label', () => {
  // A minimum of 0 or none still asks for one photo here. Otherwise the count is the minimum less
  // what is there, 3 - 1 = 2, and never below zero: four photos against a minimum of 2 leave 0
  // missing.
  it.each([
    [{ min: 1, max: 1 }, 0, 1, 'Add a photo to continue'],
    [{ min: 0, max: 1 }, 0, 1, 'Add a photo to continue'],
    [{}, 0, 1, 'Add a photo to continue'],
    [{ min: 3, max: 4 }, 0, 3, 'Add 3 more photos to continue'],
    [{ min: 3, max: 4 }, 1, 2, 'Add 2 more photos to continue'],
    [{ min: 2, max: 4 }, 4, 0, 'Create'],
  ])('validate %o with %i photos: %i missing', (validate, have, missing, label) => {
    const config = effect({ photo: uploader(validate) })
    const count = missingPhotoCount(config, { photo: photos(have) })
    expect(count).toBe(missing)
    expect(createButtonLabel(count)).toBe(label)
  })

  it('sums over every visible uploader and skips hidden ones', () => {
    const config = effect({
      photo: uploader({ min: 2, max: 2 }),
      extra: uploader({ min: 1 }, { priority: 1 }),
      hidden: uploader({ min: 5 }, { showIf: { field: 'mode', op: 'eq', value: 'duo' } }),
    })
    // One photo short in `photo` (2 - 1) plus one in `extra` (1 - 0) makes 2. The hidden field's
    // five don't count, because `mode` is 'solo' and not 'duo'.
    expect(missingPhotoCount(config, { photo: photos(1), extra: [], mode: 'solo' })).toBe(2)
  })
})

describe('photo slots', () => {
  // Without a maximum the key is left out, not passed as undefined.
  const field = (max?: number) => normalizeEffectField(uploader(max === undefined ? {} : { max }))
  const names = (files: UploadFile[]) => files.map((file) => file.name)

  // The picker is asked for the room left, 4 - 1 = 3. A full field, a field without a maximum and
  // a replaced slot each ask for one.
  it.each([
    ['adding to an empty field of four', 4, 4, 0, undefined],
    ['adding to a field of four holding one', 3, 4, 1, undefined],
    ['adding to a full field', 1, 4, 4, undefined],
    ['adding to a field without a maximum', 1, undefined, 0, undefined],
    ['replacing a slot', 1, 4, 2, 1],
  ])('%s asks for %i photos', (_name, count, max, have, slot) => {
    expect(photoPickCount(field(max), have, slot)).toBe(count)
  })

  // The columns are maximum, photos there, photos picked, slot, then the names kept and dropped.
  // Dropped holds both picks that found no room and the photo that a slot's new pick pushed out,
  // so the caller learns of every file no longer in use.
  it.each([
    ['adds after the photos there', 4, 1, 2, undefined, ['p0', 'n0', 'n1'], []],
    ['keeps the first photos up to the maximum', 3, 2, 3, undefined, ['p0', 'p1', 'n0'], ['n1', 'n2']],
    ['takes one photo into a field without a maximum', undefined, 0, 2, undefined, ['n0'], ['n1']],
    ['puts the first pick into the slot', 3, 3, 2, 1, ['p0', 'n0', 'p2'], ['p1', 'n1']],
    ['takes none into a slot that is gone', 3, 1, 1, 2, ['p0'], ['n0']],
    ['keeps the slot when nothing was picked', 3, 2, 0, 0, ['p0', 'p1'], []],
  ])('%s', (_name, max, have, got, slot, kept, dropped) => {
    // Photos already there are named p and new ones n, so the results show where each came from.
    const current = photos(have).map((file, i) => ({ ...file, name: `p${i}` }))
    const picked = photos(got).map((file, i) => ({ ...file, name: `n${i}` }))
    const placed = placePickedPhotos(field(max), current, picked, slot)
    expect([names(placed.files), names(placed.dropped)]).toEqual([kept, dropped])
    // The list passed in must stay as it was; the result is a new one.
    expect(names(current)).toEqual(photos(have).map((_, i) => `p${i}`))
  })
})

describe('heading, counter and help line', () => {
  // A maximum of 1, or none, gives the single-photo wording. Equal limits drop the range, and a
  // missing minimum reads as 1: { max: 3 } becomes 'Between 1 and 3 photos'.
  it.each([
    [{ max: 1 }, 'Set it up', 'Clear front-facing photo works best — one subject, good light.'],
    [{}, 'Set it up', 'Clear front-facing photo works best — one subject, good light.'],
    [{ min: 2, max: 2 }, 'Add your photos', 'One clear face in each photo.'],
    [{ min: 2, max: 4 }, 'Add your photos', 'Between 2 and 4 photos — one clear face in each.'],
    [{ max: 3 }, 'Add your photos', 'Between 1 and 3 photos — one clear face in each.'],
  ])('validate %o', (validate, heading, help) => {
    const field = normalizeEffectField(uploader(validate))
    expect(setupHeading(field)).toBe(heading)
    expect(photoHelpLine(field)).toBe(help)
  })

  it('counts the first uploader against its maximum; no uploader is set up plainly', () => {
    // The leading space is part of the text.
    expect(photoCounter(normalizeEffectField(uploader({ max: 4 })), 1)).toBe(' Photos 1/4')
    expect(setupHeading(undefined)).toBe('Set it up')
  })
})

describe('the field Create scrolls to', () => {
  it('is the first uploader short of its minimum, required or not', () => {
    const config = effect({ photo: uploader({ min: 1 }), more: uploader({ min: 2 }, { priority: 1 }) })
    // `photo` already has its one, so the search moves on to `more`, which has one of two. With
    // both empty, the lower priority number wins.
    expect(firstMissingUploader(config, { photo: photos(1), more: photos(1) })).toBe('more')
    expect(firstMissingUploader(config, { photo: [], more: [] })).toBe('photo')
  })

  it('asks for one photo of a required minimum-0 field, and of an anyOf field until one is filled', () => {
    // Being required outweighs the minimum of 0: an empty field is still pointed at.
    const required = effect({ photo: uploader({ min: 0 }) })
    expect(firstMissingUploader(required, { photo: [] })).toBe('photo')

    const fields = { a: uploader({ min: 0 }), b: uploader({ min: 0 }, { priority: 1 }) }
    // With `anyOf`, one filled field satisfies the group. While both are empty the first is named;
    // a photo in `b` alone leaves nothing to scroll to, which is the empty string.
    const either = effect(fields, { required: { default: { anyOf: ['a', 'b'] } } })
    expect(firstMissingUploader(either, { a: [], b: [] })).toBe('a')
    expect(firstMissingUploader(either, { a: [], b: photos(1) })).toBe('')
  })
})

describe('select value labels', () => {
  const select = (ui: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    normalizeEffectField({ ui: { component: 'select', ...ui }, ...extra })

  // The columns are field, value, options and the label shown. A unit is added once, so '10 s'
  // stays as it is. Keys match by their text, so '2' finds key 2. An unknown value shows the first
  // option, '720 p', and without options the value itself is shown.
  it.each([
    ['a unit after the label', select({ unit: 's' }), 5, [{ key: 5, label: '5' }], '5 s'],
    ['no unit twice', select({ unit: 's' }), 10, [{ key: 10, label: '10 s' }], '10 s'],
    ['a number value matching a text key', select({}), '2', [{ key: 2, label: 'Two' }], 'Two'],
    [
      'output format in capitals',
      select({ unit: 'x' }, { params_key: 'output_format' }),
      'png',
      ['jpg', 'png'],
      'PNG',
    ],
    [
      'output format with a space kept',
      select({}, { params_key: 'output_format' }),
      'hq',
      [{ key: 'hq', label: 'High jpg' }],
      'High jpg',
    ],
    [
      'an unknown value shows the first option',
      select({ unit: 'p' }),
      '4k',
      [{ key: '720', label: '720' }, '1080'],
      '720 p',
    ],
    ['an option without label shows its key', select({}), 'raw', [{ key: 'raw' }], 'raw'],
    ['no options: the value with its unit', select({ unit: 'fps' }), 24, [], '24 fps'],
    ['no options and no value', select({ unit: 'fps' }), '', [], ''],
  ])('%s', (_name, field, value, options, label) => {
    // Options may be bare strings or objects, so they are normalised before the label is looked
    // up.
    expect(effectValueLabel(field, value, options.map(normalizeEffectOption))).toBe(label)
  })

  it('prices each option as if chosen, shows prices only when they differ, locks a single option', () => {
    const duration = select(
      { label: 'Length', unit: 's' },
      {
        params_type: 'number',
        options: [
          { key: 5, label: '5' },
          { key: 10, label: '10' },
        ],
      },
    )
    const size = select({}, { options: ['hd'] })
    // Priced per second, so the chosen duration changes the cost: 5 seconds come to 45 credits and
    // 10 seconds to 90.
    const config = effect(
      { photo: uploader({ max: 1 }), duration, size },
      { credit: { type: 'per_second', per_second_cost: 0.06, duration_key: 'duration' } },
    )
    const values = { photo: [], duration: 5, size: 'hd' }
    const row = effectSelectRow(config, values, 'duration', duration)
    // Keys turn into text in the row, '5' and not 5, while the form's value stays a number. Each
    // cost is worked out as if that option were chosen, whatever is selected now.
    expect(row).toEqual({
      label: 'Length',
      valueLabel: '5 s',
      selected: '5',
      options: [
        { key: '5', label: '5 s', cost: 45 },
        { key: '10', label: '10 s', cost: 90 },
      ],
      locked: false,
      showCost: true,
    })
    const single = effectSelectRow(config, values, 'size', size)
    // Without a label the field's own key is used. A lone option leaves nothing to choose, so it
    // is locked and shows no price.
    expect([single.label, single.locked, single.showCost]).toEqual(['size', true, false])
    // The way back from the row: the text key '10' becomes the number 10 the field expects.
    expect(pickedOptionValue(config, values, duration, '10')).toBe(10)
  })
})

describe('cost line', () => {
  // The flag picks the wording, '~15s generate' for an image and '~40s render' otherwise. The
  // balance is grouped in thousands and keeps its decimals.
  it.each([
    [45, false, 1234.5, '45 · ~40s render · you have 1,234.5'],
    [6, true, 0, '6 · ~15s generate · you have 0'],
  ])('%d credits', (price, image, balance, line) => {
    expect(costLine(price, image, balance)).toBe(line)
  })
})

describe('inputs restored from a task', () => {
  // Covers nested names such as `face.url`, a list beside a single value, a switch, a field hidden
  // because `mode` isn't 'x', and a field with no `params_key` at all.
  const config = effect({
    photo: uploader({ max: 3 }),
    single: uploader({ max: 1 }, { params_key: 'face.url', params_type: 'string', priority: 1 }),
    duration: {
      ui: { component: 'select' },
      params_key: 'settings.duration',
      params_type: 'number',
      priority: 2,
    },
    music: { ui: { component: 'switch' }, params_key: 'merge_bgm', params_type: 'boolean', priority: 3 },
    caption: {
      ui: { component: 'input' },
      params_key: 'caption',
      priority: 4,
      showIf: { field: 'mode', op: 'eq', value: 'x' },
    },
    note: { ui: { component: 'input' }, priority: 5 },
  })
  const initial = { photo: [], single: [], duration: 5, music: false, caption: '', note: 'keep' }

  it('gives uploaders their stored keys as already uploaded photos and types the other values', () => {
    // The stored values are deliberately loose: an empty key among the photos, and a number and a
    // boolean as text.
    const values = restoreEffectValues(config, initial, {
      input: {
        image_urls: ['ai/tasks/7/t1/upload-a1.jpg', '', 'ai/tasks/7/t1/upload-b2.png'],
        face: { url: 'ai/tasks/7/t1/face.jpg' },
        settings: { duration: '10' },
        merge_bgm: 'true',
        caption: 'hidden with empty values',
      },
    })
    // The empty key is skipped, '10' becomes 10 and 'true' becomes true. Keys ending in an
    // `upload-` name are shown as 'Previous upload', while face.jpg keeps its name. Restored
    // photos carry a `remoteKey` and size 0. The hidden caption stays empty although the task has
    // text for it.
    expect(values).toEqual({
      photo: [
        {
          name: 'Previous upload',
          previewUrl: 'ai/tasks/7/t1/upload-a1.jpg',
          remoteKey: 'ai/tasks/7/t1/upload-a1.jpg',
          size: 0,
        },
        {
          name: 'Previous upload',
          previewUrl: 'ai/tasks/7/t1/upload-b2.png',
          remoteKey: 'ai/tasks/7/t1/upload-b2.png',
          size: 0,
        },
      ],
      single: [
        {
          name: 'face.jpg',
          previewUrl: 'ai/tasks/7/t1/face.jpg',
          remoteKey: 'ai/tasks/7/t1/face.jpg',
          size: 0,
        },
      ],
      duration: 10,
      music: true,
      caption: '',
      note: 'keep',
    })
  })

  it('keeps the initial values where the task has nothing, or when there is no task', () => {
    // A null entry counts as nothing stored, so the field keeps its initial value instead of
    // becoming null.
    expect(restoreEffectValues(config, initial, { input: { image_urls: null } })).toEqual(initial)
    expect(restoreEffectValues(config, initial, null)).toEqual(initial)
  })
})
