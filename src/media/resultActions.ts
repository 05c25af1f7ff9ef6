// Running the result view's actions: one at a time, each with its own cancel controller, errors
// shown as a toast unless the view cancelled the action; and the view's 1800 ms toast.
import { onScopeDispose, ref } from 'vue'
import { messageOrFallback } from '@/core/errors'
import type { AbortSignalLike } from '@/platform/http'

export const RESULT_TOAST_MS = 1800

export function useResultToast() {
  const text = ref('')
  const isError = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function show(message: string, error = false): void {
    clearTimeout(timer)
    text.value = message
    isError.value = error
    timer = setTimeout(() => {
      text.value = ''
    }, RESULT_TOAST_MS)
  }

  onScopeDispose(() => clearTimeout(timer))
  return { text, isError, show }
}

export interface ActionRunnerOptions {
  /** The caller blocks every action. */
  disabled: () => boolean
  showError: (message: string) => void
}

export function useActionRunner({ disabled, showError }: ActionRunnerOptions) {
  const busy = ref(false)
  let running: AbortController | null = null

  /** Runs a flow unless one runs already; a failure shows its message or the fallback. */
  async function runResultAction(flow: (signal: AbortSignalLike) => Promise<void>, fallback: string): Promise<void> {
    if (busy.value || disabled()) return
    busy.value = true
    const controller = new AbortController()
    running = controller
    try {
      await flow(controller.signal)
    } catch (error) {
      if (!controller.signal.aborted) showError(messageOrFallback(error, fallback))
    } finally {
      if (running === controller) {
        running = null
        busy.value = false
      }
    }
  }

  /** Runs a task of the view's own (copy, recreate) under the busy flag. */
  async function runBusy(work: () => Promise<void>, fallback: string): Promise<void> {
    if (busy.value || disabled()) return
    busy.value = true
    try {
      await work()
    } catch (error) {
      showError(messageOrFallback(error, fallback))
    } finally {
      busy.value = false
    }
  }

  /** Cancels the running action; its end clears the busy flag at once. */
  function cancel(): void {
    if (!running) return
    const controller = running
    running = null
    busy.value = false
    controller.abort()
  }

  onScopeDispose(cancel)
  return { busy, runResultAction, runBusy, cancel }
}
