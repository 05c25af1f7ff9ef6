// The one definition of the platform the app runs on: every device service in one object, set once at
// start-up (the web's is in web.ts; a phone shell brings its own) and swapped whole by tests. The
// services' own setters change one member of it.
import type { PlatformCache } from './appCache'
import type { AppInfoSource } from './appInfo'
import type { AppWorkerService } from './appWorker'
import type { DialogPresenter } from './dialogs'
import type { FileExportPlugin, PhoneSavingServices } from './fileExport'
import type { FileChooser } from './fileChooser'
import type { HttpTransport } from './http'
import type { ImageCodec } from './imageCodec'
import type { InstallPromptService } from './installPrompt'
import type { IntentSource } from './lifecycle'
import type { NativeFileReader } from './localFiles'
import type { NetworkSource } from './network'
import type { AudioPlayerFactory } from './media'
import type { ModelDownloadPlatform } from './modelDownload'
import type { ImageChooser, NativePhotoPicker } from './photoPicker'
import type { SavedFiles } from './savedFiles'
import type { ShareSheet } from './share'
import type { SocialPlatform } from './socialAuth'
import type { KeyValueBackend } from './storage'
import type { BackgroundUploader } from './uploader'
import type { VideoCoverPlugin } from './videoCover'
export interface PlatformDef {
  /** "ios" or "android" in the packaged app, "" without a native runtime. */
  osName: string
  storage: KeyValueBackend | null
  http: HttpTransport
  dialogs: DialogPresenter
  fileChooser: FileChooser
  imageChooser: ImageChooser
  imageCodec: ImageCodec
  /** How audio players are made; null for the browser's own element player. */
  audioPlayer: AudioPlayerFactory | null
  /** The saved-files service, or null where the platform keeps no files. */
  savedFiles: () => SavedFiles | null
  /** Saved files a phone shell (or a test) installed; null in a browser, whose HTTP cache holds media. */
  installedSavedFiles: SavedFiles | null
  /** Reads device paths; null on the web, where picked files live in the page. */
  fileReader: NativeFileReader | null
  /** The app's private documents folder, "" where there is none. */
  documentsDirectory: string
  launchArgs: Record<string, string> | null
  intentSource: IntentSource | null
  /** Native plugins of the packaged app; null on the web. */
  photoPicker: NativePhotoPicker | null
  uploader: BackgroundUploader | null
  videoCover: VideoCoverPlugin | null
  fileExport: FileExportPlugin | null
  phoneSaving: PhoneSavingServices | null
  shareSheet: ShareSheet | null
  social: SocialPlatform
  modelDownload: ModelDownloadPlatform
  /** What the app knows of its own version and of the system. */
  appInfo: AppInfoSource
  /** The platform's own caches beside the saved files. */
  platformCache: PlatformCache
  /** Whether the device has a network. */
  network: NetworkSource
  /** The web app's service worker; null where the build or the platform has none. */
  appWorker: AppWorkerService | null
  /** The browser's offer to install the app; null where there is none. */
  installPrompt: InstallPromptService | null
}

let current: PlatformDef | null = null

/** The platform in use. */
export function platformDef(): PlatformDef {
  if (!current) throw new Error('No platform is set: call setPlatformDef at start-up.')
  return current
}

/** Sets the platform (at start-up; tests swap it whole). */
export function setPlatformDef(next: PlatformDef): void {
  current = next
}

/** Changes some members of the platform in use. */
export function updatePlatformDef(changes: Partial<PlatformDef>): void {
  current = { ...platformDef(), ...changes }
}
