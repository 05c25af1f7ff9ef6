// The texts and shapes an upload field draws: accepted formats, limits, sizes, the uploading and
// stopped lines, and the bar heights of waveforms and of a running recording.
import { toNumber } from '@/core/read'
import type { ToolField } from '@/catalog/types'
import { formatClock } from '@/core/format'
import { maxUploadBytes } from '@/forms'
import type { UploadFile } from '@/core/uploadFile'

export function formatsText(formats: readonly string[]): string {
  const names: string[] = []
  for (const format of formats) {
    const upper = format.toUpperCase()
    const name = upper === 'JPEG' ? 'JPG' : upper
    if (!names.includes(name)) names.push(name)
  }
  if (names.length === 0) return 'JPG, PNG, WEBP'
  if (names.length > 3) return `${names.slice(0, 3).join(', ')}…`
  return names.join(', ')
}

/** The size limit in MiB, two decimals at most, no trailing zeros. */
export function sizeLimitText(field: ToolField): string {
  return String(Number((maxUploadBytes(field) / 1024 / 1024).toFixed(2)))
}

export function maxDuration(field: ToolField): number {
  const n = field.validate.maxDuration ?? 0
  return n > 0 ? n : 0
}

export function durationLimitText(seconds: number): string {
  return seconds % 60 === 0 && seconds >= 120 ? `${seconds / 60} minutes` : `${seconds} seconds`
}

/** Decimal units, as people read file sizes: 2.5 MB, 25 MB, 1.5 GB. */
export function decimalSizeText(bytes: number | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return ''
  const mb = bytes / 1_000_000
  if (mb >= 1000) return `${(mb / 1000).toFixed(1)} GB`
  if (mb >= 10) return `${Math.round(mb)} MB`
  return `${mb.toFixed(1)} MB`
}

export function uploadingLine(file: UploadFile): string {
  const progress = Math.round(toNumber(file.progress) || 0)
  const line = `Uploading ${progress}%`
  if (!file.size) return line
  return `${line} · ${decimalSizeText((file.size * progress) / 100)} of ${decimalSizeText(file.size)}`
}

export function stoppedLine(file: UploadFile): string {
  return (
    file.error || `Upload stopped at ${Math.round(toNumber(file.progress) || 0)}%. Check your connection.`
  )
}

export function emptyPhotoTitle(label: string): string {
  const lower = label.toLowerCase()
  if (lower.startsWith('your ')) return `Add ${lower}`
  if (lower === 'image' || lower === 'input image') return 'Add an image'
  return `Add ${lower || 'a photo'}`
}

export function mediaZoneLine(field: ToolField): string {
  const formats = formatsText(field.validate.formats)
  const size = sizeLimitText(field)
  const duration = maxDuration(field)
  return duration > 0
    ? `${formats} · up to ${durationLimitText(duration)} · ${size} MiB`
    : `${formats} · up to ${size} MiB`
}

/** Duration and size of a file, joined with " · ". */
export function fileMetadata(file: UploadFile): string {
  const parts: string[] = []
  if (file.duration && file.duration > 0) parts.push(formatClock(file.duration))
  const size = decimalSizeText(file.size)
  if (size) parts.push(size)
  return parts.join(' · ')
}

/** A fixed pseudo-random bar shape: the same seed always gives the same heights. */
export function waveHeights(seed: number, count: number): number[] {
  let a = 9301 * seed + 49297
  const heights: number[] = []
  for (let n = 0; n < count; n++) {
    a = (9301 * a + 49297) % 233280
    const t = a / 233280
    heights.push(Math.round(5 + 22 * Math.abs(Math.sin(0.55 * n + seed)) * (0.45 + 0.55 * t)))
  }
  return heights
}

export function recordingBars(seconds: number): number[] {
  return waveHeights(Math.floor(6 * seconds), 26).map((h, n) =>
    Math.max(4, Math.round(h * (0.4 + 0.6 * Math.abs(Math.sin(5 * seconds + n))))),
  )
}
