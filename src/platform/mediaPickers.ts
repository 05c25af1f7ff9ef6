// Picking videos and audio. A device has two native plugins of the app (an audio file picker that also
// prepares finished recordings, and a video picker that also prepares picked videos); everywhere there
// is the platform's video chooser with video and file information. In a browser the chooser is the
// file chooser, the information comes from a media element, and the first frame is drawn as a cover.
import { chooseFiles } from './fileChooser'
import { localFileSize, registerLocalFile } from './localFiles'
import { readVideo } from './videoFrames'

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

let audioPicker: NativeAudioPicker | null = null
let videoPicker: NativeVideoPicker | null = null

export function nativeAudioPicker(): NativeAudioPicker | null {
  return audioPicker
}

export function setNativeAudioPicker(next: NativeAudioPicker | null): void {
  audioPicker = next
}

export function nativeVideoPicker(): NativeVideoPicker | null {
  return videoPicker
}

export function setNativeVideoPicker(next: NativeVideoPicker | null): void {
  videoPicker = next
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

const webVideoChooser: VideoChooser = {
  async choose({ sourceType }) {
    const cameraOnly = sourceType.length > 0 && sourceType.every((source) => source === 'camera')
    const [file] = await chooseFiles({
      accept: 'video/*',
      ...(cameraOnly ? { capture: 'environment' as const } : {}),
    })
    if (!file) return {}
    const path = registerLocalFile(file)
    const facts = await readVideo(path, true)
    return {
      tempFilePath: path,
      name: file.name,
      size: file.size,
      duration: facts.duration,
      ...(facts.cover ? { thumbTempFilePath: facts.cover } : {}),
    }
  },
  async videoInfo(path) {
    return { duration: (await readVideo(path, false)).duration }
  },
  async fileInfo(path) {
    return { size: localFileSize(path) }
  },
}

let videoChooser: VideoChooser | null = webVideoChooser

/** The platform's video chooser, or null where there is none. */
export function platformVideoChooser(): VideoChooser | null {
  return videoChooser
}

/** Replaces the chooser (native shells, tests); undefined returns to the browser's. */
export function setVideoChooser(next: VideoChooser | null | undefined): void {
  videoChooser = next === undefined ? webVideoChooser : next
}
