// The system back button of a phone that has one (Android). The app decides what a press does; the
// platform does what a phone does with a press the app did not use (the app goes to the background).
import { platformDef } from './platformDef'

export interface BackButtonSource {
  /** Hears every press; the handler returns true when the app used it. Returns the stop function. */
  subscribe(handler: () => boolean): () => void
}

declare module './platformDef' {
  interface PlatformDef {
    /** The system back button; null where presses arrive as browser history (a browser, iOS). */
    backButton: BackButtonSource | null
  }
}

/** Hears the system back button where there is one; returns the stop function. */
export function onBackButton(handler: () => boolean): () => void {
  return platformDef().backButton?.subscribe(handler) ?? (() => undefined)
}
