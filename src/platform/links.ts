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
