// The platform's own caches (beside the app's saved files): their size and clearing them; in a
// browser, its cache storage (web/appCache.ts).
import { platformDef, preloadMember } from './platformDef'

export interface PlatformCache {
  /** Bytes the platform reports for the app's caches; 0 when it cannot tell. */
  size(): Promise<number>
  /** Clears the platform caches; false when there is nothing to clear them with. */
  clear(): Promise<boolean>
}

declare module './platformDef' {
  interface PlatformDef {
    /** The platform's own caches beside the saved files. */
    platformCache: PlatformCache
  }
}

preloadMember('platformCache')

export function platformCache(): PlatformCache {
  return platformDef().platformCache
}
