// The onboarding pager's rules: the cover pool, picking covers for each layout, and the tool count.
import type { Effect } from '@/catalog/types'

export interface CoverEffect {
  id: string
  code: string
  title: string
  effect_type: string
  cover_url: string
  cover_aspect_ratio?: number
  is_hot: boolean
  sort?: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local placeholders, used when the effects index yields nothing. */
export const ONBOARDING_COVERS: readonly CoverEffect[] = Array.from({ length: 13 }, (_, i) => {
  const n = i + 1
  return {
    id: `local-${n}`,
    code: `local-onboarding-${n}`,
    title: 'Glimmora effect',
    effect_type: 'video',
    cover_url: `/static/onboarding/cover-${pad(n)}.jpg`,
    cover_aspect_ratio: n === 10 ? 1 : 9 / 13,
    is_hot: n <= 3,
    sort: n - 1,
  }
})

export interface Placement {
  top: number
  left: number
  width: number
  rotation: number
}

export const COLLAGE_LAYOUT: readonly Placement[] = [
  { top: 8, left: 2, width: 28, rotation: -7 },
  { top: 2, left: 38, width: 32, rotation: 3 },
  { top: 6, left: 72, width: 25, rotation: -4 },
  { top: 34, left: 12, width: 30, rotation: 5 },
  { top: 38, left: 52, width: 34, rotation: -6 },
  { top: 62, left: 8, width: 27, rotation: 6 },
  { top: 60, left: 44, width: 29, rotation: -3 },
  { top: 64, left: 74, width: 24, rotation: 4 },
]

function sortKey(effect: CoverEffect | Effect, position: number): number {
  const sort = Number((effect as { sort?: unknown }).sort)
  return Number.isFinite(sort) ? sort : position
}

/** Loaded effects, or the local covers when none loaded, minus failed covers; hot first, then by sort. */
export function coverPool(
  loaded: readonly (Effect | CoverEffect)[],
  failed: ReadonlySet<string>,
): (Effect | CoverEffect)[] {
  const source = loaded.length ? loaded : ONBOARDING_COVERS
  return source
    .map((effect, position) => ({ effect, position }))
    .filter(({ effect }) => !failed.has(effect.id))
    .sort(
      (a, b) =>
        Number(b.effect.is_hot) - Number(a.effect.is_hot) ||
        sortKey(a.effect, a.position) - sortKey(b.effect, b.position) ||
        a.position - b.position,
    )
    .map(({ effect }) => effect)
}

/** Near-ratio effects first, then any; each effect once per layout (the shared `used` set). */
export function pickCovers<T extends { id: string; cover_aspect_ratio?: number }>(
  pool: readonly T[],
  count: number,
  ratio: number,
  tolerance: number,
  used: Set<string>,
): T[] {
  const picked: T[] = []
  const take = (accept: (effect: T) => boolean) => {
    for (const effect of pool) {
      if (picked.length >= count) return
      if (used.has(effect.id) || !accept(effect)) continue
      used.add(effect.id)
      picked.push(effect)
    }
  }
  take((effect) => Math.abs((effect.cover_aspect_ratio ?? 1) - ratio) <= tolerance)
  take(() => true)
  return picked
}

export interface OnboardingPicks<T> {
  collage: (T | undefined)[]
  fan: (T | undefined)[]
}

export function onboardingPicks<T extends { id: string; cover_aspect_ratio?: number }>(
  pool: readonly T[],
): OnboardingPicks<T> {
  const used = new Set<string>()
  const collage = pickCovers(pool, 8, 9 / 13, 0.2, used)
  // Two more are set aside (one portrait, one square) and not shown.
  pickCovers(pool, 1, 9 / 13, 0.25, used)
  pickCovers(pool, 1, 1, 0.3, used)
  const fan = pickCovers(pool, 3, 9 / 13, 0.2, used)
  return {
    collage: Array.from({ length: 8 }, (_, i) => collage[i]),
    fan: Array.from({ length: 3 }, (_, i) => fan[i]),
  }
}

/** "{n}+ AI tools" rounded down to tens from 10 on, else "{count} AI tools". */
export function toolCountChip(count: number): string {
  return count >= 10 ? `${Math.floor(count / 10) * 10}+ AI tools` : `${count} AI tools`
}

/** A tool title without a leading "AI ". */
export function shortToolTitle(title: string): string {
  return title.replace(/^AI\s+/, '')
}
