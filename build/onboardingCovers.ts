// Draws the thirteen local onboarding covers (abstract portraits on gradients) into
// public/static/onboarding/. Run with `npx tsx build/onboardingCovers.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'

/**
 * Channels run from 0 to 255 and stay fractional while colours are mixed; storing them in the
 * buffer drops the fraction.
 */
type Rgb = [number, number, number]

/**
 * One deep, middle and light colour per cover, picked by cover number minus one, so the loop below
 * needs thirteen rows.
 */
const PALETTES: [Rgb, Rgb, Rgb][] = [
  [[76, 29, 149], [236, 72, 153], [253, 224, 71]],
  [[14, 116, 144], [99, 102, 241], [244, 114, 182]],
  [[30, 27, 75], [139, 92, 246], [56, 189, 248]],
  [[127, 29, 29], [249, 115, 22], [254, 240, 138]],
  [[6, 78, 59], [16, 185, 129], [190, 242, 100]],
  [[49, 46, 129], [217, 70, 239], [251, 207, 232]],
  [[15, 23, 42], [59, 130, 246], [165, 243, 252]],
  [[88, 28, 135], [244, 63, 94], [253, 186, 116]],
  [[12, 74, 110], [45, 212, 191], [240, 253, 250]],
  [[67, 20, 7], [234, 88, 12], [252, 211, 77]],
  [[23, 37, 84], [168, 85, 247], [244, 114, 182]],
  [[54, 83, 20], [132, 204, 22], [254, 249, 195]],
  [[60, 9, 108], [192, 38, 211], [125, 211, 252]],
]

/**
 * Linear blend: t = 0 gives a, t = 1 gives b.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/**
 * A seeded generator, so the same cover gets the same numbers on every run. The shift keeps the
 * state within 32 bits, and the division gives a value from 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let state = seed * 2654435761
  return () => {
    state = (state * 1103515245 + 12345) >>> 0
    return state / 2 ** 32
  }
}

function draw(index: number, width: number, height: number): Buffer {
  const [deep, middle, light] = PALETTES[index]!
  const next = random(index + 7)
  // Each orb draws four numbers in the order x, y, r, strength; reordering them changes the
  // pictures.
  const orbs = Array.from({ length: 7 }, () => ({
    x: next() * width,
    y: next() * height * 0.7,
    r: (0.08 + next() * 0.18) * width,
    strength: 0.25 + next() * 0.35,
  }))
  const data = Buffer.alloc(width * height * 4)
  const cx = width / 2
  const headY = height * 0.5
  const headR = width * 0.17
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height
      // Deep at the top, middle at 55% of the height, then back to deep. On a 520-pixel cover the
      // middle colour is at row 286.
      let colour = t < 0.55 ? mix(deep, middle, t / 0.55) : mix(middle, deep, (t - 0.55) / 0.45)
      for (const orb of orbs) {
        // Distance in radii: at d = 0.5 and strength 0.4 the blend is 0.75 * 0.4 = 0.3, falling to
        // nothing at the edge.
        const d = Math.hypot(x - orb.x, y - orb.y) / orb.r
        if (d < 1) colour = mix(colour, light, (1 - d * d) * orb.strength)
      }
      // A silhouette: head and shoulders, with a rim of light.
      const head = Math.hypot((x - cx) / headR, (y - headY) / (headR * 1.2))
      // The ellipse is centred just below the picture, so only its upper part shows.
      const shoulders = Math.hypot((x - cx) / (width * 0.42), (y - height * 1.02) / (height * 0.33))
      // The smaller distance joins both shapes into one outline.
      const inside = Math.min(head, shoulders)
      if (inside < 1) colour = mix(colour, [10, 8, 20], 0.86)
      else if (inside < 1.06) colour = mix(colour, light, 0.7 * (1 - (inside - 1) / 0.06))
      const at = (y * width + x) * 4
      data[at] = colour[0]
      data[at + 1] = colour[1]
      data[at + 2] = colour[2]
      data[at + 3] = 255
    }
  }
  return jpeg.encode({ data, width, height }, 80).data
}

const out = join(process.cwd(), 'public', 'static', 'onboarding')
mkdirSync(out, { recursive: true })
for (let n = 1; n <= 13; n++) {
  // Cover 10 is 480 by 480; the others are 360 by 520.
  const square = n === 10
  const file = join(out, `cover-${String(n).padStart(2, '0')}.jpg`)
  writeFileSync(file, draw(n - 1, square ? 480 : 360, square ? 480 : 520))
}
console.log(`wrote 13 covers to ${out}`)
