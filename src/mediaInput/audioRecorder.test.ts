/*
 * Checks the choice of a recording format and the whole life of a recording, from the permission
 * question to the prepared file, without a microphone. The services helper supplies harmless
 * defaults that a case overrides one at a time, and FakeDevice keeps the handlers it is given so
 * that the case decides when a recording stops or breaks. A typical case awaits start, calls stop
 * or cancel on the handle, then calls onStop by hand. Until that call the promise from stop stays
 * pending, so it is stored first and awaited afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { normalizeField } from '@/catalog/toolsParse'
import type { ToolField } from '@/catalog/types'
import type { AudioRecorderDevice, RecorderHandlers } from '@/platform/audioRecorder'
import type { PermissionAnswer } from '@/platform/permissions'
import {
  createAudioRecorder,
  MIC_DISABLED,
  MIC_REQUEST_FAILED,
  MIC_REQUIRED,
  NO_RECORDABLE_FORMAT,
  RECORDER_UNAVAILABLE,
  recordingFormat,
  type RecorderServices,
} from './audioRecorder'

const field = (validate: Record<string, unknown> = {}): ToolField =>
  normalizeField('audio', { ui: { component: 'uploader' }, validate })

/**
 * A promise settled from outside, used to hold a permission answer or a preparation open while the
 * case does something in between.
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

class FakeDevice implements AudioRecorderDevice {
  handlers: RecorderHandlers | null = null
  recorded: Array<{ format: string; filePath: string }> = []
  stops = 0
  constructor(private formats: readonly string[] | string = ['aac', 'wav']) {}
  supportedFormats() {
    return this.formats
  }
  /**
   * Only the latest handlers are kept, so after a second recording on the same device the earlier
   * one can no longer be finished through it.
   */
  record(options: { format: string; filePath: string }, handlers: RecorderHandlers) {
    this.recorded.push(options)
    this.handlers = handlers
  }
  /**
   * Counts the request and nothing more; the case must call handlers.onStop itself to deliver the
   * recording.
   */
  stop() {
    this.stops += 1
  }
}

/**
 * By default this is not Android, so no permission is asked, and the fixed clock makes file names
 * predictable. Overrides are spread last, so a device given there wins over the second argument.
 */
function services(overrides: Partial<RecorderServices> = {}, device = new FakeDevice()) {
  const base: RecorderServices = {
    isAndroid: () => false,
    requestPermission: async () => 'granted',
    device: () => device,
    prepareRecording: async (path) => ({ file: { path, size: 2048, duration: 3.2 } }),
    discard: () => undefined,
    now: () => 1700000000000,
  }
  return { ...base, ...overrides }
}

describe('recordingFormat', () => {
  // The recorder's own order decides, not the field's: the first row lists mp3 first yet gives
  // aac. A field allowing m4a also takes aac, but not wav. An empty list allows everything, so mp3
  // is chosen before amr. In the last row both sides know ogg, but it is not among the formats the
  // code records in.
  it.each([
    { allowed: ['mp3', 'wav', 'm4a', 'aac'], supported: ['aac', 'wav'], want: 'aac' },
    { allowed: ['.WAV', 'mp3'], supported: 'aac, wav, mp3', want: 'wav' },
    { allowed: ['m4a'], supported: ['aac', 'wav'], want: 'aac' },
    { allowed: ['m4a'], supported: ['wav'], want: '' },
    { allowed: ['flac'], supported: ['aac', 'wav', 'mp3', 'amr'], want: '' },
    { allowed: [], supported: ['amr', 'mp3'], want: 'mp3' },
    { allowed: ['ogg', 'wav'], supported: ['webm', 'ogg'], want: '' },
  ])(
    'a field allowing $allowed with a recorder of $supported records "$want"',
    ({ allowed, supported, want }) => {
      expect(recordingFormat(field({ formats: allowed }), supported)).toBe(want)
    },
  )
})

