// The platform's own caches (beside the app's saved files): their size and clearing them.
import { platformDef, updatePlatformDef } from './platformDef'
import { isAppShellCache } from './web/workerCaches'

export interface PlatformCache {
  /** Bytes the platform reports for the app's caches; 0 when it cannot tell. */
  size(): Promise<number>
  /** Clears the platform caches; false when there is nothing to clear them with. */
  clear(): Promise<boolean>
}

export const webPlatformCache: PlatformCache = {
  async size() {
    try {
      const estimate = await globalThis.navigator?.storage?.estimate?.()
      const usage = Number(estimate?.usage)
      return Number.isFinite(usage) && usage > 0 ? usage : 0
    } catch {
      return 0
    }
  },
  async clear() {
    const storage = globalThis.caches
    if (!storage) return false
    // the app's own files stay: without them the app could not start offline
    const names = (await storage.keys()).filter((name) => !isAppShellCache(name))
    await Promise.all(names.map((name) => storage.delete(name)))
    return true
  },
}

export function platformCache(): PlatformCache {
  return platformDef().platformCache
}

export function setPlatformCache(next: PlatformCache | null): void {
  updatePlatformDef({ platformCache: next ?? webPlatformCache })
}
