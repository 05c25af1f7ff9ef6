// The browser's platform definition.
import { webPlatformCache } from './appCache'
import { webAppInfo } from './appInfo'
import { webPresenter } from './dialogs'
import { webChooser } from './fileChooser'
import { webTransport } from './http'
import { webImageCodec } from './imageCodec'
import { webIntentSource } from './lifecycle'
import { webAudioPlayerFactory } from './media'
import { webImageChooser } from './photoPicker'
import type { PlatformDef } from './platformDef'
import { webSavedFilesOnce } from './savedFiles'
import { NO_SOCIAL_SERVICES } from './socialAuth'
import { webBackend } from './storage'

/** The browser's platform. */
export function webPlatformDef(): PlatformDef {
  return {
    osName: '',
    storage: webBackend(),
    http: webTransport,
    dialogs: webPresenter,
    fileChooser: webChooser,
    imageChooser: webImageChooser,
    imageCodec: webImageCodec,
    audioPlayer: webAudioPlayerFactory,
    savedFiles: webSavedFilesOnce(),
    installedSavedFiles: null,
    fileReader: null,
    documentsDirectory: '',
    launchArgs: null,
    intentSource: webIntentSource,
    photoPicker: null,
    uploader: null,
    videoCover: null,
    fileExport: null,
    phoneSaving: null,
    shareSheet: null,
    social: NO_SOCIAL_SERVICES,
    modelDownload: { downloader: null, files: null },
    appInfo: webAppInfo,
    platformCache: webPlatformCache,
  }
}
