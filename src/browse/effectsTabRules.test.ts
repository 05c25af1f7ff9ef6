/*
 * Checks the effects tab's rules as plain function calls, with no component, store or HTTP. The
 * effects and categories are built from raw records by the catalogue's own normalizers and mixed
 * by its own interleaving, so the rules get the same shapes as in the app. The cases follow the
 * tab's path: from chips to filtered results, to the number of cards shown, to the text for an
 * empty list and the addresses a tap opens.
 */
import { describe, expect, it } from 'vitest'
import { interleaveEffects, normalizeCategory, normalizeEffect } from '@/catalog/effects'
import {
  categoryChipId,
  effectChips,
  effectResults,
  effectSetupUrl,
  emptyStateDescription,
  nextVisibleCount,
  toolPicture,
  toolSetupUrl,
} from './effectsTabRules'
import type { Effect } from '@/catalog/types'

/**
 * `extra` takes the raw field names of the catalogue, such as template_categories, because it is
 * merged in before normalizing.
 */
const video = (code: string, extra: Record<string, unknown> = {}) =>
  normalizeEffect({ code, ...extra }, 'video')
const image = (code: string, extra: Record<string, unknown> = {}) =>
  normalizeEffect({ code, ...extra }, 'image')
/**
 * Each row is id, name and sort, in that order.
 */
const categories = (...rows: Array<[string, string, number]>) =>
  rows.map(([id, name, sort]) => normalizeCategory({ categoryId: id, categoryName: name, sort }))
const many = (count: number, make: (code: string) => Effect, prefix: string) =>
  Array.from({ length: count }, (_, i) => make(`${prefix}${i}`))

describe('categoryChipId', () => {
  // Each character becomes its code point in hex, joined by hyphens: "all" is 61, 6c, 6c. A space
  // turns into 20, so no id contains a blank.
  it.each([
    ['all', 'effect-cat-61-6c-6c'],
    ['hot', 'effect-cat-68-6f-74'],
    ['Pet 2', 'effect-cat-50-65-74-20-32'],
    // one code point per character, not two UTF-16 halves
    ['🔥', 'effect-cat-1f525'],
    ['舞', 'effect-cat-821e'],
    ['', 'effect-cat-'],
  ])('%s → %s', (id, elementId) => {
    expect(categoryChipId(id)).toBe(elementId)
  })
})

describe('effectChips', () => {
  // "unused" has the lowest sort and would come first if categories without effects weren't
  // dropped. "pets" is in both lists with different names and sorts, to show which row wins.
  const videoCategories = categories(['dance', 'Dance', 2], ['pets', 'Pets', 1], ['unused', 'Unused', 0])
  const imageCategories = categories(['portrait', 'Portrait', 3], ['pets', 'Pets again', 9])
  // The second video names its categories in one comma-separated string and the others use arrays;
  // both forms must count.
  const effects = interleaveEffects(
    [video('v1', { template_categories: ['dance'] }), video('v2', { template_category: 'pets, dance' })],
    [image('i1', { template_categories: ['portrait', 'pets'] })],
  )
  const lists = [videoCategories, imageCategories]
  const labels = (kind: 'all' | 'video' | 'image') =>
    effectChips(effects, lists, kind).map((chip) => chip.label)

  it('starts with All and Hot, then the named categories by sort', () => {
    // Sorted by 1, 2 and 3 after the two fixed chips.
    expect(labels('all')).toEqual(['All', '🔥 Hot', 'Pets', 'Dance', 'Portrait'])
    expect(effectChips(effects, lists, 'all').map((chip) => chip.id)).toEqual([
      'all',
      'hot',
      'pets',
      'dance',
      'portrait',
    ])
  })

  it('keeps only categories that some effect of the current kind names', () => {
    expect(labels('video')).toEqual(['All', '🔥 Hot', 'Pets', 'Dance'])
    // Even among images, "pets" keeps the name and the sort 1 of the video list, which comes
    // first. By the image list's own row it would be "Pets again" with sort 9 and stand behind
    // Portrait.
    expect(labels('image')).toEqual(['All', '🔥 Hot', 'Pets', 'Portrait'])
  })

  it('with only video effects, lists the categories of the video effects', () => {
    const onlyVideo = [video('v1', { template_categories: ['dance'] })]
    // The list of image categories may be undefined, as when only the video effects are there.
    expect(effectChips(onlyVideo, [videoCategories, undefined], 'all').map((chip) => chip.label)).toEqual([
      'All',
      '🔥 Hot',
      'Dance',
    ])
  })

  it('gives every chip its element id', () => {
    expect(effectChips(effects, lists, 'image').map((chip) => chip.elementId)).toEqual([
      'effect-cat-61-6c-6c',
      'effect-cat-68-6f-74',
      'effect-cat-70-65-74-73',
      'effect-cat-70-6f-72-74-72-61-69-74',
    ])
  })
})

