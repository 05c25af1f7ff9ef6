// The browser's recorder: the microphone is recorded with MediaRecorder and the take is re-encoded
// as 16-bit PCM WAV, a format every recordable tool accepts and whose length any peer can read
// (MediaRecorder's own containers carry no total duration while streaming).
import type { AudioRecorderDevice, RecorderHandlers, RecordOptions } from '../audioRecorder'
import { registerLocalFile } from '../localFiles'
import { audioContextCtor, canRecordAudio } from './support'

const MIC_REQUIRED = 'Microphone permission is required to record audio.'

/** A WAV file of the decoded audio: 16-bit PCM, the decoded channels and rate. */
export function encodeWav(
  buffer: Pick<AudioBuffer, 'numberOfChannels' | 'sampleRate' | 'length' | 'getChannelData'>,
): Blob {
  // At least one channel, so the block size and byte rate below are never 0.
  const channels = Math.max(1, buffer.numberOfChannels)
  const frames = buffer.length
  // 44 header bytes, then 2 bytes per sample: one second of stereo at 48000 Hz takes 44 + 48000 *
  // 2 * 2 = 192044.
  const bytes = new ArrayBuffer(44 + frames * channels * 2)
  const view = new DataView(bytes)
  const writeText = (at: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(at + i, text.charCodeAt(i))
  }
  writeText(0, 'RIFF')
  // RIFF counts the bytes after this field, so the total less 8: 192036 in that example. WAV
  // numbers are little-endian, hence the true on each multi-byte write.
  view.setUint32(4, 36 + frames * channels * 2, true)
  writeText(8, 'WAVE')
  writeText(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, channels, true)
  view.setUint32(24, buffer.sampleRate, true)
  view.setUint32(28, buffer.sampleRate * channels * 2, true)
  view.setUint16(32, channels * 2, true)
  view.setUint16(34, 16, true)
  writeText(36, 'data')
  view.setUint32(40, frames * channels * 2, true)
  const data = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c))
  let at = 44
  // Web Audio keeps one array per channel, while WAV interleaves them: frame 0 of every channel,
  // then frame 1.
  for (let i = 0; i < frames; i += 1) {
    for (let c = 0; c < channels; c += 1) {
      // Decoded samples can lie outside -1..1, and setInt16 would wrap them into loud noise. A
      // missing sample becomes silence.
      const sample = Math.max(-1, Math.min(1, data[c]![i] ?? 0))
      // The 16-bit range is uneven, so each sign has its own scale: -1 gives -32768 and 1 gives
      // 32767.
      view.setInt16(at, sample < 0 ? sample * 0x8000 : sample * 0x7fff, true)
      at += 2
    }
  }
  return new Blob([bytes], { type: 'audio/wav' })
}

async function toWav(recorded: Blob): Promise<Blob> {
  const Ctor = audioContextCtor()
  if (!Ctor) throw new Error('Could not record audio.')
  const context = new Ctor()
  try {
    const decoded = await context.decodeAudioData(await recorded.arrayBuffer())
    return encodeWav(decoded)
  } finally {
    // Runs after success and failure alike, since an open context holds audio resources. A failed
    // close must not replace the result.
    void context.close().catch(() => undefined)
  }
}

function microphoneMessage(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return MIC_REQUIRED
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No microphone was found.'
  return 'Could not record audio.'
}

/**
 * Records one take per record() call and answers through its handlers. stop() only asks for the
 * end; the file arrives later through onStop, once the take is converted.
 */
class BrowserRecorder implements AudioRecorderDevice {
  private run = 0
  private stopCurrent: (() => void) | null = null

  supportedFormats(): string[] {
    return canRecordAudio() ? ['wav'] : []
  }

  record(options: RecordOptions, handlers: RecorderHandlers): void {
    // A later record() raises this.run, so an earlier call still waiting for permission sees that
    // it was overtaken.
    const run = ++this.run
    let settled = false
    let stopAsked = false
    let stream: MediaStream | null = null
    let recorder: MediaRecorder | null = null
    const release = () => {
      for (const track of stream?.getTracks() ?? []) track.stop()
      stream = null
    }
    // The first outcome wins: settled keeps a take from reporting twice, for instance when a
    // recorder error is followed by its stop event.
    const fail = (message: string) => {
      if (settled) return
      settled = true
      release()
      handlers.onError(message)
    }
    // While permission is pending there is no recorder to stop, so the take fails at once. With an
    // active recorder, the stop event carries on the work.
    this.stopCurrent = () => {
      stopAsked = true
      if (recorder && recorder.state !== 'inactive') recorder.stop()
      else if (!recorder) fail('Nothing was recorded.')
    }
    // This failure reaches onError before record() returns.
    if (options.format !== 'wav' || !canRecordAudio()) {
      fail('Recording is unavailable on this device.')
      return
    }
    const chunks: Blob[] = []
    globalThis.navigator.mediaDevices
      .getUserMedia({ audio: true })
      .then((granted) => {
        stream = granted
        if (settled || stopAsked || run !== this.run) {
          fail('Nothing was recorded.')
          return
        }
        recorder = new MediaRecorder(granted)
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data)
        }
        recorder.onerror = () => fail('Could not record audio.')
        recorder.onstop = () => {
          release()
          // The last data event comes before the stop event, so chunks is complete here.
          toWav(new Blob(chunks, { type: recorder?.mimeType || 'audio/webm' }))
            .then((wav) => {
              // An error may have been reported during the conversion; the file is then dropped.
              if (settled) return
              settled = true
              handlers.onStop(registerLocalFile(wav))
            })
            .catch(() => fail('Could not record audio.'))
        }
        recorder.start()
      })
      .catch((error: unknown) => fail(microphoneMessage(error)))
  }

  stop(): void {
    // Cleared before the call, so a second stop() does nothing.
    const stop = this.stopCurrent
    this.stopCurrent = null
    stop?.()
  }
}

let recorder: BrowserRecorder | null = null

/** The page's one recorder. */
export function browserRecorder(): AudioRecorderDevice {
  // Sharing one instance lets any caller's stop() reach the current take.
  recorder ??= new BrowserRecorder()
  return recorder
}
