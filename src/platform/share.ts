// The phone's system share sheet for text and links; the web has none (the invite page copies instead).
import { platformDef } from './platformDef'

export interface ShareSheetContent {
  title: string
  text: string
  url: string
}

export interface ShareSheet {
  /** Resolves once the sheet closed; fails when it could not be opened. */
  share(content: ShareSheetContent): Promise<void>
}

declare module './platformDef' {
  interface PlatformDef {
    shareSheet: ShareSheet | null
  }
}

export function shareSheet(): ShareSheet | null {
  return platformDef().shareSheet
}
