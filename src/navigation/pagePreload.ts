// Getting a page ready before its first opening: its code fetched ahead, then the page drawn once
// out of sight. The page code and the drawing belong to the shell, which sets them at start-up; until
// then (and in a test without the shell) both do nothing.
import type { PageRoute } from './pages'

export interface PagePreloader {
  /** Fetches a route's page code; never rejects. */
  preload(route: PageRoute): Promise<void>
  /** Draws the page of `url` once out of sight; false when it does not (one is drawn, or it was). */
  rehearse(url: string): boolean
}

let preloader: PagePreloader | null = null

/** Set by the shell; null forgets it. */
export function setPagePreloader(next: PagePreloader | null): void {
  preloader = next
}

/** Fetches the page code of `route` ahead of its first opening, so that a tap draws it at once. */
export function preloadPage(route: PageRoute): Promise<void> {
  return preloader?.preload(route) ?? Promise.resolve()
}

/** Draws the page of `url` once out of sight (once per URL and run); false when it does not. */
export function rehearsePage(url: string): boolean {
  return preloader?.rehearse(url) ?? false
}
