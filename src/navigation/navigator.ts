// The app's page stack. Pages opened above the home page keep it (and its tabs) alive underneath;
// only the top page is visible. The browser's history mirrors the stack, so the browser's (or a
// phone's) back button arrives as a back press, and a reload relaunches at the page in the URL.
import { computed, reactive, ref, shallowReactive, type Ref } from 'vue'
import { browserHistory, type HistoryBinding } from '@/platform/history'
import { isPageRoute, SPLASH_ROUTE } from './pages'
import { formatPageUrl, parsePageUrl, type PageLocation } from './url'

export interface PageEntry extends PageLocation {
  id: number
}

export type BackPressHandler = () => boolean | void

export interface PageContext {
  entry: PageEntry
  /** True while this page is the top page and the app is in the foreground. */
  visible: Readonly<Ref<boolean>>
  backPressHandlers: BackPressHandler[]
}

interface HistoryState {
  gm: string
  index: number
  guard?: boolean
}

const stack = shallowReactive<PageEntry[]>([])
const contexts = new Map<number, PageContext>()
const appVisible = ref(true)
let nextId = 1

let history: HistoryBinding | null = null
let unlisten: (() => void) | null = null
/** Identifies this run's history entries; entries of earlier runs (before a reload) are stale. */
let runId = ''
/** History index the browser is at (0 = the guard below the first page). */
let historyIndex = 0
let pendingPops = 0
let leaving = false
const queued: Array<() => void> = []
/** Opens an address the browser went to by itself (typed, or a link); the app may set its own. */
let linkHandler: (url: string) => void = (url) => openPage(url)

export const pageStack: readonly PageEntry[] = stack

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

function makeEntry(url: string): PageEntry {
  const location = parsePageUrl(url)
  if (!isPageRoute(location.route)) throw new NavigationError(`Page not found: ${location.route}`)
  const entry: PageEntry = reactive({ id: nextId++, ...location })
  const top = computed(() => stack[stack.length - 1]?.id === entry.id && appVisible.value)
  contexts.set(entry.id, { entry, visible: top, backPressHandlers: [] })
  return entry
}

function release(entries: PageEntry[]): void {
  for (const entry of entries) contexts.delete(entry.id)
}

