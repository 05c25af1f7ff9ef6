// Browser history, for the app's page stack: entries carry the navigator's state and a URL hash.

export interface HistoryBinding {
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  go(delta: number): void
  state(): unknown
  hash(): string
  onPop(fn: (state: unknown) => void): () => void
}

export const browserHistory: HistoryBinding = {
  push(state, hash) {
    // Neither pushState nor replaceState fires popstate, so a listener registered through onPop
    // hears of go and the back button but not of push or replace.
    globalThis.history.pushState(state, '', hash)
  },
  replace(state, hash) {
    globalThis.history.replaceState(state, '', hash)
  },
  go(delta) {
    // The call returns before the traversal happens: state() and hash() may still describe the old
    // entry until popstate fires.
    globalThis.history.go(delta)
  },
  state() {
    return globalThis.history.state as unknown
  },
  hash() {
    return globalThis.location.hash
  },
  onPop(fn) {
    const listener = (event: PopStateEvent) => fn(event.state as unknown)
    globalThis.addEventListener('popstate', listener)
    return () => globalThis.removeEventListener('popstate', listener)
  },
}
