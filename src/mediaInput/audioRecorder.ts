// Recording audio for an uploader field: the microphone permission on Android, a format the recorder
// can write that the field accepts, and the finished recording prepared as an upload file. Starts
// that overlap or that a cancel overtook give nothing; a recording that breaks off by itself is
// reported through the start's error handler.
import { asText } from '@/core/read'
import type { ToolField } from '@/catalog/types'
import { isAndroid } from '@/core/platformName'
import { audioRecorderDevice, type AudioRecorderDevice } from '@/platform/audioRecorder'
import { localFileSize, releaseLocalFile } from '@/platform/localFiles'
import { readMediaDuration } from '@/platform/media'
import { callNative, nativeAudioPicker, type NativeMediaResult } from '@/platform/mediaPickers'
import { requestAndroidPermission, type PermissionAnswer } from '@/platform/permissions'
import { nativeLocalPath, nativeUploadFile } from './mediaPickers'
import type { UploadFile } from '@/core/uploadFile'

export const RECORD_PERMISSION = 'android.permission.RECORD_AUDIO'
export const MIC_DISABLED = 'Microphone access is disabled. Enable it for Glimmora in system settings.'
export const MIC_REQUIRED = 'Microphone permission is required to record audio.'
export const MIC_REQUEST_FAILED = 'Could not request microphone permission. Please try again.'
export const RECORDER_UNAVAILABLE = 'Recording is unavailable on this device.'
export const NO_RECORDABLE_FORMAT =
  'Recording in a supported format is unavailable. Please choose an audio file.'
export const RECORDING_CANCELLED = 'Recording cancelled'
export const RECORDING_FAILED = 'Recording failed.'
const RECORD_FAILED = 'Could not record audio.'
const PREPARE_FAILED = "Couldn't prepare the recording."
/**
 * The order is the preference: recordingFormat takes the first entry that both the recorder and
 * the field accept.
 */
const RECORDER_FORMATS = ['aac', 'wav', 'mp3', 'amr'] as const

export interface RecordingHandle {
  /** Stops the recording (once) and gives the recorded file. */
  stop(): Promise<UploadFile>
  /** Discards the recording. */
  cancel(): void
}

export interface AudioRecorder {
  /**
   * Gives null when another start is in progress or a cancel overtook this one, and rejects when
   * recording cannot begin. Failures after that go to the promise from stop, or to onError if
   * neither stop nor cancel was called.
   */
  start(field: ToolField, onError: (error: Error) => void): Promise<RecordingHandle | null>
  /** Makes a start in progress give nothing. */
  cancel(): void
}

export interface RecorderServices {
  isAndroid(): boolean
  requestPermission(permission: string): Promise<PermissionAnswer>
  device(): AudioRecorderDevice | null
  /** The finished recording at a local path as the platform's audio picker prepares it. */
  prepareRecording(path: string, maxDuration: number): Promise<NativeMediaResult>
  /** Lets go of a recorded file that is not used. */
  discard(path: string): void
  now(): number
}

/**
 * Accepts an array or a comma-separated string and turns any other value into an empty list. For
 * example ".WAV, mp3" becomes wav and mp3; blank items are dropped.
 */
function formatList(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return list.map((item) => asText(item).trim().toLowerCase().replace(/^\./, '')).filter(Boolean)
}

/** The format to record in for a field, or "" when none of the recorder's formats is accepted. */
export function recordingFormat(field: ToolField, supported: readonly string[] | string): string {
  const allowed = field.validate.formats.map((format) => format.toLowerCase())
  const can = formatList(supported)
  // A field that takes m4a is treated as taking aac as well, if the recorder can write it. The
  // push changes the copy made by map above, not the field.
  if (allowed.includes('m4a') && !allowed.includes('aac') && can.includes('aac')) allowed.push('aac')
  return (
    RECORDER_FORMATS.find(
      (format) => can.includes(format) && (allowed.length === 0 || allowed.includes(format)),
    ) ?? ''
  )
}

/**
 * A missing, negative or NaN limit becomes 0, so callers get either a positive number or 0.
 */
export function recordingMaxDuration(field: ToolField): number {
  const max = field.validate.maxDuration ?? 0
  return max > 0 ? max : 0
}

const AUDIO_TYPES: Record<string, string> = {
  aac: 'audio/aac',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
}

/** Where no native picker prepares recordings: the file the page holds, measured here. */
async function prepareInPage(path: string): Promise<NativeMediaResult> {
  const duration = await readMediaDuration(path)
  const size = localFileSize(path)
  // Written as negated comparisons so that NaN, which is not greater than 0, is refused along with
  // zero and negative values.
  if (!(duration > 0) || !(size > 0)) return { error: PREPARE_FAILED }
  return { file: { path, size, duration } }
}

export const defaultRecorderServices: RecorderServices = {
  isAndroid,
  requestPermission: requestAndroidPermission,
  device: audioRecorderDevice,
  prepareRecording(path, maxDuration) {
    const picker = nativeAudioPicker()
    if (!picker) return prepareInPage(path)
    return callNative((done) => picker.prepareRecording({ path: nativeLocalPath(path), maxDuration }, done))
  },
  discard: releaseLocalFile,
  now: () => Date.now(),
}

