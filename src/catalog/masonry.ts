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
