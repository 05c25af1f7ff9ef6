// The app's native background uploader: streams a file from disk to a URL with an HTTP PUT whose
// Content-Type is the given MIME type, and reports by upload id on one event stream. A native
// shell sets it; on the web there is none.
import { platformDef } from './platformDef'

export interface UploaderEvent {
  id: string
  /** Bytes sent so far, with the total when known. */
  loaded?: number
  total?: number
  /** The upload finished. */
  done?: boolean
  /** The upload failed with this message. */
  error?: string
  statusCode?: number
}

export interface UploaderPutRequest {
  id: string
  url: string
  /** Absolute file path. */
  filePath: string
  mimeType: string
}

export interface BackgroundUploader {
  /** Subscribes to every upload's events; the app subscribes once per run. */
  subscribe(listener: (event: UploaderEvent) => void): void
  /** Starts an upload; may throw, or reject, when it cannot start. */
  put(request: UploaderPutRequest): void | Promise<unknown>
  cancel(id: string): void
}

declare module './platformDef' {
  interface PlatformDef {
    uploader: BackgroundUploader | null
  }
}

export function backgroundUploader(): BackgroundUploader | null {
  return platformDef().uploader
}
