// App lifecycle: foreground and background (page visibility), launch arguments, and the "new intent"
// event of an app reopened through a link while it runs (in a browser, web/lifecycle.ts).
import { platformDef } from './platformDef'

type Listener<T> = (value: T) => void

const showListeners = new Set<Listener<void>>()
const hideListeners = new Set<Listener<void>>()
let watching = false
/** What the listeners were last told: true for the foreground; null before anything was told. */
let told: boolean | null = null
/** The last move was told on a native shell's word, so the page's own word on it is not told again. */
let toldByShell = false
/** A native shell said the app is in the background (its web view may still count as visible). */
let nativeBackground = false

function tell(shown: boolean): void {
  told = shown
  for (const fn of [...(shown ? showListeners : hideListeners)]) fn()
}

// A page being thrown away (a reload, a link out of the app) turns hidden on its way out, just
// after "pagehide": there is nothing left to pause then, and the work would only hold up the page
// that follows. A page kept for the back button (persisted) is treated as going to the background.
let discarding = false

function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return
  watching = true
  window.addEventListener('pagehide', (event) => (discarding = !event.persisted))
  window.addEventListener('pageshow', () => (discarding = false))
  document.addEventListener('visibilitychange', () => {
    const hidden = document.visibilityState === 'hidden'
    if (hidden && discarding) return
    const shellToldIt = toldByShell && told === !hidden
    toldByShell = false
    if (!shellToldIt) tell(!hidden)
  })
  // A shell's word arrives beside the page's own, before or after it: one move is told once.
  let source: AppStateSource | null = null
  try {
    source = platformDef().appState
  } catch {
    // before start-up there is no platform, and no shell to hear
  }
  source?.subscribe((active) => {
    nativeBackground = !active
    if (told === active) return
    tell(active)
    toldByShell = true
  })
}

/** Runs on every return to the foreground; returns the unsubscribe function. */
export function onAppShow(fn: () => void): () => void {
  watchVisibility()
  showListeners.add(fn)
  return () => showListeners.delete(fn)
}

/** Runs on every move to the background; returns the unsubscribe function. */
export function onAppHide(fn: () => void): () => void {
  watchVisibility()
  hideListeners.add(fn)
  return () => hideListeners.delete(fn)
}

/** Arguments the app was launched or reopened with (a link's query), or null. */
export function getLaunchArgs(): Record<string, string> | null {
  return platformDef().launchArgs
}

/** The platform's global source of "new intent" events; absent until the runtime is ready. */
export interface IntentSource {
  subscribe(fn: (args: Record<string, string>) => void): () => void
}

/** A native shell's own word on the foreground (true) and the background (false). */
export interface AppStateSource {
  subscribe(fn: (active: boolean) => void): () => void
}

declare module './platformDef' {
  interface PlatformDef {
    /** Arguments the app was launched or last reopened with, or null. */
    launchArgs: Record<string, string> | null
    intentSource: IntentSource | null
    /** The shell's foreground and background beside the page's visibility; null in a browser. */
    appState: AppStateSource | null
  }
}

export function getIntentSource(): IntentSource | null {
  return platformDef().intentSource
}

export function isPageVisible(): boolean {
  if (nativeBackground) return false
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}
