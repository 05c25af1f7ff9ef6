// The media bridge: jobs that run inside the page (sending blob, data and page-held files, picking
// audio where there is no native picker) and report back by job id. The tool setup page mounts the
// bridge; while it is not mounted, jobs fail at once. Pages stack, so do mounts: jobs go to the top
// one, and unmounting one fails the jobs it was given and leaves the one below ready.
import { shallowRef } from 'vue'
import type { AbortSignalLike } from '@/platform/http'
import type { UploadFile } from '@/core/uploadFile'
import { cancelledError, onCancel, UploadError, UPLOAD_CANCELLED } from './uploadErrors'

export const BRIDGE_UNAVAILABLE = 'Media selection is unavailable on this device.'

export type MediaBridgeJobRequest =
  | { action: 'put'; url: string; path?: string; resourceId?: string; mimeType?: string }
  | { action: 'pick-audio' }

export type MediaBridgeJob = (MediaBridgeJobRequest & { id: string }) | { id: string; action: 'cancel' }

export interface MediaBridgeProgress {
  loaded: number
  total: number
}

export interface MediaBridgeResult {
  [member: string]: unknown
  id: string
  progress?: MediaBridgeProgress
  error?: string
  /** HTTP status of a failed put, when there was an answer. */
  statusCode?: number
  /** Outcome of "pick-audio": the picked file, absent when the user picked none. */
  file?: UploadFile
}

/** The page-side worker that carries out the jobs. */
export interface MediaBridgeWorker {
  handle(job: MediaBridgeJob): void
  /** Stops everything it runs; called when the bridge is unmounted. */
  dispose?(): void
}

export type MediaBridgeWorkerFactory = (deliver: (result: MediaBridgeResult) => void) => MediaBridgeWorker

interface Mount {
  worker: MediaBridgeWorker
}

interface PendingJob {
  mount: Mount
  resolve: (result: MediaBridgeResult) => void
  reject: (error: Error) => void
  onProgress?: (loaded: number, total: number) => void
}

const mounts: Mount[] = []
let jobCounter = 0
const pendingJobs = new Map<string, PendingJob>()

/** The last job handed to the bridge. */
export const currentMediaBridgeJob = shallowRef<MediaBridgeJob | null>(null)

function topMount(): Mount | null {
  return mounts[mounts.length - 1] ?? null
}

export function isMediaBridgeReady(): boolean {
  return mounts.length > 0
}

function handOver(mount: Mount, job: MediaBridgeJob): void {
  currentMediaBridgeJob.value = job
  mount.worker.handle(job)
}

function failPendingOf(mount: Mount): void {
  const failed = [...pendingJobs].filter(([, job]) => job.mount === mount)
  for (const [id] of failed) pendingJobs.delete(id)
  for (const [, job] of failed) job.reject(new UploadError(UPLOAD_CANCELLED))
}

/** A result posted back by the worker. */
export function deliverMediaBridgeResult(result: MediaBridgeResult): void {
  if (!result || typeof result.id !== 'string') return
  const job = pendingJobs.get(result.id)
  if (!job) return
  if (result.progress) {
    job.onProgress?.(Number(result.progress.loaded) || 0, Number(result.progress.total) || 0)
    return
  }
  pendingJobs.delete(result.id)
  if (result.error !== undefined && result.error !== null) {
    job.reject(new UploadError(String(result.error) || 'Upload failed', result.statusCode))
  } else {
    job.resolve(result)
  }
}

/** Makes the bridge ready with a worker, above any mounted before; gives the unmount function. */
export function mountMediaBridge(factory: MediaBridgeWorkerFactory): () => void {
  let live = true
  const mount = {} as Mount
  mount.worker = factory((result) => {
    if (live) deliverMediaBridgeResult(result)
  })
  mounts.push(mount)
  return () => {
    if (!live) return
    live = false
    const wasTop = topMount() === mount
    mounts.splice(mounts.indexOf(mount), 1)
    if (wasTop) currentMediaBridgeJob.value = null
    mount.worker.dispose?.()
    failPendingOf(mount)
  }
}

export function runMediaBridgeJob(
  request: MediaBridgeJobRequest,
  onProgress?: (loaded: number, total: number) => void,
  signal?: AbortSignalLike,
): Promise<MediaBridgeResult> {
  const mount = topMount()
  if (!mount) return Promise.reject(new UploadError(BRIDGE_UNAVAILABLE))
  if (signal?.aborted) return Promise.reject(cancelledError())
  jobCounter += 1
  const id = `media-${Date.now()}-${jobCounter}`
  return new Promise<MediaBridgeResult>((resolve, reject) => {
    let stopListening = () => {}
    const finish =
      <T>(fn: (value: T) => void) =>
      (value: T) => {
        stopListening()
        fn(value)
      }
    pendingJobs.set(id, { mount, resolve: finish(resolve), reject: finish(reject), onProgress })
    stopListening = onCancel(signal, () => {
      if (!pendingJobs.delete(id)) return
      stopListening()
      handOver(mount, { id, action: 'cancel' })
      reject(cancelledError())
    })
    handOver(mount, { ...request, id })
  })
}
