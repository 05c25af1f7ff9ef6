// Saving, downloading and sharing results. In the phone app images and videos go to the photo
// library, other files through the system save dialog of the file export plugin, and sharing opens
// the share sheet. In a browser the same calls use the browser's own: a download under the built
// name, and the Web Share API with files where the browser offers it (else a download).
import { currentPlatform, isAndroid } from '@/core/platformName'
import { mediaKind, isSvgUrl, type MediaKind } from '@/core/media'
import {
  fileExportPlugin,
  phoneSavingServices,
  requestFileExport,
  requestFileShare,
  type FileExportResult,
  type PhoneSavingServices,
} from '@/platform/fileExport'
import type { AbortSignalLike } from '@/platform/http'
import { setClipboard } from '@/platform/links'
import { savedFiles } from '@/platform/savedFiles'
import { downloadBlob, webShareFile, webShareText } from '@/platform/web/fileExport'
import {
  audioFileName,
  exportMimeType,
  fileNameFromUrl,
  OCTET_STREAM,
  sanitizeFileName,
  shareMimeType,
} from './fileNames'

export { audioFileName, buildFileBaseName, fileNameFromUrl, sanitizeFileName } from './fileNames'

export class SaveCancelled extends Error {
  constructor() {
    super('Save cancelled')
    this.name = 'SaveCancelled'
  }
}

export class SaveError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SaveError'
  }
}

/** A 3D model's link could not be put on the clipboard of a browser without a share sheet. */
export class LinkNotCopied extends SaveError {
  constructor() {
    super('Could not copy the link.')
    this.name = 'LinkNotCopied'
  }
}

export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'
const FILES_ONLY_IN_APP = 'Saving to Files is only available in the Android or iOS app.'
const SHARE_ONLY_IN_APP = 'Sharing is only available in the Android or iOS app'
const FILE_UNAVAILABLE = 'The downloaded file is unavailable. Please try again.'

export type ExportAnswer = 'saved' | 'cancelled'
/**
 * How a share ended: handed to a share sheet, or (in a browser without one) downloaded, or for a
 * 3D model its link copied.
 */
export type ShareAnswer = 'shared' | 'downloaded' | 'copied' | 'cancelled'

interface SignalOptions {
  signal?: AbortSignalLike
}

interface ProgressOptions extends SignalOptions {
  onProgress?: (percent: number) => void
}

function isWeb(): boolean {
  return currentPlatform() === 'web'
}

function throwIfCancelled(signal: AbortSignalLike | undefined): void {
  if (signal?.aborted) throw new SaveCancelled()
}

function phone(): PhoneSavingServices {
  const services = phoneSavingServices()
  if (!services) throw new SaveError('Saving is not available on this device.')
  return services
}

/** "Downloads" on Android and in a browser (where files land in the downloads), "Files" elsewhere. */
export function saveFolderName(): string {
  return isAndroid() || isWeb() ? 'Downloads' : 'Files'
}

/** Where a saved image or video ends up: the photo library, or the downloads in a browser. */
export function photosName(): string {
  return isWeb() ? 'Downloads' : 'Photos'
}

/** Completes when saving to the photo library may go ahead (asks on Android 6 to 9 only). */
export async function ensureStoragePermission(): Promise<void> {
  if (!isAndroid()) return
  const services = phoneSavingServices()
  const level = services?.androidApiLevel() ?? null
  if (!services || level === null || !Number.isFinite(level) || level < 23 || level > 28) return
  let answer
  try {
    answer = await services.requestPermission(STORAGE_PERMISSION)
  } catch {
    throw new SaveError('Could not request storage permission.')
  }
  if (answer === 'granted') return
  if (answer === 'denied-forever')
    throw new SaveError('Storage access is disabled. Enable it for Glimmora in system settings.')
  throw new SaveError('Storage permission is required to save to Photos.')
}

/** Removes a local file; never fails. */
export async function deleteLocalFile(path: string): Promise<void> {
  if (!path) return
  try {
    await savedFiles()?.removeFile(path)
  } catch {
    // already gone, or never ours
  }
}

