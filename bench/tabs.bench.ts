// What one keystroke in the Effects tab's search box costs before rendering, with 1,000 effects.
import { bench, describe } from 'vitest'
import { interleaveEffects, normalizeEffect } from '@/catalog/effects'
import { effectChips, effectResults } from '@/browse/effectsTabRules'
import { effectCardHeight, layoutMasonry } from '@/browse/masonry'
import { generatedEffects } from './effectsFixture'

/**
 * Built once as the module loads, so making and normalizing the effects stays out of the timings.
 */
const raw = generatedEffects(1000)
const video = raw
  .filter((effect) => effect.effect_type === 'video')
  .map((effect) => normalizeEffect(effect, 'video'))
const image = raw
  .filter((effect) => effect.effect_type === 'image')
  .map((effect) => normalizeEffect(effect, 'image'))
/**
 * The two kinds are normalized apart, then merged into the one list that both benches read.
 */
const mixed = interleaveEffects(video, image)

describe('Effects tab with 1,000 effects', () => {
  // The query is matched against the whole mixed list; only the first 12 results get a height and
  // a place.
  bench('results and layout of the first page for one query', () => {
    const shown = effectResults(mixed, 'all', 'all', 'neo').slice(0, 12)
    layoutMasonry(shown.map((effect) => effectCardHeight(effect.cover_aspect_ratio)))
  })

  bench('category chips of the current kind', () => {
    effectChips(mixed, [[], []], 'video')
  })
})
