// Videos and audio files for the tool form: picking an audio file, picking or filming a video (with
// its cover), and measuring a media file's duration afterwards. Every file carries its duration,
// since prices and limits depend on it.
import { isAndroid, isIOS } from '@/core/platformName'
import { resolveVideoCover } from '@/mediaCache/videoCoverCache'
import { showActionSheet } from '@/platform/dialogs'
import { toLocalFilePath } from '@/platform/localPaths'
import { createAudioPlayer } from '@/platform/media'
import {
  callNative,
  nativeAudioPicker,
  nativeVideoPicker,
  platformVideoChooser,
  type NativeMediaFile,
  type NativeMediaResult,
  type VideoSource,
} from '@/platform/mediaPickers'
import { mediaDurationOf } from '@/platform/videoCover'
import { runMediaBridgeJob } from '@/upload/mediaBridge'
import type { UploadFile } from '@/core/uploadFile'
import { isCancelError } from '@/upload/uploadErrors'

export const AUDIO_UNREADABLE = "Couldn't read this audio. Please choose another file."
export const VIDEO_UNREADABLE = "Couldn't read this video. Please choose another file."
export const VIDEO_NO_DURATION = "Couldn't read the video duration. Please choose another file."
export const VIDEO_UNAVAILABLE = 'Video selection is unavailable on this device.'
export const VIDEO_FAILED = "Couldn't choose this video. Please try again."
export const PROBE_LIMIT_MS = 12000
/**
 * With the default limit, a source that is playable from the start gets about 60 reads (12000 /
 * 200) before the probe gives up.
 */
const PROBE_POLL_MS = 200

/** A picker failure that keeps what the picker answered. */
export class MediaPickError extends Error {
  constructor(message: string, cause?: unknown) {
    // The cause is passed only when there is one, since an explicit undefined would still create a
    // cause property on the error.
    super(message, cause === undefined ? undefined : { cause })
    this.name = 'MediaPickError'
  }
}

/**
 * Rejects 0, negative numbers, NaN, Infinity and numeric strings, so a value that passes can be
 * used as a size or duration as it is.
 */
const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0

/**
 * Turns anything but a string into an empty one, so that chains with || move on to their next
 * fallback.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Splits on both slash kinds and ignores empty parts: "C:\v\take.webm" gives "take.webm" and
 * "/a/b/" gives "b".
 */
function lastSegment(path: string): string {
  return path.split(/[/\\]/).filter(Boolean).pop() ?? ''
}

export function videoMimeType(name: string): string {
  // Takes what follows the last dot of the last segment, so a dot in a folder name does not count.
  // "clip.MOV" gives "mov"; a name without an extension ends up as video/mp4.
  const extension = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
  if (extension === 'mov') return 'video/quicktime'
  if (extension === 'webm') return 'video/webm'
  return 'video/mp4'
}

/** A path the native plugins can open: file:// URLs as they are, others inside the documents folder. */
export function nativeLocalPath(path: string): string {
  return /^file:\/\//i.test(path) ? path : toLocalFilePath(path)
}

/** The upload file of a native picker's file, or null when it lacks a path, a size or a duration. */
export function nativeUploadFile(
  file: NativeMediaFile | undefined,
  mediaType: 'audio' | 'video',
): UploadFile | null {
  const path = text(file?.path)
  // A size of 0 is refused here, while chooseVideoFile lets an unknown size through as 0.
  if (!file || !path || !positive(file.size) || !positive(file.duration)) return null
  return {
    name: text(file.name) || lastSegment(path) || (mediaType === 'audio' ? 'audio' : 'video.mp4'),
    localPath: path,
    previewUrl: path,
    size: file.size,
    mimeType: text(file.mimeType) || (mediaType === 'video' ? videoMimeType(path) : 'audio/mpeg'),
    duration: file.duration,
    mediaType,
    status: 'ready',
  }
}

