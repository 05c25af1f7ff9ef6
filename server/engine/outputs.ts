// What a finished task produces: one file per declared output label (or per requested image), named
// glimmora-{key}-{taskId}.{ext} in the task's storage folder.
import { samplePath, type SampleName } from '../samples/index'
import { extensionOf, parseUserKey, userKey, type Storage } from '../storage'
import type { OutputLabel, ResultType } from './catalog'
import { DEFAULT_MAX_PIXELS, restyle, type ImageFormat, type ImageStyle } from './images'
import { makeSvgLogo, makeText, type TextKind } from './texts'

export type OutputKind = 'image' | 'cutout' | 'svg' | 'video' | 'audio' | TextKind | 'glb'

/**
 * The key and extension are the only parts of the file name that differ within a task, so two
 * plans must not share both.
 */
export interface OutputPlan {
  key: string
  kind: OutputKind
  ext: string
}

export interface OutputTask {
  id: string
  userId: number
  kind: 'tool' | 'effect'
  toolName: string
  toolTitle: string
  modelLabel: string
  resultType: ResultType
  input: Record<string, unknown>
  labels: OutputLabel[]
}

/**
 * The first matching pattern wins, so the order decides mixed labels: "video_cover" is a video,
 * "model_image" a glb and "subtitle_text" an srt. The patterns match lower case only.
 */
const LABEL_HINTS: ReadonlyArray<[RegExp, OutputKind]> = [
  [/glb|model|mesh|3d/, 'glb'],
  [/srt|subtitle|caption/, 'srt'],
  [/vtt/, 'vtt'],
  [/txt|text|transcript|script|prompt|description|lyrics|summary/, 'txt'],
  [/audio|voice|speech|music|song|vocal|instrumental|track|sound|stem/, 'audio'],
  [/video|clip|animation|movie/, 'video'],
  [/image|photo|picture|cover|frame|thumbnail|poster|mask|render/, 'image'],
]

const EXTENSIONS: Record<OutputKind, string> = {
  image: 'jpg',
  cutout: 'png',
  svg: 'svg',
  video: 'mp4',
  audio: 'mp3',
  txt: 'txt',
  srt: 'srt',
  vtt: 'vtt',
  glb: 'glb',
}

/**
 * Returns the first name that holds a value. An empty string counts as absent, while false and 0
 * count as given, which lets videoSample tell a sound switch turned off from one never sent.
 */
function param(input: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) {
    if (input[name] !== undefined && input[name] !== null && input[name] !== '') return input[name]
  }
  return undefined
}

function kindOfResult(task: OutputTask): OutputKind {
  switch (task.resultType) {
    case 'video':
      return 'video'
    case 'audio':
      return 'audio'
    case 'text':
      return 'txt'
    case '3d':
      return 'glb'
    default:
      if (task.toolName === 'background-remover') return 'cutout'
      if (task.toolName === 'ai-logo-generator' && /svg|vector/i.test(task.modelLabel)) return 'svg'
      return 'image'
  }
}

const IMAGE_FORMATS: Record<string, ImageFormat> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', webp: 'webp' }

/**
 * The requested format is followed only for audio as wav and for the listed image formats; other
 * requests fall back to the kind's default. A cutout therefore stays png whatever was asked.
 */
function extensionFor(kind: OutputKind, input: Record<string, unknown>): string {
  const format = String(param(input, 'output_format', 'format') ?? '').toLowerCase()
  if (kind === 'audio' && format === 'wav') return 'wav'
  // The own-property test keeps a format such as "constructor" from matching something inherited
  // from Object.
  if (kind === 'image' && Object.prototype.hasOwnProperty.call(IMAGE_FORMATS, format))
    return IMAGE_FORMATS[format]!
  return EXTENSIONS[kind]
}

/** Extensions of uploads read as photos. */
export const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif', 'avif'])

// The one count the price multiplies by; the task's input holds only what its form declares.
function imageCount(input: Record<string, unknown>): number {
  // A missing value becomes NaN and yields 1; "3.7" yields 3, 0 yields 1 and 20 yields 8.
  const n = Math.trunc(Number(param(input, 'image_output_num')))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, 8) : 1
}

