// Handing results to the user on the phone: images and videos go to the photo library (Media plugin,
// on Android into the app's own album), files to "Files" through the share sheet on iOS and into
// Downloads on Android, and sharing opens the system share sheet (Share plugin).
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { MediaPlugin } from '@capacitor-community/media'
import type { SharePlugin } from '@capacitor/share'
import type { FileExportPlugin, FileExportResult, PermissionAnswer, PhoneSavingServices } from '../fileExport'
import type { ShareSheet } from '../share'
import { toLocalFilePath } from '../localPaths'
import { errorText, isCancellation, isMissingPlugin } from './failures'
import { deviceFile, type WebViewFiles } from './files'

export type ShareApi = Pick<SharePlugin, 'share'>
export type MediaApi = Pick<
  MediaPlugin,
  'savePhoto' | 'saveVideo' | 'getAlbums' | 'createAlbum' | 'getAlbumsPath'
>
export type ExportFilesApi = Pick<FilesystemPlugin, 'copy' | 'stat'>

/**
 * Used both to create the album and to find it again, so a changed name would start a new album
 * and leave earlier saves in the old one.
 */
export const ALBUM_NAME = 'Glimmora'
export const PHOTOS_DENIED = 'Photos access is disabled. Enable it for Glimmora in system settings.'

/**
 * Decides by the words of the error, in any case: "User denied access to the photo library" gives
 * the settings hint, "Unknown error 3" an empty message.
 */
function savingFailure(error: unknown): Error {
  if (/denied|permission|not authorized|access/i.test(errorText(error))) return new Error(PHOTOS_DENIED)
  // anything else gives the save flow's own text
  return new Error('')
}

/** The app's album on Android, made the first time (saving there needs no storage permission). */
function albumFinder(media: MediaApi): () => Promise<string> {
  // Holds the promise, not the identifier, so saves that start together share one search and do
  // not each create an album.
  let found: Promise<string> | null = null
  const find = async () => {
    const base = await media.getAlbumsPath().then(
      (answer) => answer.path,
      () => '',
    )
    // An album of the same name outside the base path is passed over. When the base path could not
    // be read it is empty, and the name alone decides.
    const ours = async () =>
      (await media.getAlbums()).albums.find(
        (album) => album.name === ALBUM_NAME && (!base || album.identifier.startsWith(base)),
      )?.identifier ?? ''
    const existing = await ours()
    if (existing) return existing
    await media.createAlbum({ name: ALBUM_NAME })
    // The identifier is taken from a second look at the list, and an album that still cannot be
    // found is an error rather than a save without one.
    const made = await ours()
    if (!made) throw new Error('The album could not be made')
    return made
  }
  return () =>
    (found ??= find().catch((error: unknown) => {
      // Forgets the failed attempt so that the next save searches again; otherwise one failure
      // would be repeated for every later save.
      found = null
      throw error
    }))
}

export interface SavingSetup {
  os: 'android' | 'ios'
  /**
   * Null when the device did not give its API level.
   */
  androidApiLevel: number | null
  view: WebViewFiles
  requestPermission(name: string): Promise<PermissionAnswer>
}

