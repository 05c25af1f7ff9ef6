// Handing files to the user: the phone's file export plugin (the system save dialog and share sheet),
// the phone services that saving relies on (photo library, storage permission, file locations), and
// the web's own paths: a browser download with a chosen name, and the Web Share API.
import type { AbortSignalLike } from './http'

/** What the export plugin answers; a failure is described in `message`, `errMsg` or `error`. */
export interface FileExportResult {
  saved?: boolean
  cancelled?: boolean
  message?: string
  errMsg?: string
  error?: string
}

export interface FileExportRequest {
  /** Absolute file path ("file://..." or "/..."). */
  filePath: string
  /** The file name to propose. */
  fileName: string
  mimeType: string
}

/** The native file export module of the packaged app; each operation answers once. */
export interface FileExportPlugin {
  /** Opens the system save dialog ("Files" on iOS, "Downloads" on Android). */
  exportFile(request: FileExportRequest, done: (result: FileExportResult) => void): void
  /** Opens the system share sheet with the file. */
  shareFile(request: FileExportRequest, done: (result: FileExportResult) => void): void
}

export type PermissionAnswer = 'granted' | 'denied' | 'denied-forever'

/** Phone services around saving; a native shell installs them, the web has none. */
export interface PhoneSavingServices {
  /** The Android API level from the build version; null when it cannot be read. */
  androidApiLevel(): number | null
  /** Asks for an Android permission; rejects when the request itself fails. */
  requestPermission(name: string): Promise<PermissionAnswer>
  saveImageToPhotos(path: string): Promise<void>
  saveVideoToPhotos(path: string): Promise<void>
  /** The platform file system's view of a local path. */
  resolveFile(path: string): Promise<{ isFile: boolean; location: string }>
  /** The system share sheet with a text. */
  shareText(text: string): Promise<void>
}

let plugin: FileExportPlugin | null = null
let phone: PhoneSavingServices | null = null

export function fileExportPlugin(): FileExportPlugin | null {
  return plugin
}

/** Installs the plugin (native shells, tests). */
export function setFileExportPlugin(next: FileExportPlugin | null): void {
  plugin = next
}

export function phoneSavingServices(): PhoneSavingServices | null {
  return phone
}

/** Installs the phone services (native shells, tests). */
export function setPhoneSavingServices(next: PhoneSavingServices | null): void {
  phone = next
}

function answerOnce(run: (done: (result: FileExportResult) => void) => void): Promise<FileExportResult> {
  return new Promise((resolve, reject) => {
    let settled = false
    try {
      run((result) => {
        if (settled) return
        settled = true
        resolve(result && typeof result === 'object' ? result : {})
      })
    } catch (error) {
      if (!settled) reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
}

export function requestFileExport(
  target: FileExportPlugin,
  request: FileExportRequest,
): Promise<FileExportResult> {
  return answerOnce((done) => target.exportFile(request, done))
}

export function requestFileShare(
  target: FileExportPlugin,
  request: FileExportRequest,
): Promise<FileExportResult> {
  return answerOnce((done) => target.shareFile(request, done))
}

// ---- the web ----

/** Hands a file to the browser as a download under the given name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    // The browser has taken the file once the click ran; keep the URL a moment for slow engines.
    setTimeout(() => URL.revokeObjectURL(url), 30_000)
  }
}

export type WebShareOutcome = 'shared' | 'cancelled' | 'unsupported'

interface ShareNavigator {
  share?: (data: { files?: File[]; title?: string; text?: string }) => Promise<void>
  canShare?: (data: { files?: File[] }) => boolean
}

function shareNavigator(): ShareNavigator | null {
  try {
    return (globalThis.navigator as ShareNavigator | undefined) ?? null
  } catch {
    return null
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

/** The browser's share sheet with a file, where it can share files. */
export async function webShareFile(
  blob: Blob,
  fileName: string,
  mimeType: string,
  title: string,
  signal?: AbortSignalLike,
): Promise<WebShareOutcome> {
  const nav = shareNavigator()
  if (!nav?.share || !nav.canShare || typeof File !== 'function') return 'unsupported'
  const file = new File([blob], fileName, { type: mimeType })
  let can: boolean
  try {
    can = nav.canShare({ files: [file] })
  } catch {
    can = false
  }
  if (!can || signal?.aborted) return signal?.aborted ? 'cancelled' : 'unsupported'
  try {
    await nav.share({ files: [file], title })
    return 'shared'
  } catch (error) {
    if (isAbort(error)) return 'cancelled'
    // A browser that offers file sharing but refuses it here (no user gesture left, policy).
    if (error instanceof DOMException && error.name === 'NotAllowedError') return 'unsupported'
    throw error
  }
}

/** The browser's share sheet with a text. */
export async function webShareText(text: string): Promise<WebShareOutcome> {
  const nav = shareNavigator()
  if (!nav?.share) return 'unsupported'
  try {
    await nav.share({ text })
    return 'shared'
  } catch (error) {
    if (isAbort(error)) return 'cancelled'
    if (error instanceof DOMException && error.name === 'NotAllowedError') return 'unsupported'
    throw error
  }
}
