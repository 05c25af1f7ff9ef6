// Cover art as SVG: soft gradient scenes with a motif per theme. Everything is drawn from a seeded
// random source, so the same description always gives the same picture.

export type Motif =
  | 'orbs'
  | 'figure'
  | 'couple'
  | 'sunset'
  | 'waves'
  | 'petals'
  | 'paws'
  | 'bokeh'
  | 'geo'
  | 'film'
  | 'bars'
  | 'cube'
  | 'frame'
  | 'sparkle'

/**
 * The background gradient runs from, to, accent at offsets 0, 0.6 and 1. The from colour also
 * fills the silhouettes, and glow tints the soft light spot behind the motif.
 */
export interface Palette {
  from: string
  to: string
  accent: string
  glow: string
}

/**
 * paletteFor picks by index, so adding, removing or reordering entries gives existing names other
 * colours, and pictures built from those names change with them.
 */
export const PALETTES: readonly Palette[] = [
  { from: '#1e1b4b', to: '#7c3aed', accent: '#f472b6', glow: '#fde68a' },
  { from: '#0f172a', to: '#0ea5e9', accent: '#22d3ee', glow: '#a7f3d0' },
  { from: '#3b0764', to: '#db2777', accent: '#fb923c', glow: '#fef3c7' },
  { from: '#052e16', to: '#16a34a', accent: '#bef264', glow: '#fef9c3' },
  { from: '#431407', to: '#ea580c', accent: '#facc15', glow: '#fff7ed' },
  { from: '#172554', to: '#6366f1', accent: '#a78bfa', glow: '#e0e7ff' },
  { from: '#4a044e', to: '#c026d3', accent: '#38bdf8', glow: '#f5d0fe' },
  { from: '#111827', to: '#475569', accent: '#f43f5e', glow: '#fecdd3' },
  { from: '#042f2e', to: '#0d9488', accent: '#fcd34d', glow: '#ccfbf1' },
  { from: '#450a0a', to: '#dc2626', accent: '#fbbf24', glow: '#fee2e2' },
  { from: '#1a2e05', to: '#65a30d', accent: '#f0abfc', glow: '#ecfccb' },
  { from: '#0c0a09', to: '#a16207', accent: '#fde047', glow: '#fef3c7' },
  { from: '#083344', to: '#06b6d4', accent: '#f472b6', glow: '#cffafe' },
  { from: '#2e1065', to: '#9333ea', accent: '#2dd4bf', glow: '#ede9fe' },
  { from: '#500724', to: '#e11d48', accent: '#c4b5fd', glow: '#ffe4e6' },
  { from: '#1c1917', to: '#57534e', accent: '#fb7185', glow: '#f5f5f4' },
]

