/*
 * Checks how a field's options are chosen, filtered, labelled, typed and previewed. Raw entries go
 * through `normalizeField` or `normalizeOption` first, so the cases exercise the parser's output
 * together with the option helpers. Form values are then passed as plain objects, and most results
 * are compared by option key, in order. The fields shared by several cases are built once and only
 * read.
 */
import { describe, expect, it } from 'vitest'
import { normalizeField, normalizeOption } from '@/catalog/toolsParse'
import { AppConfig } from '@/core/config'
import { defaultOptionValue, fieldOptions, isSelectField, isVoiceField, optionLabel } from './options'
import { optionPreview } from './preview'

/**
 * Builds the expected URL from the configured base, with its trailing slashes removed, so the
 * preview cases hold for whichever base is set.
 */
const cdn = (path: string) => `${AppConfig.cdnBase.replace(/\/+$/, '')}/${path}`

describe('fieldOptions', () => {
  // The value "pro" meets both the first and the second condition. The later override replaces the
  // earlier list instead of adding to it, so the result is "8k" alone.
  const resolution = normalizeField('resolution', {
    ui: { component: 'select' },
    options: ['720p', '1080p'],
    optionOverrides: [
      { when: { field: 'model', value: 'pro' }, options: ['1080p', '4k'] },
      { when: { field: 'model', op: 'in', value: ['pro', 'ultra'] }, options: ['8k'] },
      { when: { field: 'model', value: 'lite' }, options: [] },
    ],
  })

  // The "lite" row shows that an override with an empty list still wins: the field then offers
  // nothing and does not fall back to its base options.
  it.each([
    [{ model: 'base' }, ['720p', '1080p']],
    [{ model: 'pro' }, ['8k']],
    [{ model: 'ultra' }, ['8k']],
    [{ model: 'lite' }, []],
  ])('the last matching override wins (%o)', (values, keys) => {
    expect(fieldOptions(resolution, values).map((option) => option.key)).toEqual(keys)
  })

  // The filter map goes from tag name to form field, so the tag `lang` is compared with the value
  // of `language`. The option without tags passes only while no filter is active.
  const voice = normalizeField('voice', {
    ui: { component: 'select', filterBy: { lang: 'language', gender: 'gender' } },
    options: [
      { key: 'ava', tags: { lang: 'en', gender: 'female' } },
      { key: 'leo', tags: { lang: 'en', gender: 'male' } },
      { key: 'lea', tags: { lang: 'fr', gender: 'female' } },
      { key: 'tagless' },
    ],
  })

  // "$any", an empty string and a missing value all leave a filter inactive. Active filters must
  // all match: "en" keeps two voices, and adding "female" keeps only "ava".
  it.each([
    [{}, ['ava', 'leo', 'lea', 'tagless']],
    [{ language: '$any', gender: '' }, ['ava', 'leo', 'lea', 'tagless']],
    [{ language: 'en' }, ['ava', 'leo']],
    [{ language: 'en', gender: 'female' }, ['ava']],
    [{ language: 'de' }, []],
  ])('filters by tag (%o)', (values, keys) => {
    expect(fieldOptions(voice, values).map((option) => option.key)).toEqual(keys)
  })

  // The object under `language` acts as an active filter that matches no tag, so nothing remains,
  // and the dotted key holding "en" is never consulted. Passing false as the fourth argument
  // returns all four options despite "de".
  it('reads filter values by key, not as paths, and can skip filters', () => {
    expect(
      fieldOptions(voice, { language: { x: 1 }, 'language.x': 'en' }).map((option) => option.key),
    ).toEqual([])
    expect(fieldOptions(voice, { language: 'de' }, '', false)).toHaveLength(4)
  })

  // The plain option "b" carries no `lang` tag, so the active filter drops it.
  it('uses the raw filtered_by when the ui has no filter map', () => {
    const field = normalizeField('v', {
      filtered_by: { lang: 'language' },
      options: [{ key: 'a', tags: { lang: 'en' } }, 'b'],
    })
    expect(fieldOptions(field, { language: 'en' }).map((option) => option.key)).toEqual(['a'])
  })
})