/** Downloads a URL into a temporary file and gives its path. */
export async function downloadToTemp(url: string, options: ProgressOptions = {}): Promise<string> {
  const { signal, onProgress } = options
  throwIfCancelled(signal)
  const files = savedFiles()
  if (!files) throw new SaveError('Downloads are not available on this device.')
  let result
  try {
    result = await files.download(url, {
      signal,
      onProgress: (loaded, total) => {
        if (signal?.aborted || !onProgress) return
        const percent = total > 0 ? (loaded / total) * 100 : 0
        onProgress(Math.min(100, Math.max(0, percent)))
      },
    })
  } catch (error) {
    if (signal?.aborted) throw new SaveCancelled()
    throw error
  }
  if (signal?.aborted) {
    await deleteLocalFile(result.path)
    throw new SaveCancelled()
  }
  if (result.status < 200 || result.status > 299 || !result.path) {
    await deleteLocalFile(result.path)
    throw new SaveError(`Download failed (${result.status})`)
  }
  return result.path
}

async function readTempBlob(path: string, mimeType: string): Promise<Blob> {
  const files = savedFiles()
  if (!files) throw new SaveError(FILE_UNAVAILABLE)
  try {
    const bytes = await files.readFile(path)
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType })
  } catch {
    throw new SaveError(FILE_UNAVAILABLE)
  }
}

/** A browser download of the URL's bytes under the given name. */
async function webDownload(
  url: string,
  name: string,
  mimeType: string,
  options: ProgressOptions & { localPath?: string } = {},
): Promise<void> {
  const owned = !options.localPath
  const path = options.localPath || (await downloadToTemp(url, options))
  try {
    throwIfCancelled(options.signal)
    const blob = await readTempBlob(path, mimeType)
    throwIfCancelled(options.signal)
    downloadBlob(blob, name)
  } finally {
    if (owned) await deleteLocalFile(path)
  }
}

function photosRefusal(url: string): string {
  const kind = mediaKind(url)
  if (kind === 'audio') return 'Audio files cannot be saved to Photos'
  if (kind === 'text') return 'Text files cannot be saved to Photos'
  if (kind === 'model') return '3D files cannot be saved to Photos. Use Share instead.'
  if (isSvgUrl(url)) return 'SVG files cannot be saved to Photos. Use Share instead.'
  return ''
}

/**
 * Saves an image or video to the photo library. In a browser it is downloaded instead, under
 * `filename` (made safe) or the URL's own name.
 */
export async function saveToPhotos(
  url: string,
  options: SignalOptions & { filename?: string } = {},
): Promise<void> {
  const refusal = photosRefusal(url)
  if (refusal) throw new SaveError(refusal)
  const { signal } = options
  if (isWeb()) {
    const name = sanitizeFileName(options.filename || fileNameFromUrl(url))
    await webDownload(url, name, shareMimeType(name), { signal })
    return
  }
  await ensureStoragePermission()
  const path = await downloadToTemp(url, { signal })
  if (signal?.aborted) {
    await deleteLocalFile(path)
    throw new SaveCancelled()
  }
  const services = phone()
  try {
    if (mediaKind(url) === 'video') await services.saveVideoToPhotos(path)
    else await services.saveImageToPhotos(path)
  } catch (error) {
    await deleteLocalFile(path)
    throw error
  }
}