/**
 * Keeps an Error as it is and wraps a non-empty string; anything else gets the fallback message.
 */
function asError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error
  return new Error(typeof error === 'string' && error ? error : fallback)
}

/**
 * Returns only for "granted". A request that throws, a permanent refusal and any other answer each
 * fail with their own message.
 */
async function askMicrophone(services: RecorderServices): Promise<void> {
  let answer: PermissionAnswer
  try {
    answer = await services.requestPermission(RECORD_PERMISSION)
  } catch {
    throw new Error(MIC_REQUEST_FAILED)
  }
  if (answer === 'denied-forever') throw new Error(MIC_DISABLED)
  if (answer !== 'granted') throw new Error(MIC_REQUIRED)
}

export function createAudioRecorder(services: RecorderServices = defaultRecorderServices): AudioRecorder {
  // Covers the start alone: it is cleared once a handle is returned, while the recording may still
  // be running.
  let busy = false
  // Number of the newest start. Cancel raises it too, so a start whose own number no longer
  // matches knows it was overtaken.
  let starts = 0

  async function start(field: ToolField, onError: (error: Error) => void): Promise<RecordingHandle | null> {
    if (busy) return null
    busy = true
    const mine = ++starts
    try {
      if (services.isAndroid()) await askMicrophone(services)
      // A cancel may have come while the permission question was open. Checking before the device
      // is used keeps an overtaken start from recording anything.
      if (mine !== starts) return null
      const device = services.device()
      if (!device) throw new Error(RECORDER_UNAVAILABLE)
      const format = recordingFormat(field, device.supportedFormats())
      if (!format) throw new Error(NO_RECORDABLE_FORMAT)
      return record(device, format, recordingMaxDuration(field), onError)
    } catch (error) {
      // Errors of an overtaken start are dropped too, so a refusal that arrives after a cancel
      // gives null and not a message.
      if (mine !== starts) return null
      throw asError(error, RECORD_FAILED)
    } finally {
      // After a cancel the flag may already belong to a newer start; clearing it here regardless
      // would let a third start overlap that one.
      if (mine === starts) busy = false
    }
  }

  function record(
    device: AudioRecorderDevice,
    format: string,
    maxDuration: number,
    onError: (error: Error) => void,
  ): RecordingHandle {
    let cancelled = false
    let stopped = false
    let stopSent = false
    // Stop and cancel share this guard, so stop followed by cancel sends the device a single stop.
    const stopDevice = () => {
      if (stopSent) return
      stopSent = true
      device.stop()
    }
    // The recording begins inside the executor, so an exception thrown by device.record rejects
    // this promise instead of failing the start.
    const result = new Promise<UploadFile>((resolve, reject) => {
      device.record(
        { format, filePath: `tool-recordings/${services.now()}.${format}` },
        {
          onStop: (path) => {
            // Checked before the preparation, so a recording cancelled by now is discarded without
            // being prepared.
            if (cancelled) {
              services.discard(path)
              reject(new Error(RECORDING_CANCELLED))
              return
            }
            services
              .prepareRecording(path, maxDuration)
              .then((prepared) => {
                const file = prepared.error ? null : nativeUploadFile(prepared.file, 'audio')
                if (!file) throw new Error(prepared.error || PREPARE_FAILED)
                // Checked again because a cancel can arrive while the preparation runs; the
                // prepared file is then discarded and the stop promise rejects.
                if (cancelled) {
                  services.discard(file.localPath ?? path)
                  throw new Error(RECORDING_CANCELLED)
                }
                const type = AUDIO_TYPES[format]
                // A type or name supplied by the preparation is kept; the recorded format only
                // fills the gaps, for example audio/mpeg and Recording.mp3 for mp3.
                if (!prepared.file?.mimeType && type) file.mimeType = type
                if (!prepared.file?.name) file.name = `Recording.${format}`
                resolve(file)
              })
              .catch((error: unknown) => reject(asError(error, PREPARE_FAILED)))
          },
          onError: (message) => reject(new Error(message || RECORD_FAILED)),
        },
      )
    })
    // Reports a recording that broke off by itself. It also handles the rejection after a cancel,
    // which would otherwise surface as an unhandled one when nobody called stop. After stop the
    // caller holds the same promise and sees the error there.
    result.catch((error: unknown) => {
      if (!cancelled && !stopped) onError(asError(error, RECORDING_FAILED))
    })
    return {
      stop() {
        stopped = true
        stopDevice()
        return result
      },
      cancel() {
        // Set before the device is stopped, so that an onStop called during device.stop already
        // finds the recording cancelled.
        cancelled = true
        stopDevice()
      },
    }
  }

  return {
    start,
    // Affects only a start still in progress; a recording whose handle was already returned runs
    // on until that handle is used. Clearing busy lets a new start begin at once, even while the
    // old permission question is open.
    cancel() {
      starts += 1
      busy = false
    },
  }
}
