// The browser's intent source: reopen links delivered by `dispatchNewIntent` (a native runtime's
// global object calls it, see nativeShell.ts).
import type { IntentSource } from '../lifecycle'
import { platformDef, setPlatformDef } from '../platformDef'

const intentListeners = new Set<(args: Record<string, string>) => void>()

export const webIntentSource: IntentSource = {
  subscribe(fn) {
    intentListeners.add(fn)
    return () => intentListeners.delete(fn)
  },
}

/** Delivers a reopen-by-link to the subscribers of the built-in intent source. */
export function dispatchNewIntent(args: Record<string, string>): void {
  setPlatformDef({ ...platformDef(), launchArgs: args })
  for (const fn of [...intentListeners]) fn(args)
}
