// The media file cache: a persistent, size-limited, least-recently-used index from remote URLs to
// downloaded copies in the saved files. Where the platform keeps no saved files every operation
// passes URLs through unchanged. Late downloads are recognised by the generation counter, which a
// reset moves on, and are never recorded.
import { isRecord } from '@/core/read'
import { readText, removeKey, writeJson } from '@/platform/storage'
import { installedSavedFiles } from '@/platform/installedFiles'
import type { SavedFiles } from '@/platform/savedFiles'
import { ConcurrencyLimiter } from './concurrencyLimiter'
import { mediaCacheKey } from './mediaCacheKey'

export const MEDIA_CACHE_STORAGE_KEY = 'glimmora:media-file-cache-v1'
export const MEDIA_CACHE_MAX_ENTRIES = 240
export const MEDIA_CACHE_MAX_BYTES = 268435456
export const MEDIA_CACHE_MAX_FILE_BYTES = 268435456
export const MEDIA_DOWNLOAD_CONCURRENCY = 4
/** A download that delivers nothing for this long gives up, so it cannot hold a slot forever. */
const DOWNLOAD_IDLE_TIMEOUT = 30000
/** Saved files younger than this may belong to another tab's download that is not indexed yet. */
const UNKNOWN_FILE_GRACE = 60000

/**
 * One cached copy. The key is only a hash, so source holds the full URL that lookups compare, and
 * managed marks a file that this cache may delete and that counts toward the byte limit.
 */
export interface MediaCacheEntry {
  source: string
  path: string
  size: number
  managed: boolean
  createdAt: number
  accessedAt: number
}

export interface PutCachedMediaOptions {
  namespace?: string
  size?: number
  managed?: boolean
}

export interface MediaFileCacheOptions {
  files?: () => SavedFiles | null
  now?: () => number
  storageKey?: string
  concurrency?: number
}

