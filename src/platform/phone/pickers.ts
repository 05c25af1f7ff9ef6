// Picking media on the phone: photos from the library and the camera through the Camera plugin,
// videos and audio files through the File Picker plugin, and filming a video with the camera. Every
// picked file is named by its web-view URL, which the page shows as it is (see files.ts). Durations
// the pickers do not give are read by playing the file in the page.
import type { CameraPlugin, MediaResult } from '@capacitor/camera'
import type { FilePickerPlugin, PickedFile as PickerFile } from '@capawesome/capacitor-file-picker'
import { localFileSize } from '../localFiles'
import type { NativeAudioPicker, NativeMediaResult, NativeVideoPicker, VideoChooser } from '../mediaPickers'
import type {
  ChooseImageResult,
  ImageChooser,
  NativePhotoPicker,
  NativePhotoPickResult,
} from '../photoPicker'
import { errorText, isCancellation, isMissingPlugin } from './failures'
import { deviceFile, fileName, isDeviceFile, webViewUrl, type WebViewFiles } from './files'

export type CameraApi = Pick<CameraPlugin, 'chooseFromGallery' | 'takePhoto' | 'recordVideo'>
export type FilePickerApi = Pick<FilePickerPlugin, 'pickFiles' | 'pickVideos' | 'copyFile'>

export interface PickerDevice {
  view: WebViewFiles
  /** Bytes of a device file; 0 when unknown. */
  fileSize(path: string): Promise<number>
  /** Where a picked file that only a content URI names is copied to ("file:///…/name"). */
  copyTarget(name: string): Promise<string>
  /** Seconds of a media file the page can load; 0 when it cannot tell. */
  duration(url: string, kind: 'audio' | 'video'): Promise<number>
}

/** The Camera plugin's numbers for what the gallery offers. */
const GALLERY_PHOTOS = 0

/** A closed picker, as the app's pickers report it: a cancel error the pages stay silent about. */
export class PickCancelled extends Error {
  readonly code = -2
  constructor() {
    super('Picker cancelled')
    this.name = 'PickCancelled'
  }
}

function imageMime(format: string | undefined): string {
  const name = (format ?? '').toLowerCase()
  if (name === 'png') return 'image/png'
  if (name === 'heic' || name === 'heif') return 'image/heic'
  if (name === 'webp') return 'image/webp'
  if (name === 'gif') return 'image/gif'
  return 'image/jpeg'
}

function positive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

async function photoFiles(results: MediaResult[], device: PickerDevice): Promise<ChooseImageResult> {
  const picked = await Promise.all(
    results.map(async (result) => {
      const source = result.uri ?? result.webPath ?? ''
      const path = result.webPath || webViewUrl(device.view, source)
      const size =
        positive(result.metadata?.size) ||
        (await device.fileSize(deviceFile(device.view, path)).catch(() => 0))
      return { path, size, type: imageMime(result.metadata?.format), name: fileName(source || path) }
    }),
  )
  const files = picked.filter((file) => file.path)
  return { tempFilePaths: files.map((file) => file.path), tempFiles: files }
}

export function phonePhotoPicker(camera: CameraApi, device: PickerDevice): NativePhotoPicker {
  return {
    pickPhotos({ count }, complete) {
      const wanted = Math.max(1, Math.floor(count) || 1)
      camera
        .chooseFromGallery({
          mediaType: GALLERY_PHOTOS,
          allowMultipleSelection: wanted > 1,
          limit: wanted,
          includeMetadata: true,
          correctOrientation: true,
        })
        .then((answer) => photoFiles((answer?.results ?? []).slice(0, wanted), device))
        .then(
          (picked): NativePhotoPickResult =>
            picked.tempFilePaths.length ? picked : { error: 'Photo selection cancelled', code: -2 },
          (error: unknown): NativePhotoPickResult =>
            isCancellation(error) ? { error: 'Photo selection cancelled', code: -2 } : { code: -1 },
        )
        .then(complete)
    },
  }
}

/** The camera for photos, and the library where the app asks the chooser for it. */
export function phoneImageChooser(
  camera: CameraApi,
  photos: NativePhotoPicker,
  device: PickerDevice,
): ImageChooser {
  return async ({ count, sourceType }) => {
    if (!sourceType.includes('camera')) {
      const answer = await new Promise<NativePhotoPickResult>((done) =>
        photos.pickPhotos({ count, directory: '' }, done),
      )
      if (answer.code === -2) throw new PickCancelled()
      const paths = Array.isArray(answer.tempFilePaths) ? answer.tempFilePaths : []
      const files = Array.isArray(answer.tempFiles) ? answer.tempFiles : []
      if (!paths.length) throw new Error('')
      return {
        tempFilePaths: paths,
        tempFiles: files.map((file, index) => ({
          path: file.path ?? paths[index] ?? '',
          size: file.size ?? 0,
          type: file.mimeType ?? 'image/jpeg',
          name: file.name ?? '',
        })),
      }
    }
    try {
      const photo = await camera.takePhoto({ quality: 100, correctOrientation: true, includeMetadata: true })
      return await photoFiles([photo], device)
    } catch (error) {
      if (isCancellation(error)) throw new PickCancelled()
      // the page shows its own text for a camera that could not be opened
      throw new Error('', { cause: error })
    }
  }
}

