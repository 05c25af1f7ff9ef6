// The page side of the tool form's media inputs: the mask painter opened from a mask row, recording
// into an audio field, and the voice picker panel with the one voice preview of the page.
import { inject, reactive, type InjectionKey, type Ref } from 'vue'
import type { FormValues, ToolField, ToolModel } from '@/catalog/types'
import { validateUploadFile } from '@/forms'
import {
  createAudioRecorder,
  RECORDING_FAILED,
  recordingMaxDuration,
  type AudioRecorder,
  type RecordingHandle,
} from '@/mediaInput/audioRecorder'
import { fileList, maskSourceUrl, painterStartStrokes, type MaskDraft } from './formRows'
import type { MaskStroke } from '@/maskPainter/maskStrokes'
import { releaseUploadFiles } from '@/upload/photos'
import type { UploadFile } from '@/core/uploadFile'
import { createVoicePanel, type VoicePanel } from '@/voicePicker/voicePanelState'
import type { VoicePreview } from '@/voicePicker/voicePreview'

/**
 * Matches the tenths shown in recording.seconds. Elapsed time is read from the clock at each tick,
 * so a late tick delays the display without losing time.
 */
const RECORDING_TICK_MS = 100

/**
 * What the page lends to the media inputs. Values, model and names are functions, read at the
 * moment of use, so a model switch is seen without rebuilding anything.
 */
export interface ToolMediaBinding {
  values(): FormValues
  model(): ToolModel | null
  toolName(): string
  toolTitle(): string
  /** The painter overlay is open; the page's back closes it first. */
  painterOpen: Ref<boolean>
  /**
   * Strokes by mask field key, each with the URL of the photo they were painted on.
   */
  maskDrafts: Record<string, MaskDraft>
  /** Stores the painted mask as the field's file and its strokes as the field's draft. */
  setPaintedMask(
    key: string,
    source: string,
    file: UploadFile,
    strokes: unknown,
    drafts: Record<string, MaskDraft>,
  ): void
  toast(text: string): void
  preview: VoicePreview
  recorder?: AudioRecorder
  now?: () => number
}

