// The Save, Save all and Share flows of the result view. Each runs with the view's cancel signal,
// shows its success message through `notify`, and fails with a message for the user (the view
// shows the flow's fallback when there is none). The view runs one flow at a time.
import { isVisualMedia, mediaKind } from '@/core/media'
import { urlPathLower } from '@/core/url'
import type { AbortSignalLike } from '@/platform/http'
import type { Task } from '@/tasks/task'
import { audioFileName, extensionOf } from './fileNames'
import {
  buildFileBaseName,
  exportToFiles,
  photosName,
  SaveCancelled,
  saveAudioToFiles,
  saveFolderName,
  saveToPhotos,
  shareFile,
  type ShareAnswer,
} from './saving'
import { isLogoFile, type ResultModel } from './taskResultRules'

export { saveFolderName } from './saving'

/** What a flow knows of the view it runs for. */
export interface ResultFlowContext {
  task: Task
  result: ResultModel
  /** Position of the current file. */
  index: number
  outputLabel(index: number): string
  trackName(index: number): string
  /** Shows a success message in the view's toast. */
  notify(text: string): void
}

export type ResultFlow = (context: ResultFlowContext, signal: AbortSignalLike) => Promise<void>

const CANCELLED_TEXT = 'Save cancelled'

function checkSignal(signal: AbortSignalLike | undefined): void {
  if (signal?.aborted) throw new SaveCancelled()
}

/** The base name of file i: tool, task id, position among several files, and its label. */
export function resultBaseName(context: ResultFlowContext, index: number): string {
  const { task, result } = context
  return buildFileBaseName(
    task.toolName,
    task.id,
    result.files.length > 1 ? index : undefined,
    context.outputLabel(index),
  )
}

/**
 * The one name file i is saved and shared under: the base name with ".svg" for a logo, the audio
 * extension for a track, else the file's own extension.
 */
export function resultFileName(context: ResultFlowContext, index: number): string {
  const url = context.result.files[index] ?? ''
  const base = resultBaseName(context, index)
  if (isLogoFile(url, context.task.toolName)) return `${base}.svg`
  if (mediaKind(url) === 'audio') return audioFileName(url, '', base).name
  const ext = extensionOf(url)
  return /^[a-z0-9]{1,8}$/.test(ext) ? `${base}.${ext}` : base
}

function currentIndex(context: ResultFlowContext): number {
  const { files, currentFile } = context.result
  const at = files.indexOf(currentFile)
  return at >= 0 ? at : Math.min(Math.max(0, context.index), Math.max(0, files.length - 1))
}

function photosMessage(context: ResultFlowContext, url: string, index: number): string {
  const photos = photosName()
  const count = context.result.files.length
  const kind = mediaKind(url)
  if (kind === 'image' && context.task.toolName === 'background-remover')
    return `Saved to ${photos} as a transparent PNG`
  if (kind === 'video') return `Video saved to ${photos}`
  if (kind === 'image' && count > 1) return `Image ${index + 1} of ${count} saved to ${photos}`
  if (kind === 'image') return `Image saved to ${photos}`
  return `Saved to ${photos}`
}

function notifyShare(context: ResultFlowContext, answer: ShareAnswer): void {
  // A browser without a share sheet downloads the file instead; say where it went.
  if (answer === 'downloaded') context.notify(`Saved to ${saveFolderName()}`)
}

async function save(context: ResultFlowContext, signal: AbortSignalLike): Promise<void> {
  const url = context.result.currentFile
  if (!url) return
  const index = currentIndex(context)
  const count = context.result.files.length
  if (isLogoFile(url, context.task.toolName)) {
    const answer = await exportToFiles(url, { signal, filename: resultFileName(context, index) })
    if (answer === 'cancelled') return context.notify(CANCELLED_TEXT)
    const what = count > 1 ? `Logo ${index + 1} of ${count}` : 'Logo'
    return context.notify(`${what} saved to ${saveFolderName()}`)
  }
  await saveToPhotos(url, { signal, filename: resultFileName(context, index) })
  context.notify(photosMessage(context, url, index))
}

