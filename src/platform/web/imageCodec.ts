// The browser's image codec: it decodes and encodes itself; encoding runs in a worker where the
// browser has OffscreenCanvas, else on the page.
import type { ImageCodec, ImageInfo, JpegEncodeOptions } from '../imageCodec'
import { localFileSize, readLocalFile, registerLocalFile } from '../localFiles'
import { encodeJpeg } from './imageEncoder'
import { canCompressImages } from './support'

/**
 * Half a minute in milliseconds, counted from the answer that leaves no request pending.
 */
const WORKER_IDLE_MS = 30000

interface Pending {
  resolve: (blob: Blob) => void
  reject: (error: Error) => void
}

let worker: Worker | null = null
/**
 * Stays true once set: from then on getWorker() gives null and encoding runs on the page.
 */
let workerBroken = false
let nextRequest = 1
let idleTimer: ReturnType<typeof setTimeout> | undefined
/**
 * Requests the worker has not answered yet, by id; each reply finds its promise here.
 */
const pending = new Map<number, Pending>()

function stopWorker(): void {
  worker?.terminate()
  worker = null
}

/**
 * Empties the map before rejecting, so no settled entry stays behind. The message
 * 'worker-unavailable' is the mark by which encode() knows to try again on the page.
 */
function failWorker(): void {
  workerBroken = true
  stopWorker()
  const waiting = [...pending.values()]
  pending.clear()
  for (const entry of waiting) entry.reject(new Error('worker-unavailable'))
}

/**
 * Gives the one shared worker, started at first need, or null when the caller has to encode
 * without it.
 */
function getWorker(): Worker | null {
  if (workerBroken || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null
  if (worker) return worker
  try {
    worker = new Worker(new URL('./imageEncoder.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerBroken = true
    return null
  }
  worker.onmessage = (event: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
    const { id, blob, error } = event.data
    const entry = pending.get(id)
    if (!entry) return
    pending.delete(id)
    // An error reply rejects this one request; the worker stays in use for the others.
    if (blob) entry.resolve(blob)
    else entry.reject(new Error(error || 'Could not compress the selected photo.'))
    scheduleIdleStop()
  }
  worker.onerror = () => failWorker()
  return worker
}

function scheduleIdleStop(): void {
  clearTimeout(idleTimer)
  // With two requests pending, the first reply stops here and the second starts the countdown.
  if (pending.size > 0) return
  idleTimer = setTimeout(() => {
    if (pending.size === 0) stopWorker()
  }, WORKER_IDLE_MS)
}

function encodeInWorker(target: Worker, blob: Blob, options: JpegEncodeOptions): Promise<Blob> {
  // Cancels a running countdown, which could otherwise end the worker in the middle of this
  // request.
  clearTimeout(idleTimer)
  return new Promise((resolve, reject) => {
    const id = nextRequest++
    pending.set(id, { resolve, reject })
    target.postMessage({ id, blob, options })
  })
}

async function encode(blob: Blob, options: JpegEncodeOptions): Promise<Blob> {
  const target = getWorker()
  if (target) {
    try {
      return await encodeInWorker(target, blob, options)
    } catch (error) {
      // Falls through to the page only when the worker was lost. An encoding error is passed on,
      // since the page would run the same encodeJpeg on the same photo.
      if (!(error instanceof Error) || error.message !== 'worker-unavailable') throw error
    }
  }
  return encodeJpeg(blob, options)
}

function loadInfo(path: string): Promise<ImageInfo | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.decoding = 'async'
    image.onload = () => {
      const { naturalWidth: width, naturalHeight: height } = image
      // An image that loads with a zero side has no usable size and gives null, like a failed
      // load.
      resolve(width > 0 && height > 0 ? { width, height } : null)
    }
    image.onerror = () => resolve(null)
    image.src = path
  })
}

export const webImageCodec: ImageCodec = {
  canCompress: canCompressImages,
  async info(path) {
    if (typeof Image !== 'function') return null
    if (/^(blob|data|https?):/i.test(path)) return loadInfo(path)
    // Paths an <img> cannot load directly are read into a temporary object URL.
    let blob: Blob
    try {
      blob = await readLocalFile(path)
    } catch {
      return null
    }
    const url = URL.createObjectURL(blob)
    try {
      // The await matters: without it the finally block would revoke the URL before the image had
      // loaded.
      return await loadInfo(url)
    } finally {
      URL.revokeObjectURL(url)
    }
  },
  async compress(path, options) {
    const source = await readLocalFile(path)
    const output = await encode(source, options)
    // The result becomes a new local file with its own path; the returned size is that of the
    // encoded output.
    const outputPath = registerLocalFile(output)
    return { path: outputPath, size: localFileSize(outputPath) }
  },
}
