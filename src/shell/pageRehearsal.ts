// A page drawn once out of sight ahead of its first opening. Its code runs once and the browser
// meets its styles, font sizes and cover, so the real opening costs less and draws sooner. It is
// drawn only while the home page is on top and showing, and any navigation ends it at once.
import { ref, watch, type WatchHandle } from 'vue'
import { pageContext, pageStack, topPage } from '@/navigation/navigator'
import { HOME_ROUTE } from '@/navigation/pages'
import { parsePageUrl } from '@/navigation/url'
import { currentRehearsal } from './currentRehearsal'
import { isPagePrepared } from './pageComponents'
import { findRoute } from './routes'

const rehearsed = new Set<string>()
let nextKey = 1
let stopWatching: WatchHandle | null = null

function homeShowing(): boolean {
  const top = topPage()
  return pageStack.length === 1 && top?.route === HOME_ROUTE && !!pageContext(top.id)?.visible.value
}

/**
 * Draws the page of `url` out of sight, once per URL and run, when its code is loaded and the
 * home page is showing; false when it does not.
 */
export function startRehearsal(url: string): boolean {
  const location = parsePageUrl(url)
  const definition = findRoute(location.route)
  const page = `${definition?.route}?${JSON.stringify(location.query)}`
  if (!definition || !isPagePrepared(definition.route) || rehearsed.has(page)) return false
  if (currentRehearsal.value || !homeShowing()) return false
  rehearsed.add(page)
  // Synchronous, so that a page opened in the same task still ends it before it is drawn.
  stopWatching = watch(homeShowing, (showing) => showing || endRehearsal(), { flush: 'sync' })
  const key = nextKey++
  currentRehearsal.value = {
    key,
    definition,
    context: { entry: { id: -key, ...location }, visible: ref(false), backPressHandlers: [] },
  }
  return true
}

/** Ends the rehearsal `key` (any, without one). */
export function endRehearsal(key?: number): void {
  if (!currentRehearsal.value || (key !== undefined && currentRehearsal.value.key !== key)) return
  currentRehearsal.value = null
  stopWatching?.()
  stopWatching = null
}

/** Forgets which pages were rehearsed (tests). */
export function resetRehearsals(): void {
  endRehearsal()
  rehearsed.clear()
}