/** Small deterministic random source (mulberry32). */
export function seeded(seedText: string): () => number {
  // The text is folded into one 32-bit state: each UTF-16 unit is XORed in, then multiplied, so
  // character order counts. Math.imul keeps the product within 32 bits, where a plain
  // multiplication would lose low bits.
  let seed = 2166136261
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 16777619)
  return () => {
    // The state lives in the closure, so each call moves the sequence on by one. The "| 0" wraps
    // the sum back to a signed 32-bit integer.
    seed = (seed + 0x6d2b79f5) | 0
    let t = seed
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the value unsigned, so the division gives at least 0 and always less
    // than 1. Callers rely on this when they turn a draw into an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The prefix gives the palette its own random sequence, apart from the one sceneSvg starts from
 * the same bare name. With 16 palettes a draw of 0.99 gives floor(15.84) = 15, the last index.
 */
export function paletteFor(name: string): Palette {
  const random = seeded(`palette:${name}`)
  return PALETTES[Math.floor(random() * PALETTES.length)]!
}

/**
 * The seed drives the layout and, when no palette is given, the colours too. It is never written
 * into the SVG text, while width, height and the palette colours are inserted as they are.
 */
export interface SceneOptions {
  width: number
  height: number
  motif: Motif
  seed: string
  palette?: Palette
  /** Variants used by before/after covers. */
  variant?: 'normal' | 'gray' | 'faded' | 'soft' | 'blurred-back'
}

/**
 * Rounds to one decimal, and Number drops a trailing zero: 12.04 becomes 12. Opacities that pass
 * through here also land on tenths, so 0.34 is drawn as 0.3 and anything below 0.05 would vanish.
 */
const f = (n: number) => Number(n.toFixed(1))

/**
 * A head-and-shoulders silhouette standing on base. At scale 1 with base 640 the head is centred
 * at 410 with radius 46, and the shoulders reach 120 to each side. The body curve peaks at 465.2,
 * just under the head's lower edge at 456, which leaves a thin gap. Opacity is not rounded here,
 * so 0.95 and 0.85 stay distinct.
 */
function figure(cx: number, base: number, scale: number, fill: string, opacity = 0.92): string {
  const head = 46 * scale
  const shoulders = 120 * scale
  const top = base - 230 * scale
  return [
    `<circle cx="${f(cx)}" cy="${f(top)}" r="${f(head)}" fill="${fill}" opacity="${opacity}"/>`,
    `<path d="M ${f(cx - shoulders)} ${f(base)} C ${f(cx - shoulders)} ${f(top + head * 1.6)}, ${f(cx - head * 0.9)} ${f(top + head * 1.2)}, ${f(cx)} ${f(top + head * 1.2)} C ${f(cx + head * 0.9)} ${f(top + head * 1.2)}, ${f(cx + shoulders)} ${f(top + head * 1.6)}, ${f(cx + shoulders)} ${f(base)} Z" fill="${fill}" opacity="${opacity}"/>`,
  ].join('')
}

/**
 * A four-pointed star: tips at distance r on the axes alternate with inner points offset by 0.22 r
 * on the diagonals, which makes the sides cave in.
 */
function star(cx: number, cy: number, r: number, fill: string, opacity: number): string {
  const p = [
    [cx, cy - r],
    [cx + r * 0.22, cy - r * 0.22],
    [cx + r, cy],
    [cx + r * 0.22, cy + r * 0.22],
    [cx, cy + r],
    [cx - r * 0.22, cy + r * 0.22],
    [cx - r, cy],
    [cx - r * 0.22, cy - r * 0.22],
  ]
  return `<path d="M ${p.map(([x, y]) => `${f(x!)} ${f(y!)}`).join(' L ')} Z" fill="${fill}" opacity="${f(opacity)}"/>`
}

/**
 * Returns bare shapes, not a whole SVG: the blur filter and sun gradient they refer to are defined
 * by sceneSvg. The random source is shared with sceneSvg and already advanced by it. Adding,
 * removing or reordering a draw shifts every later value in that motif, so its existing pictures
 * change. Sizes mostly scale with the shorter side, which keeps motifs in proportion in tall and
 * wide pictures.
 */
function motifLayer(options: SceneOptions, random: () => number, p: Palette): string {
  const { width: w, height: h } = options
  const min = Math.min(w, h)
  const parts: string[] = []
  switch (options.motif) {
    case 'orbs': {
      // The loop count must match the colour list, because i indexes it directly.
      for (let i = 0; i < 4; i++) {
        const color = [p.accent, p.glow, p.to, '#ffffff'][i]!
        parts.push(
          `<circle cx="${f(random() * w)}" cy="${f(random() * h)}" r="${f(min * (0.18 + random() * 0.3))}" fill="${color}" opacity="${f(0.35 + random() * 0.4)}" filter="url(#blur)"/>`,
        )
      }
      for (let i = 0; i < 3; i++)
        parts.push(star(random() * w, random() * h, min * (0.03 + random() * 0.04), '#fff', 0.8))
      break
    }
    case 'figure': {
      parts.push(
        `<circle cx="${f(w * 0.5)}" cy="${f(h * 0.42)}" r="${f(min * 0.42)}" fill="${p.glow}" opacity="0.35" filter="url(#blur)"/>`,
      )
      // Each arc's radius is half the distance between its ends, so it is an upper semicircle.
      // With a shorter side of 480 the radii are 144, 192 and 240, and the opacities round to 0.7,
      // 0.5 and 0.3 going outwards.
      for (let i = 0; i < 3; i++) {
        const r = min * (0.3 + i * 0.1)
        parts.push(
          `<path d="M ${f(w * 0.5 - r)} ${f(h * 0.55)} A ${f(r)} ${f(r)} 0 0 1 ${f(w * 0.5 + r)} ${f(h * 0.55)}" fill="none" stroke="${p.accent}" stroke-width="${f(min * 0.012)}" stroke-linecap="round" opacity="${f(0.7 - i * 0.18)}"/>`,
        )
      }
      // The base lies slightly below the picture, so the flat bottom of the silhouette is cut off
      // by the edge. It is added after the arcs to stand in front of them.
      parts.push(figure(w * 0.5, h * 1.02, min / 360, p.from, 0.95))
      for (let i = 0; i < 5; i++)
        parts.push(star(random() * w, random() * h * 0.6, min * 0.025, '#fff', 0.5 + random() * 0.5))
      break
    }
    case 'couple': {
      parts.push(
        `<circle cx="${f(w * 0.5)}" cy="${f(h * 0.38)}" r="${f(min * 0.36)}" fill="${p.glow}" opacity="0.45" filter="url(#blur)"/>`,
      )
      parts.push(figure(w * 0.36, h * 1.02, min / 420, p.from, 0.92))
      // The second figure is a little smaller, lower and paler, and the shoulders of the two can
      // overlap.
      parts.push(figure(w * 0.64, h * 1.04, min / 440, p.from, 0.85))
      const hx = w * 0.5
      const hy = h * 0.28
      // The heart starts at its lower tip, s below hy, curves up the left side to the notch 0.6 s
      // above hy, and mirrors back. In a 480 by 640 picture s is 28.8, so it runs from 208 up to a
      // notch near 161.9.
      const s = min * 0.06
      parts.push(
        `<path d="M ${f(hx)} ${f(hy + s)} C ${f(hx - s * 2)} ${f(hy - s * 0.4)}, ${f(hx - s)} ${f(hy - s * 1.6)}, ${f(hx)} ${f(hy - s * 0.6)} C ${f(hx + s)} ${f(hy - s * 1.6)}, ${f(hx + s * 2)} ${f(hy - s * 0.4)}, ${f(hx)} ${f(hy + s)} Z" fill="${p.accent}"/>`,
      )
      break
    }
    case 'sunset': {
      const cy = h * 0.5
      const r = min * 0.3
      parts.push(`<circle cx="${f(w / 2)}" cy="${f(cy)}" r="${f(r)}" fill="url(#sun)"/>`)
      // Bands cross the whole width, not just the disc, and thicken downwards. The last starts at
      // 0.87 r below the centre and is 0.11 r high, so it ends at 0.98 r, just inside the disc.
      for (let i = 0; i < 5; i++) {
        parts.push(
          `<rect x="0" y="${f(cy + r * (0.15 + i * 0.18))}" width="${w}" height="${f(r * (0.03 + i * 0.02))}" fill="${p.from}" opacity="0.9"/>`,
        )
      }
      let d = `M 0 ${f(h * 0.72)}`
      // Each step draws one random height between 0.6 and 0.74 of the picture, which gives the
      // jagged skyline. The path is then closed along the bottom edge.
      for (let x = 0; x <= w; x += w / 6) d += ` L ${f(x)} ${f(h * (0.6 + random() * 0.14))}`
      parts.push(`<path d="${d} L ${w} ${h} L 0 ${h} Z" fill="${p.from}" opacity="0.95"/>`)
      // Squaring i widens the gaps towards the viewer, like a floor in perspective. At height 640
      // the lines run from 514 (i = 1) to 610 (i = 7); i = 8 would fall on the bottom edge.
      for (let i = 1; i < 8; i++) {
        const y = h * 0.8 + (i * i * h * 0.2) / 64
        parts.push(
          `<line x1="0" y1="${f(y)}" x2="${w}" y2="${f(y)}" stroke="${p.accent}" stroke-width="1.5" opacity="0.55"/>`,
        )
      }
      break
    }
    case 'waves': {
      // Each wave is filled down to the bottom, so later ones lie over earlier ones. Wave i
      // completes (2 + i) / 2 cycles across the width, from one to three, and starts i radians
      // further on so the crests do not line up.
      for (let i = 0; i < 5; i++) {
        const y0 = h * (0.35 + i * 0.12)
        const amp = min * (0.05 + random() * 0.05)
        let d = `M 0 ${f(y0)}`
        for (let x = 0; x <= w; x += w / 24)
          d += ` L ${f(x)} ${f(y0 + Math.sin((x / w) * Math.PI * (2 + i) + i) * amp)}`
        const color = i % 2 === 0 ? p.accent : p.glow
        parts.push(`<path d="${d} L ${w} ${h} L 0 ${h} Z" fill="${color}" opacity="${f(0.18 + i * 0.08)}"/>`)
      }
      break
    }
    case 'petals': {
      const cx = w * (0.35 + random() * 0.3)
      const cy = h * (0.35 + random() * 0.3)
      // Gives 8 to 12 petals. Each is drawn straight above the centre with its lower tip touching
      // it, then rotated into place around that point.
      const count = 8 + Math.floor(random() * 5)
      for (let i = 0; i < count; i++) {
        const angle = (360 / count) * i
        parts.push(
          `<ellipse cx="${f(cx)}" cy="${f(cy - min * 0.18)}" rx="${f(min * 0.07)}" ry="${f(min * 0.18)}" fill="${i % 2 ? p.accent : p.glow}" opacity="0.75" transform="rotate(${f(angle)} ${f(cx)} ${f(cy)})"/>`,
        )
      }
      parts.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(min * 0.07)}" fill="${p.from}"/>`)
      // These loose petals rotate around the middle of the picture, not around themselves, so the
      // rotation also moves them. Their final place is not the drawn cx and cy, and some may land
      // outside the view.
      for (let i = 0; i < 10; i++) {
        parts.push(
          `<ellipse cx="${f(random() * w)}" cy="${f(random() * h)}" rx="${f(min * 0.015)}" ry="${f(min * 0.035)}" fill="${p.glow}" opacity="0.6" transform="rotate(${f(random() * 180)} ${f(w / 2)} ${f(h / 2)})"/>`,
        )
      }
      break
    }
    case 'paws': {
      // Pad and toes share one rotation around the pad's centre, so a tilt of up to 30 degrees
      // either way keeps the paw in one piece.
      for (let i = 0; i < 5; i++) {
        const x = w * (0.15 + random() * 0.7)
        const y = h * (0.15 + random() * 0.7)
        const s = min * (0.06 + random() * 0.05)
        const rot = f(random() * 60 - 30)
        parts.push(
          `<g transform="rotate(${rot} ${f(x)} ${f(y)})" fill="${i % 2 ? p.glow : p.accent}" opacity="0.85"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s)}" ry="${f(s * 0.85)}"/><circle cx="${f(x - s * 0.9)}" cy="${f(y - s * 1.1)}" r="${f(s * 0.38)}"/><circle cx="${f(x - s * 0.3)}" cy="${f(y - s * 1.55)}" r="${f(s * 0.38)}"/><circle cx="${f(x + s * 0.3)}" cy="${f(y - s * 1.55)}" r="${f(s * 0.38)}"/><circle cx="${f(x + s * 0.9)}" cy="${f(y - s * 1.1)}" r="${f(s * 0.38)}"/></g>`,
        )
      }
      break
    }
    case 'bokeh': {
      for (let i = 0; i < 22; i++) {
        const color = [p.accent, p.glow, '#ffffff'][i % 3]!
        parts.push(
          `<circle cx="${f(random() * w)}" cy="${f(random() * h)}" r="${f(min * (0.02 + random() * 0.09))}" fill="${color}" opacity="${f(0.12 + random() * 0.35)}"/>`,
        )
      }
      // Added after the circles so that the silhouette covers them.
      parts.push(figure(w * 0.5, h * 1.03, min / 380, p.from, 0.9))
      break
    }
    case 'geo': {
      // Odd turns draw rounded squares and even turns triangles. Both branches take exactly one
      // more draw, for opacity, so the choice of shape does not disturb the sequence.
      for (let i = 0; i < 7; i++) {
        const s = min * (0.12 + random() * 0.22)
        const x = random() * w
        const y = random() * h
        const color = [p.accent, p.glow, p.to][i % 3]!
        const rot = f(random() * 90)
        parts.push(
          i % 2
            ? `<rect x="${f(x - s / 2)}" y="${f(y - s / 2)}" width="${f(s)}" height="${f(s)}" rx="${f(s * 0.18)}" fill="${color}" opacity="${f(0.35 + random() * 0.4)}" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`
            : `<path d="M ${f(x)} ${f(y - s / 2)} L ${f(x + s / 2)} ${f(y + s / 2)} L ${f(x - s / 2)} ${f(y + s / 2)} Z" fill="${color}" opacity="${f(0.3 + random() * 0.4)}" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`,
        )
      }
      break
    }
    case 'film': {
      // The frame is sized from the width alone: 480 gives 374.4 by 232.1. A picture lower than
      // about 0.48 of its width would cut the frame off.
      const fw = w * 0.78
      const fh = fw * 0.62
      const x = (w - fw) / 2
      const y = (h - fh) / 2
      parts.push(
        `<rect x="${f(x)}" y="${f(y)}" width="${f(fw)}" height="${f(fh)}" rx="${f(min * 0.04)}" fill="${p.from}" opacity="0.85"/>`,
      )
      for (let i = 0; i < 8; i++) {
        // Spreads eight hole centres evenly from 6% to 94% of the frame's width. The holes
        // themselves have a fixed size and do not scale with the picture.
        const hx = x + fw * 0.06 + (fw * 0.88 * i) / 7
        parts.push(
          `<rect x="${f(hx - 5)}" y="${f(y + 8)}" width="10" height="8" rx="2" fill="${p.glow}" opacity="0.7"/>`,
        )
        parts.push(
          `<rect x="${f(hx - 5)}" y="${f(y + fh - 16)}" width="10" height="8" rx="2" fill="${p.glow}" opacity="0.7"/>`,
        )
      }
      const cx = w / 2
      const cy = h / 2
      const s = min * 0.09
      parts.push(
        `<path d="M ${f(cx - s * 0.7)} ${f(cy - s)} L ${f(cx + s)} ${f(cy)} L ${f(cx - s * 0.7)} ${f(cy + s)} Z" fill="${p.accent}"/>`,
      )
      break
    }
    case 'bars': {
      const count = 18
      // The bars share the middle 80% of the width. Each fills 70% of its slot with 15% free on
      // either side, and its corner radius is half its width, which rounds the ends fully.
      const bw = (w * 0.8) / count
      for (let i = 0; i < count; i++) {
        const bh = h * (0.1 + Math.abs(Math.sin(i * 0.7 + random() * 2)) * 0.45)
        parts.push(
          `<rect x="${f(w * 0.1 + i * bw + bw * 0.15)}" y="${f(h * 0.5 - bh / 2)}" width="${f(bw * 0.7)}" height="${f(bh)}" rx="${f(bw * 0.35)}" fill="${i % 3 === 0 ? p.glow : p.accent}" opacity="0.85"/>`,
        )
      }
      break
    }
    case 'cube': {
      const cx = w / 2
      const cy = h / 2
      const s = min * 0.26
      // The three faces meet at the centre point, so their corners must be changed together.
      // Halving s for the side corners gives the tilted view from above.
      const top = `M ${f(cx)} ${f(cy - s)} L ${f(cx + s)} ${f(cy - s / 2)} L ${f(cx)} ${f(cy)} L ${f(cx - s)} ${f(cy - s / 2)} Z`
      const left = `M ${f(cx - s)} ${f(cy - s / 2)} L ${f(cx)} ${f(cy)} L ${f(cx)} ${f(cy + s)} L ${f(cx - s)} ${f(cy + s / 2)} Z`
      const right = `M ${f(cx + s)} ${f(cy - s / 2)} L ${f(cx)} ${f(cy)} L ${f(cx)} ${f(cy + s)} L ${f(cx + s)} ${f(cy + s / 2)} Z`
      parts.push(
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(s * 1.6)}" fill="${p.glow}" opacity="0.25" filter="url(#blur)"/>`,
      )
      parts.push(
        `<path d="${top}" fill="${p.glow}"/><path d="${left}" fill="${p.accent}"/><path d="${right}" fill="${p.to}"/>`,
      )
      parts.push(
        `<path d="${top} ${left} ${right}" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2"/>`,
      )
      break
    }
    case 'frame': {
      // Later cards are smaller, sit further right and down, and cover the earlier ones. They tilt
      // by -8, 0 and 8 degrees.
      for (let i = 0; i < 3; i++) {
        const fw = w * (0.5 - i * 0.06)
        const fh = fw * 1.25
        const x = w * (0.18 + i * 0.16)
        const y = h * (0.2 + i * 0.08)
        parts.push(
          `<rect x="${f(x)}" y="${f(y)}" width="${f(fw)}" height="${f(fh)}" rx="${f(min * 0.03)}" fill="${[p.glow, p.accent, '#ffffff'][i]}" opacity="0.8" transform="rotate(${f(-8 + i * 8)} ${f(x + fw / 2)} ${f(y + fh / 2)})"/>`,
        )
      }
      break
    }
    case 'sparkle': {
      for (let i = 0; i < 9; i++) {
        parts.push(
          star(
            random() * w,
            random() * h,
            min * (0.03 + random() * 0.1),
            i % 2 ? p.glow : '#ffffff',
            0.55 + random() * 0.45,
          ),
        )
      }
      break
    }
  }
  return parts.join('')
}

