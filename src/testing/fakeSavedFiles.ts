// An in-memory saved-files service for tests: downloads are answered by a table of URLs, and a
// download can be held open with a gate to test what happens while it runs.
import type {
  DownloadedFile,
  FileUrl,
  SavedFileEntry,
  SavedFiles,
  SavedFilesDirectory,
} from '@/platform/savedFiles'

export interface FakeRemoteFile {
  status?: number
  size: number
  /** Resolves when the download may finish. */
  gate?: Promise<void>
  /** Fail the download itself (network error). */
  fail?: boolean
}

export class FakeSavedFiles implements SavedFiles {
  /**
   * Keyed by the exact URL. A URL without an entry downloads as a 404, and an entry without a
   * status counts as 200.
   */
  readonly remote = new Map<string, FakeRemoteFile>()
  readonly temps = new Map<string, number>()
  readonly saved = new Map<string, number>()
  readonly downloads: string[] = []
  readonly removed: string[] = []
  failSave = false
  failInfo = false
  savedDirectory: SavedFilesDirectory | null = null
  /**
   * Shared by temporary and saved paths, so no number repeats: a first download gets gm-temp:1 and
   * saving it gives gm-saved:2.
   */
  private counter = 0

  async download(url: string): Promise<DownloadedFile> {
    // Recorded before the gate is awaited, so a test can see a download that is still held open.
    this.downloads.push(url)
    const file = this.remote.get(url) ?? { status: 404, size: 0 }
    await file.gate
    // Checked after the gate and before the status, so a held download can still fail, and `fail`
    // wins over any status.
    if (file.fail) throw new Error('Network error')
    const status = file.status ?? 200
    if (status < 200 || status > 299) return { path: '', status }
    const path = `gm-temp:${++this.counter}`
    this.temps.set(path, file.size)
    return { path, status }
  }

  /**
   * Moves the entry: after a save the temporary path is unknown, while a failed save leaves it in
   * place for another try.
   */
  async saveFile(tempPath: string): Promise<string> {
    const size = this.temps.get(tempPath)
    if (size === undefined || this.failSave) throw new Error('Save failed')
    this.temps.delete(tempPath)
    const path = `gm-saved:${++this.counter}`
    this.saved.set(path, size)
    return path
  }

  async fileInfo(path: string): Promise<{ size: number }> {
    const size = this.temps.get(path) ?? this.saved.get(path)
    if (size === undefined || this.failInfo) throw new Error('No such file')
    return { size }
  }

  /**
   * Accepts unknown paths too; they are recorded in `removed` without an error.
   */
  async removeFile(path: string): Promise<void> {
    this.removed.push(path)
    this.temps.delete(path)
    this.saved.delete(path)
  }

  async listSavedFiles(): Promise<SavedFileEntry[]> {
    return [...this.saved].map(([path, size]) => ({ path, size, createdAt: 0 }))
  }

  /**
   * Gives zero bytes of the recorded length, and rejects wherever fileInfo does, including under
   * failInfo.
   */
  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array((await this.fileInfo(path)).size)
  }

  async fileUrl(path: string): Promise<FileUrl> {
    // Only local paths have to exist; other URLs pass through unchecked.
    if (this.isLocalPath(path)) await this.fileInfo(path)
    return { url: path, release: () => undefined }
  }

  isLocalPath(path: string): boolean {
    return path.startsWith('gm-saved:') || path.startsWith('gm-temp:')
  }

  directory(): SavedFilesDirectory | null {
    return this.savedDirectory
  }
}
