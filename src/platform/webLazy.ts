// Members of the browser's platform whose code loads on first use. Each is a small facade that
// imports its implementation when first called, so none of that code is in the start-up chunk; the
// modules that call them import the implementations anyway, so a call after start-up finds them
// loaded (a file chooser still opens within the tap that asked for it).
import type { FileChooser } from './fileChooser'
import type { ImageCodec } from './imageCodec'
import { isWebFilePath } from './installedFiles'
import type { ImageChooser } from './photoPicker'
import type { SavedFiles } from './savedFiles'
import type { VideoCoverPlugin } from './videoCover'

/** Loads once; a load that failed (a chunk that did not arrive) is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}

const chooserModule = once(() => import('./fileChooser'))
const photoPickerModule = once(() => import('./photoPicker'))
const codecModule = once(() => import('./imageCodec'))
let videoCoverLoaded = false
const videoCoverModule = once(() =>
  import('./webVideoCover').then((module) => {
    videoCoverLoaded = true
    return module
  }),
)

export const lazyFileChooser: FileChooser = (options) =>
  chooserModule().then(({ webChooser }) => webChooser(options))

export const lazyImageChooser: ImageChooser = (options) =>
  photoPickerModule().then(({ webImageChooser }) => webImageChooser(options))

export function canCompressImages(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined')
  )
}

export const lazyImageCodec: ImageCodec = {
  canCompress: canCompressImages,
  info: (path) => codecModule().then(({ webImageCodec }) => webImageCodec.info(path)),
  compress: (path, options) => codecModule().then(({ webImageCodec }) => webImageCodec.compress(path, options)),
}

function loadFailure(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Video covers are unavailable'
}

/** The browser's video covers, drawn from the first frame by a module loaded on the first cover. */
export const lazyVideoCover: VideoCoverPlugin = {
  getCover: (source, options, done) =>
    void videoCoverModule().then(
      ({ webVideoCover }) => webVideoCover.getCover(source, options, done),
      (error: unknown) => done({ error: loadFailure(error) }),
    ),
  // Before the first cover nothing was drawn, so there is nothing to clear.
  clearCache: (done) =>
    videoCoverLoaded
      ? void videoCoverModule().then(({ webVideoCover }) => webVideoCover.clearCache(done))
      : done({}),
  getMediaDuration: (source, done) =>
    void videoCoverModule().then(
      ({ webVideoCover }) => webVideoCover.getMediaDuration(source, done),
      () => done(0),
    ),
}

function lazyWebSavedFiles(factory: IDBFactory): SavedFiles {
  const service = once(() => import('./savedFiles').then(({ WebSavedFiles }) => new WebSavedFiles(factory)))
  return {
    download: (url, options) => service().then((files) => files.download(url, options)),
    saveFile: (tempPath) => service().then((files) => files.saveFile(tempPath)),
    fileInfo: (path) => service().then((files) => files.fileInfo(path)),
    removeFile: (path) => service().then((files) => files.removeFile(path)),
    listSavedFiles: () => service().then((files) => files.listSavedFiles()),
    readFile: (path) => service().then((files) => files.readFile(path)),
    fileUrl: (path) => service().then((files) => files.fileUrl(path)),
    isLocalPath: isWebFilePath,
    directory: () => null,
  }
}

/** The browser's saved files, made on first use (IndexedDB may be missing). */
export function lazySavedFilesOnce(): () => SavedFiles | null {
  let service: SavedFiles | null | undefined
  return () => {
    if (service === undefined) {
      try {
        const factory = globalThis.indexedDB
        service = factory && typeof URL.createObjectURL === 'function' ? lazyWebSavedFiles(factory) : null
      } catch {
        service = null
      }
    }
    return service
  }
}