/**
 * Declared labels decide the files when there are any. Otherwise the result type does, and only
 * then does the requested image count matter. writeOutputs follows the order of the plans returned
 * here.
 */
export function planOutputs(task: OutputTask): OutputPlan[] {
  const base = kindOfResult(task)
  if (task.labels.length > 0) {
    return task.labels.map((label) => {
      const hinted = LABEL_HINTS.find(([pattern]) => pattern.test(label.key))?.[1]
      // A label that hints at an image doesn't override a cutout or svg task, which would
      // otherwise lose its png or svg form. A label without a hint takes the task's own kind.
      const kind = hinted === 'image' && (base === 'cutout' || base === 'svg') ? base : (hinted ?? base)
      return { key: label.key, kind, ext: extensionFor(kind, task.input) }
    })
  }
  const keyBase =
    base === 'glb' ? 'model' : base === 'cutout' || base === 'svg' ? 'image' : base === 'txt' ? 'text' : base
  if (base === 'image' || base === 'cutout' || base === 'svg') {
    // The first image keeps the plain key and later ones are numbered from 2: three images give
    // image, image_2 and image_3.
    return Array.from({ length: imageCount(task.input) }, (_, i) => ({
      key: i === 0 ? keyBase : `${keyBase}_${i + 1}`,
      kind: base,
      ext: extensionFor(base, task.input),
    }))
  }
  if (base === 'txt' && /subtitle|caption/.test(task.toolName)) {
    return [
      { key: 'text', kind: 'txt', ext: 'txt' },
      { key: 'subtitles', kind: 'srt', ext: 'srt' },
    ]
  }
  return [{ key: keyBase, kind: base, ext: extensionFor(base, task.input) }]
}

/**
 * Form values may arrive as strings, so "false", "0" and "off" must not count as true merely for
 * being non-empty.
 */
function truthy(value: unknown): boolean {
  return (
    value === true ||
    value === 1 ||
    (typeof value === 'string' && ['1', 'true', 'on', 'yes'].includes(value.toLowerCase()))
  )
}

/** Which sample video to hand out: with or without sound, and for tools the one with its movie box at the end. */
export function videoSample(task: OutputTask): SampleName {
  const audioFlag = param(task.input, 'generate_audio', 'generateAudio', 'with_audio', 'sound', 'merge_bgm')
  const hasAudioInput = Object.entries(task.input).some(
    ([key, value]) =>
      /audio|voice|music/.test(key) &&
      typeof value === 'string' &&
      /\.(mp3|wav|m4a|aac|ogg|flac|webm)$/i.test(value),
  )
  const namedForSound =
    task.kind === 'tool' &&
    /talking|lip|avatar|music|voice|speech|dance|sing|translat|dub/.test(task.toolName)
  // An explicit switch outranks the guesses: with generate_audio set to false the silent sample is
  // chosen even if an audio file was sent.
  const sound = audioFlag !== undefined ? truthy(audioFlag) : hasAudioInput || namedForSound
  if (!sound) return 'videoSilent'
  return task.kind === 'tool' ? 'videoTail' : 'videoSound'
}

/**
 * Gathers strings depth first, in the order of the input's properties, so the first photo found is
 * the first one listed. The depth and count limits bound the work on large or deeply nested input.
 * Values under keys containing "mask" are left out, so that a mask isn't taken for the photo.
 */
function collectStrings(value: unknown, out: string[], depth = 0): void {
  if (depth > 4 || out.length > 200) return
  if (typeof value === 'string') out.push(value)
  else if (Array.isArray(value)) value.forEach((item) => collectStrings(item, out, depth + 1))
  else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value))
      if (!key.toLowerCase().includes('mask')) collectStrings(item, out, depth + 1)
  }
}

/** The first photo the task's own user uploaded, as its storage key. */
function sourcePhotoKey(task: OutputTask): string | undefined {
  const texts: string[] = []
  collectStrings(task.input, texts)
  return texts.find((text) => {
    const key = parseUserKey(text)
    // A key under another user's id is passed over, so a task can't draw on someone else's upload
    // by naming it in its input.
    return key !== null && key.userId === task.userId && PHOTO_EXTENSIONS.has(extensionOf(key.name))
  })
}

