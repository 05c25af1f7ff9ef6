// The phone's system share sheet for text and links; the web has none (the invite page copies instead).
import { platformDef, updatePlatformDef } from './platformDef'
export interface ShareSheetContent {
  title: string
  text: string
  url: string
}

export interface ShareSheet {
  /** Resolves once the sheet closed; fails when it could not be opened. */
  share(content: ShareSheetContent): Promise<void>
}

export function shareSheet(): ShareSheet | null {
  return platformDef().shareSheet
}

export function setShareSheet(next: ShareSheet | null): void {
  updatePlatformDef({ shareSheet: next })
}
