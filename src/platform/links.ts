// Leaving the app: URLs, mail links and the clipboard.

export function openUrl(url: string): void {
  globalThis.open(url, '_blank', 'noopener')
}

export async function setClipboard(text: string): Promise<void> {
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
