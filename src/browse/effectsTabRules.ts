// What the Effects tab shows: kinds, category chips, the result list with its cap, paging, texts
// and the addresses cards open.
import { pageUrl } from '@/navigation/pageUrl'
import { filterEffects, isImageEffect, mergeCategories, withCacheVersion } from '@/catalog/effects'
import { hasVideoCover } from '@/catalog/toolCover'
import type { Effect, EffectCategory, Tool } from '@/catalog/types'

export type EffectKind = 'all' | 'video' | 'image'

export interface EffectKindTab {
  id: EffectKind
  label: string
  icon: string
}

export const EFFECT_KINDS: readonly EffectKindTab[] = [
  { id: 'all', label: 'Everything', icon: 'lucide:sparkles' },
  { id: 'video', label: 'Video', icon: 'lucide:clapperboard' },
  { id: 'image', label: 'Image', icon: 'lucide:image' },
]

export const EFFECTS_PAGE_SIZE = 12
/** "Everything" keeps only this many results. */
export const ALL_KINDS_RESULT_CAP = 60
export const TOOL_HITS_LIMIT = 4
export const EFFECTS_SEARCH_PLACEHOLDER = 'Search 800+ effects — "dance", "pet"…'

export interface EffectChip {
  id: string
  label: string
  elementId: string
}

/** Element id of a category chip: "effect-cat-" and the hexadecimal code points of the id. */
export function categoryChipId(categoryId: string): string {
  const points = Array.from(categoryId, (char) => (char.codePointAt(0) ?? 0).toString(16))
  return `effect-cat-${points.join('-')}`
}

function chip(id: string, label: string): EffectChip {
  return { id, label, elementId: categoryChipId(id) }
}

/** "All", "🔥 Hot", then the merged categories that some effect of the kind names. */
export function effectChips(
  effects: readonly Effect[],
  categoryLists: ReadonlyArray<readonly EffectCategory[] | undefined>,
  kind: EffectKind,
): EffectChip[] {
  const named = new Set<string>()
  for (const effect of filterEffects(effects, { kind })) {
    for (const id of effect.template_categories) named.add(id)
  }
  const categories = mergeCategories(categoryLists).filter((category) => named.has(category.categoryId))
  return [
    chip('all', 'All'),
    chip('hot', '🔥 Hot'),
    ...categories.map((c) => chip(c.categoryId, c.categoryName)),
  ]
}

/** The filtered list; "Everything" is cut to its first 60. */
export function effectResults(
  effects: readonly Effect[],
  kind: EffectKind,
  category: string,
  query: string,
): Effect[] {
  const results = filterEffects(effects, { kind, category, query })
  return kind === 'all' ? results.slice(0, ALL_KINDS_RESULT_CAP) : results
}

/** The visible count after the bottom was reached. */
export function nextVisibleCount(visible: number, total: number): number {
  return visible < total ? Math.min(visible + EFFECTS_PAGE_SIZE, total) : visible
}

const KIND_WORDS: Record<EffectKind, string> = { all: '', video: 'video ', image: 'image ' }

export function emptyStateDescription(query: string, kind: EffectKind): string {
  const trimmed = query.trim()
  if (!trimmed) return 'Try another search or category.'
  return `No ${KIND_WORDS[kind]}effects match "${trimmed}".`
}

export function effectSetupUrl(effect: Pick<Effect, 'code' | 'effect_type'>): string {
  const type = isImageEffect(effect) ? 'image' : 'video'
  return pageUrl.effectSetup({ type, code: effect.code })
}

export function toolSetupUrl(toolName: string): string {
  return pageUrl.toolSetup({ tool: toolName })
}

/**
 * The still picture of a tool: the poster of a video cover, else the cover image; "" when there is
 * none (a video cover's own URL cannot be drawn as an image).
 */
export function toolPicture(
  tool: Pick<Tool, 'coverType' | 'coverUrl' | 'coverPosterUrl'>,
  cacheVersion: number,
): string {
  const url = hasVideoCover(tool) ? tool.coverPosterUrl : tool.coverUrl
  return withCacheVersion(url, cacheVersion)
}

/**
 * The effect whose setup page is drawn once out of sight ahead of a tap: the first image effect
 * shown (an image effect's page plays no cover video).
 */
export function rehearsalEffect(effects: readonly Effect[]): Effect | undefined {
  return effects.find((effect) => isImageEffect(effect))
}

/** The configuration a tap on the card opens: its type and code. */
export function effectConfigKey(effect: Pick<Effect, 'code' | 'effect_type'>): ['video' | 'image', string] {
  return [isImageEffect(effect) ? 'image' : 'video', effect.code]
}
