// Image results from generated photos: upright whatever the EXIF orientation, every decodable
// format, transparency kept or flattened on white, each style visible.
import sharp, { type Sharp } from 'sharp'
import { describe, expect, it } from 'vitest'
import { samplePath } from '../samples/index'
import { ImageError, photoInfo, restyle, type ImageStyle } from './images'

type Rgb = [number, number, number]
/**
 * The helper dominant depends on these values: white is above 180 in all three channels, and each
 * other colour has one clearly largest channel.
 */
const RED: Rgb = [220, 30, 30]
const GREEN: Rgb = [30, 200, 40]
const BLUE: Rgb = [30, 40, 220]
const WHITE: Rgb = [240, 240, 240]

/** A width × height picture in four coloured quarters, as raw RGB. */
function quarters(width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four different corners make all eight orientations distinguishable, since each flip or
      // turn puts the colours in a different arrangement.
      const colour = y < height / 2 ? (x < width / 2 ? RED : GREEN) : x < width / 2 ? BLUE : WHITE
      out.set(colour, (y * width + x) * 3)
    }
  }
  return out
}

// Where display pixel (x, y) is stored, for each EXIF orientation, in a stored picture of w × h.
const STORED: Record<number, (x: number, y: number, w: number, h: number) => [number, number]> = {
  // Here w and h are the stored sides, which for 5 to 8 are the display sides swapped. With
  // orientation 6 and an 80 × 40 display, the stored picture is 40 × 80, and display pixel (0, 0)
  // lies at (0, 79), the bottom left corner.
  1: (x, y) => [x, y],
  2: (x, y, w) => [w - 1 - x, y],
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  4: (x, y, _w, h) => [x, h - 1 - y],
  5: (x, y) => [y, x],
  6: (x, y, _w, h) => [y, h - 1 - x],
  7: (x, y, w, h) => [w - 1 - y, h - 1 - x],
  8: (x, y, w) => [w - 1 - y, x],
}

/** A JPEG that shows the quarters picture upright only when its orientation tag is applied. */
async function taggedPhoto(orientation: number, width = 80, height = 40): Promise<Buffer> {
  const upright = quarters(width, height)
  const sideways = orientation >= 5
  const w = sideways ? height : width
  const h = sideways ? width : height
  const stored = Buffer.alloc(w * h * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = STORED[orientation]!(x, y, w, h)
      // Moves one pixel, three bytes, from its display position to its stored position.
      upright.copy(stored, (sy * w + sx) * 3, (y * width + x) * 3, (y * width + x) * 3 + 3)
    }
  }
  // The tag is only written, not applied: the pixels stay as stored, and it is left to the code
  // under test to turn them.
  return sharp(stored, { raw: { width: w, height: h, channels: 3 } })
    .withMetadata({ orientation })
    .jpeg({ quality: 95 })
    .toBuffer()
}

async function pixels(image: Buffer) {
  // Adding alpha gives every picture four bytes per pixel, which the offsets in at rely on.
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4))
  // The format is read from the encoded bytes, because the decoded result above is raw pixels
  // whatever the source was.
  return { width: info.width, height: info.height, format: (await sharp(image).metadata()).format, at }
}

function dominant([r, g, b]: number[]): string {
  // White has to be tested first: its channels are equal, so the comparison below would call it
  // red.
  if (r! > 180 && g! > 180 && b! > 180) return 'white'
  return r! >= g! && r! >= b! ? 'red' : g! >= b! ? 'green' : 'blue'
}

