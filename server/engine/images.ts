// Image results: the uploaded photo (or a sample) decoded, visibly restyled and encoded again.
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

export interface Bitmap {
  width: number
  height: number
  /** RGBA, 8 bits per channel. */
  data: Uint8Array
}

export type ImageStyle = 'glow' | 'duotone' | 'sepia' | 'upscale' | 'cutout' | 'extend'

const MAX_SIDE = 1280

export function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff
}

export function isPng(data: Buffer): boolean {
  return data.length > 8 && data.readUInt32BE(0) === 0x89504e47 && data.readUInt32BE(4) === 0x0d0a1a0a
}

/** Decodes a JPEG or PNG; null for any other or a broken file. */
export function decodeImage(data: Buffer): Bitmap | null {
  try {
    if (isJpeg(data)) {
      const image = jpeg.decode(data, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: 60,
        maxMemoryUsageInMB: 600,
      })
      return { width: image.width, height: image.height, data: image.data }
    }
    if (isPng(data)) {
      const image = PNG.sync.read(data)
      return { width: image.width, height: image.height, data: new Uint8Array(image.data) }
    }
  } catch {
    return null
  }
  return null
}

/** Box-filter reduction so that the longer side is at most `maxSide`. */
export function shrink(image: Bitmap, maxSide = MAX_SIDE): Bitmap {
  const scale = Math.max(image.width, image.height) / maxSide
  if (scale <= 1) return image
  const width = Math.max(1, Math.round(image.width / scale))
  const height = Math.max(1, Math.round(image.height / scale))
  const out = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * scale)
    const y1 = Math.min(image.height, Math.max(y0 + 1, Math.floor((y + 1) * scale)))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * scale)
      const x1 = Math.min(image.width, Math.max(x0 + 1, Math.floor((x + 1) * scale)))
      const sum = [0, 0, 0, 0]
      let n = 0
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * image.width + sx) * 4
          sum[0]! += image.data[i]!
          sum[1]! += image.data[i + 1]!
          sum[2]! += image.data[i + 2]!
          sum[3]! += image.data[i + 3]!
          n++
        }
      }
      const o = (y * width + x) * 4
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(sum[c]! / n)
    }
  }
  return { width, height, data: out }
}

function upscale(image: Bitmap, factor: number, maxSide: number): Bitmap {
  const f = Math.min(factor, maxSide / Math.max(image.width, image.height))
  if (f <= 1) return image
  const width = Math.round(image.width * f)
  const height = Math.round(image.height * f)
  const out = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const fy = Math.min(image.height - 1, (y + 0.5) / f - 0.5)
    const y0 = Math.max(0, Math.floor(fy))
    const y1 = Math.min(image.height - 1, y0 + 1)
    const wy = Math.max(0, fy - y0)
    for (let x = 0; x < width; x++) {
      const fx = Math.min(image.width - 1, (x + 0.5) / f - 0.5)
      const x0 = Math.max(0, Math.floor(fx))
      const x1 = Math.min(image.width - 1, x0 + 1)
      const wx = Math.max(0, fx - x0)
      const o = (y * width + x) * 4
      for (let c = 0; c < 4; c++) {
        const a = image.data[(y0 * image.width + x0) * 4 + c]!
        const b = image.data[(y0 * image.width + x1) * 4 + c]!
        const d = image.data[(y1 * image.width + x0) * 4 + c]!
        const e = image.data[(y1 * image.width + x1) * 4 + c]!
        out[o + c] = Math.round((a * (1 - wx) + b * wx) * (1 - wy) + (d * (1 - wx) + e * wx) * wy)
      }
    }
  }
  return { width, height, data: out }
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v))

/** A wider, taller canvas: the photo in the middle, its edges stretched outwards and dimmed. */
function extend(image: Bitmap): Bitmap {
  const width = Math.round(image.width * 1.4)
  const height = Math.round(image.height * 1.2)
  const left = Math.floor((width - image.width) / 2)
  const top = Math.floor((height - image.height) / 2)
  const out = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.max(0, y - top))
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.max(0, x - left))
      const inside = x >= left && x < left + image.width && y >= top && y < top + image.height
      const i = (sy * image.width + sx) * 4
      const o = (y * width + x) * 4
      const dim = inside ? 1 : 0.78
      out[o] = image.data[i]! * dim
      out[o + 1] = image.data[i + 1]! * dim
      out[o + 2] = image.data[i + 2]! * dim
      out[o + 3] = 255
    }
  }
  return { width, height, data: out }
}

/** Restyles a copy of the image; every style changes it visibly. */
export function applyStyle(source: Bitmap, style: ImageStyle): Bitmap {
  if (style === 'extend') return extend(source)
  if (style === 'upscale') {
    const big = upscale(source, 2, 2048)
    return applyStyle({ ...big, data: big.data }, 'glow')
  }
  const { width, height } = source
  const data = new Uint8Array(source.data)
  const cx = width / 2
  const cy = height / 2
  const maxDistance = Math.hypot(cx, cy)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const r = data[i]!
      const g = data[i + 1]!
      const b = data[i + 2]!
      const luma = 0.299 * r + 0.587 * g + 0.114 * b
      const distance = Math.hypot(x - cx, y - cy) / maxDistance
      if (style === 'glow') {
        const vignette = 1 - 0.45 * distance * distance
        const sat = 1.35
        data[i] = clamp((luma + (r - luma) * sat) * 1.08 * vignette + 14)
        data[i + 1] = clamp((luma + (g - luma) * sat) * 0.98 * vignette + 4)
        data[i + 2] = clamp((luma + (b - luma) * sat) * 1.12 * vignette + 18)
      } else if (style === 'duotone') {
        const t = luma / 255
        data[i] = clamp(40 + t * (244 - 40))
        data[i + 1] = clamp(22 + t * (114 - 22))
        data[i + 2] = clamp(92 + t * (182 - 92))
      } else if (style === 'sepia') {
        data[i] = clamp(r * 0.393 + g * 0.769 + b * 0.189)
        data[i + 1] = clamp(r * 0.349 + g * 0.686 + b * 0.168)
        data[i + 2] = clamp(r * 0.272 + g * 0.534 + b * 0.131)
      } else {
        // Cut-out: keep a soft-edged oval around the centre, clear the rest.
        const dx = (x - cx) / (width * 0.36)
        const dy = (y - cy) / (height * 0.42)
        const edge = Math.hypot(dx, dy)
        data[i + 3] = edge <= 0.92 ? 255 : edge >= 1 ? 0 : clamp(((1 - edge) / 0.08) * 255)
      }
    }
  }
  return { width, height, data }
}

export function encodeJpeg(image: Bitmap, quality = 86): Buffer {
  const encoded = jpeg.encode(
    {
      width: image.width,
      height: image.height,
      data: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength),
    },
    quality,
  )
  return Buffer.from(encoded.data)
}

export function encodePng(image: Bitmap): Buffer {
  const png = new PNG({ width: image.width, height: image.height })
  png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength)
  return PNG.sync.write(png)
}
