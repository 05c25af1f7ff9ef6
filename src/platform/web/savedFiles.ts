// The browser's saved files: Blobs in IndexedDB, and temporary files as Blobs in memory; display URLs
// are object URLs, counted per path and revoked when the last holder releases them.
import { isWebFilePath, SAVED_PREFIX, TEMP_PREFIX } from '../installedFiles'
import {
  SavedFileError,
  type DownloadedFile,
  type DownloadOptions,
  type FileUrl,
  type SavedFileEntry,
  type SavedFiles,
  type SavedFilesDirectory,
} from '../savedFiles'

const DB_NAME = 'glimmora-saved-files'
const STORE = 'files'

/**
 * One record of the store, keyed by `name`, which is the saved path without its prefix.
 */
interface StoredFile {
  name: string
  blob: Blob
  size: number
  createdAt: number
}

/**
 * The time in base 36, then 8 random bytes as 16 hex digits. Padding keeps each byte at two digits
 * (10 gives `0a`), and the random part separates names made in the same millisecond.
 */
function randomName(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return Date.now().toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function extensionOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  const match = /\.([a-z0-9]{1,5})$/i.exec(path)
  return match ? `.${match[1]!.toLowerCase()}` : ''
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () =>
      reject(new SavedFileError(request.error?.message || 'Saved files are unavailable'))
  })
}

/**
 * Waits for the commit, not just for a request's success, because a transaction can still abort
 * after its requests succeeded. The handlers must be attached in the same turn that creates the
 * transaction, or its completion could be missed.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(new SavedFileError(tx.error?.message || 'Saved files are unavailable'))
    tx.onabort = () => reject(new SavedFileError(tx.error?.message || 'Saving the file was aborted'))
  })
}

/**
 * Collects the body chunk by chunk to report progress. `total` is 0 when the server sent no
 * length, and the streamed reports pass that 0 on; without a readable body there is a single
 * report, which falls back to the blob's size.
 */
async function readStream(response: Response, options: DownloadOptions, total: number): Promise<Blob> {
  const type = response.headers.get('content-type') ?? ''
  const reader = response.body?.getReader()
  if (!reader) {
    const blob = await response.blob()
    options.onProgress?.(blob.size, total || blob.size)
    return blob
  }
  const parts: BlobPart[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value as Uint8Array<ArrayBuffer>)
    loaded += value.byteLength
    options.onProgress?.(loaded, total)
  }
  return new Blob(parts, type ? { type } : undefined)
}

