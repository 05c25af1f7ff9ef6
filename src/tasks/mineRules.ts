// Rules of the Mine tab: the row window of the card grid, what a card shows, the summary and date
// lines, and the seeded wave bars of audio cards.
import { firstImageUrl, mediaKind, primaryOutput, type MediaKind } from '@/core/media'
import { cdnUrl, urlPathLower, userMediaUrl } from '@/core/url'
import { isPendingStatus, type Task } from './task'
import { taskTitle } from './taskTitle'

/** Row pitch and card height of the grid, in design units. */
export const ROW_PITCH_UNITS = 458
export const CARD_HEIGHT_UNITS = 440
export const ROW_GAP_UNITS = 18
/** Rows built beyond those that fill the window. */
export const EXTRA_WINDOW_ROWS = 6
export const DEFAULT_WINDOW_ROWS = 11
export const DEFAULT_ROW_HEIGHT_PX = 229
export const ROWS_BEHIND = 3
export const ROWS_BEHIND_UP = 4
export const ROWS_BEHIND_DOWN = 2
/** Distance to the end of the list (px) at which the next page loads. */
export const LOAD_MORE_DISTANCE_PX = 180

export function rowCount(itemCount: number): number {
  return Math.ceil(Math.max(0, itemCount) / 2)
}

/** Height of the grid in design units. */
export function gridHeightUnits(rows: number): number {
  return rows > 0 ? CARD_HEIGHT_UNITS * rows + ROW_GAP_UNITS * (rows - 1) : 0
}

/** Rows built at once for a window of this height. */
export function windowRowCount(windowHeightPx: number, rowHeightPx: number): number {
  const fill = rowHeightPx > 0 && windowHeightPx > 0 ? Math.ceil(windowHeightPx / rowHeightPx) : 0
  return fill + 1 + EXTRA_WINDOW_ROWS
}

export interface RowWindowInput {
  rows: number
  windowSize: number
  /** Scroll offset of the list in px. */
  offset: number
  /** Top of the grid within the scrolled content in px; null until measured. */
  gridTop: number | null
  rowHeight: number
  behind: number
}

export interface RowWindow {
  start: number
  end: number
}

/** The rows to build: [start, end). */
export function rowWindow(input: RowWindowInput): RowWindow {
  const { rows, windowSize, offset, gridTop, rowHeight, behind } = input
  const size = Math.max(1, Math.floor(windowSize))
  if (gridTop === null || rows <= size || !(rowHeight > 0)) return { start: 0, end: Math.min(rows, size) }
  const firstVisible = Math.floor(Math.max(0, offset - gridTop) / rowHeight)
  const start = Math.min(Math.max(0, firstVisible - behind), Math.max(0, rows - size))
  return { start, end: Math.min(rows, start + size) }
}

/** Left and top of card n in design units (left as a CSS length). */
export function cardPlacement(n: number): { top: number; left: string } {
  return {
    top: ROW_PITCH_UNITS * Math.floor(n / 2),
    left: n % 2 === 0 ? '0px' : `calc(50% + 9 * var(--gm-rpx))`,
  }
}

/** The first output as a URL, "" without outputs. */
export function primaryOutputUrl(task: Pick<Task, 'outputs'>): string {
  return userMediaUrl(primaryOutput(task.outputs ?? []))
}

function resultKindOf(task: Pick<Task, 'resultType'>): MediaKind | '' {
  const type = task.resultType
  if (!type) return ''
  return type === '3d' ? 'model' : type
}

/** What a card shows: the media kind of the primary output, corrected by the task's result type. */
export function cardKind(task: Pick<Task, 'outputs' | 'resultType'>): MediaKind {
  const url = primaryOutputUrl(task)
  const declared = resultKindOf(task)
  if (!url) return declared || 'image'
  const kind = mediaKind(url)
  return kind === 'image' && declared && declared !== 'image' ? declared : kind
}

/** The picture a card shows for kinds other than a video with an output. */
export function cardImage(task: Task, kind: MediaKind = cardKind(task)): string {
  const url = primaryOutputUrl(task)
  if (kind === 'image' && url && mediaKind(url) === 'image') return url
  if (kind === 'model') {
    const image = (task.outputs ?? []).map(userMediaUrl).find((out) => out && mediaKind(out) === 'image')
    if (image) return image
  }
  return effectCover(task) || inputImage(task)
}

export function effectCover(task: Pick<Task, 'effectMeta'>): string {
  const cover = task.effectMeta?.cover_url
  return typeof cover === 'string' && cover ? cdnUrl(cover) : ''
}