async function saveText(context: ResultFlowContext, url: string, signal: AbortSignalLike): Promise<void> {
  const answer = await exportToFiles(url, { signal })
  if (answer === 'cancelled') return context.notify(CANCELLED_TEXT)
  const subtitles = /\.(srt|vtt)$/.exec(urlPathLower(url))
  context.notify(
    subtitles ? `Subtitles (.${subtitles[1]}) saved to ${saveFolderName()}` : `Saved to ${saveFolderName()}`,
  )
}

async function saveTrack(context: ResultFlowContext, index: number, signal: AbortSignalLike): Promise<void> {
  const url = context.result.files[index]
  if (!url) return
  const answer = await saveAudioToFiles(url, resultBaseName(context, index), { signal })
  if (answer === 'cancelled') return context.notify(CANCELLED_TEXT)
  if (context.result.files.length > 1)
    return context.notify(`${context.trackName(index)} saved to ${saveFolderName()}`)
  context.notify(`Saved to ${saveFolderName()}`)
}

async function saveAllTracks(context: ResultFlowContext, signal: AbortSignalLike): Promise<void> {
  const files = context.result.files
  for (let i = 0; i < files.length; i++) {
    checkSignal(signal)
    const answer = await saveAudioToFiles(files[i]!, resultBaseName(context, i), { signal })
    if (answer === 'cancelled') return context.notify(CANCELLED_TEXT)
  }
  context.notify(`All ${files.length} tracks saved to ${saveFolderName()}`)
}

async function saveAll(context: ResultFlowContext, signal: AbortSignalLike): Promise<void> {
  const { files, logoSet } = context.result
  let saved = 0
  for (let i = 0; i < files.length; i++) {
    checkSignal(signal)
    const url = files[i]!
    if (logoSet) {
      const answer = await exportToFiles(url, { signal, filename: resultFileName(context, i) })
      if (answer === 'cancelled') return context.notify(CANCELLED_TEXT)
      saved += 1
    } else if (isVisualMedia(url)) {
      await saveToPhotos(url, { signal, filename: resultFileName(context, i) })
      saved += 1
    }
  }
  if (logoSet) return context.notify(`All ${saved} logos saved to ${saveFolderName()}`)
  context.notify(saved > 0 ? `All ${saved} images saved to ${photosName()}` : 'No images to save')
}

async function shareTrack(context: ResultFlowContext, index: number, signal: AbortSignalLike): Promise<void> {
  const url = context.result.files[index]
  if (!url) return
  const filename = resultFileName(context, index)
  notifyShare(context, await shareFile(url, context.trackName(index), { signal, kind: 'audio', filename }))
}

async function share(context: ResultFlowContext, signal: AbortSignalLike): Promise<void> {
  if (context.result.kind === 'audio') return shareTrack(context, 0, signal)
  const url = context.result.currentFile
  if (!url) return
  // A text file keeps its own name, as its Save does.
  const filename = mediaKind(url) === 'text' ? undefined : resultFileName(context, currentIndex(context))
  notifyShare(context, await shareFile(url, context.result.title, { signal, filename }))
}

export const resultFlows = {
  /** The action row's Save for the current image, video or logo. */
  save,
  /** The chosen text format, or the single text file. */
  saveText,
  /** One audio track. */
  saveTrack,
  /** Every audio track, in order. */
  saveAllTracks,
  /** The "Save all {count}" link of an image or logo set. */
  saveAll,
  /** The action row's Share. */
  share,
  /** One audio track's share button. */
  shareTrack,
}

/** The fallback message of each flow. */
export const FLOW_FALLBACKS = {
  save: 'Could not save this file.',
  saveText: 'Could not save this file.',
  saveTrack: 'Could not save this audio file. Please try again.',
  saveAllTracks: 'Could not save all tracks.',
  saveAll: 'Could not save all files.',
  share: 'Could not share this file.',
  shareTrack: 'Could not share this file.',
} as const
