// Photo picking. On a device the app's native photo picker (a plugin of the app) saves the picked
// photos into a folder; elsewhere the platform's image chooser is used, which on the web is the
// browser's file chooser with an image accept list and capture for the camera (web/photoPicker.ts).
import { platformDef, preloadMember } from './platformDef'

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

declare module './platformDef' {
  interface PlatformDef {
    /** The packaged app's photo picker; null on the web. */
    photoPicker: NativePhotoPicker | null
    imageChooser: ImageChooser
  }
}

preloadMember('imageChooser')

/** The platform's image chooser: album and/or camera, up to `count` photos. */
export function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  try {
    return platformDef().imageChooser(options)
  } catch (error) {
    return Promise.reject(error)
  }
}