/** The absolute path of a local file ("file://..." or "/..."). */
export async function localFileUrl(path: string): Promise<string> {
  let resolved
  try {
    resolved = await phone().resolveFile(path)
  } catch {
    throw new SaveError(FILE_UNAVAILABLE)
  }
  if (!resolved?.isFile) throw new SaveError(FILE_UNAVAILABLE)
  const location = String(resolved.location ?? '')
  if (/^file:\/\//i.test(location) || location.startsWith('/')) return location
  throw new SaveError(FILE_UNAVAILABLE)
}

function pluginFailure(result: FileExportResult, fallback: string): string {
  for (const text of [result.message, result.errMsg, result.error]) {
    if (typeof text === 'string' && text.trim()) return text
  }
  return fallback
}

/** Saves a file through the system save dialog; a browser downloads it. */
export async function exportToFiles(
  url: string,
  options: ProgressOptions & { localPath?: string; filename?: string } = {},
): Promise<ExportAnswer> {
  const { signal } = options
  const name = sanitizeFileName(options.filename || fileNameFromUrl(url))
  const mimeType = exportMimeType(name)
  if (isWeb()) {
    await webDownload(url, name, mimeType, options)
    return 'saved'
  }
  const target = fileExportPlugin()
  if (!target) throw new SaveError(FILES_ONLY_IN_APP)
  let owned = false
  let path = options.localPath ?? ''
  try {
    if (!path) {
      path = await downloadToTemp(url, options)
      owned = true
    }
    throwIfCancelled(signal)
    let filePath: string
    try {
      filePath = await localFileUrl(path)
    } catch (error) {
      throwIfCancelled(signal)
      if (owned) throw error
      path = await downloadToTemp(url, options)
      owned = true
      filePath = await localFileUrl(path)
    }
    throwIfCancelled(signal)
    let result: FileExportResult
    try {
      result = await requestFileExport(target, { filePath, fileName: name, mimeType })
    } catch (error) {
      throw new SaveError(pluginFailure(error as FileExportResult, 'Could not save this file.'))
    }
    if (result.saved) return 'saved'
    if (result.cancelled) return 'cancelled'
    throw new SaveError(pluginFailure(result, 'Could not save this file.'))
  } finally {
    if (owned) await deleteLocalFile(path)
  }
}

/** Saves an audio file through the save dialog under its title and audio extension. */
export async function saveAudioToFiles(
  url: string,
  title: string,
  options: ProgressOptions = {},
): Promise<ExportAnswer> {
  if (!isWeb() && !fileExportPlugin()) throw new SaveError(FILES_ONLY_IN_APP)
  const path = await downloadToTemp(url, options)
  try {
    const { name } = audioFileName(url, path, title)
    return await exportToFiles(url, { ...options, localPath: path, filename: name })
  } finally {
    await deleteLocalFile(path)
  }
}

export interface ShareOptions extends SignalOptions {
  kind?: MediaKind
  filename?: string
}

function shareName(
  url: string,
  path: string,
  title: string,
  options: ShareOptions,
): { name: string; mimeType: string } {
  const audio = options.kind === 'audio' ? audioFileName(url, path, title) : null
  const name = sanitizeFileName(options.filename || audio?.name || fileNameFromUrl(url))
  const mimeType = audio && audio.mimeType !== OCTET_STREAM ? audio.mimeType : shareMimeType(name)
  return { name, mimeType }
}

async function webShare(url: string, title: string, options: ShareOptions): Promise<ShareAnswer> {
  const { signal } = options
  if (options.kind === 'model') {
    const outcome = await webShareText(`${title}\n${url}`)
    if (outcome !== 'unsupported') return outcome === 'shared' ? 'shared' : 'cancelled'
    // A model is shared as its link; without a share sheet the link goes to the clipboard.
    try {
      await setClipboard(url)
    } catch {
      throw new LinkNotCopied()
    }
    return 'copied'
  }
  const path = await downloadToTemp(url, { signal })
  try {
    const { name, mimeType } = shareName(url, path, title, options)
    const blob = await readTempBlob(path, mimeType)
    throwIfCancelled(signal)
    const outcome = await webShareFile(blob, name, mimeType, title, signal)
    if (outcome === 'shared') return 'shared'
    if (outcome === 'cancelled') return 'cancelled'
    downloadBlob(blob, name)
    return 'downloaded'
  } finally {
    await deleteLocalFile(path)
  }
}

/** Hands a file to the share sheet; a 3D model is shared as its title and link. */
export async function shareFile(
  url: string,
  title: string,
  options: ShareOptions = {},
): Promise<ShareAnswer> {
  const { signal } = options
  const kind = options.kind ?? mediaKind(url)
  if (isWeb()) {
    throwIfCancelled(signal)
    return webShare(url, title, { ...options, kind })
  }
  const target = fileExportPlugin()
  if (!target) throw new SaveError(SHARE_ONLY_IN_APP)
  throwIfCancelled(signal)
  if (kind === 'model') {
    await phone().shareText(`${title}\n${url}`)
    return 'shared'
  }
  const path = await downloadToTemp(url, { signal })
  try {
    throwIfCancelled(signal)
    const filePath = await localFileUrl(path)
    throwIfCancelled(signal)
    const { name, mimeType } = shareName(url, path, title, { ...options, kind })
    let result: FileExportResult
    try {
      result = await requestFileShare(target, { filePath, fileName: name, mimeType })
    } catch (error) {
      throw new SaveError(pluginFailure(error as FileExportResult, 'Could not share this file.'))
    }
    if (typeof result.error === 'string' && result.error) throw new SaveError(result.error)
    return 'shared'
  } finally {
    await deleteLocalFile(path)
  }
}
