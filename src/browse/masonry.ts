// The two-column masonry of the Effects tab, in design units (750 to the screen width).

export const MASONRY_GAP = 18
/** Width of one column: (750 - 2 × 21 margin - 18 gap) / 2. */
export const MASONRY_COLUMN_WIDTH = 345
export const MIN_CARD_HEIGHT = 260
export const MAX_CARD_HEIGHT = 620
const DEFAULT_RATIO = 0.75

/** Card height for a cover of the given width/height ratio (0.75 when unknown), kept within 260–620. */
export function effectCardHeight(ratio: number | undefined): number {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) && ratio !== 0 ? ratio : DEFAULT_RATIO
  const height = Math.round(MASONRY_COLUMN_WIDTH / r)
  return Math.min(MAX_CARD_HEIGHT, Math.max(MIN_CARD_HEIGHT, height))
}

export interface MasonryPlacement {
  column: 0 | 1
  top: number
  height: number
}

export interface MasonryLayout {
  placements: MasonryPlacement[]
  /** The taller column without its trailing gap; 0 when empty. */
  height: number
}

/** Each card goes into the shorter column (the left one on a tie) at that column's height. */
export function layoutMasonry(heights: readonly number[], gap = MASONRY_GAP): MasonryLayout {
  const columns: [number, number] = [0, 0]
  const placements = heights.map((height): MasonryPlacement => {
    const column = columns[1] < columns[0] ? 1 : 0
    const top = columns[column]
    columns[column] += height + gap
    return { column, top, height }
  })
  const tallest = Math.max(columns[0], columns[1])
  return { placements, height: tallest > 0 ? tallest - gap : 0 }
}

/**
 * The masonry of a list that grows by pages: placing the cards again after a change costs only the
 * cards from the first one that differs (by key or height), so a new page places just its own.
 */
export class IncrementalMasonry {
  private keys: string[] = []
  private readonly placed: MasonryPlacement[] = []
  /** Column heights after each card, so placing can resume anywhere. */
  private readonly after: Array<[number, number]> = []

  constructor(private readonly gap = MASONRY_GAP) {}

  update(keys: readonly string[], heights: readonly number[]): MasonryLayout {
    let same = 0
    const known = Math.min(this.keys.length, keys.length)
    while (same < known && this.keys[same] === keys[same] && this.placed[same]!.height === heights[same]) {
      same += 1
    }
    this.placed.length = same
    this.after.length = same
    const columns: [number, number] = same > 0 ? [...this.after[same - 1]!] : [0, 0]
    for (let i = same; i < keys.length; i++) {
      const height = heights[i] ?? 0
      const column = columns[1] < columns[0] ? 1 : 0
      this.placed.push({ column, top: columns[column], height })
      columns[column] += height + this.gap
      this.after.push([columns[0], columns[1]])
    }
    this.keys = [...keys]
    const tallest = Math.max(columns[0], columns[1])
    return { placements: [...this.placed], height: tallest > 0 ? tallest - this.gap : 0 }
  }
}

/**
 * Indexes of the cards that reach into [start, end) (design units from the grid's top). A card's
 * top is the shorter column's height when it was placed, which never decreases along the list, so
 * the search starts one tallest card above the span and stops at the first card below it.
 */
export function cardsInSpan(placements: readonly MasonryPlacement[], start: number, end: number): number[] {
  let low = 0
  let high = placements.length
  const from = start - MAX_CARD_HEIGHT - MASONRY_GAP
  while (low < high) {
    const mid = (low + high) >> 1
    if (placements[mid]!.top < from) low = mid + 1
    else high = mid
  }
  const shown: number[] = []
  for (let i = low; i < placements.length; i++) {
    const spot = placements[i]!
    if (spot.top >= end) break
    if (spot.top + spot.height > start) shown.push(i)
  }
  return shown
}
