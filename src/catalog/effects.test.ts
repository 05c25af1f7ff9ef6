/*
 * Checks how raw CDN documents become effects and categories, and how the page helpers filter,
 * interleave, merge and version them. The cases run against the real normaliser and parser, with
 * expected media addresses built from the configured CDN base rather than a fixed host. Only the
 * hiding of entries depends on the platform, so those cases set a fake one before they parse or
 * ask. The list cases share one small catalogue that is itself built through the normaliser, so
 * its entries have the same shape as parsed ones.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config'
import { fakePlatform } from '@/testing/platform'
import {
  filterEffects,
  interleaveEffects,
  isImageEffect,
  isIosHidden,
  mergeCategories,
  normalizeEffect,
  parseEffectIndex,
  withCacheVersion,
} from './effects'
import type { Effect } from './types'

/**
 * Trailing slashes of the base are cut so that exactly one slash joins the two parts, whichever
 * way the configured base is written.
 */
const cdn = (path: string) => `${AppConfig.cdnBase.replace(/\/+$/, '')}/${path}`

describe('normalizeEffect', () => {
  // Two covers are given, and the one from cover_data must win. Its leading slash must not double
  // the slash after the base, while the absolute video address passes unchanged.
  it('reads the record from the raw members, carrying no others, and joins media to the CDN', () => {
    const effect = normalizeEffect(
      {
        code: 'neon-dance',
        cover_data: '/covers/a.webp',
        cover_url: 'covers/b.webp',
        cover_video: 'https://media.example/v.mp4',
        cover_gif: 'covers/a-anim.webp',
        cover_aspect_ratio: '0.75',
        extra: { kept: true },
      },
      'video',
    )
    expect(effect).toMatchObject({
      id: 'neon-dance',
      code: 'neon-dance',
      title: 'neon-dance',
      effect_type: 'video',
      cover_url: cdn('covers/a.webp'),
      cover_video: 'https://media.example/v.mp4',
      cover_gif: cdn('covers/a-anim.webp'),
      cover_aspect_ratio: 0.75,
      is_hot: false,
      enabled: true,
    })
    // toMatchObject ignores surplus members, so the absence of "extra" needs its own check.
    expect(effect).not.toHaveProperty('extra')
  })

  it.each([
    [{ code: 'a' }, 'Untitled effect', 'a'],
    [{}, 'Untitled effect', ''],
  ])('falls back to the code, then "Untitled effect" for the title (%o)', (raw, untitled, code) => {
    const effect = normalizeEffect(raw, 'video')
    // With code "a" the title is "a"; with an empty record the code is "" and the fixed text is
    // expected.
    expect(effect.title).toBe(code || untitled)
    expect(effect.cover_url).toBe('')
    expect(effect).not.toHaveProperty('cover_aspect_ratio')
  })

  // Either side is enough to make an effect an image: the index type in the first case, the
  // record's own type in the second.
  it('makes every effect of the image index an image effect', () => {
    expect(normalizeEffect({ code: 'x', effect_type: 'video' }, 'image').effect_type).toBe('image')
    expect(normalizeEffect({ code: 'x', effect_type: 'image' }, 'video').effect_type).toBe('image')
  })

  // Blank parts between commas vanish, so " pets , ,  dance," gives two ids. When the array is
  // present the text "b" is ignored and the number 2 becomes "2".
  it('reads comma-separated categories only when no array is given', () => {
    expect(normalizeEffect({ template_category: ' pets , ,  dance,' }).template_categories).toEqual([
      'pets',
      'dance',
    ])
    expect(
      normalizeEffect({ template_categories: ['a', 2], template_category: 'b' }).template_categories,
    ).toEqual(['a', '2'])
  })

  // The texts "0" and "false" are non-empty and would count as true in plain JavaScript, so they
  // are tested beside the number 0 and null.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['0', false],
    ['false', false],
    [0, false],
    [null, false],
  ])('is_hot %o reads as %s', (value, hot) => {
    expect(normalizeEffect({ code: 'x', is_hot: value }).is_hot).toBe(hot)
  })

  // An unusable ratio leaves the property out altogether instead of storing 0 or NaN.
  it.each([0, 'abc', null])('drops a cover ratio of %o', (ratio) => {
    expect(normalizeEffect({ code: 'x', cover_aspect_ratio: ratio })).not.toHaveProperty('cover_aspect_ratio')
  })
})

