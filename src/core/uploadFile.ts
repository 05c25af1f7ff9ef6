import { isRecord } from './read'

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

function optional(value: unknown, type: 'string' | 'number'): boolean {
  return value === undefined || typeof value === type
}

/**
 * A file record as the form engine reads it. Form values also come from outside (the service
 * rebuilds them from a task request), so a list member is a file only when its members have the
 * record's types.
 */
export function isUploadFile(value: unknown): value is UploadFile {
  if (!isRecord(value)) return false
  const file = value
  return (
    typeof file.name === 'string' &&
    typeof file.previewUrl === 'string' &&
    typeof file.size === 'number' &&
    optional(file.duration, 'number') &&
    optional(file.mimeType, 'string') &&
    optional(file.remoteKey, 'string') &&
    optional(file.status, 'string')
  )
}

/** The files of a form value: the file records of a list; none for anything else. */
export function uploadFileList(value: unknown): UploadFile[] {
  return Array.isArray(value) ? value.filter(isUploadFile) : []
}
