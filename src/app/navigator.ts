// The app's page stack. Pages opened above the home page keep it (and its tabs) alive underneath;
// only the top page is visible. The browser's history mirrors the stack, so the browser's (or a
// phone's) back button arrives as a back press, and a reload relaunches at the page in the URL.
import { computed, reactive, ref, shallowReactive, type Ref } from 'vue'
import { browserHistory, type HistoryBinding } from '@/platform/history'
import { findRoute, SPLASH_ROUTE } from './routes'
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

export const pageStack: readonly PageEntry[] = stack

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

function makeEntry(url: string): PageEntry {
  const location = parsePageUrl(url)
  if (!findRoute(location.route)) throw new NavigationError(`Page not found: ${location.route}`)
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

function historyPush(entry: PageEntry): void {
  whenSettled(() => {
    historyIndex++
    history!.push(stateAt(historyIndex), hashOf(entry))
  })
}

function historyReplaceTop(): void {
  whenSettled(() => {
    const top = topPage()
    if (top) history!.replace(stateAt(historyIndex), hashOf(top))
  })
}

function syncHistoryDepth(): void {
  whenSettled(() => {
    const target = stack.length
    if (historyIndex > target) historyGoBack(historyIndex - target)
    whenSettled(() => {
      const top = topPage()
      if (top) history!.replace(stateAt(historyIndex), hashOf(top))
    })
  })
}

function isOurState(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && (state as HistoryState).gm === runId
}

function onPop(state: unknown): void {
  if (pendingPops > 0) {
    pendingPops--
    flushQueued()
    return
  }
  if (leaving) {
    // Walking out of the app past entries left by earlier runs of this tab.
    if (typeof state === 'object' && state !== null && 'gm' in state) history?.go(-1)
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
  if (dispatchBackPress()) {
    // Consumed: put the page's history entry back.
    const top = topPage()
    if (top && history) {
      historyIndex++
      history.push(stateAt(historyIndex), hashOf(top))
    }
    return
  }
  if (stack.length <= 1) {
    leaving = true
    history?.go(-1)
    return
  }
  popPages(Math.min(steps, stack.length - 1))
  // The browser is already where the stack now is; fix the URL of the new top page.
  historyReplaceTop()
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
  historyPush(entry)
}

/** Closes `delta` pages (at least one page always stays). */
export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return
  popPages(count)
  whenSettled(() => historyGoBack(count))
}

/** Replaces the top page. */
export function replacePage(url: string): void {
  const entry = makeEntry(url)
  const removed = stack.splice(stack.length - 1, 1, entry)
  release(removed)
  historyReplaceTop()
}

/** Replaces the whole stack with one page. */
export function relaunch(url: string): void {
  const entry = makeEntry(url)
  const removed = stack.splice(0, stack.length, entry)
  release(removed)
  syncHistoryDepth()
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
  const start = fromUrl && findRoute(fromUrl.route) ? formatPageUrl(fromUrl) : `/${SPLASH_ROUTE}`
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
  release(stack.splice(0, stack.length))
  appVisible.value = true
}