describe('parseEffectIndex', () => {
  it('accepts a bare array and JSON text', () => {
    expect(parseEffectIndex([{ code: 'a' }], 'video')).toMatchObject({
      effects: [{ code: 'a' }],
      categories: [],
    })
    expect(parseEffectIndex('{"effects":[{"code":"b"}]}', 'image').effects[0]).toMatchObject({
      code: 'b',
      effect_type: 'image',
    })
  })

  // These values are neither text, array nor record, so they reach the last branch of the parser
  // and its fixed message.
  it.each([42, null, true])('rejects a top-level %o as an invalid index', (raw) => {
    expect(() => parseEffectIndex(raw, 'video')).toThrow('Invalid effect index')
  })

  // The message comes from JSON.parse and its wording differs between engines, hence the loose
  // pattern.
  it('fails with the parser error for text that is not JSON', () => {
    expect(() => parseEffectIndex('{nope', 'video')).toThrow(/JSON|token|property/i)
  })

  // Each dropped entry fails a different check: "junk" is no record, one code is empty and one
  // entry is disabled. The result stays b, a, which shows that effects are not sorted.
  it('drops disabled, codeless and non-object entries and keeps the order', () => {
    const index = parseEffectIndex(
      { effects: [{ code: 'b' }, 'junk', { code: '' }, { code: 'off', enabled: false }, { code: 'a' }] },
      'video',
    )
    expect(index.effects.map((effect) => effect.code)).toEqual(['b', 'a'])
  })

  // The same raw body is parsed under both platforms, so the difference can only come from the
  // platform. Both spellings of the flag are covered.
  it('hides iOS-hidden effects only on iOS', () => {
    const raw = {
      effects: [{ code: 'shown' }, { code: 'secret', ios_hidden: '1' }, { code: 'x', iosHidden: true }],
    }
    fakePlatform({ osName: 'android' })
    expect(parseEffectIndex(raw, 'video').effects).toHaveLength(3)
    fakePlatform({ osName: 'ios' })
    expect(parseEffectIndex(raw, 'video').effects.map((effect) => effect.code)).toEqual(['shown'])
  })

  // "b" and "c" share sort 2 and must stay in document order behind "a" with sort 1. "c" has no
  // name and shows its id instead; the entry without an id and the text are dropped.
  it('sorts categories by sort, keeping equal ones in order, and drops empty ids', () => {
    const index = parseEffectIndex(
      {
        effects: [],
        categories: [
          { categoryId: 'b', categoryName: 'B', sort: 2 },
          { id: 'a', name: 'A', sort: 1 },
          { categoryId: 'c', sort: 2 },
          { categoryName: 'nameless' },
          'junk',
        ],
      },
      'video',
    )
    expect(index.categories).toEqual([
      { categoryId: 'a', categoryName: 'A', sort: 1 },
      { categoryId: 'b', categoryName: 'B', sort: 2 },
      { categoryId: 'c', categoryName: 'c', sort: 2 },
    ])
  })

  it('counts a missing effects list or non-array categories as empty', () => {
    expect(parseEffectIndex({ categories: 'x' }, 'video')).toEqual({ effects: [], categories: [] })
  })
})

describe('isIosHidden', () => {
  // A null ios_hidden falls through to iosHidden, but an explicit false does not, so the fourth
  // case stays visible. The text "yes" does not count as a set flag.
  it.each([
    [{ ios_hidden: true }, true],
    [{ ios_hidden: 'true' }, true],
    [{ ios_hidden: null, iosHidden: 1 }, true],
    [{ ios_hidden: false, iosHidden: true }, false],
    [{ ios_hidden: 'yes' }, false],
    ['text', false],
  ])('on iOS %o is %s', (raw, hidden) => {
    fakePlatform({ osName: 'ios' })
    expect(isIosHidden(raw)).toBe(hidden)
  })
})

