// The record moved down to core/ so that forms/ can name it too; kept here for older imports.
export type { UploadFile, UploadStatus } from '@/core/uploadFile'
