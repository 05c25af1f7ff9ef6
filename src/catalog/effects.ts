// Reading the effects index and effect records from their CDN documents.
import { ApiError } from '@/core/apiError'
import { isIOS } from '@/core/platformName'
import { cdnUrl } from '@/core/url'
import { isRecord, isTruthyFlag, pick, scalarText, toNumber } from '@/core/read'
import type { Effect, EffectCategory, EffectIndex, EffectType } from './types'

/**
 * normalizeEffect turns everything but "image" into "video", so a further type added here needs a
 * change there too.
 */
export const EFFECT_TYPES: readonly EffectType[] = ['video', 'image']

/** True when the document marks the entry hidden on iOS and the app runs on iOS. */
export function isIosHidden(raw: unknown): boolean {
  if (!isRecord(raw)) return false
  // The second spelling is read only when the first is null or missing; an explicit false in
  // ios_hidden settles it.
  const flag = raw.ios_hidden ?? raw.iosHidden
  // The answer depends on the running platform, so a parsed index does too; readCachedEffectIndex
  // therefore has isIOS() in its key.
  return isTruthyFlag(flag) && isIOS()
}

/**
 * Blank or non-text values give "" without asking cdnUrl, which lets normalizeEffect move on to
 * its next cover source with "||".
 */
function mediaPath(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return text ? cdnUrl(text) : ''
}

// "truthy" as the documents mean it: the texts "0", "false" and "no" are not.
function isHotFlag(value: unknown): boolean {
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase()
    return text !== '' && text !== '0' && text !== 'false' && text !== 'no'
  }
  return Boolean(value)
}

/**
 * An array wins even when it is empty: the comma-separated text is then not consulted.
 */
function categoriesOf(raw: Record<string, unknown>): string[] {
  if (Array.isArray(raw.template_categories)) {
    return raw.template_categories
      .map((item) => scalarText(item) || (typeof item === 'boolean' ? String(item) : ''))
      .filter((id) => id !== '')
  }
  if (typeof raw.template_category === 'string') {
    return raw.template_category
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
  }
  return []
}

/**
 * A value that is not a record is read as an empty one, which gives the code "" and lets
 * parseEffectIndex drop it. The result is built member by member, so a new document field reaches
 * the pages only once it is added here. A missing enabled counts as enabled.
 */
export function normalizeEffect(raw: unknown, type: EffectType | string = 'video'): Effect {
  const source = isRecord(raw) ? raw : {}
  // Read first, because the id and the title both fall back to it.
  const code = scalarText(source.code)
  const id = scalarText(source.id) || code
  const title = scalarText(source.title) || code || 'Untitled effect'
  const effectType: EffectType = source.effect_type === 'image' || type === 'image' ? 'image' : 'video'
  const ratio = toNumber(source.cover_aspect_ratio)
  const effect: Effect = {
    id,
    code,
    title,
    effect_type: effectType,
    cover_url: mediaPath(pick(source, 'cover_data')) || mediaPath(source.cover_url),
    cover_video: mediaPath(source.cover_video),
    cover_gif: mediaPath(source.cover_gif),
    template_categories: categoriesOf(source),
    is_hot: isHotFlag(source.is_hot),
    enabled: source.enabled !== false,
  }
  // The member is left out when there is no usable ratio, so readers must allow for its absence.
  if (Number.isFinite(ratio) && ratio !== 0) effect.cover_aspect_ratio = ratio
  return effect
}

/**
 * Ids and names are accepted under two spellings each. The id stays "" when neither is given, and
 * parseEffectIndex and mergeCategories skip such categories.
 */
export function normalizeCategory(raw: unknown): EffectCategory {
  const source = isRecord(raw) ? raw : {}
  const categoryId = scalarText(pick(source, 'categoryId')) || scalarText(source.id)
  const categoryName =
    scalarText(pick(source, 'categoryName')) || scalarText(source.name) || scalarText(source.categoryId)
  const sort = toNumber(source.sort)
  // An unreadable sort becomes 0, which keeps the subtraction in bySort away from NaN.
  return { categoryId, categoryName, sort: Number.isFinite(sort) ? sort : 0 }
}

/**
 * Sorts a new array and leaves the given one alone. Equal sorts are decided by position: sorts 2,
 * 1, 2 come out as positions 1, 0, 2.
 */
function bySort(list: EffectCategory[]): EffectCategory[] {
  return list
    .map((category, index) => ({ category, index }))
    .sort((a, b) => a.category.sort - b.category.sort || a.index - b.index)
    .map((entry) => entry.category)
}

