// The platform's audio recorder: its list of formats, recording to a file in one of them, stopping.
// A native shell sets its recorder; in a browser the microphone is recorded with MediaRecorder
// (web/audioRecorder.ts).
import { platformDef, preloadMember } from './platformDef'

export interface RecorderHandlers {
  /** The recording is finished and written to this local path. */
  onStop(path: string): void
  onError(message: string): void
}

export interface RecordOptions {
  format: string
  /** Where a native recorder writes the file; the web keeps the file in the page instead. */
  filePath: string
}

export interface AudioRecorderDevice {
  /** Formats it records in: a list or a comma-separated text. */
  supportedFormats(): readonly string[] | string
  /** Starts recording; the handlers are called once, with the file or an error. */
  record(options: RecordOptions, handlers: RecorderHandlers): void
  stop(): void
}

declare module './platformDef' {
  interface PlatformDef {
    /** The recorder, or null where there is none; asked for at each recording. */
    audioRecorder: () => AudioRecorderDevice | null
  }
}

preloadMember('audioRecorder')

/** The platform's recorder, or null where there is none. */
export function audioRecorderDevice(): AudioRecorderDevice | null {
  return platformDef().audioRecorder()
}
