/*
 * Drives createToolMediaInputs without a page, over plain reactive values, a mocked toast and
 * preview, and a recorder whose stop promises the tests settle by hand. The mask tests follow a
 * painted file from opening the painter to reopening it. The recording tests follow a field from
 * the first toggle to a stored file, a cancel or a recorder error. Elapsed time comes from a
 * hand-moved clock while ticks come from setInterval, so the timing test has to advance both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import type { FormValues, ToolField } from '@/catalog/types'
import { makeFile, makeModel } from '@/forms/testing'
import type { AudioRecorder, RecordingHandle } from '@/mediaInput/audioRecorder'
import { normalizeStrokes, type MaskDraft } from './formRows'
import { createToolMediaInputs } from './toolMediaInputs'
import type { UploadFile } from '@/core/uploadFile'
import type { VoicePreview } from '@/voicePicker/voicePreview'

// One test fakes the timers; the others must get the real ones back even if it fails.
afterEach(() => vi.useRealTimers())

/**
 * The mask names image as its source, so the painter depends on that field's photo. The 30 second
 * maximum on audio serves twice: it ends a running recording and it rejects a longer file.
 */
const model = makeModel({
  image: { ui: { component: 'uploader', label: 'Photo' }, priority: 1 },
  mask: { ui: { component: 'uploader', painter: 'mask', source: 'image' }, priority: 2 },
  audio: {
    ui: { component: 'uploader', label: 'Audio' },
    priority: 3,
    validate: { formats: ['wav'], maxDuration: 30 },
  },
})

/**
 * A promise settled from outside, so a test can act between the request to stop and the arrival of
 * the file. The executor runs synchronously, so both functions are set on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function setup(recorder?: AudioRecorder) {
  const values = reactive<FormValues>({
    image: [makeFile({ previewUrl: 'blob:photo-1' })],
    mask: [],
    audio: [],
  })
  const maskDrafts = reactive<Record<string, MaskDraft>>({})
  const painterOpen = ref(false)
  const toast = vi.fn()
  const preview = { stop: vi.fn() } as unknown as VoicePreview
  // Moves only through tick(), so the measured seconds are exact whatever the real time.
  let clock = 0
  const media = createToolMediaInputs({
    values: () => values,
    model: () => model,
    toolName: () => 'ai-voice-changer',
    toolTitle: () => 'Voice Changer',
    painterOpen,
    maskDrafts,
    // Puts the same normalized strokes into the file and the draft, the two places openPainter
    // hands to painterStartStrokes.
    setPaintedMask: (key, source, file, painted, drafts) => {
      const strokes = normalizeStrokes(painted)
      values[key] = [{ ...file, maskSource: source, maskStrokes: strokes }]
      drafts[key] = { source, strokes }
    },
    toast,
    preview,
    ...(recorder ? { recorder } : {}),
    now: () => clock,
  })
  return { media, values, maskDrafts, painterOpen, toast, preview, tick: (ms: number) => (clock += ms) }
}

const strokes = [{ size: 0.1, points: [{ x: 0.5, y: 0.5 }] }]
const maskFile: UploadFile = {
  name: 'mask.png',
  localPath: 'data:image/png;base64,AA',
  previewUrl: 'data:p',
  size: 1,
}

describe('the mask painter on the form', () => {
  it('stores the painted file with its source and strokes, and reopens on the same photo with them', () => {
    const { media, values, maskDrafts, painterOpen } = setup()
    media.openPainter('mask')
    expect(painterOpen.value).toBe(true)
    expect(media.painter).toMatchObject({ fieldKey: 'mask', source: 'blob:photo-1', strokes: [] })
    // The second stroke has size 0 and no points; normalizing drops it, so one stroke is stored
    // out of two.
    media.painterDone(maskFile, [...strokes, { size: 0, points: [] }])
    expect(painterOpen.value).toBe(false)
    expect(values.mask).toEqual([{ ...maskFile, maskSource: 'blob:photo-1', maskStrokes: strokes }])
    expect(maskDrafts.mask).toEqual({ source: 'blob:photo-1', strokes })
    media.openPainter('mask')
    expect(media.painter.strokes).toEqual(strokes)
  })

  it('starts with no strokes once the source photo was replaced, and does not open without a photo', () => {
    const { media, values, painterOpen } = setup()
    media.openPainter('mask')
    media.painterDone(maskFile, strokes)
    // The stored mask and draft still name blob:photo-1. The new URL does not match, so strokes
    // made for another picture are not laid over this one.
    values.image = [makeFile({ previewUrl: 'blob:photo-2' })]
    media.openPainter('mask')
    expect(media.painter).toMatchObject({ source: 'blob:photo-2', strokes: [] })
    // Resets painterOpen, so a true at the end could only come from the last openPainter call.
    media.closePainter()
    values.image = []
    media.openPainter('mask')
    expect(painterOpen.value).toBe(false)
  })
})

/**
 * Every start adds one entry to stops, so stops[1] belongs to the second recording of a test. The
 * handles share one cancel mock, and fail() reaches the handler of the latest start.
 */