/** Reads an index body (parsed JSON or JSON text). */
export function parseEffectIndex(raw: unknown, type: EffectType | string = 'video'): EffectIndex {
  let body = raw
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown
    } catch (error) {
      // Broken JSON is reported as an ApiError like the other failures here, with the parser's
      // message and the original text attached.
      throw new ApiError(error instanceof Error ? error.message : 'Invalid effect index', -1, raw)
    }
  }
  let effectsRaw: unknown[]
  let categoriesRaw: unknown[]
  // A bare array is taken as the effects list of an index without categories.
  if (Array.isArray(body)) {
    effectsRaw = body
    categoriesRaw = []
  } else if (isRecord(body)) {
    effectsRaw = Array.isArray(body.effects) ? body.effects : []
    categoriesRaw = Array.isArray(body.categories) ? body.categories : []
  } else {
    throw new ApiError('Invalid effect index', -1, raw)
  }
  const effects: Effect[] = []
  for (const entry of effectsRaw) {
    // Hiding is tested on the raw entry because normalizeEffect does not carry the flag over.
    if (!isRecord(entry) || isIosHidden(entry)) continue
    const effect = normalizeEffect(entry, type)
    if (effect.enabled && effect.code) effects.push(effect)
  }
  // Empty ids are filtered after normalising, since the id may come from either spelling.
  const categories = bySort(
    categoriesRaw
      .filter(isRecord)
      .map(normalizeCategory)
      .filter((category) => category.categoryId !== ''),
  )
  return { effects, categories }
}

// List helpers used by the pages.

export interface EffectFilter {
  kind?: string
  category?: string
  query?: string
}

/**
 * An effect must pass every given criterion. A missing or empty one lets everything through, and
 * the input order is kept.
 */
export function filterEffects(effects: readonly Effect[], filter: EffectFilter = {}): Effect[] {
  const kind = filter.kind || 'all'
  const category = filter.category || 'all'
  const query = String(filter.query ?? '')
    .trim()
    .toLowerCase()
  const out: Effect[] = []
  for (const effect of effects) {
    if (kind !== 'all' && (effect.effect_type || 'video') !== kind) continue
    // "hot" and "all" are reserved words here: "hot" tests the flag, not the effect's category
    // ids.
    if (category === 'hot') {
      if (!effect.is_hot) continue
    } else if (category !== 'all' && !effect.template_categories.includes(category)) continue
    // A match in either the title or the code is enough.
    if (
      query &&
      !String(effect.title ?? '')
        .toLowerCase()
        .includes(query) &&
      !String(effect.code ?? '')
        .toLowerCase()
        .includes(query)
    )
      continue
    out.push(effect)
  }
  return out
}

/** Two video effects, then one image effect, repeatedly; the rest of the longer list follows. */
export function interleaveEffects<T>(video: readonly T[], image: readonly T[]): T[] {
  const out: T[] = []
  let v = 0
  let i = 0
  // Each round takes at least one item while any are left, so the loop ends once both lists are
  // used up.
  while (v < video.length || i < image.length) {
    for (let n = 0; n < 2 && v < video.length; n++) out.push(video[v++]!)
    if (i < image.length) out.push(image[i++]!)
  }
  return out
}

export function mergeCategories(
  lists: ReadonlyArray<readonly EffectCategory[] | undefined | null>,
): EffectCategory[] {
  const seen = new Set<string>()
  const merged: EffectCategory[] = []
  for (const list of lists) {
    for (const category of list ?? []) {
      // The first category with an id wins with its name and sort, so the order of the lists
      // decides between duplicates.
      if (!category.categoryId || seen.has(category.categoryId)) continue
      seen.add(category.categoryId)
      merged.push(category)
    }
  }
  // Sorted only after merging, as the sort values must be compared across all lists.
  return bySort(merged)
}

export function isImageEffect(effect: Pick<Effect, 'effect_type'> | null | undefined): boolean {
  return effect?.effect_type === 'image'
}

/**
 * Adds the media cache version as the query parameter "gmc", so covers are fetched anew after the
 * caches were cleared. Data and blob URLs cannot carry a query and stay unchanged; a fragment stays last.
 */
export function withCacheVersion(url: string, version: number): string {
  // Writing the test as !(version > 0) also catches NaN, which "version <= 0" would let through.
  if (!url || !(version > 0) || /^(data|blob):/i.test(url)) return url
  // The fragment is cut off before looking for "?", so a question mark inside it is not taken for
  // a query. For "a.webp?w=3#top" and version 2 the result is "a.webp?w=3&gmc=2#top".
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  return `${base}${base.includes('?') ? '&' : '?'}gmc=${version}${fragment}`
}
