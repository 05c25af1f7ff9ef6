// The browser's platform definition: every member's browser implementation, the ones that are not
// needed for the first screen as the facades of lazy.ts.
import type { PlatformDef } from '../platformDef'
import { NO_SOCIAL_SERVICES } from '../socialAuth'
import { webAppInfo } from './appInfo'
import { webPresenter } from './dialogs'
import { webTransport } from './http'
import {
  lazyAudioRecorder,
  lazyFileChooser,
  lazyImageChooser,
  lazyImageCodec,
  lazyNotifications,
  lazyPlatformCache,
  lazySavedFilesOnce,
  lazyVideoChooser,
  lazyVideoCover,
  lazyWebAppWorker,
  preloadWebMember,
} from './lazy'
import { webInstallPrompt } from './installPrompt'
import { webIntentSource } from './lifecycle'
import { webNetwork } from './network'
import { webBackend } from './storage'

// A bundle built without the app's configuration (a test's own entry) has no worker either.
const WITH_WORKER = typeof __GM_SERVICE_WORKER__ !== 'undefined' && __GM_SERVICE_WORKER__

/** The browser's platform. */
export function webPlatformDef(): PlatformDef {
  return {
    preload: preloadWebMember,
    osName: '',
    storage: webBackend(),
    http: webTransport,
    dialogs: webPresenter,
    fileChooser: lazyFileChooser,
    imageChooser: lazyImageChooser,
    videoChooser: lazyVideoChooser,
    imageCodec: lazyImageCodec,
    audioPlayer: null,
    audioRecorder: lazyAudioRecorder,
    notifications: lazyNotifications,
    savedFiles: lazySavedFilesOnce(),
    installedSavedFiles: null,
    fileReader: null,
    documentsDirectory: '',
    launchArgs: null,
    intentSource: webIntentSource,
    appState: null,
    backButton: null,
    externalLinks: null,
    photoPicker: null,
    audioPicker: null,
    videoPicker: null,
    permissionRequester: null,
    uploader: null,
    videoCover: lazyVideoCover,
    fileExport: null,
    phoneSaving: null,
    shareSheet: null,
    social: NO_SOCIAL_SERVICES,
    modelDownload: { downloader: null, files: null },
    appInfo: webAppInfo,
    platformCache: lazyPlatformCache,
    network: webNetwork,
    appWorker: WITH_WORKER ? lazyWebAppWorker() : null,
    installPrompt: WITH_WORKER ? webInstallPrompt() : null,
  }
}
