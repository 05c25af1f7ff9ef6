// Picking videos and audio. A device has two native plugins of the app (an audio file picker that also
// prepares finished recordings, and a video picker that also prepares picked videos); everywhere there
// is the platform's video chooser with video and file information (in a browser, web/mediaPickers.ts).
import { platformDef, preloadMember } from './platformDef'

export interface NativeMediaFile {
  path?: string
  name?: string
  size?: number
  duration?: number
  mimeType?: string
}

/** What the native pickers answer, for pick and prepare operations alike. */
export interface NativeMediaResult {
  cancelled?: boolean
  error?: string
  file?: NativeMediaFile
}

type Done = (result: NativeMediaResult) => void

export interface NativeAudioPicker {
  pick(done: Done): void
  prepareRecording(options: { path: string; maxDuration: number }, done: Done): void
}

export interface NativeVideoPicker {
  pick(done: Done): void
  prepare(options: { path: string }, done: Done): void
}

export function nativeAudioPicker(): NativeAudioPicker | null {
  return platformDef().audioPicker
}

export function nativeVideoPicker(): NativeVideoPicker | null {
  return platformDef().videoPicker
}

/** Runs one native operation; its first answer counts, a throw becomes a failure. */
export function callNative(run: (done: Done) => void): Promise<NativeMediaResult> {
  return new Promise((resolve, reject) => {
    let settled = false
    try {
      run((result) => {
        if (settled) return
        settled = true
        resolve(result ?? {})
      })
    } catch (error) {
      if (!settled) reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
}

export type VideoSource = 'album' | 'camera'

export interface ChosenVideo {
  tempFilePath?: string
  name?: string
  size?: number
  duration?: number
  /** A first-frame image the chooser drew, where it can. */
  thumbTempFilePath?: string
}

export interface VideoChooser {
  choose(options: { sourceType: VideoSource[]; compressed: boolean }): Promise<ChosenVideo>
  videoInfo(path: string): Promise<{ duration?: number }>
  fileInfo(path: string): Promise<{ size?: number }>
}

declare module './platformDef' {
  interface PlatformDef {
    /** The packaged app's audio and video pickers; null on the web. */
    audioPicker: NativeAudioPicker | null
    videoPicker: NativeVideoPicker | null
    /** The platform's video chooser, or null where there is none. */
    videoChooser: VideoChooser | null
  }
}

preloadMember('videoChooser')

/** The platform's video chooser, or null where there is none. */
export function platformVideoChooser(): VideoChooser | null {
  return platformDef().videoChooser
}
