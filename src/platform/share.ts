// The phone's system share sheet for text and links; the web has none (the invite page copies instead).
export interface ShareSheetContent {
  title: string
  text: string
  url: string
}

export interface ShareSheet {
  /** Resolves once the sheet closed; fails when it could not be opened. */
  share(content: ShareSheetContent): Promise<void>
}

let sheet: ShareSheet | null = null

export function shareSheet(): ShareSheet | null {
  return sheet
}

export function setShareSheet(next: ShareSheet | null): void {
  sheet = next
}