export function inputImage(task: Pick<Task, 'input'>): string {
  return userMediaUrl(firstImageUrl(task.input ?? {}))
}

export const CARD_PILLS: Partial<Record<MediaKind, string>> = { audio: 'Audio', text: 'Text', model: '3D' }

export const PLACEHOLDER_ICONS: Record<MediaKind, string> = {
  audio: 'lucide:music-2',
  video: 'lucide:clapperboard',
  text: 'lucide:file-text',
  model: 'lucide:box',
  image: 'lucide:sparkles',
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  created: 'Queued',
  starting: 'Starting',
  processing: 'Creating',
}

/** The veil text of a pending task, "" when it is not pending. */
export function pendingLabel(task: Pick<Task, 'status'>): string {
  return isPendingStatus(task.status) ? (STATUS_LABELS[task.status] ?? '') : ''
}

/** A text card's excerpt: the first output label, else the title, at most 42 characters. */
export function textExcerpt(task: Task): string {
  const label = task.outputLabels?.[0]?.label
  const text = label || taskTitle(task, 'Text')
  return Array.from(text).slice(0, 42).join('')
}

const AUDIO_SUMMARY_EXTENSIONS = ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac', 'opus', 'webm']
const RATIO_PATTERN = /^\d+:\d+$/

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`
}

/** "2 tracks · MP3", "3 images · 16:9", "4 logos · SVG", or "" for single and mixed results. */
export function resultSummary(task: Pick<Task, 'outputs' | 'resultType' | 'input'>): string {
  const outputs = (task.outputs ?? []).filter((out) => out)
  const count = outputs.length
  if (count < 2 || task.resultType === '3d') return ''
  if (outputs.every((out) => urlPathLower(out).endsWith('.svg')))
    return `${plural(count, 'logo', 'logos')} · SVG`
  const kinds = outputs.map((out) => {
    const kind = mediaKind(out)
    return kind === 'image' && task.resultType ? task.resultType : kind
  })
  if (kinds.every((kind) => kind === 'audio')) {
    const ext = /\.([a-z0-9]+)$/.exec(urlPathLower(outputs[0]!))?.[1] ?? ''
    const tail = AUDIO_SUMMARY_EXTENSIONS.includes(ext) ? ` · ${ext.toUpperCase()}` : ''
    return `${plural(count, 'track', 'tracks')}${tail}`
  }
  if (kinds.every((kind) => kind === 'image')) {
    const input = task.input ?? {}
    const ratio = input.aspect_ratio ?? input.ratio
    const tail = typeof ratio === 'string' && RATIO_PATTERN.test(ratio.trim()) ? ` · ${ratio.trim()}` : ''
    return `${plural(count, 'image', 'images')}${tail}`
  }
  return ''
}

/** A time in ms from an ISO text or a number of seconds or milliseconds; NaN when unreadable. */
export function parseTaskTime(value: unknown): number {
  if (typeof value === 'number') return value < 1e12 ? value * 1000 : value
  const text = String(value ?? '').trim()
  if (/^\d+(\.\d+)?$/.test(text)) {
    const n = Number(text)
    return n < 1e12 ? n * 1000 : n
  }
  // "2026-12-24 06:00:00" is read as local time, as the ISO form without a zone is.
  return Date.parse(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text)
}

// toLocaleDateString builds a formatter at every call, which a grid of cards and the sheet feel
const dateFormats = new Map<string, Intl.DateTimeFormat>()
function dateFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? ''
  let format = dateFormats.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' })
    dateFormats.set(key, format)
  }
  return format
}

/** "Dec 24" in the device's locale; "Just now" without a time, "Recently" for an unreadable one. */
export function taskDateLabel(createdAt: unknown, locale?: string): string {
  if (createdAt === undefined || createdAt === null || String(createdAt).trim() === '') return 'Just now'
  const ms = parseTaskTime(createdAt)
  if (!Number.isFinite(ms)) return 'Recently'
  try {
    return dateFormat(locale).format(ms)
  } catch {
    return 'Recently'
  }
}

/** 18 bar heights (design units, 10 to 54) seeded by the text; the same seed gives the same bars. */
export function waveBars(seed: string): number[] {
  const t = String(seed ?? '').length
  let o = 9301 * t + 49297
  const bars: number[] = []
  for (let a = 0; a < 18; a++) {
    o = (9301 * o + 49297) % 233280
    const n = o / 233280
    bars.push(Math.round(2 * (5 + 22 * Math.abs(Math.sin(0.55 * a + t)) * (0.45 + 0.55 * n))))
  }
  return bars
}
