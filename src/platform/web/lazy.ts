// Members of the browser's platform whose code is no part of the start-up chunk. Each is a small
// facade here that loads its implementation on first call, or earlier: a module offering the member
// asks for it as it loads (`preloadMember`), so the code that uses the member finds it loaded (a file
// chooser still opens within the tap that asked for it). Video covers wait for the first cover.
import type { PlatformCache } from '../appCache'
import type { AppWorkerService } from '../appWorker'
import type { AudioRecorderDevice } from '../audioRecorder'
import type { FileChooser } from '../fileChooser'
import type { ImageCodec } from '../imageCodec'
import { isWebFilePath } from '../installedFiles'
import type { VideoChooser } from '../mediaPickers'
import type { LocalNotificationsPlugin } from '../notifications'
import type { ImageChooser } from '../photoPicker'
import type { PlatformDef } from '../platformDef'
import type { SavedFiles } from '../savedFiles'
import type { VideoCoverPlugin } from '../videoCover'
import { canCompressImages, canRecordAudio, notificationPermission } from './support'

/** Loads once; a load that failed (a chunk that did not arrive) is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}

/** The choosers, the recorder and the upload path (mediaInput.ts). */
export const mediaInputModule = once(() => import('./mediaInput'))
const codecModule = once(() => import('./imageCodec'))
/** The saved files and the platform cache (keptFiles.ts). */
const keptFilesModule = once(() => import('./keptFiles'))
const notificationsModule = once(() => import('./notifications'))
let videoCoverLoaded = false
const videoCoverModule = once(() =>
  import('./videoCover').then((module) => {
    videoCoverLoaded = true
    return module
  }),
)

const MODULES: Partial<Record<keyof PlatformDef, () => Promise<unknown>>> = {
  fileChooser: mediaInputModule,
  imageChooser: mediaInputModule,
  videoChooser: mediaInputModule,
  platformCache: keptFilesModule,
  imageCodec: codecModule,
  savedFiles: keptFilesModule,
  audioRecorder: mediaInputModule,
  notifications: notificationsModule,
}

/** Loads a member's implementation ahead of its first call; a load that fails is tried again then. */
export function preloadWebMember(member: keyof PlatformDef): void {
  MODULES[member]?.().catch(() => undefined)
}

export const lazyFileChooser: FileChooser = (options) =>
  mediaInputModule().then(({ webChooser }) => webChooser(options))

export const lazyImageChooser: ImageChooser = (options) =>
  mediaInputModule().then(({ webImageChooser }) => webImageChooser(options))

export const lazyVideoChooser: VideoChooser = {
  choose: (options) => mediaInputModule().then(({ webVideoChooser }) => webVideoChooser.choose(options)),
  videoInfo: (path) => mediaInputModule().then(({ webVideoChooser }) => webVideoChooser.videoInfo(path)),
  fileInfo: (path) => mediaInputModule().then(({ webVideoChooser }) => webVideoChooser.fileInfo(path)),
}

export const lazyImageCodec: ImageCodec = {
  canCompress: canCompressImages,
  info: (path) => codecModule().then(({ webImageCodec }) => webImageCodec.info(path)),
  compress: (path, options) =>
    codecModule().then(({ webImageCodec }) => webImageCodec.compress(path, options)),
}

const lazyRecorder: AudioRecorderDevice = {
  supportedFormats: () => (canRecordAudio() ? ['wav'] : []),
  // Both calls wait for the same load, so a stop follows the start it belongs to.
  record: (options, handlers) =>
    void mediaInputModule().then(
      ({ browserRecorder }) => browserRecorder().record(options, handlers),
      () => handlers.onError('Could not record audio.'),
    ),
  stop: () =>
    void mediaInputModule().then(
      ({ browserRecorder }) => browserRecorder().stop(),
      () => undefined,
    ),
}

/** The browser's recorder, where it can record. */
export function lazyAudioRecorder(): AudioRecorderDevice | null {
  return canRecordAudio() ? lazyRecorder : null
}

export const lazyNotifications: LocalNotificationsPlugin = {
  permission: notificationPermission,
  requestPermission: () =>
    notificationsModule().then(
      ({ webLocalNotifications }) => webLocalNotifications.requestPermission(),
      () => notificationPermission(),
    ),
  schedule(notification, onTap) {
    if (notificationPermission() !== 'granted') return false
    void notificationsModule().then(
      ({ webLocalNotifications }) => webLocalNotifications.schedule(notification, onTap),
      () => undefined,
    )
    return true
  },
}

export const lazyPlatformCache: PlatformCache = {
  size: () => keptFilesModule().then(({ webPlatformCache }) => webPlatformCache.size()),
  clear: () => keptFilesModule().then(({ webPlatformCache }) => webPlatformCache.clear()),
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
  // Before the module loaded nothing was drawn, so there is nothing to clear.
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
  const service = once(() => keptFilesModule().then(({ WebSavedFiles }) => new WebSavedFiles(factory)))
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

/** The browser's worker: its code loads with the first call. */
export function lazyWebAppWorker(): AppWorkerService {
  let loaded: AppWorkerService | null = null
  const load = async () => (loaded ??= (await import('./appWorker')).createWebAppWorker())
  return {
    start: async (settings, events) => (await load()).start(settings, events),
    checkForUpdate: async () => (await load()).checkForUpdate(),
    reloadToUpdate: async () => (await load()).reloadToUpdate(),
    showNotification: async (notification) => (await load()).showNotification(notification),
    canNotify: () => loaded?.canNotify() ?? false,
  }
}