/**
 * A thrown non-Error or an empty message gives the fallback, so the toast has text to show.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}

export function createToolMediaInputs(binding: ToolMediaBinding) {
  const recorder = binding.recorder ?? createAudioRecorder()
  const now = binding.now ?? (() => Date.now())
  const painter = reactive({ fieldKey: '', source: '', strokes: [] as MaskStroke[] })
  const recording = reactive({ key: '', seconds: 0 })
  // The recording in progress. Async steps compare their own handle with this one or with stopping
  // before they change shared state, so a late result cannot disturb a newer recording.
  let active: RecordingHandle | null = null
  // A recording already ended on screen whose file is still awaited. Set back to null by a cancel,
  // which tells the waiting stopActive to throw its file away.
  let stopping: RecordingHandle | null = null
  let timer: ReturnType<typeof setInterval> | null = null

  const fieldOf = (key: string): ToolField | undefined => binding.model()?.inputVerify.fields[key]

  // Does nothing when the field is unknown or its source photo is missing, since both leave source
  // empty.
  function openPainter(key: string): void {
    const field = fieldOf(key)
    const source = field ? maskSourceUrl(field, binding.values()) : ''
    if (!source) return
    const file = fileList(binding.values()[key])[0]
    painter.fieldKey = key
    painter.source = source
    painter.strokes = painterStartStrokes(binding.maskDrafts[key], file, source)
    binding.painterOpen.value = true
  }

  // Uses the key and source remembered by openPainter, so the mask stays tied to the photo it was
  // painted on.
  function painterDone(file: UploadFile, strokes: MaskStroke[]): void {
    const key = painter.fieldKey
    if (!key) return
    binding.setPaintedMask(key, painter.source, file, strokes, binding.maskDrafts)
    binding.painterOpen.value = false
  }

  function closePainter(): void {
    binding.painterOpen.value = false
  }

  function clearTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  // Clears the row and the timer but does not touch the recorder; callers stop or cancel the
  // handle themselves.
  function endActive(): void {
    active = null
    recording.key = ''
    recording.seconds = 0
    clearTimer()
  }

  async function stopActive(field: ToolField): Promise<void> {
    const handle = active
    if (!handle) return
    // Read before endActive() blanks it; the file is stored under this key after the await.
    const key = recording.key
    stopping = handle
    endActive()
    try {
      const file = await handle.stop()
      // A cancel overtook the stop. The file will not be stored, so it is released here.
      if (stopping !== handle) {
        releaseUploadFiles([file])
        return
      }
      const problem = validateUploadFile(file, field, 'audio', binding.toolTitle())
      // The old files are released only after the new one has taken their place, so the field does
      // not point at released files.
      const before = fileList(binding.values()[key])
      binding.values()[key] = [{ ...file, status: problem ? 'error' : 'ready', error: problem }]
      releaseUploadFiles(before)
    } catch (error) {
      if (stopping === handle) binding.toast(messageOf(error, RECORDING_FAILED))
    } finally {
      // After a cancel, another recording may already be stopping; its handle must stay.
      if (stopping === handle) stopping = null
    }
  }

  async function toggleRecording(key: string, field: ToolField): Promise<void> {
    // Taps are ignored until the previous file has arrived or failed.
    if (stopping) return
    if (active) {
      await stopActive(field)
      return
    }
    binding.preview.stop()
    // The recorder may report an error before start() resolves. The flag then keeps the handle
    // from being taken up.
    let failed = false
    let mine: RecordingHandle | null = null
    const onError = (error: Error) => {
      failed = true
      // mine is null until start() resolves, and active differs once this recording has ended, so
      // an old error shows its toast without clearing a newer row.
      if (mine && active === mine) endActive()
      binding.toast(messageOf(error, RECORDING_FAILED))
    }
    try {
      const handle = await recorder.start(field, onError)
      if (!handle || failed) return
      mine = handle
      active = handle
      recording.key = key
      recording.seconds = 0
      // Taken after the await, so the wait for the recorder to start does not count as recorded
      // time.
      const started = now()
      const limit = recordingMaxDuration(field)
      timer = setInterval(() => {
        // Rounded to tenths: 1240 ms gives 12.4, then 12, then 1.2. A limit of 0 means no maximum;
        // with a limit of 30, a reading of 31.2 shows as 30 and triggers the stop.
        const seconds = Math.round((now() - started) / 100) / 10
        recording.seconds = limit > 0 ? Math.min(seconds, limit) : seconds
        if (limit > 0 && seconds >= limit && active === handle) void stopActive(field)
      }, RECORDING_TICK_MS)
    } catch (error) {
      binding.toast(messageOf(error, 'Recording unavailable.'))
    }
  }

  // Can be called when idle. While start() is still pending there is no handle yet, so only
  // recorder.cancel() can reach that recording.
  function cancelRecording(): void {
    recorder.cancel()
    active?.cancel()
    stopping?.cancel()
    stopping = null
    endActive()
  }

  const voicePanel: VoicePanel = createVoicePanel({
    values: binding.values,
    model: binding.model,
    toolName: binding.toolName,
    preview: binding.preview,
  })

  function openVoicePanel(key: string): void {
    voicePanel.open(key)
  }

  /** A model switch: no recording survives, the panel closes and its preview stops. */
  function onModelSwitch(): void {
    cancelRecording()
    voicePanel.close()
    binding.preview.stop()
  }

  /** The page was hidden or goes away: the recording is discarded and the preview stops. */
  function stopAll(): void {
    cancelRecording()
    binding.preview.stop()
  }

  return {
    painter,
    recording,
    openPainter,
    painterDone,
    closePainter,
    toggleRecording,
    cancelRecording,
    voicePanel,
    voicePreview: binding.preview,
    openVoicePanel,
    onModelSwitch,
    pause: stopAll,
    dispose: stopAll,
  }
}

export type ToolMediaInputs = ReturnType<typeof createToolMediaInputs>

export const TOOL_MEDIA: InjectionKey<ToolMediaInputs> = Symbol('toolMedia')

/** The media inputs, for the rows and overlays inside the tool setup page. */
export function injectToolMedia(): ToolMediaInputs {
  // The null default silences Vue's missing injection warning; the error below reports the misuse
  // instead.
  const media = inject(TOOL_MEDIA, null)
  if (!media) throw new Error('injectToolMedia() is used outside the tool setup page')
  return media
}
