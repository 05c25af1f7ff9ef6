/*
 * Checks the select menu's placement, the folding of the card grid and the cost text with plain
 * values. The placement cases work out the room below and above a row after gap and margin, then
 * compare the side chosen and the height allowed. The folding cases vary the card count, the
 * selected key and the expanded flag.
 */
import { describe, expect, it } from 'vitest'
import { costMark, foldedCards, menuPlacement } from './toolControls'

const unit = 0.5 // 8 units = 4 px gap, 16 units = 8 px margin

describe('menuPlacement', () => {
  const area = { top: 100, bottom: 800 }
  it('opens downward at its natural height when it fits below', () => {
    // Room below is 800 - 8 - 200 - 50 - 4 = 538, so the 300 px menu keeps its full height.
    expect(
      menuPlacement({ area, windowHeight: 900, rowTop: 200, rowHeight: 50, menuHeight: 300, unit }),
    ).toEqual({
      upward: false,
      maxHeight: 300,
    })
  })

  it('opens upward, limited to the room above, near the bottom of the area', () => {
    // below: 800 - 8 - 650 - 50 - 4 = 88; above: 650 - 4 - 100 - 8 = 538
    expect(
      menuPlacement({ area, windowHeight: 900, rowTop: 650, rowHeight: 50, menuHeight: 600, unit }),
    ).toEqual({
      upward: true,
      maxHeight: 538,
    })
  })

  it('stays below, cut to the room there, when there is not more room above', () => {
    // below: 800 - 8 - 400 - 50 - 4 = 338; above: 400 - 4 - 100 - 8 = 288
    expect(
      menuPlacement({ area, windowHeight: 900, rowTop: 400, rowHeight: 50, menuHeight: 500, unit }),
    ).toEqual({
      upward: false,
      maxHeight: 338,
    })
  })

  it('uses the whole window without a measured area and never gives negative room', () => {
    // The window stands in as 0 to 600: below is -42, raised to 0, and above is 580 - 4 - 8 = 568,
    // enough for all 200 px.
    expect(menuPlacement({ windowHeight: 600, rowTop: 580, rowHeight: 50, menuHeight: 200, unit })).toEqual({
      upward: true,
      maxHeight: 200,
    })
    // Both sides come out negative and are raised to 0; equal room does not open upward, so the
    // height is 0.
    expect(
      menuPlacement({ windowHeight: 40, rowTop: 0, rowHeight: 50, menuHeight: 200, unit }).maxHeight,
    ).toBe(0)
  })
})

describe('foldedCards', () => {
  const items = (count: number) => Array.from({ length: count }, (_, i) => ({ key: `c${i + 1}` }))
  const keys = (list: { key: string }[]) => list.map((item) => item.key)

  it.each([
    [10, 'c8', false, ['c1', 'c2', 'c3', 'c4', 'c5', 'c8']],
    [10, 'c6', false, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
    [10, 'c2', false, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
    [10, 'missing', false, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
    [6, 'c6', false, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
    [8, 'c8', true, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']],
  ])('%i cards with %s selected (expanded %s) show %j', (count, selected, expanded, shown) => {
    // A selected card past the sixth takes the last place, so c8 follows c1 to c5; a key not found
    // gives index -1 and falls back to the first six.
    expect(keys(foldedCards(items(count), selected, expanded))).toEqual(shown)
  })
})

it('writes costs as the bare number after the diamond', () => {
  expect([costMark(12.5), costMark(3), costMark(1000)]).toEqual(['◆12.5', '◆3', '◆1000'])
})
