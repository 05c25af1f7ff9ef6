// Every test starts on the web's platform with empty storage.
import { beforeEach } from 'vitest'
import { setPlatformDef } from '@/platform/platformDef'
import { webPlatformDef } from '@/platform/web'

setPlatformDef(webPlatformDef())

beforeEach(() => {
  setPlatformDef(webPlatformDef())
  try {
    globalThis.localStorage?.clear()
  } catch {
    // no storage in this environment
  }
})