/** A picked file the page can show and the plugins can read: copied first where only a content URI names it. */
async function usable(file: PickerFile, picker: FilePickerApi, device: PickerDevice): Promise<string> {
  const source = file.path ?? ''
  if (/^content:\/\//i.test(source)) {
    const target = await device.copyTarget(file.name || fileName(source) || 'picked')
    await picker.copyFile({ from: source, to: target, overwrite: true })
    return webViewUrl(device.view, target)
  }
  return file.webPath || (source ? webViewUrl(device.view, source) : '')
}

/** One file from the file picker, with its size and duration; a failure in the picker's words. */
async function pickOne(
  pick: () => Promise<{ files: PickerFile[] }>,
  picker: FilePickerApi,
  device: PickerDevice,
  kind: 'audio' | 'video',
): Promise<NativeMediaResult> {
  let file: PickerFile | undefined
  try {
    file = (await pick()).files?.[0]
  } catch (error) {
    if (isCancellation(error)) return { cancelled: true }
    return { error: isMissingPlugin(error) ? '' : errorText(error) }
  }
  if (!file) return { cancelled: true }
  const path = await usable(file, picker, device).catch(() => '')
  // without a path the app says the file could not be read
  if (!path) return {}
  const duration = positive(file.duration) || (await device.duration(path, kind).catch(() => 0))
  const size = positive(file.size) || (await device.fileSize(deviceFile(device.view, path)).catch(() => 0))
  const mimeType = file.mimeType || (kind === 'video' ? 'video/mp4' : 'audio/mpeg')
  return { file: { path, name: file.name || fileName(path), size, duration, mimeType } }
}

/** Measures a file the page holds (a recording) or a device file, for the prepare operations. */
async function prepared(path: string, device: PickerDevice, kind: 'audio' | 'video') {
  const url = webViewUrl(device.view, path)
  const file = deviceFile(device.view, path)
  const size = localFileSize(path) || (isDeviceFile(file) ? await device.fileSize(file).catch(() => 0) : 0)
  const duration = await device.duration(url, kind).catch(() => 0)
  return { path: url, size, duration }
}

export function phoneAudioPicker(picker: FilePickerApi, device: PickerDevice): NativeAudioPicker {
  return {
    pick(done) {
      void pickOne(() => picker.pickFiles({ types: ['audio/*'], limit: 1 }), picker, device, 'audio').then(
        done,
      )
    },
    prepareRecording({ path }, done) {
      void prepared(path, device, 'audio').then((file) =>
        file.size > 0 && file.duration > 0
          ? done({ file })
          : done({ error: "Couldn't prepare the recording." }),
      )
    },
  }
}

export function phoneVideoPicker(picker: FilePickerApi, device: PickerDevice): NativeVideoPicker {
  return {
    pick(done) {
      void pickOne(() => picker.pickVideos({ limit: 1 }), picker, device, 'video').then(done)
    },
    prepare({ path }, done) {
      void prepared(path, device, 'video').then((file) =>
        file.size > 0 && file.duration > 0 ? done({ file }) : done({ error: "Couldn't prepare this video." }),
      )
    },
  }
}

/** Filming with the camera, and the library through the file picker. */
export function phoneVideoChooser(
  camera: CameraApi,
  picker: FilePickerApi,
  device: PickerDevice,
): VideoChooser {
  return {
    async choose({ sourceType }) {
      if (!sourceType.includes('camera')) {
        const answer = await pickOne(() => picker.pickVideos({ limit: 1 }), picker, device, 'video')
        if (answer.cancelled) throw new PickCancelled()
        if (!answer.file?.path) throw new Error(answer.error ?? '')
        return {
          tempFilePath: answer.file.path,
          name: answer.file.name,
          size: answer.file.size,
          duration: answer.file.duration,
        }
      }
      let video: MediaResult
      try {
        video = await camera.recordVideo({ saveToGallery: false, includeMetadata: true })
      } catch (error) {
        if (isCancellation(error)) throw new PickCancelled()
        throw new Error('', { cause: error })
      }
      const path = video.webPath || webViewUrl(device.view, video.uri ?? '')
      return {
        tempFilePath: path,
        name: fileName(video.uri ?? path),
        size: positive(video.metadata?.size),
        duration: positive(video.metadata?.duration),
      }
    },
    videoInfo: async (path) => ({ duration: await device.duration(webViewUrl(device.view, path), 'video') }),
    fileInfo: async (path) => ({ size: await device.fileSize(deviceFile(device.view, path)).catch(() => 0) }),
  }
}
