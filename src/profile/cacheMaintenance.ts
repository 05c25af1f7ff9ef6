// Measuring and clearing everything the app keeps on the device besides the account and the tasks.
import { TOOLS_CACHE_KEY } from '@/catalog/toolsCatalog'
import { clearEffectIndexCache, EFFECT_INDEX_CACHE_KEY } from '@/catalog/effectIndexCache'
import { MEDIA_CACHE_STORAGE_KEY, resetMediaFileCache } from '@/mediaCache/mediaFileCache'
import { clearVideoAudioCache } from '@/media/videoAudioCache'
import { clearVideoCoverCache } from '@/mediaCache/videoCoverCache'
import { platformCache, type PlatformCache } from '@/platform/appCache'
import { savedFiles, type SavedFiles } from '@/platform/savedFiles'
import { readText, removeKey } from '@/platform/storage'
import { TOOL_TITLES_KEY } from '@/tasks/toolTitles'

export interface ClearCachesResult {
  savedFilesRemoved: number
  platformCacheCleared: boolean
  clearedBytes: number
}

export interface CacheDeps {
  files: SavedFiles | null
  platform: PlatformCache
  /** Reads a stored text ("" when there is none). */
  stored?: (key: string) => string
}

function defaultDeps(): CacheDeps {
  return { files: savedFiles(), platform: platformCache(), stored: readText }
}

/** The stored documents that clearing removes: the catalogue copies, tool titles, the media index. */
const CACHED_DOCUMENT_KEYS = [
  EFFECT_INDEX_CACHE_KEY,
  TOOLS_CACHE_KEY,
  TOOL_TITLES_KEY,
  MEDIA_CACHE_STORAGE_KEY,
]

function storedDocumentBytes(stored: (key: string) => string): number {
  const encoder = new TextEncoder()
  let bytes = 0
  for (const key of CACHED_DOCUMENT_KEYS) {
    const value = stored(key)
    if (value) bytes += encoder.encode(key).length + encoder.encode(value).length
  }
  return bytes
}

async function savedFilesBytes(files: SavedFiles | null): Promise<number> {
  if (!files) return 0
  try {
    const list = await files.listSavedFiles()
    return list.reduce(
      (sum, entry) => sum + (Number.isFinite(entry.size) && entry.size > 0 ? entry.size : 0),
      0,
    )
  } catch {
    return 0
  }
}

/**
 * What clearing frees: the platform caches, the app's saved files and the stored documents,
 * measured side by side.
 */
export async function cacheSize(deps: CacheDeps = defaultDeps()): Promise<number> {
  const [platformBytes, savedBytes] = await Promise.all([
    deps.platform.size().catch(() => 0),
    savedFilesBytes(deps.files),
  ])
  return platformBytes + savedBytes + storedDocumentBytes(deps.stored ?? readText)
}

async function removeSavedFiles(files: SavedFiles | null): Promise<number> {
  if (!files) return 0
  let list: Awaited<ReturnType<SavedFiles['listSavedFiles']>>
  try {
    list = await files.listSavedFiles()
  } catch {
    return 0
  }
  const removed = await Promise.all(
    list.map((entry) =>
      files.removeFile(entry.path).then(
        () => true,
        () => false,
      ),
    ),
  )
  return removed.filter(Boolean).length
}

async function clearPlatform(platform: PlatformCache): Promise<boolean> {
  await clearVideoCoverCache().catch(() => undefined)
  try {
    return await platform.clear()
  } catch {
    return false
  }
}

/** Every cache of the app: media files, video covers, sound answers, stored documents and tool titles. */
export async function clearAllCaches(
  knownBytes?: number,
  deps: CacheDeps = defaultDeps(),
): Promise<ClearCachesResult> {
  const clearedBytes =
    typeof knownBytes === 'number' && Number.isFinite(knownBytes)
      ? Math.max(0, knownBytes)
      : await cacheSize(deps)
  resetMediaFileCache()
  clearVideoAudioCache()
  // Stored documents go; what is in memory stays until the next load, so open screens keep their titles.
  clearEffectIndexCache()
  removeKey(TOOLS_CACHE_KEY)
  removeKey(TOOL_TITLES_KEY)
  const [savedFilesRemoved, platformCacheCleared] = await Promise.all([
    removeSavedFiles(deps.files),
    clearPlatform(deps.platform),
  ])
  return { savedFilesRemoved, platformCacheCleared, clearedBytes }
}
