// What the browser keeps for the app beyond the page, loaded as one chunk: the saved files
// (IndexedDB) and the platform's own caches (cache storage); clearing the cache measures and
// empties both.
export { webPlatformCache } from './appCache'
export { WebSavedFiles } from './savedFiles'
