// What the result view derives from a task: its files, the kind of the current file, badges, the
// names of outputs and tracks, the text formats a save can offer, and which sets and actions apply.
import { isRecord } from '@/core/read'
import type { Tool, ToolModel } from '@/catalog/types'
import { firstImageUrl, isSvgUrl, isVisualMedia, mediaKind, primaryOutput, type MediaKind } from '@/core/media'
import { urlPathLower, userMediaUrl } from '@/core/url'
import { modelFieldEntries } from '@/forms/fieldModel'
import { COMPARE_RESULT_TOOLS, uploaderKind } from '@/forms/presentation'
import { readPath } from '@/forms/values'
import { isPendingStatus, type OutputLabel, type Task, type TaskResultType } from '@/tasks/task'
import { taskTitle } from '@/tasks/taskTitle'

/**
 * A tool outside this list gets no original track, even when its input holds audio, because
 * originalAudioUrl checks the name here before it reads any key.
 */
export const ORIGINAL_AUDIO_TOOLS: readonly string[] = ['ai-audio-enhancer']
export const TRANSPARENT_TOOL = 'background-remover'
export const EXTENDER_TOOL = 'ai-image-extender'
export const LOGO_TOOL = 'ai-logo-generator'
export const RESULT_TITLE_FALLBACK = 'Glimmora creation'

/**
 * Either the kind read from the file itself or, for a file that reads as an image, the type the
 * task states; resultKindOf decides between them.
 */
export type ResultKind = MediaKind | TaskResultType

/** A last path segment "glimmora-{key}-{id}.{extension}". */
const OUTPUT_FILE_NAME = /^glimmora-([a-z0-9_]+)-([A-Za-z0-9]+)\.[^./]+$/

/**
 * A null or undefined output turns into empty text and is dropped together with blank ones. The
 * index arguments of the functions below count positions in a list built from this filtered one,
 * not in task.outputs.
 */
export function resultOutputs(task: Task): string[] {
  return task.outputs.map((output) => userMediaUrl(String(output ?? '').trim())).filter((url) => url !== '')
}

/** Input keys an original track is read from when the tool's form is not known. */
const ORIGINAL_AUDIO_KEYS: readonly string[] = ['input_audio', 'audio']

/** The task's model of the tool (by key or value), else the tool's first model. */
function taskModel(tool: Tool | undefined, model: string): ToolModel | undefined {
  if (!tool) return undefined
  // The test for an empty model keeps a task without one from matching an entry whose key or value
  // is empty too.
  const own = tool.models.find((entry) => model !== '' && (entry.key === model || entry.value === model))
  return own ?? tool.models[0]
}

/** The request keys of the audio files the task's form asked for, then the usual names. */
export function originalAudioKeys(tool: Tool | undefined, model: string): string[] {
  const found = taskModel(tool, model)
  const declared = (found ? modelFieldEntries(found) : [])
    .filter(([, field]) => uploaderKind(field) === 'audio')
    .map(([, field]) => field.paramsKey)
    .filter((key) => key !== '')
  // The set keeps the first occurrence of a key, so declared keys are tried before the usual ones.
  // A form that declares "audio" gives "audio", then "input_audio".
  return [...new Set([...declared, ...ORIGINAL_AUDIO_KEYS])]
}

/** The input audio of a tool that improves audio, as a URL; "" for other tools. */
export function originalAudioUrl(task: Task, tool?: Tool): string {
  if (!ORIGINAL_AUDIO_TOOLS.includes(task.toolName)) return ''
  for (const key of originalAudioKeys(tool, task.model)) {
    const raw = readPath(task.input, key)
    // An input may hold a list of files; only its first entry counts. Anything that is not text,
    // or is blank, moves the search on to the next key.
    const value = Array.isArray(raw) ? raw[0] : raw
    const text = typeof value === 'string' ? value.trim() : ''
    if (text) return userMediaUrl(text)
  }
  return ''
}

/**
 * Appends the original after the outputs, so the outputs keep their indexes. originalAudio is
 * filled only when the original was really appended: with no outputs, or when it is already one of
 * them, it stays empty and the labels do not switch to "Original" and "Enhanced".
 */
export function resultFiles(task: Task, tool?: Tool): { files: string[]; originalAudio: string } {
  const outputs = resultOutputs(task)
  const original = originalAudioUrl(task, tool)
  if (original && outputs.length > 0 && !outputs.includes(original)) {
    return { files: [...outputs, original], originalAudio: original }
  }
  return { files: outputs, originalAudio: '' }
}

/**
 * A primary output that is text wins over the index, so choosing another file does not change the
 * current one then. Otherwise an index out of range falls back to the first file, and an empty
 * list gives "".
 */
export function currentFileOf(files: readonly string[], index: number): string {
  const primary = primaryOutput(files)
  if (primary && mediaKind(primary) === 'text') return primary
  return files[index] ?? files[0] ?? ''
}

