/*
 * Exercises the recorder and notification facades against stubbed browser globals. The recorder
 * double replaces `./audioRecorder`, which `mediaInput` re-exports, so the facade still goes
 * through a real asynchronous load before a call reaches the double. The double writes its calls
 * to `heard`, and the order of that log is what the recorder test checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecorderHandlers } from '../audioRecorder'
import { lazyAudioRecorder, lazyNotifications } from './lazy'

/**
 * Vitest lifts `vi.mock` above the imports, so the log its factory uses has to be hoisted too.
 */
const heard = vi.hoisted(() => [] as string[])

vi.mock('./audioRecorder', () => ({
  browserRecorder: () => ({
    supportedFormats: () => ['wav'],
    record: (options: { format: string }) => void heard.push(`record ${options.format}`),
    stop: () => void heard.push('stop'),
  }),
}))

afterEach(() => {
  vi.unstubAllGlobals()
  // Emptied in place, since the double holds this same array.
  heard.length = 0
})

function browserThatRecords(): void {
  vi.stubGlobal('MediaRecorder', class {})
  vi.stubGlobal('AudioContext', class {})
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => ({}) } })
}

const handlers: RecorderHandlers = { onStop: () => undefined, onError: () => undefined }

describe("the web's recorder, loaded on first use", () => {
  it('is missing where the browser cannot record, so the page says recording is unavailable', () => {
    vi.stubGlobal('MediaRecorder', undefined)
    expect(lazyAudioRecorder()).toBeNull()
  })

  it('offers WAV at once, and a stop asked for before its code loaded still follows the start', async () => {
    browserThatRecords()
    const recorder = lazyAudioRecorder()!
    expect(recorder.supportedFormats()).toEqual(['wav'])
    recorder.record({ format: 'wav', filePath: 'tool-recordings/1.wav' }, handlers)
    // Called in the same turn as `record`, before the dynamic import can have resolved.
    recorder.stop()
    await vi.waitFor(() => expect(heard).toEqual(['record wav', 'stop']))
  })
})

describe("the web's notifications, loaded on first use", () => {
  it.each([
    ['no Notification API', undefined, 'unsupported'],
    ['a permission not yet asked for', 'default', 'prompt'],
    ['a refused permission', 'denied', 'denied'],
  ] as const)('with %s tell so at once and show nothing', (_, permission, state) => {
    // An undefined permission removes the whole API; the other rows get a class with a static
    // `permission`.
    vi.stubGlobal('Notification', permission ? Object.assign(class {}, { permission }) : undefined)
    expect(lazyNotifications.permission()).toBe(state)
    expect(lazyNotifications.schedule({ id: 'n', title: 't', body: 'b', extra: {} }, () => undefined)).toBe(
      false,
    )
  })
})
