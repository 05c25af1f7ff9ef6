// Names of the service worker's caches, apart from its rules: the page's cache clearing needs them
// at start-up, the rest of the worker's rules load with the worker.

/** Prefix of the worker's caches; its copy of the app is the one named "{prefix}-precache-…". */
export const WORKER_CACHE_PREFIX = 'glimmora'

/** Whether a cache holds the app itself (kept when the user clears cached effects and media). */
export function isAppShellCache(name: string): boolean {
  return name.startsWith(`${WORKER_CACHE_PREFIX}-precache-`)
}

/** Header of an answer the worker gave from its cache: it says nothing of the network. */
export const FROM_WORKER_HEADER = 'x-glimmora-worker-copy'
