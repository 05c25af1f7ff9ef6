// Whether the device reaches the network: screens say "You're offline" instead of waiting on
// requests that cannot be answered. The browser's own flag misses a network that is up but leads
// nowhere, so a request that got no answer counts too, until one is answered again.
import { reactive } from 'vue'
import { platformDef } from './platformDef'

export interface NetworkSource {
  online(): boolean
  /** Calls `changed` whenever the answer may have changed; returns the stop function. */
  subscribe(changed: () => void): () => void
}

declare module './platformDef' {
  interface PlatformDef {
    /** Whether the device has a network. */
    network: NetworkSource
  }
}

export const OFFLINE_TEXT = "You're offline"

/** What screens follow. */
export const networkState = reactive({ online: true })

let stop: (() => void) | null = null
let unanswered = false

function platformOnline(): boolean {
  try {
    return platformDef().network.online()
  } catch {
    return true
  }
}

function update(): void {
  networkState.online = platformOnline() && !unanswered
}

/** Starts following the network (once, at launch). */
export function watchNetwork(): void {
  if (stop) return
  update()
  stop = platformDef().network.subscribe(() => {
    // the platform's word that the network is back is worth a try of every request again
    if (platformOnline()) unanswered = false
    update()
  })
}

/** A request got no answer at all. */
export function noteNoAnswer(): void {
  unanswered = true
  update()
}

/** A request was answered (whatever its status). */
export function noteAnswer(): void {
  if (!unanswered) return
  unanswered = false
  update()
}

/** Test seam. */
export function stopWatchingNetwork(): void {
  stop?.()
  stop = null
  unanswered = false
  networkState.online = true
}
