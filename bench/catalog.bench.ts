// Parsing the seeded tools document, and filtering a large effects list.
import { bench, describe } from 'vitest'
import { filterEffects, normalizeEffect } from '@/catalog/effects'
import { searchTools } from '@/catalog/toolGroups'
import { parseToolsCatalog } from '@/catalog/toolsParse'
import type { Effect } from '@/catalog/types'
import document from '../server/content/cdn/ai/app/tools.json'
import videoIndex from '../server/content/cdn/ai/effects/video/index.json'

/**
 * Serialised once up front, so the JSON text case times JSON.parse together with the catalogue
 * parse but not this stringify.
 */
const text = JSON.stringify(document)
const seeded = (videoIndex as { effects: Array<Record<string, unknown>> }).effects
/**
 * Cycles through the seeded entries until there are 1,000. The index suffix keeps codes distinct
 * when an entry repeats: with 40 seeded entries, item 41 is entry 1 again with the suffix -41.
 * Normalising happens here, outside the timed callbacks.
 */
const effects: Effect[] = Array.from({ length: 1000 }, (_, i) => {
  const raw = seeded[i % seeded.length]!
  return normalizeEffect({ ...raw, code: `${String(raw.code)}-${i}` }, 'video')
})
/**
 * Shared by the searchTools case, so that case pays for the search and not for a parse.
 */
const catalog = parseToolsCatalog(document, 'web', 'https://cdn.test/')

describe('catalogue', () => {
  bench('parseToolsCatalog (seeded document, parsed JSON)', () => {
    parseToolsCatalog(document, 'web', 'https://cdn.test/')
  })

  bench('parseToolsCatalog (from JSON text)', () => {
    parseToolsCatalog(JSON.parse(text), 'ios', 'https://cdn.test/')
  })

  bench('filterEffects over 1,000 effects (category and query)', () => {
    filterEffects(effects, { kind: 'video', category: 'dance', query: 'neon' })
  })

  bench('filterEffects over 1,000 effects (everything)', () => {
    filterEffects(effects, {})
  })

  bench('searchTools', () => {
    searchTools(catalog.tools, 'voice')
  })
})
