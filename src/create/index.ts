// The upload pipeline's public operations.
export { uploadFile, uploadWithRetry, type UploadOptions, type UploadProgressHandler } from './upload'
export { putFileHttp } from './httpUpload'
export { putFileNative, UPLOAD_STALL_MS } from './nativeUpload'
export {
  currentMediaBridgeJob,
  deliverMediaBridgeResult,
  isMediaBridgeReady,
  mountMediaBridge,
  runMediaBridgeJob,
  type MediaBridgeJob,
  type MediaBridgeJobRequest,
  type MediaBridgeResult,
  type MediaBridgeWorker,
} from './mediaBridge'
export {
  askPhotoSource,
  compressPhoto,
  guessImageMime,
  normalizePickResult,
  pickAlbumPhotos,
  pickPhotos,
  releaseUploadFiles,
  takeCameraPhoto,
  toUploadFiles,
  PickError,
  type PhotoSource,
  type PickedPhoto,
  type PickResult,
} from './photos'
export { buildUploadKey } from './storageKey'
export { isCancelError, UploadError, UPLOAD_CANCELLED } from './uploadErrors'
export type { UploadFile, UploadStatus } from '@/core/uploadFile'
