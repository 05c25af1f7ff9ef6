/*
 * Checks the card heights, the two-column placement and the lookup of cards in a span.
 * layoutMasonry is pinned first by figures worked out by hand and then serves as the reference:
 * IncrementalMasonry must give the same layout after each update, and the placements searched by
 * cardsInSpan come from it.
 */
import { describe, expect, it } from 'vitest'
import { cardsInSpan, effectCardHeight, IncrementalMasonry, layoutMasonry } from './masonry'

describe('effectCardHeight', () => {
  it.each([
    [undefined, 460],
    [0.75, 460],
    [1, 345],
    [0.6, 575],
    [0.5, 620], // 690 is above the limit
    [2, 260], // 173 is below the limit
    [1.333, 260], // 258.8 rounds to 259, then the limit
    [0.9, 383], // 383.33 rounds down
    [0.8, 431], // 431.25
  ])('ratio %s gives %s design units', (ratio, height) => {
    expect(effectCardHeight(ratio)).toBe(height)
  })
})

describe('layoutMasonry', () => {
  it('puts each card into the shorter column, the left one on a tie', () => {
    const { placements, height } = layoutMasonry([460, 300, 200, 400, 100])
    expect(placements).toEqual([
      { column: 0, top: 0, height: 460 }, // tie at 0: left
      { column: 1, top: 0, height: 300 },
      { column: 1, top: 318, height: 200 }, // right is 318 < 478
      { column: 0, top: 478, height: 400 }, // left 478 < right 536
      { column: 1, top: 536, height: 100 },
    ])
    // columns end at 478 + 418 = 896 and 536 + 118 = 654; the taller minus one gap
    expect(height).toBe(878)
  })

  it('sends a card left when both columns are equally tall again', () => {
    const { placements } = layoutMasonry([300, 300, 260])
    expect(placements.map((p) => p.column)).toEqual([0, 1, 0])
    expect(placements[2]!.top).toBe(318)
  })

  it('has no height when empty', () => {
    expect(layoutMasonry([])).toEqual({ placements: [], height: 0 })
  })
})

describe('IncrementalMasonry', () => {
  // The ratios 0.5, 1, 0.75 and 2 give the heights 620, 345, 460 and 260 in turn; `from` moves the
  // start of that cycle.
  const heights = (n: number, from = 0) => Array.from({ length: n }, (_, i) => effectCardHeight([0.5, 1, 0.75, 2][(i + from) % 4]))
  const keys = (n: number, prefix = 'k') => Array.from({ length: n }, (_, i) => `${prefix}${i}`)

  it('places like the whole layout after pages are added, cards change and the list shrinks', () => {
    const masonry = new IncrementalMasonry()
    for (const n of [12, 24, 36]) expect(masonry.update(keys(n), heights(n))).toEqual(layoutMasonry(heights(n)))
    // Five keys stay and 31 are new, so placing resumes at index 5 from the column heights saved
    // after the fifth card. Starting the cycle at 1 continues it there, so the heights equal the
    // earlier ones and the keys alone force the new placing.
    const changed = [...keys(36).slice(0, 5), ...keys(31, 'q')]
    const changedHeights = [...heights(5), ...heights(31, 1)]
    expect(masonry.update(changed, changedHeights)).toEqual(layoutMasonry(changedHeights))
    // These three cards are already placed, so the list is just cut and the height comes from the
    // columns saved after the third.
    expect(masonry.update(keys(3), heights(3))).toEqual(layoutMasonry(heights(3)))
    expect(masonry.update([], [])).toEqual({ placements: [], height: 0 })
  })
})

describe('cardsInSpan', () => {
  it('finds exactly the cards reaching into the span, at any depth', () => {
    const heights = Array.from({ length: 2000 }, (_, i) => effectCardHeight([0.5, 1, 0.75, 2, 0.6][i % 5]))
    const { placements } = layoutMasonry(heights)
    for (const [start, end] of [
      [0, 1500],
      [40000, 41500],
      [1e9, 1e9 + 100],
      [-500, 10],
    ] as const) {
      // A scan of the whole list is the reference for the binary search. Cards that merely touch a
      // limit are out, and the span at 1e9 lies below the last card, so it gives an empty list.
      const expected = placements.flatMap((spot, i) => (spot.top < end && spot.top + spot.height > start ? [i] : []))
      expect(cardsInSpan(placements, start, end)).toEqual(expected)
    }
  })
})
