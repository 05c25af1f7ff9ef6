// How many chips of a scroller the first frame draws: those that can reach into the screen, guessed
// from their labels before anything is laid out. The rest follow once that frame is painted.

/** The screen's width in design units. */
const SCREEN_UNITS = 750
/** The scroller's padding before the first chip, a chip's padding and border, the gap between chips. */
const LEAD_UNITS = 21
const CHIP_FRAME_UNITS = 2 * 26 + 4
const GAP_UNITS = 14
/**
 * A narrow guess of a character's width at the chips' 24-unit font: a guess too narrow only draws a
 * chip more, one too wide would leave the screen's edge empty for a frame.
 */
const CHARACTER_UNITS = 10
/** Drawn beyond the guess, for labels narrower still. */
const SPARE_CHIPS = 1

export function firstFrameChipCount(labels: readonly string[]): number {
  let left = LEAD_UNITS
  let count = 0
  while (count < labels.length && left < SCREEN_UNITS) {
    left += CHIP_FRAME_UNITS + [...labels[count]!].length * CHARACTER_UNITS + GAP_UNITS
    count += 1
  }
  return Math.min(labels.length, count + SPARE_CHIPS)
}