describe('photos as phones send them', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns a photo with EXIF orientation %i upright', async (orientation) => {
    const result = await pixels(
      await restyle(await taggedPhoto(orientation), { style: 'sepia', format: 'png' }),
    )
    expect([result.width, result.height]).toEqual([80, 40])
    // Sepia changes the colours, so the reference is the untagged arrangement, orientation 1, put
    // through the same style.
    const original = await pixels(await restyle(await taggedPhoto(1), { style: 'sepia', format: 'png' }))
    // The centres of the four quarters, far from the borders where JPEG compression mixes
    // neighbouring colours.
    for (const [x, y] of [
      [20, 10],
      [60, 10],
      [20, 30],
      [60, 30],
    ] as const) {
      const got = result.at(x, y)
      const want = original.at(x, y)
      // Turned pixels fall into different JPEG blocks, so the channels can differ slightly and are
      // not compared for equality.
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c]! - want[c]!)).toBeLessThan(24)
    }
  })

  it('reads a large phone photo stored sideways as a portrait, shrunk for work', async () => {
    const photo = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#3366cc' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer()
    // The header says 4032 × 3024, and photoInfo swaps the sides for orientation 6.
    expect(await photoInfo(photo)).toEqual({ width: 3024, height: 4032, format: 'jpeg' })
    const result = await pixels(await restyle(photo, { style: 'glow', format: 'jpg' }))
    // The longer side is limited to 1280, and 3024 shrinks by the same factor, 1280 / 4032, to
    // 960.
    expect([result.width, result.height]).toEqual([960, 1280])
  })

  it.each([
    ['WebP', (s: Sharp) => s.webp()],
    ['GIF', (s: Sharp) => s.gif()],
    ['AVIF', (s: Sharp) => s.avif()],
    ['PNG', (s: Sharp) => s.png()],
  ])('decodes a %s photo and restyles the photo itself', async (_name, format) => {
    const photo = await format(
      sharp(quarters(64, 48), { raw: { width: 64, height: 48, channels: 3 } }),
    ).toBuffer()
    await expect(photoInfo(photo)).resolves.toMatchObject({ width: 64, height: 48 })
    const result = await pixels(await restyle(photo, { style: 'upscale', format: 'png' }))
    // The factor is the smaller of 2 and 2048 / 64, so 64 × 48 doubles to 128 × 96. The points
    // below then lie in the top left and bottom right quarters.
    expect([result.width, result.height]).toEqual([128, 96])
    expect(dominant(result.at(30, 20))).toBe('red')
    expect(dominant(result.at(100, 70))).toBe('white')
  })

  it('refuses what it cannot decode: a truncated JPEG, a HEIC file, text', async () => {
    const whole = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer()
    const truncated = whole.subarray(0, Math.floor(whole.length / 2))
    await expect(restyle(truncated, { style: 'glow', format: 'jpg' })).rejects.toBeInstanceOf(ImageError)
    // A lone 24-byte file type box with the heic brand and no picture behind it. Whether the
    // header read fails or the format check refuses it, photoInfo throws ImageError.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic')])
    await expect(photoInfo(heic)).rejects.toBeInstanceOf(ImageError)
    await expect(photoInfo(Buffer.from('hello, not a photo'))).rejects.toThrow(/can't be read/)
  })

  it('refuses a photo whose header declares more pixels than allowed', async () => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    // The photo has 300 × 200 = 60,000 pixels. A limit of 50,000 refuses it with 413, and a limit
    // of exactly 60,000 lets it through.
    await expect(photoInfo(photo, 50_000)).rejects.toMatchObject({ status: 413 })
    await expect(photoInfo(photo, 60_000)).resolves.toMatchObject({ width: 300 })
  })

  it('puts transparent areas on white in a JPEG and keeps them in a PNG', async () => {
    // Fully transparent black: if alpha were just dropped, the JPEG would come out black and the
    // check for bright channels would fail.
    const clear = await sharp({
      create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const jpeg = await pixels(await restyle(clear, { style: 'sepia', format: 'jpg' }))
    expect(jpeg.format).toBe('jpeg')
    expect(Math.min(...jpeg.at(20, 20).slice(0, 3))).toBeGreaterThan(200)
    const png = await pixels(await restyle(clear, { style: 'sepia', format: 'png' }))
    expect(png.at(20, 20)[3]).toBe(0)
  })
})

describe('styles', () => {
  const portrait = samplePath('portrait')

  it('changes the sample visibly in every colour style', async () => {
    // All three styles keep the photo's size, so pixels at the same position can be compared with
    // this sepia result.
    const source = await pixels(await restyle(portrait, { style: 'sepia', format: 'png' }))
    for (const style of ['glow', 'duotone'] as ImageStyle[]) {
      const styled = await pixels(await restyle(portrait, { style, format: 'png' }))
      let changed = 0
      let seen = 0
      for (let y = 0; y < styled.height; y += 16) {
        for (let x = 0; x < styled.width; x += 16) {
          seen++
          // Compares the red channel at every 16th pixel both ways. The 480 × 640 sample gives 30
          // × 40 = 1200 points, of which more than 360 must differ by over 12.
          if (Math.abs(styled.at(x, y)[0]! - source.at(x, y)[0]!) > 12) changed++
        }
      }
      expect(changed / seen, style).toBeGreaterThan(0.3)
    }
  })

  it('cuts the subject out: clear corners, solid centre', async () => {
    const cut = await pixels(await restyle(portrait, { style: 'cutout', format: 'png' }))
    // The oval reaches 36% of the width and 42% of the height from the centre, so the corner lies
    // outside it and (240, 320) is its middle.
    expect(cut.at(0, 0)[3]).toBe(0)
    expect(cut.at(240, 320)[3]).toBe(255)
  })

  it('upscales to twice the size and extends the canvas around the photo', async () => {
    const big = await pixels(await restyle(portrait, { style: 'upscale', format: 'jpg' }))
    expect([big.width, big.height]).toEqual([960, 1280])
    const wide = await pixels(await restyle(portrait, { style: 'extend', format: 'png' }))
    // 480 × 1.4 = 672 and 640 × 1.2 = 768, which leaves a margin of 96 at each side and 64 above
    // and below.
    expect([wide.width, wide.height]).toEqual([672, 768])
    const plain = await pixels(await sharp(portrait).png().toBuffer())
    // Adding the margins finds the photo's own pixel (10, 10), which must be unchanged, since the
    // darkening frame has a hole exactly where the photo lies.
    expect(wide.at(96 + 10, 64 + 10).slice(0, 3)).toEqual(plain.at(10, 10).slice(0, 3))
    // The margin repeats the nearest edge pixel under a 22% black layer, so near the corner it may
    // be as dark as the photo's corner or darker, never brighter.
    expect(wide.at(5, 5)[0]).toBeLessThan(plain.at(0, 0)[0]! + 1)
  })
})
