// The page-wide video kill switch, shared by every render-side video module of the page through
// globals, so that a page can stop every video at once before it navigates away.

type Killer = () => void

interface KillSwitchGlobals {
  __gmVideoKillers?: Killer[]
  __gmKillAllVideos?: () => void
  __GM_VIDEO_DEAD?: boolean
}

function globals(): KillSwitchGlobals {
  return globalThis as unknown as KillSwitchGlobals
}

/** Takes the current killers, leaves an empty list, and runs each one, ignoring failures. */
export function killAllVideos(): void {
  const g = globals()
  const killers = Array.isArray(g.__gmVideoKillers) ? g.__gmVideoKillers : []
  g.__gmVideoKillers = []
  for (const killer of killers) {
    try {
      killer()
    } catch {
      // one broken killer must not keep the others alive
    }
  }
}

/** Adds a killer; it stays in the list until the list is run. */
export function registerVideoKiller(killer: Killer): void {
  const g = globals()
  if (!Array.isArray(g.__gmVideoKillers)) g.__gmVideoKillers = []
  g.__gmVideoKillers.push(killer)
  g.__gmKillAllVideos = killAllVideos
}

export function isVideoDead(): boolean {
  return globals().__GM_VIDEO_DEAD === true
}

export function setVideoDead(dead: boolean): void {
  globals().__GM_VIDEO_DEAD = dead
}

/** How many killers are registered (for checks and tests). */
export function videoKillerCount(): number {
  const list = globals().__gmVideoKillers
  return Array.isArray(list) ? list.length : 0
}
