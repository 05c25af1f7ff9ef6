// The app's saved files: downloads land in a temporary file, can be moved into the saved files (which
// survive restarts), and are read back as data or shown through a display URL (in a browser,
// web/savedFiles.ts).
import type { AbortSignalLike } from './http'
import { platformDef, preloadMember } from './platformDef'

export interface DownloadOptions {
  signal?: AbortSignalLike
  onProgress?: (loaded: number, total: number) => void
  headers?: Record<string, string>
  /** Milliseconds without any data before the download fails; 0 or absent waits forever. */
  idleTimeout?: number
}

export interface DownloadedFile {
  /** The temporary file; "" when the status is outside 200..299 (the body is not kept). */
  path: string
  status: number
}

export interface SavedFileEntry {
  path: string
  size: number
  createdAt: number
}

/** Where the saved files live: the absolute directory and the app-relative name for it. */
export interface SavedFilesDirectory {
  absolute: string
  relative: string
}

/** A displayable URL for a file; call release once it is no longer shown. */
export interface FileUrl {
  url: string
  release(): void
}

export interface SavedFiles {
  download(url: string, options?: DownloadOptions): Promise<DownloadedFile>
  /** Moves a temporary file into the saved files; gives the saved path. */
  saveFile(tempPath: string): Promise<string>
  fileInfo(path: string): Promise<{ size: number }>
  /** Removes a saved or temporary file; a missing file is not an error. */
  removeFile(path: string): Promise<void>
  listSavedFiles(): Promise<SavedFileEntry[]>
  readFile(path: string): Promise<Uint8Array>
  /** Display URL for a local path; other URLs (http, data, blob) come back as they are. */
  fileUrl(path: string): Promise<FileUrl>
  /** True for paths this service hands out (saved or temporary files). */
  isLocalPath(path: string): boolean
  /** The saved-files directory on a device; null where there is none (the web). */
  directory(): SavedFilesDirectory | null
}

export class SavedFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SavedFileError'
  }
}

declare module './platformDef' {
  interface PlatformDef {
    /** The saved-files service, or null where the platform keeps no files. */
    savedFiles: () => SavedFiles | null
  }
}

preloadMember('savedFiles')

/** The saved-files service, or null where the platform keeps no files. */
export function savedFiles(): SavedFiles | null {
  return platformDef().savedFiles()
}
