// Photo picking. On a device the app's native photo picker (a plugin of the app) saves the picked
// photos into a folder; elsewhere the platform's image chooser is used, which on the web is the
// browser's file chooser with an image accept list (and capture for the camera).
import { chooseFiles } from './fileChooser'
import { registerLocalFile } from './localFiles'
import { platformDef, updatePlatformDef } from './platformDef'

export interface PickedFile {
  path?: string
  size?: number
  /** MIME type; some pickers call it `type`. */
  mimeType?: string
  type?: string
  /** The original file name, where the picker knows it. */
  name?: string
}

export interface NativePhotoPickResult {
  tempFilePaths?: string[] | string
  tempFiles?: PickedFile[] | PickedFile
  error?: string
  code?: number
}

export interface NativePhotoPickOptions {
  count: number
  /** Folder to save the picked photos in; "" for the picker's own choice. */
  directory: string
}

export interface NativePhotoPicker {
  pickPhotos(options: NativePhotoPickOptions, complete: (result: NativePhotoPickResult) => void): void
}

export function nativePhotoPicker(): NativePhotoPicker | null {
  return platformDef().photoPicker
}

export function setNativePhotoPicker(next: NativePhotoPicker | null): void {
  updatePlatformDef({ photoPicker: next })
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count: number
  sourceType: ImageSource[]
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: Array<Required<Pick<PickedFile, 'path' | 'size' | 'type' | 'name'>>>
}

export type ImageChooser = (options: ChooseImageOptions) => Promise<ChooseImageResult>

export async function webImageChooser(options: ChooseImageOptions): Promise<ChooseImageResult> {
  const cameraOnly =
    options.sourceType.length > 0 && options.sourceType.every((source) => source === 'camera')
  const files = await chooseFiles({
    accept: 'image/*',
    multiple: !cameraOnly && options.count > 1,
    ...(cameraOnly ? { capture: 'environment' as const } : {}),
  })
  const kept = files.slice(0, Math.max(1, options.count))
  const tempFiles = kept.map((file) => ({
    path: registerLocalFile(file),
    size: file.size,
    type: file.type,
    name: file.name,
  }))
  return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles }
}

/** Replaces the image chooser (tests, native shells). */
export function setImageChooser(next: ImageChooser | null): void {
  updatePlatformDef({ imageChooser: next ?? webImageChooser })
}

/** The platform's image chooser: album and/or camera, up to `count` photos. */
export function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  try {
    return platformDef().imageChooser(options)
  } catch (error) {
    return Promise.reject(error)
  }
}
