// The mask painter's rules: brushes, strokes kept as fractions of the painted image, how strokes are
// drawn at a surface's pixel size, and the mask file handed to the form.
import type { UploadFile } from '@/core/uploadFile'

export interface MaskPoint {
  x: number
  y: number
}

/** A painted stroke: the brush width as a fraction of the image's width, points as fractions 0..1. */
export interface MaskStroke {
  size: number
  points: MaskPoint[]
}

export type BrushKey = 'S' | 'M' | 'L'

export const BRUSH_KEYS: readonly BrushKey[] = ['S', 'M', 'L']
export const BRUSH_WIDTHS: Record<BrushKey, number> = { S: 16, M: 28, L: 46 }
export const DEFAULT_BRUSH: BrushKey = 'M'
export const STROKE_COLOR = '#a78bfa'
export const MASK_COLOR = '#ffffff'

/** Pixels of the displayed surface; 28 for anything but "S", "M" and "L". */
export function brushWidth(key: string): number {
  return BRUSH_WIDTHS[key as BrushKey] ?? BRUSH_WIDTHS.M
}

/** Design units across the dot of a brush button: 26, 38 and 54. */
export function brushDotUnits(width: number): number {
  return 2 * (Math.round(width / 2.2) + 6)
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null

/** Numbers everywhere (non-numbers 0), without empty or sizeless strokes; a JSON text of a list counts too. */
export function normalizeStrokes(value: unknown): MaskStroke[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const strokes: MaskStroke[] = []
  for (const stroke of list) {
    if (!isObject(stroke)) continue
    const size = numberOf(stroke.size)
    const points = Array.isArray(stroke.points)
      ? stroke.points.map((point) => ({
          x: numberOf(isObject(point) ? point.x : undefined),
          y: numberOf(isObject(point) ? point.y : undefined),
        }))
      : []
    if (size > 0 && points.length > 0) strokes.push({ size, points })
  }
  return strokes
}

export interface Size {
  width: number
  height: number
}

/** The image fitted whole into the box: its scale and displayed size. */
export function fitImage(box: Size, image: Size): Size & { scale: number } {
  const boxWidth = box.width || 320
  const boxHeight = box.height || 420
  const width = image.width || boxWidth
  const height = image.height || boxHeight
  const scale = Math.min(boxWidth / width, boxHeight / height)
  return { scale, width: width * scale, height: height * scale }
}

const clamp01 = (n: number) => (n < 0 ? 0 : n > 1 ? 1 : n)

/** A pointer position as fractions of the displayed rectangle, clamped to 0..1. */
export function pointIn(
  rect: { left: number; top: number; width: number; height: number },
  clientX: number,
  clientY: number,
): MaskPoint {
  return {
    x: rect.width > 0 ? clamp01((clientX - rect.left) / rect.width) : 0,
    y: rect.height > 0 ? clamp01((clientY - rect.top) / rect.height) : 0,
  }
}

/** The part of a 2D context the strokes are drawn with. */
export type StrokeContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>

/**
 * Draws the strokes over a surface of the given pixel size: each one a dot of its width at its first
 * point (so a tap leaves a round dot) and one path through its points. White strokes go on black.
 */
export function drawStrokes(
  context: StrokeContext,
  surface: Size,
  strokes: readonly MaskStroke[],
  color = STROKE_COLOR,
): void {
  const { width, height } = surface
  context.clearRect(0, 0, width, height)
  if (color === MASK_COLOR) {
    context.fillStyle = '#000000'
    context.fillRect(0, 0, width, height)
  }
  context.lineCap = 'round'
  context.lineJoin = 'round'
  context.fillStyle = color
  context.strokeStyle = color
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.points
    if (!first) continue
    const lineWidth = stroke.size * width
    context.lineWidth = lineWidth
    context.beginPath()
    context.arc(first.x * width, first.y * height, lineWidth / 2, 0, Math.PI * 2)
    context.fill()
    context.beginPath()
    context.moveTo(first.x * width, first.y * height)
    for (const point of rest) context.lineTo(point.x * width, point.y * height)
    context.stroke()
  }
}

/** The painted mask as the form's file: the mask PNG to upload and the purple preview to show. */
export function maskUploadFile(maskDataUrl: string, previewDataUrl: string): UploadFile {
  const comma = maskDataUrl.indexOf(',')
  const payload = comma >= 0 ? maskDataUrl.length - comma - 1 : 0
  return {
    name: 'mask.png',
    localPath: maskDataUrl,
    previewUrl: previewDataUrl,
    mimeType: 'image/png',
    mediaType: 'image',
    size: Math.ceil(0.75 * payload),
    status: 'ready',
  }
}

const LOCAL_SCHEMES = /^(https?|data|blob|file|content):/i

/** Sources that are neither URLs nor data are paths inside the app's documents folder. */
export function isAppRelativePath(source: string): boolean {
  return source !== '' && !LOCAL_SCHEMES.test(source)
}
