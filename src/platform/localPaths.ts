// Paths of the app's private documents folder on a device. A native shell tells where the folder is;
// on the web there is none and conversions give "".
import { platformDef } from './platformDef'

declare module './platformDef' {
  interface PlatformDef {
    /** Where the app's private documents folder is ("file://…" or "/…"); "" where there is none. */
    documentsDirectory: string
  }
}

/**
 * The absolute local path of a path relative to the documents folder; absolute paths and URLs (a
 * file:// URL, or the URL a shell's web view shows a file by) are returned as they are, and "" when
 * there is no documents folder to resolve against.
 */
export function toLocalFilePath(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return path
  const documentsDirectory = platformDef().documentsDirectory.replace(/\/+$/, '')
  if (!documentsDirectory) return ''
  return `${documentsDirectory}/${path.replace(/^(\.\/)+/, '')}`
}
