// The browser's file chooser: a hidden file input with accept, multiple and capture. Closing the
// chooser without a file fails with a cancel error the pages stay silent about.
import { platformDef, updatePlatformDef } from './platformDef'

export interface ChooseFilesOptions {
  /** The input's accept list, such as "image/*" or "audio/*". */
  accept?: string
  multiple?: boolean
  /** Opens the camera or microphone directly where the browser supports it. */
  capture?: 'user' | 'environment'
}

export type FileChooser = (options: ChooseFilesOptions) => Promise<File[]>

export const CHOOSER_CANCELLED = 'chooseFile:fail cancel'

export function webChooser(options: ChooseFilesOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('File selection is unavailable here.'))
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    input.style.display = 'none'
    if (options.accept) input.accept = options.accept
    if (options.multiple) input.multiple = true
    if (options.capture) input.setAttribute('capture', options.capture)
    const finish = () => {
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      input.remove()
    }
    const onChange = () => {
      const files = Array.from(input.files ?? [])
      finish()
      if (files.length > 0) resolve(files)
      else reject(new Error(CHOOSER_CANCELLED))
    }
    const onCancel = () => {
      finish()
      reject(new Error(CHOOSER_CANCELLED))
    }
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    document.body.appendChild(input)
    input.click()
  })
}

/** Replaces the chooser (tests, native shells). */
export function setFileChooser(next: FileChooser | null): void {
  updatePlatformDef({ fileChooser: next ?? webChooser })
}

export function chooseFiles(options: ChooseFilesOptions): Promise<File[]> {
  try {
    return platformDef().fileChooser(options)
  } catch (error) {
    return Promise.reject(error)
  }
}

/** Seconds of an audio or video file at a URL, 0 when it cannot tell within the time limit. */
export function readMediaDuration(url: string, timeoutMs = 12000): Promise<number> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || !url) {
      resolve(0)
      return
    }
    const element = document.createElement('audio')
    element.preload = 'metadata'
    element.muted = true
    const done = (value: number) => {
      clearTimeout(timer)
      element.removeEventListener('loadedmetadata', onMeta)
      element.removeEventListener('durationchange', onMeta)
      element.removeEventListener('error', onError)
      element.removeAttribute('src')
      element.load()
      resolve(Number.isFinite(value) && value > 0 ? value : 0)
    }
    const onMeta = () => {
      if (Number.isFinite(element.duration) && element.duration > 0) done(element.duration)
    }
    const onError = () => done(0)
    element.addEventListener('loadedmetadata', onMeta)
    element.addEventListener('durationchange', onMeta)
    element.addEventListener('error', onError)
    const timer = setTimeout(() => done(element.duration), timeoutMs)
    element.src = url
  })
}
