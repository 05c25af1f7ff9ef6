// The Save, Save all and Share flows of the result view. Each flow runs with the view's cancel
// signal and resolves with the message to show ("" for none); a failure carries its own message,
// and the view shows the flow's fallback when it has none. The view runs one flow at a time.
import { isVisualMedia, mediaKind, type MediaKind } from '@/core/media'
import { urlPathLower } from '@/core/url'
import type { AbortSignalLike } from '@/platform/http'
import type { Task } from '@/tasks/task'
import { extensionOf } from './fileNames'
import {
  buildFileBaseName,
  exportToFiles,
  photosName,
  SaveCancelled,
  saveAudioToFiles,
  saveFolderName,
  saveToPhotos,
  shareFile,
} from './saving'

/** What a flow needs to know of the result view. */
export interface ResultSaveView {
  task: Pick<Task, 'id' | 'toolName'>
  /** The result files, as URLs. */
  files: readonly string[]
  /** The current index into `files`. */
  index: number
  /** The current file ("" when none). */
  currentFile: string
  kind: MediaKind
  title: string
  logoSet: boolean
  isLogoFile(url: string): boolean
  outputLabel(index: number): string
  trackName(index: number): string
  openFormatSheet(): void
  closeFormatSheet(): void
}

export type ResultFlow = (view: ResultSaveView, signal?: AbortSignalLike) => Promise<string>

export const FLOW_FALLBACKS = {
  save: 'Could not save this file.',
  saveAllTracks: 'Could not save all tracks.',
  saveTrack: 'Could not save this audio file. Please try again.',
  saveAll: 'Could not save all files.',
  share: 'Could not share this file.',
} as const

const CANCELLED_TEXT = 'Save cancelled'

/** A cancellation by the view itself; the view shows nothing for it. */
export function isSaveCancelled(error: unknown): boolean {
  return error instanceof SaveCancelled
}

function checkSignal(signal: AbortSignalLike | undefined): void {
  if (signal?.aborted) throw new SaveCancelled()
}

/** The base name of file i: tool, task id, position among several files and its label. */
export function resultBaseName(view: ResultSaveView, index: number): string {
  return buildFileBaseName(
    view.task.toolName,
    view.task.id,
    view.files.length > 1 ? index : undefined,
    view.outputLabel(index),
  )
}

function withExtension(base: string, url: string): string {
  const ext = extensionOf(url)
  return ext && /^[a-z0-9]{1,8}$/.test(ext) ? `${base}.${ext}` : base
}

function textFiles(view: ResultSaveView): string[] {
  return view.files.filter((url) => mediaKind(url) === 'text')
}

function indexOf(view: ResultSaveView, url: string): number {
  const at = view.files.indexOf(url)
  return at >= 0 ? at : Math.min(Math.max(0, view.index), Math.max(0, view.files.length - 1))
}

/** The format sheet's choice, or the single text file. */
export async function saveTextFile(view: ResultSaveView, url: string, signal?: AbortSignalLike): Promise<string> {
  view.closeFormatSheet()
  const answer = await exportToFiles(url, { signal })
  if (answer === 'cancelled') return CANCELLED_TEXT
  const path = urlPathLower(url)
  const subtitles = /\.(srt|vtt)$/.exec(path)
  if (subtitles) return `Subtitles (.${subtitles[1]}) saved to ${saveFolderName()}`
  return `Saved to ${saveFolderName()}`
}

/** A track's save button, or Save with one audio file. */
export async function saveTrack(view: ResultSaveView, index: number, signal?: AbortSignalLike): Promise<string> {
  const url = view.files[index]
  if (!url) return ''
  const answer = await saveAudioToFiles(url, resultBaseName(view, index), { signal })
  if (answer === 'cancelled') return CANCELLED_TEXT
  if (view.files.length > 1) return `${view.trackName(index)} saved to ${saveFolderName()}`
  return `Saved to ${saveFolderName()}`
}

