// The browser's platform definition.
import { webPlatformCache } from './appCache'
import { webAppInfo } from './appInfo'
import { lazyWebAppWorker } from './appWorker'
import { webPresenter } from './dialogs'
import { webTransport } from './http'
import { webIntentSource } from './lifecycle'
import type { PlatformDef } from './platformDef'
import { NO_SOCIAL_SERVICES } from './socialAuth'
import { webBackend } from './storage'
import { webInstallPrompt } from './web/installPrompt'
import { webNetwork } from './web/network'
import {
  lazyFileChooser,
  lazyImageChooser,
  lazyImageCodec,
  lazySavedFilesOnce,
  lazyVideoCover,
} from './webLazy'

// A bundle built without the app's configuration (a test's own entry) has no worker either.
const WITH_WORKER = typeof __GM_SERVICE_WORKER__ !== 'undefined' && __GM_SERVICE_WORKER__

/** The browser's platform. */
export function webPlatformDef(): PlatformDef {
  // Each call builds a new object and calls webBackend() and lazySavedFilesOnce() again, while
  // members such as webTransport and webPresenter are shared by all definitions. A caller can
  // therefore spread the result and replace members without changing another definition. A null
  // member reaches the app as null through its accessor, as with shareSheet() and
  // backgroundUploader(), so callers have to handle it. appWorker and installPrompt hang on the
  // same flag: either both are set or both are null.
  return {
    osName: '',
    storage: webBackend(),
    http: webTransport,
    dialogs: webPresenter,
    fileChooser: lazyFileChooser,
    imageChooser: lazyImageChooser,
    imageCodec: lazyImageCodec,
    audioPlayer: null,
    savedFiles: lazySavedFilesOnce(),
    installedSavedFiles: null,
    fileReader: null,
    documentsDirectory: '',
    launchArgs: null,
    intentSource: webIntentSource,
    photoPicker: null,
    uploader: null,
    videoCover: lazyVideoCover,
    fileExport: null,
    phoneSaving: null,
    shareSheet: null,
    social: NO_SOCIAL_SERVICES,
    modelDownload: { downloader: null, files: null },
    appInfo: webAppInfo,
    platformCache: webPlatformCache,
    network: webNetwork,
    appWorker: WITH_WORKER ? lazyWebAppWorker() : null,
    installPrompt: WITH_WORKER ? webInstallPrompt() : null,
  }
}
