// A fake of the native background uploader for tests: records puts and cancellations and plays
// the events a test asks for.
import type { BackgroundUploader, UploaderEvent, UploaderPutRequest } from '@/platform/uploader'

export class FakeUploader implements BackgroundUploader {
  puts: UploaderPutRequest[] = []
  cancels: string[] = []
  subscriptions = 0
  /** What a put does; by default nothing (the upload waits for events). */
  onPut: (request: UploaderPutRequest, uploader: FakeUploader) => void = () => {}
  private listener: ((event: UploaderEvent) => void) | null = null

  subscribe(listener: (event: UploaderEvent) => void): void {
    this.subscriptions += 1
    this.listener = listener
  }

  put(request: UploaderPutRequest): void {
    this.puts.push(request)
    this.onPut(request, this)
  }

  cancel(id: string): void {
    this.cancels.push(id)
  }

  emit(event: UploaderEvent): void {
    this.listener?.(event)
  }

  /** The id of the last put. */
  get lastId(): string {
    return this.puts.at(-1)?.id ?? ''
  }
}

/** Plays a finished upload right after each put. */
export function finishesAtOnce(request: UploaderPutRequest, uploader: FakeUploader): void {
  queueMicrotask(() => {
    uploader.emit({ id: request.id, loaded: 5, total: 10 })
    uploader.emit({ id: request.id, done: true })
  })
}