/** Every track in order, through the save dialog. */
export async function saveAllTracks(view: ResultSaveView, signal?: AbortSignalLike): Promise<string> {
  for (let i = 0; i < view.files.length; i++) {
    checkSignal(signal)
    const answer = await saveAudioToFiles(view.files[i]!, resultBaseName(view, i), { signal })
    if (answer === 'cancelled') return CANCELLED_TEXT
  }
  return `All ${view.files.length} tracks saved to ${saveFolderName()}`
}

function photosMessage(view: ResultSaveView, url: string, index: number): string {
  const photos = photosName()
  const kind = mediaKind(url)
  if (kind === 'image' && view.task.toolName === 'background-remover')
    return `Saved to ${photos} as a transparent PNG`
  if (kind === 'video') return `Video saved to ${photos}`
  if (kind === 'image' && view.files.length > 1)
    return `Image ${index + 1} of ${view.files.length} saved to ${photos}`
  if (kind === 'image') return `Image saved to ${photos}`
  return `Saved to ${photos}`
}

/** The action row's Save button. */
export async function saveCurrent(view: ResultSaveView, signal?: AbortSignalLike): Promise<string> {
  if (view.kind === 'text') {
    if (textFiles(view).length > 1) {
      view.openFormatSheet()
      return ''
    }
    return view.currentFile ? saveTextFile(view, view.currentFile, signal) : ''
  }
  if (view.kind === 'audio') {
    if (view.files.length > 1) return saveAllTracks(view, signal)
    return saveTrack(view, indexOf(view, view.currentFile), signal)
  }
  const url = view.currentFile
  if (!url) return ''
  const index = indexOf(view, url)
  if (view.isLogoFile(url)) {
    const answer = await exportToFiles(url, { signal, filename: `${resultBaseName(view, index)}.svg` })
    if (answer === 'cancelled') return CANCELLED_TEXT
    const what = view.files.length > 1 ? `Logo ${index + 1} of ${view.files.length}` : 'Logo'
    return `${what} saved to ${saveFolderName()}`
  }
  await saveToPhotos(url, { signal, filename: withExtension(resultBaseName(view, index), url) })
  return photosMessage(view, url, index)
}

/** The "Save all {count}" link. */
export async function saveAll(view: ResultSaveView, signal?: AbortSignalLike): Promise<string> {
  let saved = 0
  for (let i = 0; i < view.files.length; i++) {
    checkSignal(signal)
    const url = view.files[i]!
    if (view.logoSet) {
      const answer = await exportToFiles(url, { signal, filename: `${resultBaseName(view, i)}.svg` })
      if (answer === 'cancelled') return CANCELLED_TEXT
      saved += 1
    } else if (isVisualMedia(url)) {
      await saveToPhotos(url, { signal, filename: withExtension(resultBaseName(view, i), url) })
      saved += 1
    }
  }
  if (view.logoSet) return `All ${saved} logos saved to ${saveFolderName()}`
  return saved > 0 ? `All ${saved} images saved to ${photosName()}` : 'No images to save'
}

function shareMessage(answer: Awaited<ReturnType<typeof shareFile>>): string {
  return answer === 'downloaded' ? `Saved to ${saveFolderName()}` : ''
}

/** A track's share button. */
export async function shareTrack(view: ResultSaveView, index: number, signal?: AbortSignalLike): Promise<string> {
  const url = view.files[index]
  if (!url) return ''
  return shareMessage(await shareFile(url, view.trackName(index), { signal, kind: 'audio' }))
}

/** The action row's Share button. */
export async function shareCurrent(view: ResultSaveView, signal?: AbortSignalLike): Promise<string> {
  if (view.kind === 'audio') return shareTrack(view, 0, signal)
  const url = view.currentFile
  if (!url) return ''
  const filename = view.isLogoFile(url) ? `${resultBaseName(view, indexOf(view, url))}.svg` : undefined
  return shareMessage(await shareFile(url, view.title, { signal, filename }))
}
