// Smaller services of the phone: what the app knows of itself (App plugin), the platform's cache
// directory (its size and clearing), the system's browser for links and its clipboard, and video
// covers drawn by the page and written to cache files.
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import { Directory } from '@capacitor/filesystem'
import { APP_VERSION, APP_VERSION_CODE, type AppInfoSource } from '../appInfo'
import type { PlatformCache } from '../appCache'
import type { ExternalLinks } from '../links'
import { readLocalFile, releaseLocalFile } from '../localFiles'
import type { VideoCoverPlugin } from '../videoCover'
import { writeCacheFile, type FileWriteApi } from './deviceFiles'
import { errorText } from './failures'
import { deviceFile, webViewUrl, type WebViewFiles } from './files'

export function phoneAppInfo(app: Pick<AppPlugin, 'getInfo'>): AppInfoSource {
  return {
    async appInfo() {
      const info = await app.getInfo()
      return { appVersion: info.version, appVersionCode: info.build }
    },
    // The build carries its own version where the system cannot tell.
    systemInfo: async () => ({ appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE }),
  }
}

async function folderBytes(fs: FileWriteApi, path: string, depth = 0): Promise<number> {
  if (depth > 8) return 0
  const { files } = await fs.readdir({ path, directory: Directory.Cache })
  let total = 0
  for (const entry of files) {
    const inner = path ? `${path}/${entry.name}` : entry.name
    total +=
      entry.type === 'directory'
        ? await folderBytes(fs, inner, depth + 1).catch(() => 0)
        : Math.max(0, entry.size || 0)
  }
  return total
}

/** The app's cache directory: downloads, compressed photos, drawn covers, copies of picked files. */
export function phonePlatformCache(fs: FileWriteApi): PlatformCache {
  return {
    size: () => folderBytes(fs, '').catch(() => 0),
    async clear() {
      try {
        const { files } = await fs.readdir({ path: '', directory: Directory.Cache })
        await Promise.all(
          files.map((entry) =>
            (entry.type === 'directory'
              ? fs.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true })
              : fs.deleteFile({ path: entry.name, directory: Directory.Cache })
            ).catch(() => undefined),
          ),
        )
        return true
      } catch {
        return false
      }
    },
  }
}

export function phoneLinks(
  browser: Pick<BrowserPlugin, 'open'>,
  clipboard: Pick<ClipboardPlugin, 'write'>,
): ExternalLinks {
  return {
    openUrl(url) {
      void browser.open({ url }).catch(() => undefined)
    },
    async setClipboard(text) {
      try {
        await clipboard.write({ string: text })
      } catch (error) {
        throw new Error(errorText(error) || 'Clipboard is not available', { cause: error })
      }
    },
  }
}

export const COVERS_FOLDER = 'covers'

/**
 * Covers drawn by the page's own video cover (the first frame of a video element), written to cache
 * files so that the media cache can keep them across starts; durations as the page reads them.
 */
export function phoneVideoCover(
  page: VideoCoverPlugin,
  fs: FileWriteApi,
  view: WebViewFiles,
): VideoCoverPlugin {
  let count = 0
  return {
    getCover(source, options, done) {
      page.getCover(webViewUrl(view, deviceFile(view, source)), options, (drawn) => {
        if (!drawn.path) return done(drawn)
        const held = drawn.path
        count += 1
        readLocalFile(held)
          .then((blob) => writeCacheFile(fs, COVERS_FOLDER, `cover-${Date.now()}-${count}.jpg`, blob))
          .then(
            (uri) => {
              releaseLocalFile(held)
              done({ path: uri })
            },
            // a cover the phone could not keep is still shown for this run
            () => done({ path: held }),
          )
      })
    },
    clearCache(done) {
      page.clearCache(() => {
        fs.rmdir({ path: COVERS_FOLDER, directory: Directory.Cache, recursive: true }).then(
          () => done({}),
          () => done({}),
        )
      })
    },
    getMediaDuration: (source, done) =>
      page.getMediaDuration(webViewUrl(view, deviceFile(view, source)), done),
  }
}
