// The media file cache for components that need it only where copies of media are kept (a phone
// shell, not a browser): loaded with the first such use, then at hand at once.
type MediaCacheModule = typeof import('./mediaFileCache')

let loaded: MediaCacheModule | null = null

export function loadedMediaCache(): MediaCacheModule | null {
  return loaded
}

export function loadMediaCache(): Promise<MediaCacheModule> {
  return import('./mediaFileCache').then((module) => (loaded = module))
}
