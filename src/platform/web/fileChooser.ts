// The browser's file chooser: a hidden file input with accept, multiple and capture.
import { CHOOSER_CANCELLED, type ChooseFilesOptions } from '../fileChooser'

/**
 * A resolved promise holds at least one file: an empty selection rejects with the same
 * CHOOSER_CANCELLED message as a cancel, so callers handle both alike.
 */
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
    // Both outcomes run this before they settle, so neither the listeners nor the hidden input
    // outlive the choice.
    const finish = () => {
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      input.remove()
    }
    const onChange = () => {
      // Copied into a plain array before finish() drops the input that owns the list.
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
    // The input stays in the page until finish() removes it.
    document.body.appendChild(input)
    input.click()
  })
}
