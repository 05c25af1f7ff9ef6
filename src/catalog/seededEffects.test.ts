// The seeded effects catalogue read through the app's own parser (its configurations through the
// effect form rules: forms/seededEffects.test.ts).
import { describe, expect, it } from 'vitest'
import imageIndex from '../../server/content/cdn/ai/effects/image/index.json'
import videoIndex from '../../server/content/cdn/ai/effects/video/index.json'
import menu from '../../server/content/cdn/ai/pages/menu.json'
import { filterEffects, mergeCategories, parseEffectIndex } from './effects'

/**
 * Parsed while the module loads, so a document the parser rejects fails the whole suite before any
 * single test runs.
 */
const video = parseEffectIndex(videoIndex, 'video')
const image = parseEffectIndex(imageIndex, 'image')
const all = [...video.effects, ...image.effects]

describe('the seeded effects catalogue', () => {
  it.each(['dance', 'pet'])('the search placeholder\'s example "%s" finds several effects', (query) => {
    // Searches video and image effects together, so the three matches may come from either
    // document.
    expect(filterEffects(all, { query }).length).toBeGreaterThanOrEqual(3)
  })

  it('holds a varied catalogue of video and image effects', () => {
    // These are lower bounds, so effects can be added freely; removing some fails only when a
    // count drops below its minimum.
    expect(all.length).toBeGreaterThanOrEqual(60)
    expect(image.effects.length).toBeGreaterThanOrEqual(15)
    expect(all.filter((effect) => effect.is_hot).length).toBeGreaterThanOrEqual(10)
    expect(all.filter((effect) => effect.cover_gif).length).toBeGreaterThanOrEqual(3)
    expect(all.filter((effect) => effect.cover_video).length).toBeGreaterThanOrEqual(2)
    // Counts distinct ratios, not effects, so that covers of at least five shapes are present.
    expect(new Set(all.map((effect) => effect.cover_aspect_ratio)).size).toBeGreaterThanOrEqual(5)
    expect(mergeCategories([video.categories, image.categories]).length).toBeGreaterThanOrEqual(8)
    // A set drops duplicates, so equal sizes mean that no code occurs twice, not even once as
    // video and once as image.
    expect(new Set(all.map((effect) => effect.code)).size).toBe(all.length)
    for (const effect of all) {
      expect(effect.cover_url).not.toBe('')
      expect(effect.template_categories.length).toBeGreaterThan(0)
    }
    expect(all.map((effect) => effect.code)).not.toContain('glitch-classic')
  })

  it('names tools and effects in the menu document, a tool after an effect of the same reference', () => {
    const children = (menu as Array<{ children: Array<{ ref: string; url: string }> }>).flatMap(
      (entry) => entry.children,
    )
    // Filtering keeps the document's order, so the first and last members below are the first and
    // last uses of this reference in the menu.
    const talking = children.filter((child) => child.ref === 'ai-talking-photo')
    expect(talking[0]!.url.replace(/^\//, '').startsWith('ai/effects/')).toBe(true)
    expect(talking.at(-1)!.url.startsWith('ai/effects/')).toBe(false)
    expect(children.length).toBeGreaterThan(100)
  })
})