function fakeRecorder() {
  const stops: Array<ReturnType<typeof deferred<UploadFile>>> = []
  const cancels = vi.fn()
  let onError: ((error: Error) => void) | null = null
  const recorder: AudioRecorder = {
    start: vi.fn(async (_field: ToolField, handler: (error: Error) => void) => {
      onError = handler
      const stopped = deferred<UploadFile>()
      stops.push(stopped)
      // The promise stays pending until the test resolves it, which leaves room for a cancel in
      // between.
      const handle: RecordingHandle = { stop: vi.fn(() => stopped.promise), cancel: cancels }
      return handle
    }),
    cancel: vi.fn(),
  }
  return { recorder, stops, cancels, fail: (error: Error) => onError?.(error) }
}

const audioFile = (duration: number): UploadFile => ({
  name: 'recording.wav',
  localPath: 'blob:rec',
  previewUrl: 'blob:rec',
  size: 2000,
  mimeType: 'audio/wav',
  duration,
  mediaType: 'audio',
  status: 'ready',
})

describe('recording into an audio field', () => {
  it('counts tenths of seconds, stops itself at the field maximum and uses the file', async () => {
    vi.useFakeTimers()
    const { recorder, stops } = fakeRecorder()
    const { media, values, preview, tick } = setup(recorder)
    const field = model.inputVerify.fields.audio!
    await media.toggleRecording('audio', field)
    expect(preview.stop).toHaveBeenCalled()
    expect(media.recording).toEqual({ key: 'audio', seconds: 0 })
    // 1240 ms is 12.4 tenths, rounded to 12 and shown as 1.2. The 100 ms advance below fires the
    // single tick that computes it.
    tick(1240)
    vi.advanceTimersByTime(100)
    expect(media.recording.seconds).toBe(1.2)
    // The clock now reads 31240 ms, or 31.2 s, past the maximum of 30. The next tick stops the
    // recording, and the row clears before the file has arrived.
    tick(30000)
    vi.advanceTimersByTime(100)
    expect(media.recording).toEqual({ key: '', seconds: 0 })
    stops[0]!.resolve(audioFile(30))
    // The interval started this stop, so the test has no promise to await and polls instead.
    await vi.waitFor(() => expect(values.audio).toEqual([{ ...audioFile(30), error: '' }]))
  })

  it('marks a recording that fails the file check, and drops a stop that a cancel overtook', async () => {
    const { recorder, stops, cancels } = fakeRecorder()
    const { media, values } = setup(recorder)
    const field = model.inputVerify.fields.audio!
    await media.toggleRecording('audio', field)
    // Not awaited yet: the stop cannot finish before the file is resolved on the next line.
    const stopping = media.toggleRecording('audio', field)
    // 45 s is over the maximum of 30. The file is still stored, but with an error that names the
    // limit.
    stops[0]!.resolve(audioFile(45))
    await stopping
    expect(values.audio).toMatchObject([{ status: 'error' }])
    expect((values.audio as UploadFile[])[0]!.error).toMatch(/30/)

    values.audio = []
    await media.toggleRecording('audio', field)
    const late = media.toggleRecording('audio', field)
    // Comes while the second stop is waiting for its file, so the file resolved below must not
    // reach the field.
    media.cancelRecording()
    expect(cancels).toHaveBeenCalled()
    expect(recorder.cancel).toHaveBeenCalled()
    stops[1]!.resolve(audioFile(3))
    await late
    expect(values.audio).toEqual([])
  })

  it('a recording that breaks off clears the row and says why', async () => {
    const { recorder, fail } = fakeRecorder()
    const { media, toast } = setup(recorder)
    await media.toggleRecording('audio', model.inputVerify.fields.audio!)
    fail(new Error('Microphone unplugged'))
    expect(media.recording.key).toBe('')
    expect(toast).toHaveBeenCalledWith('Microphone unplugged')
  })
})
