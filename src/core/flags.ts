/*
 * Keeps two yes/no marks in device storage, one for the onboarding and one for the tools tab. The
 * mark functions write "1", and the has functions read it back through one shared test.
 */
import { readText, removeKey, writeText } from '@/platform/storage'

export const ONBOARDING_SEEN_KEY = 'glimmora:onboarding-seen'
export const TOOLS_TAB_SEEN_KEY = 'glimmora:tools-tab-seen'

/** A stored flag counts as set when its value is truthy ("0", "false" and "" are not). */
function isSet(key: string): boolean {
  // Trimming comes first, so a blank text or " 0 " counts as unset too.
  const value = readText(key).trim()
  return value !== '' && value !== '0' && value !== 'false' && value !== 'null' && value !== 'undefined'
}

export function hasSeenOnboarding(): boolean {
  return isSet(ONBOARDING_SEEN_KEY)
}

export function markOnboardingSeen(): void {
  writeText(ONBOARDING_SEEN_KEY, '1')
}

export function resetOnboarding(): void {
  removeKey(ONBOARDING_SEEN_KEY)
}

export function hasSeenToolsTab(): boolean {
  return isSet(TOOLS_TAB_SEEN_KEY)
}

export function markToolsTabSeen(): void {
  writeText(TOOLS_TAB_SEEN_KEY, '1')
}
