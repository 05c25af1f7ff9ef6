// The one seam for the platform in tests: a test runs on the web's platform (setup.ts sets a fresh
// one before each test) and changes the members it plays with `fakePlatform`; the platform in use
// before the test's first change comes back when the test ends.
import { onTestFinished } from 'vitest'
import { platformDef, setPlatformDef, type PlatformDef } from '@/platform/platformDef'
// Loaded ahead, as in the app once a saved file was shown (mediaCache/mediaUrl.ts loads it then):
// tests of saved files look at the frame after an answer.
import '@/platform/savedFiles'
import type { SavedFiles } from '@/platform/savedFiles'

let before: PlatformDef | null = null

/** Changes members of the platform in use for the rest of the test (callable from beforeEach). */
export function fakePlatform(members: Partial<PlatformDef>): void {
  if (!before) {
    before = platformDef()
    onTestFinished(() => {
      if (before) setPlatformDef(before)
      before = null
    })
  }
  setPlatformDef({ ...platformDef(), ...members })
}

/** The members a phone shell sets for its saved files: the service and the copies it keeps. */
export function withSavedFiles(
  files: SavedFiles | null,
): Pick<PlatformDef, 'savedFiles' | 'installedSavedFiles'> {
  return { savedFiles: () => files, installedSavedFiles: files }
}
