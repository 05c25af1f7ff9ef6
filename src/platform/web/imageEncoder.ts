// JPEG encoding of an image Blob at a given size, for a worker or the page. Transparent areas become
// white, as a JPEG has no alpha.
import type { JpegEncodeOptions } from '../imageCodec'

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function canvasToJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  // The two canvas kinds encode differently: convertToBlob returns a promise, while toBlob reports
  // a failure as a null blob, which is turned into a rejection below.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the photo'))),
      'image/jpeg',
      quality,
    )
  })
}

export async function encodeJpeg(source: Blob, options: JpegEncodeOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(source)
  try {
    // Each side falls back on its own: an 800 by 600 picture with just a width of 400 becomes 400
    // by 600. Rounding may give 0, as for 0.3, so 1 is the least.
    const width = Math.max(1, Math.round(options.width ?? bitmap.width))
    const height = Math.max(1, Math.round(options.height ?? bitmap.height))
    const canvas = makeCanvas(width, height)
    const context = canvas.getContext('2d') as Canvas2D | null
    if (!context) throw new Error('Could not encode the photo')
    // The white must go down before the picture, or it would cover it.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    // Quality comes in percent: 80 gives 0.8, and 150 is held at 1.
    const quality = Math.min(1, Math.max(0, options.quality / 100))
    return await canvasToJpeg(canvas, quality)
  } finally {
    // Releases the decoded pixels at once, after a failure too.
    bitmap.close()
  }
}
