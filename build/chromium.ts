// Finds the Chromium (or Chrome) that browser tests and benchmarks drive.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * Order matters only within one directory: an earlier PATH directory wins over an earlier name
 * here.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

export function findChromium(): string {
  // A configured path is returned as given, without the executable check below. An empty
  // GLIMMORA_CHROMIUM counts as set for `??`, so CHROMIUM_PATH is not consulted and the PATH
  // search runs.
  const configured = process.env.GLIMMORA_CHROMIUM ?? process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set GLIMMORA_CHROMIUM to its full path')
}
