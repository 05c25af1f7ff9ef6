// Picking photos (native picker on a device, the image chooser elsewhere), compressing them before
// upload (JPEG quality 82, longest side 2048) and turning a pick into upload files.
import { mimeForExtension } from '@/core/mimeTypes'
import { isAndroid, isIOS } from '@/core/platformName'
import { showActionSheet } from '@/platform/dialogs'
import { imageCodec } from '@/platform/imageCodec'
import { releaseLocalFile } from '@/platform/localFiles'
import { toLocalFilePath } from '@/platform/localPaths'
import {
  chooseImage,
  nativePhotoPicker,
  type NativePhotoPickResult,
  type PickedFile,
} from '@/platform/photoPicker'
import type { UploadFile } from '@/core/uploadFile'
import { isCancelError, UploadError } from './uploadErrors'

export const PHOTO_QUALITY = 82
export const PHOTO_MAX_SIDE = 2048
export const PHOTOS_UNAVAILABLE = "Couldn't open your photos. Please try again."

export interface PickedPhoto {
  path: string
  size: number
  mimeType: string
  /** The original file name, where the picker knows it (the web's file chooser does). */
  name?: string
}

export interface PickResult {
  paths: string[]
  files: PickedPhoto[]
}

export type PhotoSource = 'album' | 'camera'

/** A picker failure with the picker's code (-1 when it gave none, -2 for a cancellation). */
export class PickError extends Error {
  readonly code: number

  constructor(message: string, code = -1) {
    super(message)
    this.name = 'PickError'
    this.code = code
  }
}

export function guessImageMime(path: string): string {
  const dot = path.lastIndexOf('.')
  const extension = dot >= 0 ? path.slice(dot + 1).toLowerCase() : ''
  return mimeForExtension(extension, 'image') || 'image/jpeg'
}

