// The browser's platform cache.
import type { PlatformCache } from '../appCache'

// The browser's storage estimate is no measure here: it counts the saved-file store (IndexedDB)
// whether it holds anything or not, and lags behind its emptying. The web's platform cache is its
// cache storage, measured by what its entries hold, which is what clearing it frees.
async function cacheStorageBytes(): Promise<number> {
  const storage = globalThis.caches
  if (!storage) return 0
  let bytes = 0
  for (const name of await storage.keys()) {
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
    const names = await storage.keys()
    await Promise.all(names.map((name) => storage.delete(name)))
    return true
  },
}
