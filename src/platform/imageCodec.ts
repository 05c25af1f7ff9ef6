// Image information and JPEG compression of local photos; in a browser, web/imageCodec.ts.
import { platformDef, preloadMember } from './platformDef'

export interface ImageInfo {
  width: number
  height: number
}

export interface CompressedImage {
  /** Local path of the compressed file. */
  path: string
  /** Its size in bytes; 0 when unknown. */
  size: number
}

export interface JpegEncodeOptions {
  /** 0 to 100. */
  quality: number
  width?: number
  height?: number
}

export interface ImageCodec {
  canCompress(): boolean
  /** Width and height, or null when unreadable. */
  info(path: string): Promise<ImageInfo | null>
  /** A JPEG of the image at the given quality (0 to 100), scaled when a size is given. */
  compress(path: string, options: JpegEncodeOptions): Promise<CompressedImage>
}

declare module './platformDef' {
  interface PlatformDef {
    imageCodec: ImageCodec
  }
}

preloadMember('imageCodec')

export function imageCodec(): ImageCodec {
  return platformDef().imageCodec
}