/** A full SVG picture. */
export function sceneSvg(options: SceneOptions): string {
  const { width: w, height: h } = options
  const random = seeded(options.seed)
  const p = options.palette ?? paletteFor(options.seed)
  // The first draw picks the gradient's end point. The draws then go to the light spot's x and y
  // and lastly to the motif, and this order is part of what fixes a picture.
  const angle = Math.floor(random() * 4)
  const [x2, y2] = [
    [1, 1],
    [0, 1],
    [1, 0],
    [1, 0.6],
  ][angle]!
  // No variant takes a random draw, so all variants of one seed share the same layout and a
  // before/after pair lines up exactly.
  const variant = options.variant ?? 'normal'
  const matrix =
    variant === 'gray'
      ? '<feColorMatrix type="saturate" values="0"/>'
      : variant === 'faded'
        ? '<feColorMatrix type="saturate" values="0.35"/>'
        : ''
  const softness = variant === 'soft' ? '<feGaussianBlur stdDeviation="3.2"/>' : ''
  // The filter is defined only when it has content, and the outer group below refers to it under
  // the same condition. The normal and blurred-back variants therefore carry no overall filter.
  const look = matrix || softness ? `<filter id="look">${matrix}${softness}</filter>` : ''
  const background = `<rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${f(w * random())}" cy="${f(h * random() * 0.5)}" r="${f(Math.max(w, h) * 0.55)}" fill="url(#shine)"/>`
  const motif = motifLayer(options, random, p)
  // Only the background group gets this blur; the motif is placed outside that group and stays
  // sharp.
  const backFilter = variant === 'blurred-back' ? ' filter="url(#backblur)"' : ''
  // The blur filter's area is widened to twice the shape's box, because the default margin would
  // cut the soft edges off. Its strength follows the shorter side: 480 gives 28.8.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs>',
    `<linearGradient id="bg" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${p.from}"/><stop offset="0.6" stop-color="${p.to}"/><stop offset="1" stop-color="${p.accent}"/></linearGradient>`,
    `<radialGradient id="shine" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${p.glow}" stop-opacity="0.55"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="sun" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.glow}"/><stop offset="1" stop-color="${p.accent}"/></linearGradient>`,
    `<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(Math.min(w, h) * 0.06)}"/></filter>`,
    `<filter id="backblur"><feGaussianBlur stdDeviation="${f(Math.min(w, h) * 0.03)}"/></filter>`,
    look,
    '</defs>',
    `<g${look ? ' filter="url(#look)"' : ''}>`,
    `<g${backFilter}>${background}</g>`,
    motif,
    '</g>',
    '</svg>',
  ].join('')
}
