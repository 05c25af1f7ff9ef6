// Whether the page runs in the phone shell: Capacitor's native bridge sets up its global before any
// of the page's code runs. Asked at start-up without loading any of Capacitor's own code.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

export function runsInPhoneShell(): boolean {
  try {
    const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
    return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true
  } catch {
    return false
  }
}
