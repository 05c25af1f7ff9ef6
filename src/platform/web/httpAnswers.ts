// What a request's outcome tells of the network, for both transports (http.ts, httpUpload.ts).
import { noteAnswer, noteNoAnswer, OFFLINE_TEXT } from '../network'
import { FROM_WORKER_HEADER } from './workerCaches'

/** A request that got no answer: the device is offline, as far as the app can tell. */
export function noAnswer(): string {
  noteNoAnswer()
  return OFFLINE_TEXT
}

/** An answer; one the service worker gave from its cache says nothing of the network. */
export function answered(headers: Record<string, string>): void {
  if (!headers[FROM_WORKER_HEADER]) noteAnswer()
}