/** The web implementation: IndexedDB for saved files, memory for temporary ones. */
export class WebSavedFiles implements SavedFiles {
  /**
   * The connection is shared as a promise, so calls made at the same time open the database once.
   */
  private db: Promise<IDBDatabase> | null = null
  /**
   * Keyed by the full path, prefix included. These files last no longer than this object.
   */
  private temps = new Map<string, Blob>()
  /**
   * Holds the promise of a URL, not the URL, so that callers arriving during its creation join the
   * same entry.
   */
  private urls = new Map<string, { url: Promise<string>; count: number }>()

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE, { keyPath: 'name' })
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () =>
        reject(new SavedFileError(request.error?.message || 'Saved files are unavailable'))
      request.onblocked = () => reject(new SavedFileError('Saved files are unavailable'))
    }).catch((error: unknown) => {
      // Forgets the failed attempt, so the next call opens the database again instead of repeating
      // the old error.
      this.db = null
      throw error
    })
    return this.db
  }

  private async stored(name: string): Promise<StoredFile | undefined> {
    const db = await this.open()
    const value = (await requestResult(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(name),
    )) as unknown
    // Database contents are unchecked data: a record without a real Blob is treated as no file.
    return value && typeof value === 'object' && (value as StoredFile).blob instanceof Blob
      ? (value as StoredFile)
      : undefined
  }

  /**
   * Resolves either kind of path to its Blob; sizes, reads and display URLs all go through here.
   */
  private async blobOf(path: string): Promise<Blob> {
    if (path.startsWith(TEMP_PREFIX)) {
      const blob = this.temps.get(path)
      if (!blob) throw new SavedFileError('The file no longer exists')
      return blob
    }
    if (path.startsWith(SAVED_PREFIX)) {
      const file = await this.stored(path.slice(SAVED_PREFIX.length))
      if (!file) throw new SavedFileError('The file no longer exists')
      return file.blob
    }
    throw new SavedFileError('Not a local file')
  }

  isLocalPath(path: string): boolean {
    return isWebFilePath(path)
  }

  directory(): SavedFilesDirectory | null {
    return null
  }

  /**
   * Fetches into memory and returns a temporary path. A status outside 200 to 299 is a normal
   * result with an empty path, while cancelling, timing out and network errors reject with
   * `SavedFileError`.
   */
  async download(url: string, options: DownloadOptions = {}): Promise<DownloadedFile> {
    const controller = new AbortController()
    let failure = ''
    const abort = (why: string) => {
      // The first reason wins and is kept here, because the abort itself surfaces from fetch as a
      // generic error.
      failure ||= why
      controller.abort()
    }
    const onAbort = () => abort('Download cancelled')
    let idle: ReturnType<typeof setTimeout> | undefined
    // Limits silence, not total time: with 30000 ms, chunks arriving every 20 seconds can go on
    // for minutes. No timer runs when the timeout is absent, zero or negative.
    const touch = () => {
      if (!options.idleTimeout || options.idleTimeout <= 0) return
      clearTimeout(idle)
      idle = setTimeout(() => abort('Download timed out'), options.idleTimeout)
    }
    // A signal that is already aborted fires no further event, so its state is checked by hand.
    if (options.signal?.aborted) onAbort()
    options.signal?.addEventListener('abort', onAbort)
    // Starts the clock before the request, so a server that never answers is covered too.
    touch()
    try {
      const response = await fetch(url, { headers: options.headers, signal: controller.signal })
      if (response.status < 200 || response.status > 299) {
        // The body is not wanted; cancelling it frees the connection, and a failure to cancel
        // changes nothing.
        void response.body?.cancel().catch(() => undefined)
        return { path: '', status: response.status }
      }
      // A missing or non-numeric length becomes 0, meaning unknown.
      const total = Number(response.headers.get('content-length')) || 0
      const blob = await readStream(
        response,
        {
          ...options,
          onProgress: (loaded, all) => {
            touch()
            options.onProgress?.(loaded, all)
          },
        },
        total,
      )
      const path = TEMP_PREFIX + randomName() + extensionOf(url)
      this.temps.set(path, blob)
      return { path, status: response.status }
    } catch (error) {
      if (failure) throw new SavedFileError(failure)
      throw new SavedFileError(error instanceof Error && error.message ? error.message : 'Download failed')
    } finally {
      // Runs on every exit, so neither a timer nor a listener on the caller's signal outlives the
      // download.
      clearTimeout(idle)
      options.signal?.removeEventListener('abort', onAbort)
    }
  }

  async saveFile(tempPath: string): Promise<string> {
    const blob = this.temps.get(tempPath)
    if (!blob) throw new SavedFileError('The file no longer exists')
    // The saved file gets a new name and keeps only the extension of the temporary one.
    const name = randomName() + extensionOf(tempPath)
    const db = await this.open()
    // No await may come between opening the transaction and the `put`: IndexedDB commits a
    // transaction that is left idle.
    const tx = db.transaction(STORE, 'readwrite')
    const record: StoredFile = { name, blob, size: blob.size, createdAt: Date.now() }
    tx.objectStore(STORE).put(record)
    await transactionDone(tx)
    // Dropped only after the commit, so a failed save leaves the temporary file in place for
    // another try.
    this.temps.delete(tempPath)
    return SAVED_PREFIX + name
  }

  async fileInfo(path: string): Promise<{ size: number }> {
    return { size: (await this.blobOf(path)).size }
  }

  async removeFile(path: string): Promise<void> {
    if (path.startsWith(TEMP_PREFIX)) {
      this.temps.delete(path)
      return
    }
    if (!path.startsWith(SAVED_PREFIX)) throw new SavedFileError('Not a local file')
    const db = await this.open()
    const tx = db.transaction(STORE, 'readwrite')
    // Deleting a key that does not exist succeeds in IndexedDB, so removing a file twice is
    // harmless.
    tx.objectStore(STORE).delete(path.slice(SAVED_PREFIX.length))
    await transactionDone(tx)
  }

  async listSavedFiles(): Promise<SavedFileEntry[]> {
    const db = await this.open()
    const all = (await requestResult(
      db.transaction(STORE, 'readonly').objectStore(STORE).getAll(),
    )) as unknown[]
    const out: SavedFileEntry[] = []
    for (const value of all) {
      const file = value as Partial<StoredFile> | null
      // Records without a usable name are skipped, as no path could be built for them.
      if (!file || typeof file.name !== 'string') continue
      out.push({
        path: SAVED_PREFIX + file.name,
        size: file.blob instanceof Blob ? file.blob.size : Number(file.size) || 0,
        createdAt: Number(file.createdAt) || 0,
      })
    }
    return out
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blobOf(path)).arrayBuffer())
  }

  /**
   * Hands out one object URL per path with a count of its holders: two callers bring it to 2, the
   * first release leaves 1 and the URL working, the second reaches 0 and revokes it. Each caller
   * must call its own `release`.
   */
  async fileUrl(path: string): Promise<FileUrl> {
    if (!this.isLocalPath(path)) return { url: path, release: () => undefined }
    let held = this.urls.get(path)
    if (!held) {
      const url = this.blobOf(path).then((blob) => URL.createObjectURL(blob))
      held = { url, count: 0 }
      this.urls.set(path, held)
      // A failed creation is removed so the next call tries again; the identity check spares a
      // newer entry under the same path.
      url.catch(() => {
        if (this.urls.get(path) === held) this.urls.delete(path)
      })
    }
    const entry = held
    // Counted before the await, so another holder's release in the meantime cannot revoke the URL
    // this caller is about to receive.
    entry.count += 1
    let url: string
    try {
      url = await entry.url
    } catch (error) {
      entry.count -= 1
      throw error
    }
    let released = false
    return {
      url,
      release: () => {
        // Repeated calls by one holder count once, or they would use up another holder's share.
        if (released) return
        released = true
        entry.count -= 1
        if (entry.count > 0 || this.urls.get(path) !== entry) return
        // The entry goes together with the URL, so a later call creates a new one and never gets a
        // revoked address.
        this.urls.delete(path)
        URL.revokeObjectURL(url)
        // A temporary file is shown once: it goes with its last display URL.
        if (path.startsWith(TEMP_PREFIX)) this.temps.delete(path)
      },
    }
  }
}
