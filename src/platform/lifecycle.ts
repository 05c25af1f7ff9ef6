// App lifecycle: foreground and background (page visibility), launch arguments, and the "new intent"
// event of an app reopened through a link while it runs (in a browser, web/lifecycle.ts).
import { platformDef } from './platformDef'

type Listener<T> = (value: T) => void

const showListeners = new Set<Listener<void>>()
const hideListeners = new Set<Listener<void>>()
let watching = false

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
    for (const fn of [...(hidden ? hideListeners : showListeners)]) fn()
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

declare module './platformDef' {
  interface PlatformDef {
    /** Arguments the app was launched or last reopened with, or null. */
    launchArgs: Record<string, string> | null
    intentSource: IntentSource | null
  }
}

export function getIntentSource(): IntentSource | null {
  return platformDef().intentSource
}

export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}