/** A picked file from a native pick answer: null when cancelled, a failure on an error or a bad file. */
function fromPick(
  result: NativeMediaResult,
  mediaType: 'audio' | 'video',
  unreadable: string,
): UploadFile | null {
  // The order matters: a cancellation wins over an error, and an error over an unusable file, so
  // the picker's own text is kept whenever it gave one.
  if (result.cancelled) return null
  if (result.error) throw new MediaPickError(result.error, result)
  const file = nativeUploadFile(result.file, mediaType)
  if (!file) throw new MediaPickError(unreadable, result)
  return file
}

/**
 * Resolves to null when the user cancels and rejects on a failure. Android and iOS use the native
 * picker; everywhere else a media bridge must be mounted, or the job fails.
 */
export async function pickAudio(): Promise<UploadFile | null> {
  if (isAndroid() || isIOS()) {
    const picker = nativeAudioPicker()
    if (!picker) throw new MediaPickError('Audio selection is unavailable on this device.')
    return fromPick(await callNative((done) => picker.pick(done)), 'audio', AUDIO_UNREADABLE)
  }
  const result = await runMediaBridgeJob({ action: 'pick-audio' })
  return result.file ?? null
}

/**
 * Chooses a video from the given sources and fills in what the chooser left out. Null means that
 * no file was chosen; a rejection of the chooser itself, cancellations included, goes to the
 * caller.
 */
export async function chooseVideoFile(sources: VideoSource[]): Promise<UploadFile | null> {
  const chooser = platformVideoChooser()
  if (!chooser) throw new MediaPickError(VIDEO_UNAVAILABLE)
  const chosen = await chooser.choose({ sourceType: sources, compressed: false })
  const path = text(chosen?.tempFilePath)
  if (!path) return null
  let duration = chosen.duration
  // Asked only when the chooser gave no usable duration. A failed lookup counts as 0, so the check
  // further down decides and the lookup's own error is not shown.
  if (!positive(duration))
    duration = await chooser.videoInfo(path).then(
      (info) => info?.duration,
      () => 0,
    )
  let size = chosen.size
  if (!positive(size))
    size = await chooser.fileInfo(path).then(
      (info) => info?.size,
      () => 0,
    )
  // Only the duration is mandatory. A size that is still unknown is stored as 0.
  if (!positive(duration)) throw new MediaPickError(VIDEO_NO_DURATION)
  // The type is derived from this name and not from the path, because a browser's blob: path has
  // no extension to read.
  const name = text(chosen.name) || lastSegment(path) || 'video.mp4'
  const file: UploadFile = {
    name,
    localPath: path,
    previewUrl: path,
    size: positive(size) ? size : 0,
    mimeType: videoMimeType(name),
    duration,
    mediaType: 'video',
    status: 'ready',
  }
  const thumb = text(chosen.thumbTempFilePath)
  if (thumb) file.thumbnailUrl = thumb
  return file
}

async function pickNativeVideo(): Promise<UploadFile | null> {
  // The order of the entries fixes the meaning of the index below: 0 is the camera, 1 the album.
  const index = await showActionSheet({ itemList: ['Camera', 'Album'] })
  if (index === null || index === undefined) return null
  if (index === 0) return chooseVideoFile(['camera'])
  const picker = nativeVideoPicker()
  if (!picker) throw new MediaPickError(VIDEO_UNAVAILABLE)
  return fromPick(await callNative((done) => picker.pick(done)), 'video', VIDEO_UNREADABLE)
}

/**
 * Makes an Error out of whatever was thrown. Errors stay as they are; for plain objects message
 * comes before errMsg, so { errMsg: 'camera busy' } gives "camera busy", and anything without a
 * text gets the general one.
 */
function asPickFailure(error: unknown): Error {
  if (error instanceof Error) return error
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {}
  return new MediaPickError(text(record.message) || text(record.errMsg) || VIDEO_FAILED, error)
}

