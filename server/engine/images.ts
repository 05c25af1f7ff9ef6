// Image results: the uploaded photo (or a sample) turned upright, shrunk, visibly restyled and encoded
// again. All pixel work runs in libvips (sharp) on its own threads, never on the event loop.
import { availableParallelism } from 'node:os'
import sharp, { type Matrix3x3, type Metadata, type Sharp } from 'sharp'

export type ImageStyle = 'glow' | 'duotone' | 'sepia' | 'upscale' | 'cutout' | 'extend'
export type ImageFormat = 'jpg' | 'png' | 'webp'

const MAX_SIDE = 1280
const UPSCALE_MAX_SIDE = 2048
export const DEFAULT_MAX_PIXELS = 50_000_000

// Results are written once: caching decoded images would only grow the process.
sharp.cache(false)
sharp.concurrency(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))))

/** A photo that cannot be used: not an image this service decodes, broken, or too large. */
export class ImageError extends Error {
  constructor(
    message: string,
    readonly status = 415,
  ) {
    super(message)
  }
}

export interface PhotoInfo {
  width: number
  height: number
  format: string
}

// HEIF holds AV1 (AVIF) or HEVC (HEIC); this build of libvips decodes AV1 only.
function decodable(meta: Metadata): boolean {
  if (meta.format === 'heif') return meta.compression === 'av1'
  return ['jpeg', 'png', 'webp', 'gif', 'tiff'].includes(meta.format ?? '')
}

/** Reads a photo's header: its upright size and format; refuses what cannot be decoded or is too large. */
export async function photoInfo(data: Buffer, maxPixels = DEFAULT_MAX_PIXELS): Promise<PhotoInfo> {
  let meta: Metadata
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata()
  } catch {
    throw new ImageError("This photo can't be read. Please choose a JPEG, PNG or WebP photo.")
  }
  if (!decodable(meta) || !meta.width || !meta.height) {
    const name = meta.format === 'heif' ? 'HEIC' : (meta.format ?? 'this').toUpperCase()
    throw new ImageError(`${name} photos can't be used here. Please choose a JPEG, PNG or WebP photo.`)
  }
  if (meta.width * meta.height > maxPixels) {
    throw new ImageError(
      `This photo is ${meta.width}×${meta.height} pixels, larger than the ${Math.floor(maxPixels / 1_000_000)} megapixels allowed. Please choose a smaller photo.`,
      413,
    )
  }
  const sideways = (meta.orientation ?? 1) >= 5
  return {
    width: sideways ? meta.height : meta.width,
    height: sideways ? meta.width : meta.height,
    format: meta.format ?? '',
  }
}

interface Upright {
  data: Buffer
  width: number
  height: number
}

/** Decodes the photo upright (EXIF orientation applied) and no larger than `maxSide`, as raw RGBA. */
async function upright(input: Buffer | string, maxPixels: number, maxSide = MAX_SIDE): Promise<Upright> {
  try {
    const { data, info } = await sharp(input, { limitInputPixels: maxPixels, animated: false })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height }
  } catch (error) {
    if (error instanceof ImageError) throw error
    throw new ImageError("This photo can't be read. It may be damaged or incomplete.")
  }
}

function raw(image: Upright): Sharp {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } })
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  )
}

function vignette(width: number, height: number): Buffer {
  return svg(
    width,
    height,
    `<defs><radialGradient id="v" cx="50%" cy="50%" r="71%"><stop offset="0" stop-color="#fff"/>` +
      `<stop offset="1" stop-color="#8c8c8c"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#v)"/>`,
  )
}

function ovalMask(width: number, height: number): Buffer {
  return svg(
    width,
    height,
    `<defs><radialGradient id="m"><stop offset="0.92" stop-color="#fff" stop-opacity="1"/>` +
      `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<ellipse cx="${width / 2}" cy="${height / 2}" rx="${width * 0.36}" ry="${height * 0.42}" fill="url(#m)"/>`,
  )
}

function frame(width: number, height: number, inner: { left: number; top: number; w: number; h: number }) {
  const hole = `M${inner.left} ${inner.top}h${inner.w}v${inner.h}h${-inner.w}z`
  return svg(
    width,
    height,
    `<path fill-rule="evenodd" fill="#000" fill-opacity="0.22" d="M0 0h${width}v${height}H0z${hole}"/>`,
  )
}

async function glow(image: Upright): Promise<Upright> {
  const { data, info } = await raw(image)
    .modulate({ saturation: 1.35 })
    .linear([1.08, 0.98, 1.12, 1], [14, 4, 18, 0])
    .composite([{ input: vignette(image.width, image.height), blend: 'multiply' }])
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

const LUMA = [0.299, 0.587, 0.114]

/** The restyled image as a sharp pipeline, still to be encoded. */
async function styled(image: Upright, style: ImageStyle): Promise<Sharp> {
  const { width, height } = image
  switch (style) {
    case 'glow':
      return raw(await glow(image))
    case 'upscale': {
      const f = Math.min(2, UPSCALE_MAX_SIDE / Math.max(width, height))
      const bigger =
        f > 1
          ? await raw(image)
              .resize(Math.round(width * f), Math.round(height * f), { kernel: 'lanczos3' })
              .raw()
              .toBuffer({ resolveWithObject: true })
          : { data: image.data, info: { width, height } }
      return raw(await glow({ data: bigger.data, width: bigger.info.width, height: bigger.info.height }))
    }
    case 'duotone': {
      const scale = [(244 - 40) / 255, (114 - 22) / 255, (182 - 92) / 255]
      const matrix = scale.map((k) => LUMA.map((l) => l * k)) as Matrix3x3
      return raw(image).recomb(matrix).linear([1, 1, 1], [40, 22, 92])
    }
    case 'sepia':
      return raw(image).recomb([
        [0.393, 0.769, 0.189],
        [0.349, 0.686, 0.168],
        [0.272, 0.534, 0.131],
      ])
    case 'cutout':
      return raw(image).composite([{ input: ovalMask(width, height), blend: 'dest-in' }])
    case 'extend': {
      const wide = Math.round(width * 1.4)
      const tall = Math.round(height * 1.2)
      const left = Math.floor((wide - width) / 2)
      const top = Math.floor((tall - height) / 2)
      const { data } = await raw(image)
        .extend({ left, right: wide - width - left, top, bottom: tall - height - top, extendWith: 'copy' })
        .composite([{ input: frame(wide, tall, { left, top, w: width, h: height }) }])
        .raw()
        .toBuffer({ resolveWithObject: true })
      return sharp(data, { raw: { width: wide, height: tall, channels: 4 } })
    }
  }
}

function encode(pipeline: Sharp, format: ImageFormat): Promise<Buffer> {
  if (format === 'png') return pipeline.png({ compressionLevel: 6 }).toBuffer()
  if (format === 'webp') return pipeline.webp({ quality: 86 }).toBuffer()
  // JPEG has no transparency: transparent areas become white, not black.
  return pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: false }).toBuffer()
}

export interface RestyleOptions {
  style: ImageStyle
  format: ImageFormat
  maxPixels?: number
}

/** The photo (bytes or a file path) restyled and encoded; ImageError when it cannot be decoded. */
export async function restyle(input: Buffer | string, options: RestyleOptions): Promise<Buffer> {
  const image = await upright(input, options.maxPixels ?? DEFAULT_MAX_PIXELS)
  return encode(await styled(image, options.style), options.format)
}
