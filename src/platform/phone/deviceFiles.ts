// Reading and writing device files for the page: reading through the web view's file server, and
// writing what the page made (a compressed photo, a drawn cover) into the cache directory, so that
// it is a file the uploader can stream and the page can show.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { AbortSignalLike } from '../http'
import { LocalFileError, type NativeFileReader } from '../localFiles'
import { deviceFile, fileName, webViewUrl, type WebViewFiles } from './files'

export type FileWriteApi = Pick<
  FilesystemPlugin,
  'writeFile' | 'getUri' | 'stat' | 'readdir' | 'deleteFile' | 'rmdir'
>

export function phoneFileReader(view: WebViewFiles): NativeFileReader {
  return async (path: string, signal?: AbortSignalLike) => {
    const controller = new AbortController()
    const onAbort = () => controller.abort()
    signal?.addEventListener('abort', onAbort)
    try {
      const response = await fetch(webViewUrl(view, deviceFile(view, path)), { signal: controller.signal })
      if (!response.ok) throw new LocalFileError(`Could not read ${fileName(path)}`, 'unreadable')
      return await response.blob()
    } catch (error) {
      if (signal?.aborted) throw new LocalFileError('Read aborted', 'aborted')
      throw error instanceof LocalFileError
        ? error
        : new LocalFileError('Could not read the file', 'unreadable')
    } finally {
      signal?.removeEventListener('abort', onAbort)
    }
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the data'))
    reader.readAsDataURL(blob)
  })
}

/** Writes the bytes into a folder of the cache directory; gives the file's "file://" URI. */
export async function writeCacheFile(
  fs: FileWriteApi,
  folder: string,
  name: string,
  blob: Blob,
): Promise<string> {
  const written = await fs.writeFile({
    path: `${folder}/${name}`,
    directory: Directory.Cache,
    data: await base64Of(blob),
    recursive: true,
  })
  return written.uri
}

/** Bytes of a device file; 0 when it cannot tell. */
export function fileSizeOf(fs: Pick<FilesystemPlugin, 'stat'>, view: WebViewFiles) {
  return async (path: string): Promise<number> => {
    const info = await fs.stat({ path: deviceFile(view, path) }).catch(() => null)
    return typeof info?.size === 'number' && info.size > 0 ? info.size : 0
  }
}