export function phoneSavingServices(
  media: MediaApi,
  share: ShareApi,
  fs: ExportFilesApi,
  setup: SavingSetup,
): PhoneSavingServices {
  const album = albumFinder(media)
  // The album is looked up inside the try, so a failure there goes through savingFailure just like
  // a failed save. The lookup runs on Android only; on iOS the file goes in by path alone.
  const save = async (kind: 'photo' | 'video', path: string) => {
    const file = deviceFile(setup.view, path)
    try {
      const albumIdentifier = setup.os === 'android' ? await album() : undefined
      const options = albumIdentifier ? { path: file, albumIdentifier } : { path: file }
      await (kind === 'video' ? media.saveVideo(options) : media.savePhoto(options))
    } catch (error) {
      throw savingFailure(error)
    }
  }
  return {
    androidApiLevel: () => setup.androidApiLevel,
    requestPermission: (name) => setup.requestPermission(name),
    saveImageToPhotos: (path) => save('photo', path),
    saveVideoToPhotos: (path) => save('video', path),
    async resolveFile(path) {
      // A path that toLocalFilePath gives nothing for is used as it came.
      const location = deviceFile(setup.view, toLocalFilePath(path) || path)
      // A rejected stat is passed on, so a file that cannot be read rejects instead of giving
      // isFile false.
      const info = await fs.stat({ path: location })
      return { isFile: info?.type === 'file', location: info?.uri || location }
    },
    async shareText(text) {
      try {
        await share.share({ text })
      } catch (error) {
        // A cancelled share resolves quietly. An absent plugin gives an empty message, and the
        // original error stays reachable as the cause.
        if (!isCancellation(error))
          throw new Error(isMissingPlugin(error) ? '' : errorText(error), { cause: error })
      }
    },
  }
}

/** A name in Downloads that no file has yet: "name.ext", then "name (1).ext", … */
async function freeDownloadName(fs: ExportFilesApi, name: string): Promise<string> {
  const dot = name.lastIndexOf('.')
  // Splits at the last dot: "a.tar.gz" gives "a.tar" and ".gz", so the number goes before the last
  // extension. A leading dot does not count, so ".profile" stays whole and becomes ".profile (1)".
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  for (let n = 0; n < 100; n++) {
    const candidate = n === 0 ? name : `${stem} (${n})${extension}`
    const taken = await fs.stat({ path: `Download/${candidate}`, directory: Directory.ExternalStorage }).then(
      () => true,
      () => false,
    )
    if (!taken) return candidate
  }
  // Reached after the plain name and numbers 1 to 99 were all taken; the time in milliseconds then
  // stands in for the number.
  return `${stem} (${Date.now()})${extension}`
}

export function phoneFileExport(
  share: ShareApi,
  fs: ExportFilesApi,
  os: 'android' | 'ios',
): FileExportPlugin {
  // A cancel is tested first so that it is not reported as an error. The fallback text is used
  // when the plugin is absent or its error has no text.
  const failed = (error: unknown, fallback: string): FileExportResult =>
    isCancellation(error)
      ? { cancelled: true }
      : { message: (!isMissingPlugin(error) && errorText(error)) || fallback }
  return {
    // Returns at once on both systems; the outcome comes later through done.
    exportFile(request, done) {
      if (os === 'ios') {
        // "Save to Files" is the share sheet's own choice on iOS
        share.share({ files: [request.filePath], title: request.fileName }).then(
          () => done({ saved: true }),
          (error: unknown) => done(failed(error, 'Could not save this file.')),
        )
        return
      }
      // The rejection handler at the end covers the name search and the copy alike, so done gets
      // an answer whichever of them fails.
      freeDownloadName(fs, request.fileName)
        .then((name) =>
          fs.copy({ from: request.filePath, to: `Download/${name}`, toDirectory: Directory.ExternalStorage }),
        )
        .then(
          () => done({ saved: true }),
          (error: unknown) => done(failed(error, 'Could not save this file.')),
        )
    },
    // Success is an empty object here, not the saved flag of exportFile, and only a real failure
    // sets error.
    shareFile(request, done) {
      share.share({ files: [request.filePath], title: request.fileName }).then(
        () => done({}),
        // a share sheet closed without a choice is no failure
        (error: unknown) =>
          done(isCancellation(error) ? {} : { error: failed(error, 'Could not share this file.').message }),
      )
    },
  }
}

export function phoneShareSheet(share: ShareApi): ShareSheet {
  return {
    async share({ title, text, url }) {
      try {
        await share.share({ title, text, url, dialogTitle: title })
      } catch (error) {
        // As in shareText, a closed sheet resolves, while other failures reject with the original
        // error as cause.
        if (!isCancellation(error))
          throw new Error(isMissingPlugin(error) ? '' : errorText(error), { cause: error })
      }
    },
  }
}
