// Fetching a model to disk with the packaged app's downloader and reading it back as bytes.
import { modelDownloadPlatform, type ModelDownloadPlatform } from '@/platform/modelDownload'

/**
 * Handle on one download: `bytes` settles once, and `cancel` means something different before and
 * after that moment.
 */
export interface NativeModelDownload {
  bytes: Promise<Uint8Array>
  cancel(): void
}

/**
 * An idle limit, not a total: each state change re-arms it, so a slow download that keeps
 * reporting can run longer than two minutes.
 */
const DOWNLOAD_IDLE_MS = 120000
const READ_LIMIT_MS = 30000
/**
 * Keeps target names distinct when two downloads start within the same millisecond.
 */
let downloads = 0

/**
 * Accepts the URL-safe alphabet too: "-_8=" becomes "+/8=" and gives the bytes 251 and 255. `atob`
 * throws on malformed text, which the caller turns into a read failure.
 */
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

/**
 * Tries an Error's message, then a `code`, then a plain string. A code of 0 counts and gives "0".
 */
function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  const code = (error as { code?: unknown } | null)?.code
  if (code !== undefined && code !== null && code !== '') return String(code)
  if (typeof error === 'string' && error) return error
  return 'unknown error'
}

export function nativeModelDownload(
  url: string,
  onProgress: (loaded: number, total: number) => void,
  onFile: (path: string) => void,
  platform: ModelDownloadPlatform = modelDownloadPlatform(),
  now: () => number = Date.now,
): NativeModelDownload {
  const { downloader, files } = platform
  if (!downloader || !files) {
    return {
      bytes: Promise.reject(new Error('Native model download/file APIs are unavailable')),
      cancel() {},
    }
  }
  let settled = false
  let downloaded = false
  let retained = false
  let fileName = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let read: { result: Promise<string>; abort(): void } | null = null
  let resolve!: (bytes: Uint8Array) => void
  let reject!: (error: Error) => void
  const bytes = new Promise<Uint8Array>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  const removeFile = (name: string) => void files.remove(name).catch(() => undefined)

  const target = `model-preview-${now()}-${downloads++}.glb`
  const arm = (ms: number, label: string) => {
    clearTimeout(timer)
    timer = setTimeout(() => fail(new Error(`${label} timed out`)), ms)
  }

  // First outcome wins; later calls return at `settled`. The file is removed here only if
  // completion has already set `fileName`.
  function fail(error: Error): void {
    if (settled) return
    settled = true
    clearTimeout(timer)
    read?.abort()
    task.abort()
    if (fileName) removeFile(fileName)
    reject(error)
  }

  function succeed(result: Uint8Array): void {
    if (settled) return
    settled = true
    clearTimeout(timer)
    retained = true
    // The path is handed over before the promise resolves, so whoever awaits `bytes` finds it
    // already reported.
    onFile(fileName)
    resolve(result)
  }

  arm(DOWNLOAD_IDLE_MS, 'Native model download')
  const task = downloader.start(url, { fileName: target, timeoutSeconds: 120, retries: 0 })
  let lastLoaded = 0
  let lastTotal = 0
  task.onStateChange((state) => {
    // Without the `downloaded` test, a late state change would replace the read limit with the
    // longer download limit.
    if (settled || downloaded) return
    lastLoaded = Number(state.downloadedSize) || 0
    lastTotal = Number(state.totalSize) || 0
    arm(DOWNLOAD_IDLE_MS, 'Native model download')
    onProgress(lastLoaded, lastTotal)
  })
  task.onComplete(({ fileName: name, status }) => {
    const ok = status >= 200 && status <= 299
    if (settled) {
      // A cancel or timeout ran while `fileName` was still empty, so a file that arrives
      // afterwards has to be removed here.
      if (ok && name) removeFile(name)
      return
    }
    // Set before the status check so that `fail` can delete a file delivered with an error status.
    fileName = name ?? ''
    if (!ok || !fileName) {
      fail(
        new Error(`Native model download failed (HTTP ${status}, file ${fileName ? 'present' : 'missing'})`),
      )
      return
    }
    downloaded = true
    onProgress(lastLoaded, lastTotal)
    arm(READ_LIMIT_MS, 'Native model file read')
    void (async () => {
      let local: string
      try {
        const resolved = await files.resolve(fileName)
        // File URLs and absolute paths are used as they are; other results are converted first.
        local = /^(file:\/\/|\/)/.test(resolved) ? resolved : files.toLocalPath(resolved)
      } catch (error) {
        fail(new Error(`Native model file read failed (${reasonOf(error)})`))
        return
      }
      // The download may have been cancelled or timed out while the path was resolving; no read is
      // started then.
      if (settled) return
      read = files.readAsDataUrl(local)
      let dataUrl: string
      try {
        dataUrl = await read.result
      } catch (error) {
        const aborted = (error as { name?: string } | null)?.name === 'AbortError'
        fail(
          new Error(
            aborted
              ? 'Native model file read cancelled'
              : `Native model file read failed (${reasonOf(error)})`,
          ),
        )
        return
      }
      const comma = dataUrl.indexOf(',')
      // Keeps what follows the first comma of the data URL. No comma or nothing after it counts as
      // an empty file.
      const payload = comma < 0 ? '' : dataUrl.slice(comma + 1)
      if (!payload) {
        fail(new Error('Empty native model file'))
        return
      }
      try {
        succeed(decodeBase64(payload))
      } catch (error) {
        fail(new Error(`Native model file read failed (${reasonOf(error)})`))
      }
    })()
  })

  return {
    bytes,
    cancel() {
      // After success this deletes the kept file, once, because `retained` is cleared; after a
      // failure it does nothing.
      if (settled) {
        if (retained) {
          retained = false
          removeFile(fileName)
        }
        return
      }
      fail(new Error('Native model preview cancelled'))
    },
  }
}
