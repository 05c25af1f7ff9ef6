// The model page's downloader and file access on the phone: a model is downloaded (File Transfer
// plugin, with progress) into the app's private data folder under the name the page gives, and read
// back through the web view's file server.
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { ModelDownloadPlatform, NativeDownloadState } from '../modelDownload'
import { errorText } from './failures'
import { deviceFile, webViewUrl, type WebViewFiles } from './files'

export type ModelFilesApi = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'deleteFile'>

/**
 * Reads the status off whatever was thrown. A value without a numeric httpStatus gives 0, so a
 * failure that came before any HTTP answer is reported as status 0.
 */
function httpStatusOf(error: unknown): number {
  const status =
    typeof error === 'object' && error !== null ? (error as { httpStatus?: unknown }).httpStatus : 0
  return typeof status === 'number' ? status : 0
}

/**
 * FileReader answers through events, so it is wrapped in a promise. Its result is typed as text,
 * buffer or null, hence the String().
 */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'))
    reader.readAsDataURL(blob)
  })
}

export function phoneModelFiles(
  fs: ModelFilesApi,
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>,
  view: WebViewFiles,
): ModelDownloadPlatform {
  // Progress handlers by download URL, since an event names its download only by that URL. The set
  // lets two downloads of one URL both hear it.
  const progress = new Map<string, Set<(state: NativeDownloadState) => void>>()
  // Holds the one plugin listener's registration, made by the first start and shared by later
  // ones. A failed registration becomes undefined, so downloads go on without progress and it
  // isn't tried again.
  let hearing: Promise<unknown> | null = null
  const hear = () =>
    (hearing ??= transfer
      .addListener('progress', (status: ProgressStatus) => {
        if (status?.type !== 'download') return
        // An unknown length is passed on as a total of 0.
        const state = {
          downloadedSize: status.bytes,
          totalSize: status.lengthComputable ? status.contentLength : 0,
        }
        for (const fn of progress.get(status.url) ?? []) fn(state)
      })
      .catch(() => undefined))
  const uriOf = async (fileName: string) =>
    (await fs.getUri({ path: fileName, directory: Directory.Data })).uri

  return {
    downloader: {
      start(url, { fileName }) {
        let aborted = false
        const states: Array<(state: NativeDownloadState) => void> = []
        const completes: Array<(result: { fileName?: string; status: number }) => void> = []
        const onState = (state: NativeDownloadState) => {
          if (!aborted) for (const fn of states) fn(state)
        }
        // Runs once the transfer settles. The progress handler goes first; then an aborted
        // download deletes the file it wrote and calls nobody, while any other reports to its
        // listeners.
        const complete = (result: { fileName?: string; status: number }) => {
          progress.get(url)?.delete(onState)
          if (aborted) {
            if (result.fileName)
              void fs.deleteFile({ path: result.fileName, directory: Directory.Data }).catch(() => undefined)
            return
          }
          for (const fn of completes) fn(result)
        }
        if (!progress.has(url)) progress.set(url, new Set())
        progress.get(url)!.add(onState)
        void hear()
        // Asynchronous even at its quickest, so callbacks the caller adds right after start
        // returns are in place before complete runs. A failed path lookup ends in the same error
        // branch as a failed transfer: a 404 gives { status: 404 } with no file name.
        uriOf(fileName)
          .then((path) => transfer.downloadFile({ url, path, progress: true }))
          .then(
            () => complete({ fileName, status: 200 }),
            (error: unknown) => complete({ status: httpStatusOf(error) }),
          )
        return {
          onStateChange: (fn) => void states.push(fn),
          onComplete: (fn) => void completes.push(fn),
          // Only sets the flag: the transfer itself runs on, and complete removes its file at the
          // end.
          abort: () => void (aborted = true),
        }
      },
    },
    files: {
      // Getting the URI doesn't show that the file exists; the stat is what makes a missing one
      // reject.
      async resolve(fileName) {
        const uri = await uriOf(fileName)
        try {
          await fs.stat({ path: uri })
        } catch (error) {
          throw new Error(errorText(error) || 'No such file', { cause: error })
        }
        return uri
      },
      toLocalPath: (url) => deviceFile(view, url),
      readAsDataUrl(localUrl) {
        const controller = new AbortController()
        const result = fetch(webViewUrl(view, localUrl), { signal: controller.signal }).then(
          async (response) => {
            // fetch resolves for a 404 too, so without this check an error page would be returned
            // as the file's data.
            if (!response.ok) throw new Error(`HTTP ${response.status}`)
            return dataUrlOf(await response.blob())
          },
        )
        return { result, abort: () => controller.abort() }
      },
      async remove(fileName) {
        await fs.deleteFile({ path: fileName, directory: Directory.Data })
      },
    },
  }
}
