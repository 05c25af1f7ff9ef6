// The app's saved files on the phone: downloads land in the cache directory through the File
// Transfer plugin (streamed to disk, with progress), saved files live in a folder of the app's data
// directory, and the page shows them through the web view's file server. Paths are "file://" URIs.
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import {
  SavedFileError,
  type DownloadedFile,
  type DownloadOptions,
  type SavedFiles,
  type SavedFilesDirectory,
} from '../savedFiles'
import { errorText, isMissingPlugin } from './failures'
import { deviceFile, fileName, isWebViewFile, webViewUrl, type WebViewFiles } from './files'

export type FilesApi = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readdir' | 'rename' | 'deleteFile' | 'mkdir' | 'writeFile' | 'rmdir'
>
export type TransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>

export const SAVED_FOLDER = 'saved'
export const DOWNLOADS_FOLDER = 'downloads'

/**
 * The time in base 36, then six random bytes as twelve hex digits, so names made in the same
 * millisecond still differ. The padding keeps the length fixed: a byte of 10 becomes "0a".
 */
function randomName(): string {
  const bytes = new Uint8Array(6)
  globalThis.crypto.getRandomValues(bytes)
  return `${Date.now().toString(36)}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

function extensionOf(url: string): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(url.split(/[?#]/, 1)[0] ?? '')
  return match ? `.${match[1]!.toLowerCase()}` : ''
}

/**
 * 0 means the error carries no HTTP status, which is how download tells a server's refusal from a
 * transfer that broke.
 */
function httpStatusOf(error: unknown): number {
  const status =
    typeof error === 'object' && error !== null ? (error as { httpStatus?: unknown }).httpStatus : 0
  return typeof status === 'number' && status > 0 ? status : 0
}

interface DownloadWatch {
  onProgress(loaded: number, total: number): void
}

export interface PhoneSavedFiles extends SavedFiles {
  /** Reads where the folders are; the start waits for it. */
  prepare(): Promise<void>
}

export function phoneSavedFiles(fs: FilesApi, transfer: TransferApi, view: WebViewFiles): PhoneSavedFiles {
  // Both stay empty until prepare has succeeded. The methods that need a folder test for that and
  // prepare it themselves, so calling them before the start has finished works too.
  let savedUri = ''
  let downloadsUri = ''
  // Keyed by URL, since that is how a progress event is matched to its download. Downloads of the
  // same URL share a set, and each of them hears every event for it.
  const watching = new Map<string, Set<DownloadWatch>>()
  let hearing: Promise<unknown> | null = null

  // Adds one plugin listener for all downloads, the first time it is needed. A failure to add it
  // is swallowed, so a download then runs without progress instead of failing.
  const hearProgress = () =>
    (hearing ??= transfer
      .addListener('progress', (status: ProgressStatus) => {
        if (status?.type !== 'download') return
        // 0 tells the caller that the total size is unknown.
        const total = status.lengthComputable ? status.contentLength : 0
        for (const watch of watching.get(status.url) ?? []) watch.onProgress(status.bytes, total)
      })
      .catch(() => undefined))

  const uriOf = (path: string) => deviceFile(view, path)
  // Does nothing for an empty path and swallows a failed delete, so callers may use it on a file
  // that was not written.
  const remove = async (path: string) => {
    if (!path) return
    await fs.deleteFile({ path: uriOf(path) }).catch(() => undefined)
  }

  // Resolves with status 200 and a path, or with the server's error status and an empty path, so
  // callers must look at the status. A cancel, an idle timeout or a failure without a status
  // rejects with a SavedFileError.
  async function download(url: string, options: DownloadOptions = {}): Promise<DownloadedFile> {
    const { signal, onProgress, headers, idleTimeout = 0 } = options
    if (signal?.aborted) throw new SavedFileError('Download cancelled')
    if (!downloadsUri) await prepare()
    // Chosen before the transfer starts, so a partial file can be deleted even when the plugin
    // answers with no path.
    const target = `${downloadsUri}/${randomName()}${extensionOf(url)}`
    void hearProgress()
    return new Promise<DownloadedFile>((resolve, reject) => {
      let settled = false
      let idle: ReturnType<typeof setTimeout> | undefined
      const watch: DownloadWatch = {
        onProgress(loaded, total) {
          if (settled) return
          armIdle()
          onProgress?.(loaded, total)
        },
      }
      // The first of success, failure, cancel and timeout wins. It clears the timer, the watch and
      // the abort listener, runs its outcome and gets true; a later one gets false and changes
      // nothing.
      const finish = (outcome: () => void) => {
        if (settled) return false
        settled = true
        clearTimeout(idle)
        watching.get(url)?.delete(watch)
        signal?.removeEventListener('abort', onAbort)
        outcome()
        return true
      }
      // The plugin cannot stop a transfer: a download given up on is removed once it lands.
      const abandon = (message: string) => finish(() => reject(new SavedFileError(message)))
      // Starts the count again on each progress event, so a slow download goes on as long as its
      // gaps stay shorter than idleTimeout. With the default of 0 no timer is set.
      function armIdle() {
        clearTimeout(idle)
        if (idleTimeout > 0) idle = setTimeout(() => abandon('Download timed out'), idleTimeout)
      }
      function onAbort() {
        abandon('Download cancelled')
      }
      // The watch, the abort listener and the timer are set before downloadFile is called, so an
      // event that arrives during the call is not lost.
      if (!watching.has(url)) watching.set(url, new Set())
      watching.get(url)!.add(watch)
      signal?.addEventListener('abort', onAbort)
      armIdle()
      transfer.downloadFile({ url, path: target, progress: true, ...(headers ? { headers } : {}) }).then(
        (answer) => {
          const path = answer?.path ? uriOf(answer.path) : target
          // False here means the caller was already told of a cancel or timeout, so nobody will
          // use the file that has now landed.
          if (!finish(() => resolve({ path, status: 200 }))) void remove(path)
        },
        (error: unknown) => {
          const status = httpStatusOf(error)
          void remove(target)
          // A refusal such as 404 is an answer, not an exception: it resolves with its status and
          // no file.
          if (status) finish(() => resolve({ path: '', status }))
          else
            finish(() =>
              reject(
                new SavedFileError(
                  isMissingPlugin(error)
                    ? 'Downloads are unavailable'
                    : errorText(error) || 'Download failed',
                ),
              ),
            )
        },
      )
    })
  }

  // Creates both folders and keeps their URIs. A failed mkdir is ignored, so a folder that already
  // exists is no obstacle; a failed getUri rejects, and neither URI is then set, because they are
  // assigned together. Trailing slashes are cut so that joining a name adds exactly one.
  async function prepare(): Promise<void> {
    const folder = async (path: string, directory: Directory) => {
      await fs.mkdir({ path, directory, recursive: true }).catch(() => undefined)
      return (await fs.getUri({ path, directory })).uri.replace(/\/+$/, '')
    }
    try {
      ;[savedUri, downloadsUri] = await Promise.all([
        folder(SAVED_FOLDER, Directory.Data),
        folder(DOWNLOADS_FOLDER, Directory.Cache),
      ])
    } catch (error) {
      throw new SavedFileError(errorText(error) || 'Saved files are unavailable')
    }
  }

  return {
    prepare,
    download,
    // Moves the file rather than copying it, so tempPath is no longer valid afterwards and the
    // caller must keep the returned path. The file gets a new name with the same extension.
    async saveFile(tempPath) {
      if (!savedUri) await prepare()
      const to = `${savedUri}/${randomName()}${extensionOf(tempPath)}`
      try {
        await fs.rename({ from: uriOf(tempPath), to })
      } catch (error) {
        throw new SavedFileError(errorText(error) || 'Could not keep the file')
      }
      return to
    },
    async fileInfo(path) {
      try {
        const info = await fs.stat({ path: uriOf(path) })
        return { size: typeof info?.size === 'number' && info.size > 0 ? info.size : 0 }
      } catch {
        throw new SavedFileError(`No such file: ${fileName(path)}`)
      }
    },
    removeFile: remove,
    // Folders are left out. An entry without a URI gets one built from the folder and its name,
    // and createdAt falls back from ctime to mtime to 0.
    async listSavedFiles() {
      if (!savedUri) await prepare()
      const { files } = await fs.readdir({ path: savedUri })
      return files
        .filter((file) => file.type === 'file')
        .map((file) => ({
          path: file.uri || `${savedUri}/${file.name}`,
          size: file.size > 0 ? file.size : 0,
          createdAt: file.ctime ?? file.mtime ?? 0,
        }))
    },
    async readFile(path) {
      // through the web view's file server: no Base64 copy of the bytes crosses the bridge
      const response = await fetch(webViewUrl(view, uriOf(path))).catch(() => null)
      // A failed request was turned into null above, so it ends in the same error as a response
      // that is not ok.
      if (!response?.ok) throw new SavedFileError(`Could not read ${fileName(path)}`)
      return new Uint8Array(await response.arrayBuffer())
    },
    async fileUrl(path) {
      // The URL points at the web view's file server, not at an object URL, so release has nothing
      // to free.
      return { url: webViewUrl(view, uriOf(path)), release: () => undefined }
    },
    isLocalPath: (path) => /^file:\/\//i.test(path) || isWebViewFile(view, path),
    directory(): SavedFilesDirectory | null {
      // Null until prepare has succeeded, so a caller that asks early must expect it.
      return savedUri ? { absolute: savedUri, relative: SAVED_FOLDER } : null
    },
  }
}