/**
 * The title is the code in capitals unless extra gives another, so a query in lower case also
 * tests that case is ignored. The type is passed as the index type too, because an image index
 * would override the record.
 */
function effect(code: string, extra: Partial<Effect> = {}): Effect {
  return normalizeEffect({ code, title: code.toUpperCase(), ...extra }, extra.effect_type ?? 'video')
}

describe('list helpers', () => {
  const list = [
    effect('cat-dance', { is_hot: true, template_categories: ['pets'] }),
    effect('sunset', { effect_type: 'image', template_categories: ['travel'] }),
    effect('Mirror', { template_categories: ['pets', 'travel'] }),
  ]

  // Criteria combine: "travel" alone would match both sunset and Mirror, and the kind "video"
  // leaves only Mirror. The padded "  DANCE " shows that the query is trimmed and lower-cased.
  it.each([
    [{}, ['cat-dance', 'sunset', 'Mirror']],
    [{ kind: 'image' }, ['sunset']],
    [{ kind: 'video', category: 'travel' }, ['Mirror']],
    [{ category: 'hot' }, ['cat-dance']],
    [{ query: '  DANCE ' }, ['cat-dance']],
    [{ query: 'mirror', category: 'pets' }, ['Mirror']],
    [{ query: 'zzz' }, []],
  ])('filterEffects %o', (filter, codes) => {
    expect(filterEffects(list, filter).map((item) => item.code)).toEqual(codes)
  })

  // With one image, the first round gives v1, v2, i1, and the remaining videos follow in order.
  // With one video, the round is v1, i1, and the other images follow.
  it('interleaves two video effects with one image effect and appends the rest', () => {
    expect(interleaveEffects(['v1', 'v2', 'v3', 'v4', 'v5'], ['i1'])).toEqual([
      'v1',
      'v2',
      'i1',
      'v3',
      'v4',
      'v5',
    ])
    expect(interleaveEffects(['v1'], ['i1', 'i2', 'i3'])).toEqual(['v1', 'i1', 'i2', 'i3'])
    expect(interleaveEffects([], [])).toEqual([])
  })

  // The later "b" has a lower sort and another name, and neither may replace the first one. Both
  // survivors then have sort 5, so they keep the order in which they were met.
  it('merges categories keeping first occurrences, sorted by sort', () => {
    const merged = mergeCategories([
      [
        { categoryId: 'b', categoryName: 'B video', sort: 5 },
        { categoryId: '', categoryName: 'skip', sort: 0 },
      ],
      [
        { categoryId: 'b', categoryName: 'B image', sort: 1 },
        { categoryId: 'a', categoryName: 'A', sort: 5 },
      ],
      undefined,
    ])
    expect(merged.map((category) => category.categoryName)).toEqual(['B video', 'A'])
  })

  it('tells image effects apart', () => {
    expect(isImageEffect(list[1])).toBe(true)
    expect(isImageEffect(list[0])).toBe(false)
    expect(isImageEffect(undefined)).toBe(false)
  })

  // The parameter must join an existing query with "&" and stand before a fragment. Version 0, an
  // empty address, and data and blob URLs come back as they were.
  it.each([
    ['https://cdn/a.webp', 2, 'https://cdn/a.webp?gmc=2'],
    ['https://cdn/a.webp?w=3', 2, 'https://cdn/a.webp?w=3&gmc=2'],
    ['https://cdn/a.webp#top', 1, 'https://cdn/a.webp?gmc=1#top'],
    ['https://cdn/a.webp', 0, 'https://cdn/a.webp'],
    ['', 3, ''],
    ['data:image/png;base64,AAAA', 3, 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 3, 'blob:http://x/1'],
  ])('withCacheVersion(%s, %d) is %s', (url, version, expected) => {
    expect(withCacheVersion(url, version)).toBe(expected)
  })
})
