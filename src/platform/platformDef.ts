// The one definition of the platform the app runs on: every device service is a member of one
// object, set once at start-up (the browser's is web/platformDef.ts; a phone shell sets its own) and
// swapped whole by tests (src/testing/platform.ts). Each capability's module declares its member
// (`declare module './platformDef'`) beside its contract and the functions the app calls, so this
// module imports none of them.
export interface PlatformDef {
  /**
   * Starts loading the code of a member that the platform loads on first use. The module offering
   * the member asks for it as it loads (`preloadMember`), so the code is at hand by the first use: a
   * file chooser opens within the tap that asked for it.
   */
  preload(member: keyof PlatformDef): void
}

let current: PlatformDef | null = null

/** The platform in use. */
export function platformDef(): PlatformDef {
  if (!current) throw new Error('No platform is set: call setPlatformDef at start-up.')
  return current
}

/** Sets the platform: at start-up, and with a reopen link's arguments; tests swap it whole. */
export function setPlatformDef(next: PlatformDef): void {
  current = next
}

/** Loads a member's code ahead; before start-up there is no platform yet, and it loads on first use. */
export function preloadMember(member: keyof PlatformDef): void {
  current?.preload(member)
}
