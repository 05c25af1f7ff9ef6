// A cancellation controller and signal for platforms without AbortController. Installed as the
// app-wide one only where the platform has none.

type AbortListener = () => void

export class CancelSignal {
  aborted = false
  reason: unknown = undefined
  private listeners: AbortListener[] = []

  addEventListener(type: string, listener: AbortListener): void {
    if (type !== 'abort' || typeof listener !== 'function') return
    if (this.aborted) {
      listener()
      return
    }
    if (!this.listeners.includes(listener)) this.listeners.push(listener)
  }

  removeEventListener(type: string, listener: AbortListener): void {
    if (type !== 'abort') return
    this.listeners = this.listeners.filter((fn) => fn !== listener)
  }

  /** @internal used by CancelController */
  fire(reason: unknown): void {
    if (this.aborted) return
    this.aborted = true
    this.reason = reason
    const listeners = this.listeners
    this.listeners = []
    for (const fn of listeners) fn()
  }
}

export class CancelController {
  readonly signal = new CancelSignal()

  abort(reason?: unknown): void {
    this.signal.fire(reason)
  }
}

/** Installs the controller and signal as the global ones when the platform lacks them. */
export function installCancellation(
  target: Record<string, unknown> = globalThis as Record<string, unknown>,
): boolean {
  if (typeof target.AbortController === 'function') return false
  target.AbortController = CancelController
  target.AbortSignal = CancelSignal
  return true
}