describe('option helpers', () => {
  it('labels an option by label, else key', () => {
    expect(optionLabel({ ...normalizeOption('k'), label: '' })).toBe('k')
    expect(optionLabel(normalizeOption({ key: 'k', label: 'Kay' }))).toBe('Kay')
  })

  // Options that exist only inside an override are enough to make a select field. A select without
  // any options is not one, and neither is an input that has some.
  it.each([
    [{ ui: { component: 'select' }, options: ['a'] }, true],
    [{ ui: { component: 'ratioSelect' }, optionOverrides: [{ field: 'x', options: ['1:1'] }] }, true],
    [{ ui: { component: 'select' } }, false],
    [{ ui: { component: 'input' }, options: ['a'] }, false],
  ])('isSelectField(%o) is %s', (entry, expected) => {
    expect(isSelectField(normalizeField('f', entry))).toBe(expected)
  })

  // The panel picker is enough by itself, even without options. Otherwise one option needs an
  // audio preview or an audio URL; a video preview does not count.
  it.each([
    [{ ui: { picker: 'panel' } }, true],
    [{ options: [{ key: 'a', preview: { type: 'audio', url: 'a.mp3' } }] }, true],
    [{ options: [{ key: 'a', audioUrl: 'a.mp3' }] }, true],
    [{ options: [{ key: 'a', preview: { type: 'video', url: 'a.mp4' } }] }, false],
  ])('isVoiceField(%o) is %s', (entry, expected) => {
    expect(isVoiceField(normalizeField('f', entry))).toBe(expected)
  })

  // The default 10 is compared as the text "10" with the option keys, and the chosen key is then
  // typed back to the number 10. An unknown default falls to the first option, and an empty list
  // gives an empty string.
  it('types the default option key, else the first option', () => {
    const numbered = normalizeField('n', { params_type: 'number', default: 10, options: ['5', '10'] })
    expect(defaultOptionValue(numbered, numbered.options)).toBe(10)
    const missingDefault = normalizeField('n', { default: 'gone', options: ['a', 'b'] })
    expect(defaultOptionValue(missingDefault, missingDefault.options)).toBe('a')
    expect(defaultOptionValue(missingDefault, [])).toBe('')
  })
})

describe('optionPreview', () => {
  // Relative paths are joined to the CDN base, posters included, while absolute URLs stay as they
  // are. A preview object without a type counts as an image, and one without a URL gives no
  // preview. With `preview_by`, "male" picks the mapped picture and the unmapped "female" falls
  // back to the option's own preview.
  it.each([
    [{ key: 'a', preview: 'p/a.jpg' }, {}, { type: 'image', url: cdn('p/a.jpg') }],
    [{ key: 'a', thumbnail: 'https://x/t.jpg' }, {}, { type: 'image', url: 'https://x/t.jpg' }],
    [
      { key: 'a', preview: { type: 'video', url: 'v.mp4', poster: 'v.jpg' } },
      {},
      { type: 'video', url: cdn('v.mp4'), poster: cdn('v.jpg') },
    ],
    [{ key: 'a', preview: { url: 'i.jpg' } }, {}, { type: 'image', url: cdn('i.jpg') }],
    [{ key: 'a', preview: { type: 'audio' } }, {}, undefined],
    [{ key: 'a' }, {}, undefined],
    [
      { key: 'bob', preview: 'p/default.jpg', preview_by: { field: 'gender', map: { male: 'p/bob-m.jpg' } } },
      { gender: 'male' },
      { type: 'image', url: cdn('p/bob-m.jpg') },
    ],
    [
      { key: 'bob', preview: 'p/default.jpg', preview_by: { field: 'gender', map: { male: 'p/bob-m.jpg' } } },
      { gender: 'female' },
      { type: 'image', url: cdn('p/default.jpg') },
    ],
  ])('%o with %o', (option, values, expected) => {
    expect(optionPreview(normalizeOption(option), values)).toEqual(expected)
  })
})
