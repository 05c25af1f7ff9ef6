// Every test starts on the web's platform with empty storage, and a Vue warning fails the test that
// caused it (it is a fault of the component or of the test). Members the web loads on first use are
// not loaded ahead here, so no test races code that loads in the background.
import { afterEach, beforeEach } from 'vitest'
import { setPlatformDef } from '@/platform/platformDef'
import { webPlatformDef } from '@/platform/web/platformDef'

const testPlatform = () => ({ ...webPlatformDef(), preload: () => undefined })

setPlatformDef(testPlatform())

const vueWarnings: string[] = []
const consoleWarn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) vueWarnings.push(args[0])
  consoleWarn(...args)
}

beforeEach(() => {
  vueWarnings.length = 0
  setPlatformDef(testPlatform())
  try {
    globalThis.localStorage?.clear()
  } catch {
    // no storage in this environment
  }
})

afterEach(() => {
  if (vueWarnings.length > 0) throw new Error(`Vue warned:\n${vueWarnings.splice(0).join('\n')}`)
})