export function pageContext(id: number): PageContext | undefined {
  return contexts.get(id)
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

/** Route of the page directly below the top one, if any. */
export function pageBelow(): PageEntry | undefined {
  return stack[stack.length - 2]
}

export function getPageStack(): readonly PageEntry[] {
  return [...stack]
}

// ---- history mirroring ----

function stateAt(index: number, guard = false): HistoryState {
  return guard ? { gm: runId, index, guard } : { gm: runId, index }
}

function hashOf(entry: PageEntry): string {
  return `#${formatPageUrl(entry)}`
}

function whenSettled(step: () => void): void {
  if (!history) return
  if (pendingPops > 0) queued.push(step)
  else step()
}

function flushQueued(): void {
  while (pendingPops === 0 && queued.length) queued.shift()!()
}

function historyGoBack(count: number): void {
  if (!history || count <= 0) return
  pendingPops++
  historyIndex -= count
  history.go(-count)
}

/**
 * Brings the browser's history in step with the stack once the pending pops have landed: entry i
 * (1-based) shows page i, the browser stands on the top page's entry, and that entry's URL names the
 * top page as it is now. Every stack operation ends here, so the two cannot drift apart, also when a
 * page navigates from inside a back press (the browser has then already stepped back one entry).
 */
function syncHistory(): void {
  whenSettled(() => {
    const depth = stack.length
    if (historyIndex > depth) {
      historyGoBack(historyIndex - depth)
      syncHistory()
      return
    }
    if (historyIndex === depth) {
      const top = topPage()
      if (top && depth > 0) history!.replace(stateAt(historyIndex), hashOf(top))
      return
    }
    while (historyIndex < depth) {
      historyIndex++
      history!.push(stateAt(historyIndex), hashOf(stack[historyIndex - 1]!))
    }
  })
}

function isGmState(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && 'gm' in state
}

function isOurState(state: unknown): state is HistoryState {
  return isGmState(state) && state.gm === runId
}

function onPop(state: unknown): void {
  if (pendingPops > 0) {
    pendingPops--
    flushQueued()
    return
  }
  if (leaving) {
    // Walking out of the app past entries left by earlier runs of this tab.
    if (isGmState(state)) history?.go(-1)
    return
  }
  if (!isGmState(state)) {
    // A link to the page it is on changes no entry; a new address (typed, or a link) makes one.
    if (!isOurState(history?.state())) openAddress()
    return
  }
  if (!isOurState(state)) return
  const poppedTo = state.index
  if (poppedTo >= historyIndex) {
    // Forward navigation is not part of a phone's page stack: undo it.
    const ahead = poppedTo - historyIndex
    historyIndex = poppedTo
    historyGoBack(ahead)
    return
  }
  const steps = historyIndex - poppedTo
  historyIndex = poppedTo
  // The browser already stands where the press leads. A page that consumes the press may navigate
  // from its handler (or not at all); either way the history follows the stack afterwards.
  if (!dispatchBackPress()) {
    if (stack.length <= 1) {
      leaving = true
      history?.go(-1)
      return
    }
    popPages(Math.min(steps, stack.length - 1))
  }
  syncHistory()
}

/** The browser went to an address of its own (a new entry above ours): open it as a link. */
function openAddress(): void {
  if (!history) return
  historyIndex++
  const hash = history.hash()
  history.replace(stateAt(historyIndex), hash)
  const location = parsePageUrl(hash.replace(/^#/, ''))
  if (isPageRoute(location.route)) {
    try {
      linkHandler(formatPageUrl(location))
    } catch (error) {
      console.error('[navigator] link failed', error instanceof Error ? error.message : error)
    }
  }
  syncHistory()
}

/** Runs the top page's back-press handlers, newest first; true when one consumed the press. */
export function dispatchBackPress(): boolean {
  const top = topPage()
  const context = top && contexts.get(top.id)
  if (!context) return false
  for (const handler of [...context.backPressHandlers].reverse()) {
    if (handler() === true) return true
  }
  return false
}

// ---- stack operations ----

function popPages(count: number): void {
  const removed = stack.splice(stack.length - count, count)
  release(removed)
}

/** Opens a page above the current one. */
export function openPage(url: string): void {
  const entry = makeEntry(url)
  stack.push(entry)
  syncHistory()
}

/** Closes `delta` pages (at least one page always stays). */
export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return
  popPages(count)
  syncHistory()
}

/** Replaces the top page. */
export function replacePage(url: string): void {
  const entry = makeEntry(url)
  const removed = stack.splice(stack.length - 1, 1, entry)
  release(removed)
  syncHistory()
}

/** Replaces the whole stack with one page. */
export function relaunch(url: string): void {
  const entry = makeEntry(url)
  const removed = stack.splice(0, stack.length, entry)
  release(removed)
  syncHistory()
}

/**
 * Gives a page of the stack a new query (what it shows changed in place, such as the home page's
 * tab), so that its URL, and a reload, name what is on screen.
 */
export function setPageQuery(id: number, query: Record<string, string>): void {
  const entry = stack.find((candidate) => candidate.id === id)
  if (!entry) return
  entry.query = { ...query }
  if (topPage()?.id === id) syncHistory()
}

/** How an address the browser went to by itself opens; null restores opening it above the top page. */
export function setLinkHandler(handler: ((url: string) => void) | null): void {
  linkHandler = handler ?? ((url) => openPage(url))
}

/** A system back press: the top page may consume it, else the top page closes. */
export function pressBack(): boolean {
  if (dispatchBackPress()) return true
  if (stack.length <= 1) return false
  navigateBack(1)
  return true
}

export function setAppVisible(visible: boolean): void {
  appVisible.value = visible
}

/**
 * Starts the navigator: the page named by the URL (a reload) or the splash page, with a guard
 * entry below the first page so that a back press there still reaches the page.
 */
export function startNavigator(binding: HistoryBinding | null = browserHistory): void {
  stopNavigator()
  history = binding
  runId = Math.random().toString(36).slice(2)
  const fromUrl = binding ? parsePageUrl(binding.hash().replace(/^#/, '')) : null
  const start = fromUrl && isPageRoute(fromUrl.route) ? formatPageUrl(fromUrl) : `/${SPLASH_ROUTE}`
  const entry = makeEntry(start)
  stack.push(entry)
  if (binding) {
    binding.replace(stateAt(0, true), hashOf(entry))
    historyIndex = 1
    binding.push(stateAt(1), hashOf(entry))
    unlisten = binding.onPop(onPop)
  }
}

export function stopNavigator(): void {
  unlisten?.()
  unlisten = null
  history = null
  historyIndex = 0
  pendingPops = 0
  leaving = false
  queued.length = 0
  linkHandler = (url) => openPage(url)
  release(stack.splice(0, stack.length))
  appVisible.value = true
}
