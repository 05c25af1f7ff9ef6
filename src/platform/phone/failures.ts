// How the phone's plugins fail: a plugin the build lacks (Capacitor answers "UNIMPLEMENTED"), a user
// who closed a picker, sheet or dialog, or a refusal in the plugin's own words. Mappings turn them
// into the answers of the contracts, so the app shows its own texts.

function field(error: unknown, name: 'code' | 'message'): string {
  if (typeof error === 'string') return name === 'message' ? error : ''
  if (typeof error !== 'object' || error === null) return ''
  const value = (error as Record<string, unknown>)[name]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The plugin is not part of this build (or not of this platform). */
export function isMissingPlugin(error: unknown): boolean {
  return field(error, 'code') === 'UNIMPLEMENTED'
}

/** The user closed the picker, sheet or dialog. */
export function isCancellation(error: unknown): boolean {
  return /cancel/i.test(`${field(error, 'code')} ${field(error, 'message')}`)
}

/** The plugin's own words, "" when it gave none. */
export function errorText(error: unknown): string {
  return field(error, 'message').trim()
}

/** The promise's value, or `fallback` when it fails or takes longer than `ms`. */
export function settleWithin<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}
