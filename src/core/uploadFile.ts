/** A picked or restored file of a setup form, until (and after) it is uploaded. */
export interface UploadFile {
  /** File name shown to the user. */
  name: string
  /** Path or URL of the local file; absent for files restored from an earlier task. */
  localPath?: string
  /** What the page shows: the local path, or the user-media URL of a restored file. */
  previewUrl: string
  /** Bytes; 0 when unknown. */
  size: number
  mimeType?: string
  /** Seconds, for audio and video. */
  duration?: number
  mediaType?: 'audio' | 'video' | 'image'
  status?: UploadStatus
  /** The problem shown for a file with status "error" or "cancelled". */
  error?: string
  /** Upload progress, 0 to 100. */
  progress?: number
  /** The storage key once uploaded (or of a restored file). */
  remoteKey?: string
  /** Handle of a file held by the media bridge; such files are sent through the bridge. */
  resourceId?: string
  /** Cover image of a picked video. */
  thumbnailUrl?: string
  /** Mask fields: the image the mask was painted over, and the painted strokes. */
  maskSource?: string
  maskStrokes?: unknown[]
}

export type UploadStatus = 'ready' | 'uploading' | 'uploaded' | 'error' | 'cancelled'