/**
 * Reads ratios and pixel sizes alike: "16:9" is about 1.78 and gives landscape, "1024x1024" is 1
 * and gives square, "4:5" is 0.8 and gives portrait. Text that doesn't parse, such as "auto", also
 * ends as portrait.
 */
function sampleFor(input: Record<string, unknown>): SampleName {
  const ratio = String(param(input, 'aspect_ratio', 'ratio', 'size') ?? '')
  const match = /^(\d+(?:\.\d+)?)\s*[:x*]\s*(\d+(?:\.\d+)?)$/.exec(ratio.trim())
  if (match) {
    const r = Number(match[1]) / Number(match[2])
    if (r > 1.1) return 'landscape'
    if (r > 0.9) return 'square'
  }
  return 'portrait'
}

const STYLES: ImageStyle[] = ['glow', 'duotone', 'sepia']

/**
 * Only the first image shows the tool's own effect. The others go through STYLES by position, so
 * index 1 is duotone and index 3 is glow again.
 */
function styleFor(task: OutputTask, index: number): ImageStyle {
  if (/extend|expand|outpaint/.test(task.toolName) && index === 0) return 'extend'
  if (/upscal|enhanc|restor|super/.test(task.toolName) && index === 0) return 'upscale'
  return STYLES[index % STYLES.length]!
}

export interface ImageWork {
  /** Runs one task's image work; bounds how much runs at once. */
  run: <T>(work: () => Promise<T>) => Promise<T>
  maxPixels: number
}

/**
 * Used when the caller passes no limiter: work starts at once, with no bound on how much runs
 * together.
 */
const DIRECT: ImageWork = { run: (work) => work(), maxPixels: DEFAULT_MAX_PIXELS }

/** Writes every planned output and returns their storage keys in order. */
export async function writeOutputs(
  storage: Storage,
  task: OutputTask,
  plans: OutputPlan[],
  images: ImageWork = DIRECT,
): Promise<string[]> {
  const keys: string[] = []
  // A photo the user sent is used or the task fails (and is refunded); a sample only stands in
  // when there is no photo at all.
  const uploaded = sourcePhotoKey(task)
  let photo: Buffer | undefined
  // The upload is read when an image first needs it and then kept for the later ones, so tasks
  // that make no image from it never load it. A failed read rejects and ends writeOutputs instead
  // of falling back to a sample.
  const source = async () => (photo ??= uploaded ? await storage.read(uploaded) : undefined)
  const makeImage = (style: ImageStyle, format: ImageFormat, fallback: string) =>
    images.run(async () =>
      restyle((await source()) ?? fallback, { style, format, maxPixels: images.maxPixels }),
    )
  // Plans are handled one after another, which keeps the returned keys in plan order and lets the
  // images share one read of the photo.
  for (const [index, plan] of plans.entries()) {
    const key = userKey(task.userId, task.id, `glimmora-${plan.key}-${task.id}.${plan.ext}`)
    switch (plan.kind) {
      case 'image': {
        const format = IMAGE_FORMATS[plan.ext] ?? 'jpg'
        const style = styleFor(task, index)
        await storage.writeBuffer(key, await makeImage(style, format, samplePath(sampleFor(task.input))))
        break
      }
      case 'cutout':
        // Without an upload the finished sample is copied as it is, with no image work and no turn
        // in the limiter.
        if (uploaded) await storage.writeBuffer(key, await makeImage('cutout', 'png', ''))
        else await storage.copyIn(samplePath('cutout'), key)
        break
      case 'svg':
        await storage.writeBuffer(key, makeSvgLogo(task.input, index))
        break
      case 'video':
        await storage.copyIn(samplePath(videoSample(task)), key)
        break
      case 'audio':
        await storage.copyIn(samplePath(plan.ext === 'wav' ? 'audioWav' : 'audioMp3'), key)
        break
      case 'glb':
        await storage.copyIn(samplePath('model'), key)
        break
      default:
        // The text kinds txt, srt and vtt are what remains here. A new kind that isn't text needs
        // its own case above.
        await storage.writeBuffer(key, makeText(plan.kind, task))
    }
    keys.push(key)
  }
  return keys
}