describe('createAudioRecorder', () => {
  it('records in the chosen format to a file of its own and gives the prepared recording on stop', async () => {
    const device = new FakeDevice(['aac', 'wav'])
    const prepare = vi.fn(async (path: string) => ({ file: { path, size: 4000, duration: 2.5 } }))
    const recorder = createAudioRecorder(services({ prepareRecording: prepare }, device))
    const onError = vi.fn()
    const handle = await recorder.start(field({ formats: ['wav', 'mp3'], maxDuration: 30 }), onError)
    // The device offers aac first, but the field does not allow it, so wav is used. The file name
    // is the fixed clock value plus the format.
    expect(device.recorded).toEqual([{ format: 'wav', filePath: 'tool-recordings/1700000000000.wav' }])
    const stopped = handle!.stop()
    // A repeated stop must not reach the device again; the count below stays at 1.
    handle!.stop()
    expect(device.stops).toBe(1)
    // The path reported here, not the one requested in record, is what gets prepared.
    device.handlers!.onStop('blob:recording')
    const file = await stopped
    expect(prepare).toHaveBeenCalledWith('blob:recording', 30)
    // The prepared file carries neither a MIME type nor a name, so audio/wav and the .wav name
    // both come from the recorded format.
    expect(file).toMatchObject({
      localPath: 'blob:recording',
      previewUrl: 'blob:recording',
      size: 4000,
      duration: 2.5,
      mediaType: 'audio',
      mimeType: 'audio/wav',
      status: 'ready',
    })
    expect(file.name).toMatch(/\.wav$/)
    expect(onError).not.toHaveBeenCalled()
  })

  it.each([
    { formats: ['flac'], supported: ['aac', 'wav'], message: NO_RECORDABLE_FORMAT },
    { formats: ['wav'], supported: [], message: NO_RECORDABLE_FORMAT },
  ])('a field allowing only $formats fails with "$message"', async ({ formats, supported, message }) => {
    const device = new FakeDevice(supported)
    const recorder = createAudioRecorder(services({}, device))
    await expect(recorder.start(field({ formats }), vi.fn())).rejects.toThrow(message)
    // The format is settled before the device is touched, so a refused field leaves no recording
    // behind.
    expect(device.recorded).toEqual([])
  })

  it('fails without a recorder, and is free to start again afterwards', async () => {
    let device: FakeDevice | null = null
    // The function reads the variable at each start, so assigning a device below is enough for the
    // same recorder to find one. The second start works only if the failed one cleared its busy
    // flag.
    const recorder = createAudioRecorder(services({ device: () => device }))
    await expect(recorder.start(field(), vi.fn())).rejects.toThrow(RECORDER_UNAVAILABLE)
    device = new FakeDevice()
    await expect(recorder.start(field(), vi.fn())).resolves.not.toBeNull()
  })

  it.each<{ answer: PermissionAnswer | Error; message: string }>([
    { answer: 'denied-forever', message: MIC_DISABLED },
    { answer: 'denied', message: MIC_REQUIRED },
    { answer: new Error('binder died'), message: MIC_REQUEST_FAILED },
  ])('on Android a permission answer of $answer fails with "$message"', async ({ answer, message }) => {
    const requestPermission = vi.fn(async () => {
      // An Error in the table stands for a request that breaks down, as opposed to one the user
      // answers.
      if (answer instanceof Error) throw answer
      return answer
    })
    const recorder = createAudioRecorder(services({ isAndroid: () => true, requestPermission }))
    await expect(recorder.start(field(), vi.fn())).rejects.toThrow(message)
    expect(requestPermission).toHaveBeenCalledWith('android.permission.RECORD_AUDIO')
  })

  it('a second start while the first still asks for permission gives none', async () => {
    const answer = deferred<PermissionAnswer>()
    const device = new FakeDevice()
    const recorder = createAudioRecorder(
      services({ isAndroid: () => true, requestPermission: () => answer.promise }, device),
    )
    const first = recorder.start(field(), vi.fn())
    // The first start still holds the busy flag, so this one gives null at once and leaves the
    // first undisturbed.
    await expect(recorder.start(field(), vi.fn())).resolves.toBeNull()
    answer.resolve('granted')
    await expect(first).resolves.not.toBeNull()
    expect(device.recorded).toHaveLength(1)
  })

  it('a cancel while the permission question is open makes that start give none, even when refused', async () => {
    const granted = deferred<PermissionAnswer>()
    const refused = deferred<PermissionAnswer>()
    // One answer for each start, taken in order, so the two questions can be settled separately.
    const answers = [granted, refused]
    const device = new FakeDevice()
    const recorder = createAudioRecorder(
      services({ isAndroid: () => true, requestPermission: () => answers.shift()!.promise }, device),
    )
    const first = recorder.start(field(), vi.fn())
    // Makes the first start outdated and also clears the busy flag; without the latter the second
    // start below would give null before asking anything.
    recorder.cancel()
    granted.resolve('granted')
    await expect(first).resolves.toBeNull()
    const second = recorder.start(field(), vi.fn())
    recorder.cancel()
    // A refusal normally fails with MIC_REQUIRED, but an outdated start swallows the error and
    // gives null.
    refused.resolve('denied')
    await expect(second).resolves.toBeNull()
    expect(device.recorded).toEqual([])
  })

  it('a cancelled recording never becomes a file and reports nothing', async () => {
    const device = new FakeDevice()
    const prepare = vi.fn(async (path: string) => ({ file: { path, size: 1, duration: 1 } }))
    const onError = vi.fn()
    const discard = vi.fn()
    const recorder = createAudioRecorder(services({ prepareRecording: prepare, discard }, device))
    const handle = await recorder.start(field(), onError)
    handle!.cancel()
    expect(device.stops).toBe(1)
    device.handlers!.onStop('blob:discarded')
    // The rejection travels on a microtask; waiting one turn gives an unwanted onError call the
    // chance to show up before the checks.
    await Promise.resolve()
    expect(prepare).not.toHaveBeenCalled()
    expect(discard).toHaveBeenCalledWith('blob:discarded')
    expect(onError).not.toHaveBeenCalled()
  })

  it('a cancel during the preparation drops the prepared file', async () => {
    const device = new FakeDevice()
    const prepared = deferred<{ file: { path: string; size: number; duration: number } }>()
    const recorder = createAudioRecorder(services({ prepareRecording: () => prepared.promise }, device))
    const handle = await recorder.start(field(), vi.fn())
    const stopped = handle!.stop()
    // Preparation begins here, before the cancel, so the cancel has to be noticed after the
    // prepared file arrives.
    device.handlers!.onStop('blob:late')
    handle!.cancel()
    prepared.resolve({ file: { path: 'blob:late', size: 10, duration: 1 } })
    await expect(stopped).rejects.toThrow('Recording cancelled')
  })

  it('a recording that breaks off by itself reaches the error handler; a stopped one reaches its caller', async () => {
    const device = new FakeDevice()
    const onError = vi.fn()
    const recorder = createAudioRecorder(services({}, device))
    await recorder.start(field(), onError)
    // Neither stop nor cancel was called, so nobody holds the result promise and the start's error
    // handler is the only way to report this.
    device.handlers!.onError('Microphone unplugged')
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1))
    expect(onError.mock.calls[0]![0].message).toBe('Microphone unplugged')

    const quiet = vi.fn()
    // The same recorder can start again, because its busy flag covers the start alone and not the
    // recording that follows.
    const handle = await recorder.start(field(), quiet)
    const stopped = handle!.stop()
    device.handlers!.onStop('blob:bad')
    await expect(stopped).resolves.toBeTruthy()
    // Shares the device with the recorder above, so device.handlers belongs to this recording once
    // its start has resolved.
    const failing = createAudioRecorder(
      services({ prepareRecording: async () => ({ error: 'Too short' }) }, device),
    )
    const next = await failing.start(field(), quiet)
    const result = next!.stop()
    device.handlers!.onStop('blob:short')
    await expect(result).rejects.toThrow('Too short')
    // Once stop has been called, the failure goes to the promise it returned and must not be
    // reported a second time here.
    expect(quiet).not.toHaveBeenCalled()
  })
})
