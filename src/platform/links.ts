// Leaving the app: URLs, mail links and the clipboard. A phone shell opens URLs and writes the
// clipboard through its own services; a browser uses its own.
import { platformDef } from './platformDef'

export interface ExternalLinks {
  openUrl(url: string): void
  /** Rejects when the text could not be copied. */
  setClipboard(text: string): Promise<void>
}

declare module './platformDef' {
  interface PlatformDef {
    /** A shell's browser and clipboard; null for the browser's own. */
    externalLinks: ExternalLinks | null
  }
}

function shellLinks(): ExternalLinks | null {
  try {
    return platformDef().externalLinks
  } catch {
    return null
  }
}

export function openUrl(url: string): void {
  const shell = shellLinks()
  if (shell) shell.openUrl(url)
  else globalThis.open(url, '_blank', 'noopener')
}

export async function setClipboard(text: string): Promise<void> {
  const shell = shellLinks()
  if (shell) return shell.setClipboard(text)
  const clipboard = globalThis.navigator?.clipboard
  if (!clipboard) throw new Error('Clipboard is not available')
  await clipboard.writeText(text)
}

export function reloadApp(): void {
  globalThis.location.reload()
}

/** Hands a mailto link to the system; false when nothing could take it. */
export function openMailLink(url: string): boolean {
  try {
    const doc = globalThis.document
    if (!doc) return false
    const anchor = doc.createElement('a')
    anchor.href = url
    anchor.rel = 'noopener'
    anchor.click()
    return true
  } catch {
    return false
  }
}