function isRemoteUrl(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

function toText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/**
 * Numeric text is accepted, so '12' gives 12, while -5, NaN and Infinity give 0, which keeps
 * negative and endless sizes out of the byte total.
 */
function toSize(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A zero, absent or unreadable time becomes now, so such an entry counts as just used and not as
 * the oldest.
 */
function toTime(value: unknown, now: number): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n !== 0 ? n : now
}

/** Reads a stored index leniently: bad entries are dropped, anything unreadable is an empty index. */
export function parseMediaCacheIndex(stored: unknown, now: number): Map<string, MediaCacheEntry> {
  const index = new Map<string, MediaCacheEntry>()
  try {
    let value = stored
    if (typeof value === 'string') value = value.trim() ? (JSON.parse(value) as unknown) : {}
    // The second parse covers an index that was stored as JSON text inside a JSON string.
    if (typeof value === 'string') value = value.trim() ? (JSON.parse(value) as unknown) : {}
    if (!isRecord(value)) return index
    for (const [key, raw] of Object.entries(value)) {
      if (!isRecord(raw)) continue
      const source = toText(raw.source)
      const path = toText(raw.path)
      if (!source || !path) continue
      index.set(key, {
        source,
        path,
        size: toSize(raw.size),
        managed: raw.managed === true,
        createdAt: toTime(raw.createdAt, now),
        accessedAt: toTime(raw.accessedAt, now),
      })
    }
  } catch {
    index.clear()
  }
  return index
}

export class MediaFileCache {
  private readonly files: () => SavedFiles | null
  private readonly now: () => number
  private readonly storageKey: string
  private readonly limiter: ConcurrencyLimiter
  private index: Map<string, MediaCacheEntry> | null = null
  private readonly inFlight = new Map<string, Promise<string>>()
  /** Keys this tab dropped since its last write, with the path they had. */
  private readonly dropped = new Map<string, string>()
  private generation = 0

  constructor(options: MediaFileCacheOptions = {}) {
    this.files = options.files ?? installedSavedFiles
    this.now = options.now ?? Date.now
    this.storageKey = options.storageKey ?? MEDIA_CACHE_STORAGE_KEY
    this.limiter = new ConcurrencyLimiter(options.concurrency ?? MEDIA_DOWNLOAD_CONCURRENCY)
  }

  /** The current generation; a reset moves it on. */
  get mediaCacheGeneration(): number {
    return this.generation
  }

  get downloadLimiter(): ConcurrencyLimiter {
    return this.limiter
  }

  /**
   * Reads storage on first use only. Afterwards the map in memory leads, and storage is looked at
   * again just when saving.
   */
  private entries(): Map<string, MediaCacheEntry> {
    this.index ??= parseMediaCacheIndex(readText(this.storageKey), this.now())
    return this.index
  }

  /** A copy of the index, for the settings page and for inspection. */
  snapshot(): Record<string, MediaCacheEntry> {
    return Object.fromEntries([...this.entries()].map(([key, entry]) => [key, { ...entry }]))
  }

  /** Other tabs write the same index: take in their entries, keep the limits, then write. */
  private save(): void {
    const index = this.entries()
    for (const [key, entry] of parseMediaCacheIndex(readText(this.storageKey), this.now())) {
      const known = index.get(key)
      if (!known) {
        // An entry this tab dropped still stands in storage at this point. Comparing the path
        // keeps it out, yet lets in the same URL stored again by another tab under a new path.
        if (this.dropped.get(key) !== entry.path) index.set(key, entry)
      } else if (entry.managed && entry.path !== known.path && this.dropped.get(key) !== entry.path) {
        // Both tabs hold this URL with different files. The write below keeps this tab's entry, so
        // the other managed file would be left without one.
        this.removeFile(entry.path)
      }
    }
    // evictOver is called directly because evictMediaCache would call save again. The new entry is
    // already in the index, so the full 240 applies here.
    this.evictOver(MEDIA_CACHE_MAX_ENTRIES, 0)
    // The write below takes the dropped entries out of storage. One that turns up there later
    // comes from another tab and must not be held back.
    this.dropped.clear()
    writeJson(this.storageKey, Object.fromEntries(index))
  }

  /** Drops the least recently used entries until at most `maxEntries` remain and the bytes fit. */
  private evictOver(maxEntries: number, incomingBytes: number): boolean {
    const sorted = [...this.entries()].sort((a, b) => a[1].accessedAt - b[1].accessedAt)
    let count = sorted.length
    let bytes = 0
    for (const [, entry] of sorted) if (entry.managed) bytes += entry.size
    const incoming = toSize(incomingBytes)
    let dropped = false
    for (const [key, entry] of sorted) {
      // Oldest entries go first, and unmanaged ones go in their turn without freeing bytes. With
      // 240 entries and a maximum of 239, a single drop is enough when the bytes fit.
      if (count <= maxEntries && bytes + incoming <= MEDIA_CACHE_MAX_BYTES) break
      this.drop(key)
      dropped = true
      count -= 1
      if (entry.managed) bytes = Math.max(0, bytes - entry.size)
    }
    return dropped
  }

  /** Deletes saved files that the index does not know (left by a tab that lost its write). */
  async removeUnknownFiles(): Promise<void> {
    const files = this.files()
    if (!files) return
    // Starting from a resolved promise turns a synchronous throw of listSavedFiles into a
    // rejection too. Either way the list is then empty and nothing is deleted.
    const listed = await Promise.resolve()
      .then(() => files.listSavedFiles())
      .catch(() => [])
    const known = new Set([...this.entries().values()].map((entry) => entry.path))
    const before = this.now() - UNKNOWN_FILE_GRACE
    for (const file of listed) {
      if (!known.has(file.path) && file.createdAt < before) this.removeFile(file.path)
    }
  }

  /**
   * Does not wait for the deletion and swallows both a throw and a rejection, so changes to the
   * index never depend on it.
   */
  private removeFile(path: string): void {
    const files = this.files()
    if (!files || !path) return
    try {
      files.removeFile(path).catch(() => undefined)
    } catch {
      // ignored: the entry is gone either way
    }
  }

  private drop(key: string): void {
    const entry = this.entries().get(key)
    if (!entry) return
    this.entries().delete(key)
    // Remembered so that the next save does not take the entry back. Callers have to save
    // afterwards, or storage keeps naming a file that was removed.
    this.dropped.set(key, entry.path)
    if (entry.managed) this.removeFile(entry.path)
  }

  /**
   * Gives '' for a miss. Comparing the source guards against two URLs with the same hashes, and
   * the new access time is written only with the next save.
   */
  lookupCachedMedia(url: string, namespace = 'media'): string {
    if (!url || !this.files()) return ''
    const entry = this.entries().get(mediaCacheKey(url, namespace))
    if (!entry || entry.source !== url) return ''
    entry.accessedAt = this.now()
    return entry.path
  }

  /** Whether copies are kept at all; without them every URL is used as it is. */
  get keepsFiles(): boolean {
    return this.files() !== null
  }

  resolveCachedMedia(url: string, namespace = 'media'): string {
    if (!isRemoteUrl(url)) return url
    return this.lookupCachedMedia(url, namespace)
  }

  /**
   * Makes room for one entry about to be added, hence 239 instead of 240, and writes only if
   * something was dropped.
   */
  evictMediaCache(incomingBytes: number): void {
    if (this.evictOver(MEDIA_CACHE_MAX_ENTRIES - 1, incomingBytes)) this.save()
  }

  putCachedMedia(url: string, path: string, options: PutCachedMediaOptions = {}): string {
    if (!url || !path || !this.files()) return path
    const namespace = options.namespace ?? 'media'
    const key = mediaCacheKey(url, namespace)
    const index = this.entries()
    const existing = index.get(key)
    if (existing) {
      // The old entry leaves before the eviction, so replacing one of 240 counts 239 and pushes
      // nothing out. Its file is deleted only if the path differs, since the new entry may name
      // the same file.
      index.delete(key)
      this.dropped.set(key, existing.path)
      if (existing.managed && existing.path !== path) this.removeFile(existing.path)
    }
    const size = toSize(options.size)
    const managed = options.managed === true
    // Has to run before the new entry is set, or its bytes would be counted twice, once in the
    // index and once as incoming.
    this.evictMediaCache(managed ? size : 0)
    const now = this.now()
    index.set(key, { source: url, path, size, managed, createdAt: now, accessedAt: now })
    this.save()
    return path
  }

  forgetCachedMedia(url: string, namespace = 'media'): void {
    if (!url) return
    const key = mediaCacheKey(url, namespace)
    const entry = this.entries().get(key)
    if (!entry || entry.source !== url) return
    this.drop(key)
    this.save()
  }

  resetMediaFileCache(): void {
    // Running downloads compare this number with the one they started with and give up when it
    // differs. Saved files are not deleted here; with the index empty they count as unknown to
    // removeUnknownFiles.
    this.generation += 1
    this.index = new Map()
    this.dropped.clear()
    this.inFlight.clear()
    removeKey(this.storageKey)
  }

  /**
   * Tries the index, then a job already running under the same key, then queues a download. A
   * failed download resolves to the URL itself, so the caller still has something to show.
   */
  cacheMedia(url: string): Promise<string> {
    const files = this.files()
    if (!url || !isRemoteUrl(url) || !files) return Promise.resolve(url)
    const cached = this.lookupCachedMedia(url)
    if (cached) return Promise.resolve(cached)
    const key = mediaCacheKey(url)
    const running = this.inFlight.get(key)
    if (running) return running
    const generation = this.generation
    const job = this.limiter
      .enqueue(() => this.download(url, files, generation))
      .catch(() => url)
      .finally(() => {
        // After a reset a newer job may stand under this key, and the old one must not remove it.
        // Promise callbacks run asynchronously, so job is assigned by the time this line reads it.
        if (this.inFlight.get(key) === job) this.inFlight.delete(key)
      })
    this.inFlight.set(key, job)
    return job
  }

  private async download(url: string, files: SavedFiles, generation: number): Promise<string> {
    // A job can wait in the queue across a reset; it then skips the transfer altogether.
    if (generation !== this.generation) return url
    const { path: temp, status } = await files.download(url, { idleTimeout: DOWNLOAD_IDLE_TIMEOUT })
    if (status < 200 || status > 299 || !temp) {
      if (temp) this.removeFile(temp)
      throw new Error(`Media download failed (${status})`)
    }
    const size = await files.fileInfo(temp).then(
      (info) => toSize(info.size),
      () => 0,
    )
    if (generation !== this.generation) {
      this.removeFile(temp)
      return url
    }
    // Returned before any eviction, so one oversized file does not push the others out. It is not
    // indexed, so a later call downloads it again.
    if (size > MEDIA_CACHE_MAX_FILE_BYTES) return temp
    this.evictMediaCache(size)
    let saved: string
    try {
      saved = await files.saveFile(temp)
    } catch {
      return temp
    }
    if (generation !== this.generation) {
      this.removeFile(saved)
      return url
    }
    return this.putCachedMedia(url, saved, { size, managed: true })
  }
}

/**
 * Building it reads no storage, because the constructor only keeps its options and the index loads
 * on first use.
 */
const shared = new MediaFileCache()

/** The app's one media file cache. */
export function mediaFileCache(): MediaFileCache {
  return shared
}

export const lookupCachedMedia = (url: string, namespace?: string): string =>
  shared.lookupCachedMedia(url, namespace)
export const resolveCachedMedia = (url: string, namespace?: string): string =>
  shared.resolveCachedMedia(url, namespace)
export const mediaFilesKept = (): boolean => shared.keepsFiles
export const cacheMedia = (url: string): Promise<string> => shared.cacheMedia(url)
export const putCachedMedia = (url: string, path: string, options?: PutCachedMediaOptions): string =>
  shared.putCachedMedia(url, path, options)
export const forgetCachedMedia = (url: string, namespace?: string): void =>
  shared.forgetCachedMedia(url, namespace)
export const resetMediaFileCache = (): void => shared.resetMediaFileCache()
export const evictMediaCache = (incomingBytes: number): void => shared.evictMediaCache(incomingBytes)