/**
 * Replaces the picked file with the one the native plugin prepares, so path, size and duration all
 * come from the prepared file. An answer with an error, or without a complete file, is a failure.
 */
async function prepareOnIOS(file: UploadFile): Promise<UploadFile> {
  const picker = nativeVideoPicker()
  if (!picker) throw new MediaPickError("Couldn't prepare this video.")
  const path = nativeLocalPath(file.localPath ?? file.previewUrl)
  const result = await callNative((done) => picker.prepare({ path }, done))
  const prepared = result.error ? null : nativeUploadFile(result.file, 'video')
  if (!prepared) throw new MediaPickError(result.error || "Couldn't prepare this video.", result)
  return prepared
}

/**
 * Adds a cover to the given object itself and returns it. A cover is optional: when none can be
 * made, the file is still returned and the problem is only logged.
 */
async function withCover(file: UploadFile): Promise<UploadFile> {
  // The browser's chooser has drawn the picked file's first frame already.
  if (file.thumbnailUrl) return file
  try {
    const cover = await resolveVideoCover(file.previewUrl)
    if (cover) file.thumbnailUrl = cover
  } catch (error) {
    console.warn('[video-picker] Could not extract the video cover', error)
  }
  return file
}

export async function pickVideo(): Promise<UploadFile | null> {
  let picked: UploadFile | null
  try {
    // The awaits have to stay inside the try; without them a rejected pick would get past the
    // catch, and a cancellation would surface as an error.
    picked = isAndroid() || isIOS() ? await pickNativeVideo() : await chooseVideoFile(['album', 'camera'])
  } catch (error) {
    if (isCancelError(error)) return null
    console.error('[video-picker]', error)
    throw asPickFailure(error)
  }
  if (!picked) return null
  // Runs outside the try, so a failed preparation reaches the caller unlogged and unchanged. On
  // iOS it covers filmed videos as well as picked ones.
  if (isIOS()) picked = await prepareOnIOS(picked)
  // Comes after the preparation, so that the cover is taken from the file that will be used.
  return withCover(picked)
}

/** Seconds of the media at a URL; 0 when it cannot tell within the limit. Never fails. */
export async function probeMediaDuration(url: string, limitMs = PROBE_LIMIT_MS): Promise<number> {
  if (isIOS() && url) {
    try {
      // The await is needed for the catch: a bare return would hand the rejection to the caller,
      // although this function promises not to fail.
      return await mediaDurationOf(url)
    } catch {
      return 0
    }
  }
  if (!url) return 0
  let player: ReturnType<typeof createAudioPlayer>
  try {
    player = createAudioPlayer()
  } catch {
    return 0
  }
  return new Promise<number>((resolve) => {
    let done = false
    let poll: ReturnType<typeof setInterval> | undefined
    // The single way out for the timer, the poll and the error event. The first call wins; it
    // stops both timers and releases the player before it resolves, and an unusable duration
    // becomes 0.
    const finish = (value: number) => {
      if (done) return
      done = true
      clearInterval(poll)
      clearTimeout(timer)
      player.destroy()
      resolve(positive(value) ? value : 0)
    }
    // At the limit the player's duration is read once more, so a value that is there without a
    // canplay event still counts.
    const timer = setTimeout(() => finish(player.duration), limitMs)
    player.on('canplay', () => {
      // A player may report canplay more than once. A second interval would overwrite the handle
      // of the first, which could then no longer be stopped.
      if (done || poll !== undefined) return
      const read = () => {
        if (positive(player.duration)) finish(player.duration)
      }
      // Set before the first read, since that read may finish at once and clear it. The other way
      // round, the interval would start after the cleanup and run on.
      poll = setInterval(read, PROBE_POLL_MS)
      read()
    })
    player.on('error', () => finish(0))
    // Set last, so that the handlers are in place before loading can fire an event.
    player.src = url
  })
}
