// Files the user picked in this page session. On the web a picked or encoded file is a Blob behind an
// object URL: the URL is its local path and its preview at once, and stays valid until released.
// Reading a local source gives a Blob, so large files are never copied into a string.
import type { AbortSignalLike } from './http'
import { platformDef } from './platformDef'

const held = new Map<string, Blob>()

/** Reads device paths (file:// or app-relative) in a native shell; absent on the web. */
export type NativeFileReader = (path: string, signal?: AbortSignalLike) => Promise<Blob>

declare module './platformDef' {
  interface PlatformDef {
    /** Reads device paths; null on the web, where picked files live in the page. */
    fileReader: NativeFileReader | null
  }
}

export class LocalFileError extends Error {
  readonly reason: 'aborted' | 'unreadable'

  constructor(message: string, reason: 'aborted' | 'unreadable') {
    super(message)
    this.name = 'LocalFileError'
    this.reason = reason
  }
}

/** Keeps the Blob and gives its local path (an object URL). */
export function registerLocalFile(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  held.set(url, blob)
  return url
}

export function isHeldLocalFile(path: string): boolean {
  return held.has(path)
}

/** Bytes of a held file; 0 when unknown. */
export function localFileSize(path: string): number {
  return held.get(path)?.size ?? 0
}

/** Frees a held file and its object URL; other paths are left alone. */
export function releaseLocalFile(path: string | undefined): void {
  if (!path) return
  if (!held.delete(path)) return
  URL.revokeObjectURL(path)
}

export function isDataOrBlobUrl(path: string): boolean {
  return /^(data|blob):/i.test(path)
}

function decodeDataUrl(url: string): Blob {
  const comma = url.indexOf(',')
  if (comma < 0) throw new LocalFileError('Malformed data URL', 'unreadable')
  const header = url.slice(5, comma)
  const payload = url.slice(comma + 1)
  const base64 = /;base64$/i.test(header)
  const type = header.replace(/;base64$/i, '').split(';')[0] || 'application/octet-stream'
  if (!base64) return new Blob([decodeURIComponent(payload)], { type })
  const text = atob(payload)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

function throwIfAborted(signal: AbortSignalLike | undefined): void {
  if (signal?.aborted) throw new LocalFileError('Read aborted', 'aborted')
}

/** The file at a local path as a Blob. */
export async function readLocalFile(path: string, signal?: AbortSignalLike): Promise<Blob> {
  throwIfAborted(signal)
  const blob = held.get(path)
  if (blob) return blob
  if (/^data:/i.test(path)) return decodeDataUrl(path)
  if (/^blob:/i.test(path)) {
    const controller = new AbortController()
    const onAbort = () => controller.abort()
    signal?.addEventListener('abort', onAbort)
    try {
      const response = await fetch(path, { signal: controller.signal })
      if (!response.ok) throw new LocalFileError(`Could not read ${path}`, 'unreadable')
      return await response.blob()
    } catch (error) {
      throwIfAborted(signal)
      throw error instanceof LocalFileError
        ? error
        : new LocalFileError('Could not read the file', 'unreadable')
    } finally {
      signal?.removeEventListener('abort', onAbort)
    }
  }
  const nativeReader = platformDef().fileReader
  if (nativeReader) return nativeReader(path, signal)
  throw new LocalFileError('No such local file', 'unreadable')
}
