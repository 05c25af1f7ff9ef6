// The model viewer's and model page's arithmetic and texts.
import { mediaKind } from '@/core/media'
import { userMediaUrl } from '@/core/url'

export const LARGE_MODEL_BYTES = 16777216
export const MIN_CAMERA_Z = 1
export const MAX_CAMERA_Z = 9
export const START_DISTANCE = 3
export const FIELD_OF_VIEW_DEG = 35

/** The scale that fits a model of this bounding-box diagonal into the narrower half-angle of the view. */
export function fitScale(
  diagonal: number,
  aspect: number,
  cameraDistance: number,
  fovDeg = FIELD_OF_VIEW_DEG,
): number {
  const size = diagonal > 0 && Number.isFinite(diagonal) ? diagonal : 1
  const half = ((fovDeg / 2) * Math.PI) / 180
  const narrower = Math.min(half, Math.atan(Math.tan(half) * aspect))
  const target = 2 * cameraDistance * Math.sin(narrower) * 0.85
  return target / size
}

export function clampCameraZ(z: number): number {
  if (!Number.isFinite(z)) return START_DISTANCE
  return Math.min(MAX_CAMERA_Z, Math.max(MIN_CAMERA_Z, z))
}

/** The verb of a viewer action such as "reset-1700000000000". */
export function actionVerb(value: unknown): string {
  return typeof value === 'string' ? (value.split('-')[0] ?? '') : ''
}

/** Everything up to the last "/" of a URL, for the model's relative resources. */
export function resourceBase(url: string): string {
  const at = url.lastIndexOf('/')
  return at < 0 ? '' : url.slice(0, at + 1)
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0] ?? ''
}

/** The extension of a URL's path in upper case, "" when none. */
export function modelFormat(url: string): string {
  const name = pathOf(url).split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toUpperCase() : ''
}

export function modelOutputs(outputs: readonly string[]): string[] {
  return outputs.map((output) => userMediaUrl(output)).filter((url) => mediaKind(url) === 'model')
}

/** The first GLB or glTF output, else the first model output, else "". */
export function primaryModel(models: readonly string[]): string {
  return models.find((url) => /\.(glb|gltf)$/i.test(pathOf(url))) ?? models[0] ?? ''
}

/** MB with one decimal above 1 MiB, else whole KB. */
export function modelSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n > 1048576) return `${(n / 1048576).toFixed(1)} MB`
  return `${Math.round(n / 1024)} KB`
}

export function largeFileText(bytes: number): string {
  return `Large file. Loading the preview uses about ${Math.round(bytes / 1048576)} MB of data.`
}

const HINTS: Readonly<Record<string, string>> = {
  GLB: 'Works in most 3D apps',
  FBX: 'Game engines and animation',
  OBJ: '3D printing and modeling',
}

export interface ModelSaveFile {
  url: string
  format: string
  name: string
  hint: string
  size: string
}

export function modelSaveFiles(
  models: readonly string[],
  sizes: ReadonlyMap<string, number>,
): ModelSaveFile[] {
  return models.map((url) => {
    const format = modelFormat(url)
    const size = sizes.get(url) ?? 0
    return {
      url,
      format,
      name: `${format} file`,
      hint: HINTS[format] ?? '',
      size: size > 0 ? modelSizeText(size) : '—',
    }
  })
}

/** The position among outputs of the same extension, only when there are several of them. */
export function sameFormatPosition(models: readonly string[], url: string): number | undefined {
  const format = modelFormat(url)
  const same = models.filter((model) => modelFormat(model) === format)
  return same.length > 1 ? same.indexOf(url) : undefined
}

/** A byte count from a "content-length" header; 0 when absent or not a number. */
export function contentLength(headers: Record<string, string | undefined>): number {
  const raw = headers['content-length'] ?? headers['Content-Length']
  const n = Number(raw)
  return raw !== undefined && Number.isFinite(n) && n > 0 ? n : 0
}

export function progressFromBytes(loaded: number, total: number): number {
  return Math.min(99, Math.round((loaded / total) * 100))
}
