// The web's own paths for handing files to the user: a browser download under a chosen name, and the
// Web Share API with files or a text where the browser offers it.
import type { AbortSignalLike } from '../http'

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
