// The one definition of the platform the app runs on: every device service in one object, set once at
// start-up (the web's below; a phone shell brings its own) and swapped whole by tests. The services'
// own setters change one member of it.
import type { DialogPresenter } from './dialogs'
import type { FileChooser } from './fileChooser'
import type { HttpTransport } from './http'
import type { ImageCodec } from './imageCodec'
import type { IntentSource } from './lifecycle'
import type { NativeFileReader } from './localFiles'
import type { AudioPlayerFactory } from './media'
import type { ImageChooser, NativePhotoPicker } from './photoPicker'
import type { SavedFiles } from './savedFiles'
import type { KeyValueBackend } from './storage'
import type { BackgroundUploader } from './uploader'
import type { VideoCoverPlugin } from './videoCover'
import { webPresenter } from './dialogs'
import { webChooser } from './fileChooser'
import { webTransport } from './http'
import { webImageCodec } from './imageCodec'
import { webIntentSource } from './lifecycle'
import { webAudioPlayerFactory } from './media'
import { webImageChooser } from './photoPicker'
import { webSavedFilesOnce } from './savedFiles'
import { webBackend } from './storage'

export interface PlatformDef {
  /** "ios" or "android" in the packaged app, "" without a native runtime. */
  osName: string
  storage: KeyValueBackend | null
  http: HttpTransport
  dialogs: DialogPresenter
  fileChooser: FileChooser
  imageChooser: ImageChooser
  imageCodec: ImageCodec
  audioPlayer: AudioPlayerFactory
  /** The saved-files service, or null where the platform keeps no files. */
  savedFiles: () => SavedFiles | null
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
}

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
    fileReader: null,
    documentsDirectory: '',
    launchArgs: null,
    intentSource: webIntentSource,
    photoPicker: null,
    uploader: null,
    videoCover: null,
  }
}

let current: PlatformDef | null = null

/** The platform in use; the web's until one is set. */
export function platformDef(): PlatformDef {
  current ??= webPlatformDef()
  return current
}

/** Sets the platform (at start-up; tests swap it whole); null returns to the web's. */
export function setPlatformDef(next: PlatformDef | null): void {
  current = next
}

/** Changes some members of the platform in use. */
export function updatePlatformDef(changes: Partial<PlatformDef>): void {
  current = { ...platformDef(), ...changes }
}