describe('effectResults', () => {
  const mixed = interleaveEffects(many(70, video, 'v'), many(30, image, 'i'))

  it('keeps only the first 60 for "Everything"', () => {
    // 100 effects go in. The limit of 60 belongs to the mixed view, and the next test shows that a
    // single kind has none.
    const results = effectResults(mixed, 'all', 'all', '')
    expect(results).toHaveLength(60)
    expect(results.map((e) => e.code).slice(0, 3)).toEqual(['v0', 'v1', 'i0'])
  })

  it('keeps every result of one kind', () => {
    expect(effectResults(mixed, 'video', 'all', '')).toHaveLength(70)
    expect(effectResults(mixed, 'image', 'all', '')).toHaveLength(30)
  })

  it('filters by category and query', () => {
    const list = [
      video('dance-1', { is_hot: true, title: 'Disco Dance' }),
      video('pet-1', { title: 'Pet party' }),
    ]
    // "hot" is no category of the catalogue: it selects by the is_hot flag.
    expect(effectResults(list, 'all', 'hot', '').map((e) => e.code)).toEqual(['dance-1'])
    // The query is trimmed and matched without regard to case, so it finds "Pet party".
    expect(effectResults(list, 'all', 'all', '  PARTY ').map((e) => e.code)).toEqual(['pet-1'])
  })
})

describe('nextVisibleCount', () => {
  // Adds 12 and stops at the total: 60 + 12 would be 72, so 70 results give 70. The count never
  // falls, so 12 stays 12 even with 5 results.
  it.each([
    [12, 70, 24],
    [60, 70, 70],
    [12, 20, 20],
    [12, 12, 12],
    [12, 5, 12],
  ])('from %s with %s results → %s', (visible, total, next) => {
    expect(nextVisibleCount(visible, total)).toBe(next)
  })

  it('pages through all 70 video effects 12 at a time', () => {
    const steps = [12]
    // An unchanged count is the sign that there is nothing more to show, and it ends the loop.
    while (nextVisibleCount(steps.at(-1)!, 70) !== steps.at(-1))
      steps.push(nextVisibleCount(steps.at(-1)!, 70))
    expect(steps).toEqual([12, 24, 36, 48, 60, 70])
  })
})

describe('emptyStateDescription', () => {
  // A query of blanks counts as none and gets the general hint. Otherwise the trimmed query is
  // quoted in its own case, and the kind is named only when one is chosen.
  it.each([
    ['', 'all', 'Try another search or category.'],
    ['   ', 'video', 'Try another search or category.'],
    [' dance ', 'all', 'No effects match "dance".'],
    ['dance', 'video', 'No video effects match "dance".'],
    ['Cat Pic', 'image', 'No image effects match "Cat Pic".'],
  ] as const)('%j for %s', (query, kind, text) => {
    expect(emptyStateDescription(query, kind)).toBe(text)
  })
})

describe('addresses', () => {
  it('opens image effects as "image" and everything else as "video", with the code encoded', () => {
    expect(effectSetupUrl(image('a b/c'))).toBe('/pages/effects/setup?type=image&code=a%20b%2Fc')
    // Left as they are, the & and = in this code would start a second parameter and cut the code
    // down to "x".
    expect(effectSetupUrl(video('x&y=1'))).toBe('/pages/effects/setup?type=video&code=x%26y%3D1')
  })

  it('opens a tool by its encoded name', () => {
    expect(toolSetupUrl('text-to-image')).toBe('/pages/tools/setup?tool=text-to-image')
    expect(toolSetupUrl('a&b')).toBe('/pages/tools/setup?tool=a%26b')
  })
})

describe('toolPicture', () => {
  const base = { coverUrl: 'https://cdn.test/c.jpg', coverPosterUrl: 'https://cdn.test/p.jpg' }
  // A video is shown by its poster, never by the video file, even when there is no poster. Other
  // types, the unnamed one included, use the cover itself. A version above 0 is appended as gmc,
  // which gives the picture a new address; version 0 leaves the address as it is.
  it.each([
    [{ ...base, coverType: 'video' as const }, 0, 'https://cdn.test/p.jpg'],
    [{ ...base, coverType: 'image' as const }, 2, 'https://cdn.test/c.jpg?gmc=2'],
    [{ ...base, coverType: '' as const }, 0, 'https://cdn.test/c.jpg'],
    [{ coverUrl: 'https://cdn.test/v.mp4', coverPosterUrl: '', coverType: 'video' as const }, 3, ''],
  ])('%j at version %s → %s', (tool, version, url) => {
    expect(toolPicture(tool, version)).toBe(url)
  })
})