function asList<T>(value: T | T[] | null | undefined): T[] {
  if (value === undefined || value === null) return []
  return Array.isArray(value) ? value : [value]
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** One list of paths and one of files, with the empty paths dropped. */
export function normalizePickResult(raw: {
  tempFilePaths?: string[] | string | null
  tempFiles?: PickedFile[] | PickedFile | null
}): PickResult {
  const rawFiles = asList(raw.tempFiles).map((file) =>
    typeof file === 'object' && file !== null ? file : {},
  )
  let rawPaths = asList(raw.tempFilePaths).map(text)
  if (rawPaths.length === 0) rawPaths = rawFiles.map((file) => text(file.path))
  const paths: string[] = []
  const files: PickedPhoto[] = []
  rawPaths.forEach((path, index) => {
    if (!path) return
    const file = rawFiles[index] ?? {}
    const filePath = text(file.path) || path
    const size = Number(file.size)
    const picked: PickedPhoto = {
      path: filePath,
      size: Number.isFinite(size) && size > 0 ? size : 0,
      mimeType: text(file.mimeType) || text(file.type) || guessImageMime(filePath),
    }
    if (text(file.name)) picked.name = text(file.name)
    paths.push(path)
    files.push(picked)
  })
  return { paths, files }
}

function pickFromNative(count: number): Promise<NativePhotoPickResult> {
  const picker = nativePhotoPicker()
  if (!picker) return Promise.reject(new PickError(PHOTOS_UNAVAILABLE))
  const directory = isIOS() ? toLocalFilePath('picked-photos').replace(/^file:\/\//i, '') : ''
  return new Promise((resolve, reject) => {
    try {
      picker.pickPhotos({ count, directory }, resolve)
    } catch (error) {
      reject(error)
    }
  })
}

/** Up to `count` photos from the album, as picked. */
export async function pickPhotos(count: number): Promise<PickResult> {
  const wanted = Math.max(1, Math.floor(Number(count)) || 1)
  if (isIOS() || isAndroid()) {
    const result = (await pickFromNative(wanted)) ?? {}
    const normalized = normalizePickResult(result)
    if (normalized.paths.length > 0) return normalized
    const code = typeof result.code === 'number' && Number.isFinite(result.code) ? result.code : -1
    throw new PickError(text(result.error) || PHOTOS_UNAVAILABLE, code)
  }
  const chosen = await chooseImage({ count: wanted, sourceType: ['album'], sizeType: ['compressed'] })
  return normalizePickResult(chosen)
}

function jpegName(name: string | undefined): string | undefined {
  if (!name) return undefined
  return /\.[A-Za-z0-9]{1,10}$/.test(name) ? name.replace(/\.[A-Za-z0-9]{1,10}$/, '.jpg') : `${name}.jpg`
}

/** The size a photo is compressed to: the longer side at most 2048, each side at least 1. */
export function compressedSize(width: number, height: number): { width: number; height: number } | null {
  const longer = Math.max(width, height)
  if (!(longer > PHOTO_MAX_SIDE)) return null
  const scale = PHOTO_MAX_SIDE / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * A JPEG copy of the photo at quality 82, scaled down when its longer side exceeds 2048. The picked
 * original is released once the copy exists; without image support the photo is returned unchanged.
 */
export async function compressPhoto(file: PickedPhoto): Promise<PickedPhoto> {
  const codec = imageCodec()
  if (!codec.canCompress()) return file
  const info = await codec.info(file.path).catch(() => null)
  const known = info && info.width > 0 && info.height > 0 ? info : null
  const target = known ? compressedSize(known.width, known.height) : null
  const output = await codec.compress(file.path, { quality: PHOTO_QUALITY, ...(target ?? {}) })
  if (!output?.path) throw new UploadError('Could not compress the selected photo.')
  if (output.path !== file.path) releaseLocalFile(file.path)
  const compressed: PickedPhoto = {
    path: output.path,
    size: output.size > 0 ? output.size : file.size > 0 ? file.size : 0,
    mimeType: 'image/jpeg',
  }
  const name = jpegName(file.name)
  if (name) compressed.name = name
  return compressed
}

async function compressAll(result: PickResult): Promise<PickResult> {
  const settled = await Promise.allSettled(result.files.map((file) => compressPhoto(file)))
  const failure = settled.find((entry) => entry.status === 'rejected')
  if (failure) {
    settled.forEach((entry, index) => {
      releaseLocalFile(entry.status === 'fulfilled' ? entry.value.path : result.files[index]!.path)
    })
    throw (failure as PromiseRejectedResult).reason
  }
  const files = settled.map((entry) => (entry as PromiseFulfilledResult<PickedPhoto>).value)
  return { paths: files.map((file) => file.path), files }
}

/** Up to `count` album photos, compressed. */
export async function pickAlbumPhotos(count: number): Promise<PickResult> {
  return compressAll(await pickPhotos(count))
}

/** One photo from the camera, compressed. */
export async function takeCameraPhoto(): Promise<PickResult> {
  const chosen = await chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
  return compressAll(normalizePickResult(chosen))
}

/** "album", "camera", or null when the sheet was dismissed. */
export async function askPhotoSource(): Promise<PhotoSource | null> {
  let index: number | null
  try {
    index = await showActionSheet({ itemList: ['Album', 'Camera'] })
  } catch (error) {
    if (isCancelError(error)) return null
    throw error
  }
  if (index === 1) return 'camera'
  if (index === 0) return 'album'
  return null
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/, 1)[0] ?? ''
  return clean.split('/').filter(Boolean).pop() ?? ''
}

/** One upload file per picked path. */
export function toUploadFiles(result: PickResult): UploadFile[] {
  const now = Date.now()
  return result.paths.map((path, index) => {
    const file = result.files[index]
    const name = file?.name || lastSegment(path) || `photo-${now}-${index}.jpg`
    return {
      name,
      localPath: path,
      previewUrl: path,
      size: file?.size ?? 0,
      mimeType: file?.mimeType ?? guessImageMime(path),
    }
  })
}

/** The picking operations a setup page uses; tests hand in their own. */
export interface PhotoPickers {
  askPhotoSource(): Promise<PhotoSource | null>
  takeCameraPhoto(): Promise<PickResult>
  pickAlbumPhotos(count: number): Promise<PickResult>
  toUploadFiles(result: PickResult): UploadFile[]
}

export const photoPickers: PhotoPickers = { askPhotoSource, takeCameraPhoto, pickAlbumPhotos, toUploadFiles }

/** Frees the local copies of files a page no longer shows (picked and compressed photos). */
export function releaseUploadFiles(files: readonly Pick<UploadFile, 'localPath' | 'thumbnailUrl'>[]): void {
  for (const file of files) {
    releaseLocalFile(file.localPath)
    releaseLocalFile(file.thumbnailUrl)
  }
}
