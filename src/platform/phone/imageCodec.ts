// Photo compression on the phone: the page's own codec (JPEG quality and size as everywhere), its
// output written to a cache file, so the compressed photo is a file the background uploader streams.
// When the file cannot be written the page's copy is used, which uploads from the page instead.
import type { ImageCodec } from '../imageCodec'
import { readLocalFile, releaseLocalFile } from '../localFiles'
import { webViewUrl, type WebViewFiles } from './files'
import { writeCacheFile, type FileWriteApi } from './deviceFiles'

export const COMPRESSED_FOLDER = 'compressed'

export function phoneImageCodec(page: ImageCodec, fs: FileWriteApi, view: WebViewFiles): ImageCodec {
  let count = 0
  return {
    canCompress: () => page.canCompress(),
    info: (path) => page.info(path),
    async compress(path, options) {
      const output = await page.compress(path, options)
      try {
        const blob = await readLocalFile(output.path)
        count += 1
        const uri = await writeCacheFile(fs, COMPRESSED_FOLDER, `photo-${Date.now()}-${count}.jpg`, blob)
        releaseLocalFile(output.path)
        return { path: webViewUrl(view, uri), size: blob.size }
      } catch {
        return output
      }
    },
  }
}
