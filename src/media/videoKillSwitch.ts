// The page-wide video kill switch, shared by every render-side video module of the page through
// globals, so that a page can stop every video at once before it navigates away.

type Killer = () => void
/** Where a killer's video lives, so that one page can stop its own videos and leave the others. */
type Owner = () => Node | null | undefined

const owners = new WeakMap<Killer, Owner>()

interface KillSwitchGlobals {
  __gmVideoKillers?: Killer[]
  __gmKillAllVideos?: () => void
  __GM_VIDEO_DEAD?: boolean
}

function globals(): KillSwitchGlobals {
  return globalThis as unknown as KillSwitchGlobals
}

function ownedWithin(killer: Killer, within: Node): boolean {
  try {
    const node = owners.get(killer)?.()
    return Boolean(node && within.contains(node))
  } catch {
    return false
  }
}

/**
 * Takes the current killers, leaves an empty list, and runs each one, ignoring failures. Given a page
 * element, only the killers of videos inside it run and leave the list; the others stay registered.
 */
export function killAllVideos(within?: Node): void {
  const g = globals()
  const registered = Array.isArray(g.__gmVideoKillers) ? g.__gmVideoKillers : []
  const killers = within ? registered.filter((killer) => ownedWithin(killer, within)) : registered
  g.__gmVideoKillers = within ? registered.filter((killer) => !killers.includes(killer)) : []
  for (const killer of killers) {
    try {
      killer()
    } catch {
      // one broken killer must not keep the others alive
    }
  }
}

/** Adds a killer; it stays in the list until the list is run. */
export function registerVideoKiller(killer: Killer, owner?: Owner): void {
  if (owner) owners.set(killer, owner)
  const g = globals()
  if (!Array.isArray(g.__gmVideoKillers)) g.__gmVideoKillers = []
  g.__gmVideoKillers.push(killer)
  g.__gmKillAllVideos = () => killAllVideos()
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
