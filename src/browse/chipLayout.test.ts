import { describe, expect, it } from 'vitest'
import { firstFrameChipCount } from './chipLayout'

describe('firstFrameChipCount', () => {
  const seeded = ['All', '🔥 Hot', 'Dance', 'Love & Couples', 'Portrait', 'Pets', 'Anime', 'Retro', 'Fantasy']
  it.each([
    // five of these reach into a 390-pixel screen; the guess draws them, the next one and a spare
    ['the seeded row', seeded, 7],
    ['a row shorter than the screen', ['All', 'Hot'], 2],
    ['no chips', [], 0],
    ['one label wider than the screen', ['A'.repeat(90), 'B', 'C'], 2],
    ['a long row of one-letter chips, cut at the screen', Array.from({ length: 40 }, () => 'x'), 11],
  ])('%s', (_, labels, count) => {
    expect(firstFrameChipCount(labels)).toBe(count)
  })
})
