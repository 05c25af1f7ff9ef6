/*
 * Sorts media URLs by file extension and uses that to choose a picture from a task's inputs or an
 * output to stand for the task. The extension tests look at the path from urlPathLower, so letter
 * case does not matter. An unknown extension counts as an image in mediaKind, while the picture
 * search accepts only listed image extensions.
 */
import { urlPathLower } from './url'

export type MediaKind = 'video' | 'audio' | 'text' | 'model' | 'image'

const KIND_EXTENSIONS: ReadonlyArray<[MediaKind, readonly string[]]> = [
  ['video', ['.mp4', '.mov', '.m4v', '.webm']],
  ['audio', ['.mp3', '.wav', '.m4a', '.aac', '.ogg', '.flac']],
  ['text', ['.txt', '.srt', '.vtt']],
  ['model', ['.glb', '.gltf', '.obj', '.fbx', '.usdz', '.stl', '.ply']],
]

/**
 * Serves only the picture search; .svg is absent, so an SVG input is passed over although
 * mediaKind calls it an image.
 */
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.heic', '.bmp']

export function mediaKind(url: string): MediaKind {
  const path = urlPathLower(url)
  for (const [kind, extensions] of KIND_EXTENSIONS) {
    if (extensions.some((ext) => path.endsWith(ext))) return kind
  }
  return 'image'
}

export function isSvgUrl(url: string): boolean {
  return urlPathLower(url).endsWith('.svg')
}

export function isVisualMedia(url: string): boolean {
  const kind = mediaKind(url)
  return kind === 'video' || (kind === 'image' && !isSvgUrl(url))
}

function isImageText(value: string): boolean {
  // Whitespace marks prose, so a prompt ending in "a cat.png" is not taken for a file.
  if (/\s/.test(value)) return false
  const path = urlPathLower(value)
  return IMAGE_EXTENSIONS.some((ext) => path.endsWith(ext))
}

/** The first picture among a task's input parameters (keys with "mask" skipped, two levels deep). */
export function firstImageUrl(value: unknown, depth = 0): string {
  if (typeof value !== 'object' || value === null || depth > 2) return ''
  for (const [key, entry] of Object.entries(value)) {
    if (key.toLowerCase().includes('mask')) continue
    const items: unknown[] = Array.isArray(entry) ? entry : [entry]
    for (const item of items) {
      if (typeof item === 'string') {
        if (isImageText(item)) return item
      } else if (typeof item === 'object' && item !== null) {
        const found = firstImageUrl(item, depth + 1)
        if (found) return found
      }
    }
  }
  return ''
}

/** The output that stands for a task: the first, unless it is text, then the first .txt. */
export function primaryOutput(outputs: readonly string[]): string {
  const first = outputs[0]
  if (first === undefined) return ''
  if (mediaKind(first) !== 'text') return first
  // With no .txt at all, as in ['a.srt', 'b.vtt'], the first output stays.
  return outputs.find((url) => urlPathLower(url).endsWith('.txt')) ?? first
}
