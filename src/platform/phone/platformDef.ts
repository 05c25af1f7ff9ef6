// The phone's platform definition: every member mapped onto a Capacitor plugin (official where one
// exists, a well-kept community plugin where none does), the page's own implementations where the
// web view serves as well (HTTP, the recorder, file chooser, the network state, toasts). Loaded only
// when the page runs in the shell, so none of it is part of the web's start-up.
import { ActionSheet } from '@capacitor/action-sheet'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { Style, StatusBar } from '@capacitor/status-bar'
import { Media } from '@capacitor-community/media'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { SocialLogin } from '@capgo/capacitor-social-login'
import { Uploader } from '@capgo/capacitor-uploader'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { PlatformDef } from '../platformDef'
import { readMediaDuration } from '../media'
import { dispatchNewIntent, webIntentSource } from '../web/lifecycle'
import { readVideo } from '../web/videoFrames'
import { appStateSource, backButtonSource, launchLink, listenForLinks } from './appEvents'
import { phoneAppInfo, phoneLinks, phonePlatformCache, phoneVideoCover } from './appServices'
import { fileSizeOf, phoneFileReader } from './deviceFiles'
import { phoneDialogs } from './dialogs'
import { settleWithin } from './failures'
import type { WebViewFiles } from './files'
import { phoneImageCodec } from './imageCodec'
import { phoneModelFiles } from './modelFiles'
import { loadPhoneNotifications } from './notifications'
import { androidPermissions } from './permissions'
import {
  phoneAudioPicker,
  phoneImageChooser,
  phonePhotoPicker,
  phoneVideoChooser,
  phoneVideoPicker,
  type PickerDevice,
} from './pickers'
import { phoneSavedFiles } from './savedFiles'
import { phoneFileExport, phoneSavingServices, phoneShareSheet } from './saving'
import { phoneSocial } from './social'
import { loadPhoneStorage } from './storage'
import { phoneUploader } from './uploader'

/** How long the start waits for any one answer of the device before it goes on without it. */
const START_WAIT_MS = 3000

export interface PhoneStart {
  platform: PlatformDef
  /** The app drew its first screen: the system splash gives way to the app's own. */
  firstScreenShown(): void
}

const view: WebViewFiles = {
  convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  getServerUrl: () => Capacitor.convertFileSrc('/').replace(/\/_capacitor_file_\/?$/, ''),
}

function hideSplash(): void {
  void SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined)
}

/** Reads what the app needs synchronously from the device, then gives the phone's platform. */
export async function startPhonePlatform(web: PlatformDef): Promise<PhoneStart> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined)
  const savedFiles = phoneSavedFiles(Filesystem, FileTransfer, view)
  const [storage, notifications, device, documents, launchArgs] = await Promise.all([
    loadPhoneStorage(Preferences, SecureStoragePlugin),
    loadPhoneNotifications(LocalNotifications),
    settleWithin(Device.getInfo(), START_WAIT_MS, null),
    settleWithin(
      Filesystem.getUri({ path: '', directory: Directory.Data }).then((answer) => answer.uri),
      START_WAIT_MS,
      '',
    ),
    settleWithin(launchLink(App), START_WAIT_MS, null),
    settleWithin(savedFiles.prepare(), START_WAIT_MS, undefined),
  ])
  listenForLinks(App, dispatchNewIntent)

  const fileSize = fileSizeOf(Filesystem, view)
  const pickerDevice: PickerDevice = {
    view,
    fileSize,
    duration: (url, kind) =>
      kind === 'video' ? readVideo(url, false).then((facts) => facts.duration) : readMediaDuration(url),
    copyTarget: async (name) =>
      (await Filesystem.getUri({ path: `picked/${Date.now()}-${name}`, directory: Directory.Cache })).uri,
  }
  const requestPermission = androidPermissions(Filesystem)
  const photoPicker = phonePhotoPicker(Camera, pickerDevice)
  const level = device?.androidSDKVersion
  const platform: PlatformDef = {
    ...web,
    osName: os,
    storage,
    dialogs: phoneDialogs(Dialog, ActionSheet, web.dialogs),
    photoPicker,
    imageChooser: phoneImageChooser(Camera, photoPicker, pickerDevice),
    videoChooser: phoneVideoChooser(Camera, FilePicker, pickerDevice),
    audioPicker: phoneAudioPicker(FilePicker, pickerDevice),
    videoPicker: phoneVideoPicker(FilePicker, pickerDevice),
    imageCodec: phoneImageCodec(web.imageCodec, Filesystem, view),
    notifications,
    savedFiles: () => savedFiles,
    installedSavedFiles: savedFiles,
    fileReader: phoneFileReader(view),
    documentsDirectory: documents,
    launchArgs,
    intentSource: webIntentSource,
    appState: appStateSource(App),
    backButton: os === 'android' ? backButtonSource(App) : null,
    externalLinks: phoneLinks(Browser, Clipboard),
    permissionRequester: os === 'android' ? requestPermission : null,
    uploader: phoneUploader(Uploader, view, fileSize),
    videoCover: web.videoCover ? phoneVideoCover(web.videoCover, Filesystem, view) : null,
    fileExport: phoneFileExport(Share, Filesystem, os),
    phoneSaving: phoneSavingServices(Media, Share, Filesystem, {
      os,
      androidApiLevel: typeof level === 'number' && Number.isFinite(level) ? level : null,
      view,
      requestPermission,
    }),
    shareSheet: phoneShareSheet(Share),
    social: phoneSocial(os, SocialLogin, Browser, {
      iosClientId: import.meta.env.VITE_GLIMMORA_GOOGLE_IOS_CLIENT_ID ?? '',
      serverClientId: import.meta.env.VITE_GLIMMORA_GOOGLE_CLIENT_ID ?? '',
    }),
    modelDownload: phoneModelFiles(Filesystem, FileTransfer, view),
    appInfo: phoneAppInfo(App),
    platformCache: phonePlatformCache(Filesystem),
    appWorker: null,
    installPrompt: null,
  }
  return {
    platform,
    // the system splash is held (at most for the time capacitor.config.ts gives it) until now
    firstScreenShown: hideSplash,
  }
}
