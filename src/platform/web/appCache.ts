// The browser's platform cache.
import type { PlatformCache } from '../appCache'
import { isAppShellCache } from './workerCaches'

// The browser's storage estimate is no measure here: it counts the saved-file store (IndexedDB)
// whether it holds anything or not, and lags behind its emptying. The web's platform cache is its
// cache storage without the app's own files, measured by what its entries hold, which is what
// clearing it frees.
async function cacheStorageBytes(): Promise<number> {
  const storage = globalThis.caches
  if (!storage) return 0
  let bytes = 0
  for (const name of await storage.keys()) {
    if (isAppShellCache(name)) continue
    const cache = await storage.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      const length = Number(response?.headers.get('content-length'))
      bytes += Number.isFinite(length) && length > 0 ? length : response ? (await response.blob()).size : 0
    }
  }
  return bytes
}

export const webPlatformCache: PlatformCache = {
  async size() {
    try {
      return await cacheStorageBytes()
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
