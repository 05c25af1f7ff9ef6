// Runs JPEG encoding off the page's thread.
import type { JpegEncodeOptions } from '../imageCodec'
import { encodeJpeg } from './imageEncoder'

interface EncodeRequest {
  id: number
  blob: Blob
  options: JpegEncodeOptions
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null
  postMessage(message: unknown): void
}

// Encodings can overlap and finish out of order, so each reply carries its request's id. A failure
// travels as plain text in error, from which the page builds a new Error.
scope.onmessage = (event) => {
  const { id, blob, options } = event.data
  encodeJpeg(blob, options).then(
    (result) => scope.postMessage({ id, blob: result }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  )
}