/**
 * The task's type replaces only the kind "image". A file recognised as anything else keeps its own
 * kind, whatever the task says.
 */
export function resultKindOf(task: Pick<Task, 'resultType'>, file: string): ResultKind {
  const kind = mediaKind(file)
  if (task.resultType && task.resultType !== 'image' && kind === 'image') return task.resultType
  return kind
}

/**
 * The second test accepts an .svg path only for the logo tool; for other tools the answer rests on
 * isSvgUrl alone.
 */
export function isLogoFile(url: string, toolName: string): boolean {
  if (isSvgUrl(url)) return true
  return toolName === LOGO_TOOL && urlPathLower(url).endsWith('.svg')
}

/** The text after the last "." of the path, in capitals, when it has 1 to 5 characters. */
function extensionTag(url: string): string {
  const path = String(url ?? '').split(/[?#]/, 1)[0]!
  const dot = path.lastIndexOf('.')
  if (dot < 0) return ''
  const ext = path.slice(dot + 1)
  // The slash test rejects a dot that belongs to a folder: "v1.a/b" leaves "a/b", which is short
  // enough but no extension. "x/song.mp3?v=1.2" gives "MP3", since the query was cut off first.
  return ext.length >= 1 && ext.length <= 5 && !ext.includes('/') ? ext.toUpperCase() : ''
}

/**
 * The order of the checks decides. A logo file is named as a vector even for the background tool,
 * and that tool's badge applies whatever the kind. A plain image of another tool gets no badge.
 */
export function badgeOf(file: string, kind: ResultKind, toolName: string): string {
  if (!file) return ''
  if (isLogoFile(file, toolName)) return 'SVG · Vector'
  if (toolName === TRANSPARENT_TOOL) return 'PNG · Transparent'
  if (kind === 'text') {
    if (toolName === 'speech-to-text') return 'Transcript'
    if (toolName === 'image-describer') return 'Description'
    return 'Prompt'
  }
  if (kind === 'audio') return extensionTag(file) || 'Audio'
  if (kind === 'video') return 'Video'
  return ''
}

/**
 * Accepts two shapes: a list of records with key and label, or one record that maps keys to
 * labels. An entry without a key is dropped, and a missing or empty label is replaced by the key,
 * so a returned label is not empty.
 */
function labelsFrom(value: unknown): OutputLabel[] {
  if (Array.isArray(value)) {
    return value.flatMap((entry) => {
      if (!isRecord(entry)) return []
      const key = typeof entry.key === 'string' ? entry.key : ''
      const label = typeof entry.label === 'string' && entry.label ? entry.label : key
      return key ? [{ key, label }] : []
    })
  }
  if (isRecord(value)) {
    return Object.entries(value).flatMap(([key, label]) =>
      key ? [{ key, label: typeof label === 'string' && label ? label : key }] : [],
    )
  }
  return []
}

/** The output labels the tools catalogue declares for the task's model, else for the first model with some. */
export function toolOutputLabels(tool: Tool | undefined, model: string): OutputLabel[] {
  if (!tool) return []
  const of = (entry: Tool['models'][number]) =>
    labelsFrom(entry.outputLabels)
  const own = tool.models.find((entry) => model !== '' && (entry.key === model || entry.value === model))
  // A matching model without usable labels is treated like no match, and the loop below then looks
  // through the models in their order.
  const labels = own ? of(own) : []
  if (labels.length > 0) return labels
  for (const entry of tool.models) {
    const found = of(entry)
    if (found.length > 0) return found
  }
  return []
}

/**
 * The key cannot contain a hyphen, so the name splits in one way: "glimmora-lead_vocal-A1b2.mp3"
 * gives "lead_vocal". A name of another form gives "".
 */
function outputFileKey(url: string): string {
  const path = String(url ?? '').split(/[?#]/, 1)[0]!
  const segment = path.slice(path.lastIndexOf('/') + 1)
  return OUTPUT_FILE_NAME.exec(segment)?.[1] ?? ''
}

/**
 * The two label lists are matched differently: taskLabels by the position of the file, toolLabels
 * by the key inside the file name.
 */
export interface LabelSource {
  files: readonly string[]
  originalAudio: string
  taskLabels: readonly OutputLabel[] | undefined
  toolLabels: readonly OutputLabel[]
}

export function outputLabel(source: LabelSource, index: number): string {
  const file = source.files[index] ?? ''
  // Once an original is present, the labels of the task and the tool are not consulted at all.
  if (source.originalAudio) return file === source.originalAudio ? 'Original' : 'Enhanced'
  const own = source.taskLabels?.[index]?.label
  if (own) return own
  const key = outputFileKey(file)
  if (!key) return ''
  return source.toolLabels.find((entry) => entry.key === key)?.label ?? ''
}

/**
 * With three files and no label, index 1 gives "Track 2"; a single file without a label takes the
 * title instead.
 */
export function trackName(source: LabelSource, index: number, title: string): string {
  return outputLabel(source, index) || (source.files.length > 1 ? `Track ${index + 1}` : title)
}

export interface TextFormat {
  url: string
  format: string
  name: string
  hint: string
}

/**
 * Looks for the dot in the last segment only and, unlike extensionTag, sets no limit on the length
 * and leaves the case as it is.
 */
function pathExtension(url: string): string {
  const path = String(url ?? '').split(/[?#]/, 1)[0]!
  const segment = path.slice(path.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  return dot < 0 ? '' : segment.slice(dot + 1)
}

/** Every text file as a format to save, plain text first. */
export function textFormats(files: readonly string[]): TextFormat[] {
  const formats = files
    .filter((url) => mediaKind(url) === 'text')
    .map((url) => {
      const format = pathExtension(url).toUpperCase()
      // Every text file whose extension is not TXT is offered as subtitles, one without an
      // extension included.
      const plain = format === 'TXT'
      return {
        url,
        format,
        name: plain ? 'Transcript' : 'Subtitles',
        hint: plain ? 'Plain text' : 'With timestamps, for video editing',
      }
    })
  // Both filters keep the order of the input, so SRT, TXT, VTT becomes TXT, SRT, VTT.
  return [...formats.filter((entry) => entry.format === 'TXT'), ...formats.filter((entry) => entry.format !== 'TXT')]
}

/**
 * Empty text stands for absence here: currentFile without files, beforeImage without an input
 * image, badge when none applies.
 */
export interface ResultModel {
  files: string[]
  originalAudio: string
  pending: boolean
  title: string
  currentFile: string
  kind: ResultKind
  currentIsLogo: boolean
  transparent: boolean
  compare: boolean
  beforeImage: string
  imageSet: boolean
  logoSet: boolean
  videoSet: boolean
  canSave: boolean
  badge: string
  labels: LabelSource
}

/** What the view shows of the task; `tool` is its entry of the tools catalogue, once known. */
export function describeResult(task: Task, index: number, tool?: Tool): ResultModel {
  const { files, originalAudio } = resultFiles(task, tool)
  const toolLabels = toolOutputLabels(tool, task.model)
  const toolName = task.toolName
  const currentFile = currentFileOf(files, index)
  const kind = resultKindOf(task, currentFile)
  const logo = (url: string) => isLogoFile(url, toolName)
  const currentIsLogo = currentFile !== '' && logo(currentFile)
  const before = firstImageUrl(task.input)
  // The count includes an appended original track, and the set flags below test that file as well.
  const several = files.length > 1
  const visual = currentFile !== '' && isVisualMedia(currentFile)
  // imageSet excludes logos, so it and logoSet are not both true. canSave lets text, audio and
  // logos through directly, but an image or a video must also pass isVisualMedia.
  return {
    files,
    originalAudio,
    pending: isPendingStatus(task.status),
    title: taskTitle(task, RESULT_TITLE_FALLBACK),
    currentFile,
    kind,
    currentIsLogo,
    transparent: toolName === TRANSPARENT_TOOL,
    compare: COMPARE_RESULT_TOOLS.includes(toolName),
    beforeImage: before ? userMediaUrl(before) : '',
    imageSet: kind === 'image' && several && files.every((url) => mediaKind(url) === 'image' && !logo(url)),
    logoSet: several && files.every(logo),
    videoSet: several && files.every((url) => mediaKind(url) === 'video'),
    canSave:
      currentFile !== '' &&
      (kind === 'text' ||
        kind === 'audio' ||
        currentIsLogo ||
        ((kind === 'image' || kind === 'video') && visual && !currentIsLogo)),
    badge: badgeOf(currentFile, kind, toolName),
    labels: { files, originalAudio, taskLabels: task.outputLabels, toolLabels },
  }
}

/** The label of a text file in the preview head: "Subtitles", a name from the file, or "Text". */
export function textFileLabel(url: string): string {
  const path = urlPathLower(url)
  if (path.endsWith('.srt') || path.endsWith('.vtt')) return 'Subtitles'
  const segment = path.slice(path.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  const base = dot < 0 ? segment : segment.slice(0, dot)
  // Without a hyphen lastIndexOf gives -1, so the slice starts at 0 and takes the whole base name.
  const piece = base.slice(base.lastIndexOf('-') + 1)
  // A usable piece has 2 to 32 characters and starts with a letter; 12 or more purely hexadecimal
  // characters count as an id. "x-lead_sheet.txt" becomes "Lead sheet", while "x-deadbeefcafe.txt"
  // becomes "Text".
  if (!/^[a-z][a-z0-9_]{1,31}$/.test(piece) || /^[0-9a-f]{12,}$/.test(piece)) return 'Text'
  const words = piece.replace(/_/g, ' ')
  return words.charAt(0).toUpperCase() + words.slice(1)
}
