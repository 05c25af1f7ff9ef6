// Which saved-files service a phone shell (or a test) installed, and the path forms of the
// browser's own saved files. Apart from that implementation, so code that only asks whether files
// are kept, or whether a path names one, does not load it.
import { platformDef } from './platformDef'
import type { SavedFiles } from './savedFiles'

export const SAVED_PREFIX = 'gm-saved:'
export const TEMP_PREFIX = 'gm-temp:'

declare module './platformDef' {
  interface PlatformDef {
    /** Saved files a phone shell (or a test) installed; null in a browser, whose HTTP cache holds media. */
    installedSavedFiles: SavedFiles | null
  }
}

/**
 * The saved files a phone shell (or a test) installed, else null: in a browser the media file cache
 * keeps no copies and the browser's HTTP cache holds remote media.
 */
export function installedSavedFiles(): SavedFiles | null {
  return platformDef().installedSavedFiles
}

/** Whether a path names a saved or temporary file: of the installed service, else of the browser's. */
export function isSavedFilePath(path: string): boolean {
  const installed = installedSavedFiles()
  return installed ? installed.isLocalPath(path) : isWebFilePath(path)
}

/** Whether a path names one of the browser's own saved or temporary files. */
export function isWebFilePath(path: string): boolean {
  return path.startsWith(SAVED_PREFIX) || path.startsWith(TEMP_PREFIX)
}
