// The background uploader through the Uploader plugin: it streams the file from disk with an HTTP PUT
// (in the background on both systems) and reports on one event stream. The plugin names uploads by
// its own id, given when the upload starts; the app names them by its own id before that, so events
// that arrive first wait, and a cancel that arrives first stops the upload as soon as it has an id.
import type { UploadEvent, UploaderPlugin } from '@capgo/capacitor-uploader'
import type { BackgroundUploader, UploaderEvent } from '../uploader'
import { errorText, isMissingPlugin } from './failures'
import { deviceFile, type WebViewFiles } from './files'

export type UploaderApi = Pick<
  UploaderPlugin,
  'startUpload' | 'removeUpload' | 'addListener' | 'acknowledgeEvent'
>

interface Upload {
  appId: string
  pluginId?: string
  /** Bytes of the file, to turn the plugin's percentages into bytes; 0 when unknown. */
  size: number
  cancelled: boolean
}

const WAITING_EVENTS_LIMIT = 50

export function phoneUploader(
  plugin: UploaderApi,
  view: WebViewFiles,
  fileSize: (path: string) => Promise<number>,
): BackgroundUploader {
  const listeners = new Set<(event: UploaderEvent) => void>()
  const byAppId = new Map<string, Upload>()
  const byPluginId = new Map<string, Upload>()
  const waiting = new Map<string, UploadEvent[]>()
  let hearing = false

  const emit = (event: UploaderEvent) => {
    for (const listener of [...listeners]) listener(event)
  }

  const deliver = (upload: Upload, event: UploadEvent) => {
    if (upload.cancelled) return
    const payload = event.payload ?? {}
    const status = typeof payload.statusCode === 'number' ? payload.statusCode : undefined
    if (event.name === 'uploading') {
      const percent = Math.min(100, Math.max(0, Number(payload.percent) || 0))
      if (upload.size > 0)
        emit({ id: upload.appId, loaded: Math.round((percent / 100) * upload.size), total: upload.size })
      else emit({ id: upload.appId, loaded: percent, total: 100 })
      return
    }
    byPluginId.delete(event.id)
    byAppId.delete(upload.appId)
    if (event.name === 'completed' && (status === undefined || (status >= 200 && status < 300))) {
      emit({ id: upload.appId, done: true })
    } else {
      const message = payload.error || (status ? `Upload failed (${status})` : 'Upload failed')
      emit({ id: upload.appId, error: message, ...(status === undefined ? {} : { statusCode: status }) })
    }
  }

  const onEvent = (event: UploadEvent) => {
    if (!event || typeof event.id !== 'string') return
    if (event.eventId) void plugin.acknowledgeEvent({ eventId: event.eventId }).catch(() => undefined)
    const upload = byPluginId.get(event.id)
    if (upload) return deliver(upload, event)
    const early = waiting.get(event.id) ?? []
    if (early.length < WAITING_EVENTS_LIMIT) waiting.set(event.id, [...early, event])
  }

  const hear = () => {
    if (hearing) return
    hearing = true
    void plugin.addListener('events', onEvent).catch(() => (hearing = false))
  }
  return {
    subscribe(listener) {
      listeners.add(listener)
      hear()
    },
    async put({ id, url, filePath, mimeType }) {
      hear()
      const file = deviceFile(view, filePath)
      const upload: Upload = { appId: id, size: 0, cancelled: false }
      byAppId.set(id, upload)
      upload.size = await fileSize(file).catch(() => 0)
      if (upload.cancelled) {
        byAppId.delete(id)
        return
      }
      let started: { id: string }
      try {
        started = await plugin.startUpload({
          filePath: file,
          serverUrl: url,
          method: 'PUT',
          uploadType: 'binary',
          headers: { 'Content-Type': mimeType },
          mimeType,
          maxRetries: 0,
        })
      } catch (error) {
        byAppId.delete(id)
        // A build without the plugin gives the app's own "could not start" text.
        throw new Error(isMissingPlugin(error) ? '' : errorText(error), { cause: error })
      }
      upload.pluginId = started.id
      if (upload.cancelled) {
        void plugin.removeUpload({ id: started.id }).catch(() => undefined)
        byAppId.delete(id)
        return
      }
      byPluginId.set(started.id, upload)
      const early = waiting.get(started.id) ?? []
      waiting.delete(started.id)
      for (const event of early) deliver(upload, event)
    },
    cancel(id) {
      const upload = byAppId.get(id)
      if (!upload) return
      upload.cancelled = true
      if (!upload.pluginId) return
      byAppId.delete(id)
      byPluginId.delete(upload.pluginId)
      void plugin.removeUpload({ id: upload.pluginId }).catch(() => undefined)
    },
  }
}
