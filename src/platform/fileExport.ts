// Handing files to the user: the phone's file export plugin (the system save dialog and share sheet)
// and the phone services that saving relies on (photo library, storage permission, file locations).
// A browser has neither; saving there takes the web's own paths (web/fileExport.ts).
import { platformDef } from './platformDef'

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

/** Phone services around saving; a native shell sets them, the web has none. */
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

declare module './platformDef' {
  interface PlatformDef {
    fileExport: FileExportPlugin | null
    phoneSaving: PhoneSavingServices | null
  }
}

export function fileExportPlugin(): FileExportPlugin | null {
  return platformDef().fileExport
}

export function phoneSavingServices(): PhoneSavingServices | null {
  return platformDef().phoneSaving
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
