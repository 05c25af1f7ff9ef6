// The packaged app's native file downloader and file access, used to fetch 3D models to disk.
import { platformDef } from './platformDef'

export interface NativeDownloadState {
  downloadedSize?: number
  totalSize?: number
}

export interface NativeDownloadTask {
  onStateChange(fn: (state: NativeDownloadState) => void): void
  onComplete(fn: (result: { fileName?: string; status: number }) => void): void
  abort(): void
}

export interface NativeFileDownloader {
  /** Starts a download to `fileName` in the app's private documents folder. */
  start(
    url: string,
    options: { fileName: string; timeoutSeconds: number; retries: number },
  ): NativeDownloadTask
}

export interface NativeFileReader {
  /** Resolves a stored file name to its entry's local URL; rejects with an error naming why. */
  resolve(fileName: string): Promise<string>
  /** Turns a local URL of another form into a file system path the reader takes. */
  toLocalPath(url: string): string
  /** Reads a local file as a data URL; `abort` stops a read that runs. */
  readAsDataUrl(localUrl: string): { result: Promise<string>; abort(): void }
  remove(fileName: string): Promise<void>
}

export interface ModelDownloadPlatform {
  downloader: NativeFileDownloader | null
  files: NativeFileReader | null
}

declare module './platformDef' {
  interface PlatformDef {
    modelDownload: ModelDownloadPlatform
  }
}

export function modelDownloadPlatform(): ModelDownloadPlatform {
  return platformDef().modelDownload
}
