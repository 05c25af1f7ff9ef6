// The login page's hidden switch: five taps on the wordmark within 1400 ms open the environment sheet.
import { AppConfig, ENVIRONMENTS, switchEnvironment, type EnvironmentName } from '@/core/config'

export const ENVIRONMENT_TAP_WINDOW_MS = 1400
export const ENVIRONMENT_TAPS = 5

export const ENVIRONMENT_LABELS: Readonly<Record<EnvironmentName, string>> = {
  development: 'Development',
  test: 'Test',
  production: 'Production',
}

/** Counts taps in a window that starts with the first one; `tap` is true on the fifth. */
export function createTapCounter(windowMs = ENVIRONMENT_TAP_WINDOW_MS, needed = ENVIRONMENT_TAPS) {
  let count = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  function reset(): void {
    clearTimeout(timer)
    timer = undefined
    count = 0
  }
  return {
    tap(): boolean {
      if (timer === undefined) timer = setTimeout(reset, windowMs)
      count += 1
      if (count < needed) return false
      reset()
      return true
    },
    reset,
  }
}

export function environmentChoices(): { name: EnvironmentName; label: string }[] {
  return (Object.keys(ENVIRONMENTS) as EnvironmentName[]).map((name) => ({
    name,
    label:
      name === AppConfig.environment ? `${ENVIRONMENT_LABELS[name]} (current)` : ENVIRONMENT_LABELS[name],
  }))
}

/** Switches to another environment; false for the current one, which changes nothing. */
export function chooseEnvironment(name: EnvironmentName, leaveAccount: () => void): boolean {
  if (name === AppConfig.environment) return false
  switchEnvironment(name)
  leaveAccount()
  return true
}
