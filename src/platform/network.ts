// Whether the device has a network: screens say "You're offline" instead of waiting on requests
// that cannot be answered. Reads never throw; a platform that cannot tell counts as online.
import { reactive } from 'vue'
import { platformDef } from './platformDef'

export interface NetworkSource {
  online(): boolean
  /** Calls `changed` whenever the answer may have changed; returns the stop function. */
  subscribe(changed: () => void): () => void
}

export const OFFLINE_TEXT = "You're offline"

/** What screens follow. */
export const networkState = reactive({ online: true })

let stop: (() => void) | null = null

function read(): boolean {
  try {
    return platformDef().network.online()
  } catch {
    return true
  }
}

/** Starts following the network (once, at launch). */
export function watchNetwork(): void {
  if (stop) return
  networkState.online = read()
  stop = platformDef().network.subscribe(() => (networkState.online = read()))
}

/** True only when the platform knows there is no network now. */
export function isOffline(): boolean {
  return !read()
}

/** Test seam. */
export function stopWatchingNetwork(): void {
  stop?.()
  stop = null
  networkState.online = true
}
