// A search text handed to the Effects tab (from a link or from the Tools tab). It is stored so that
// it survives until the tab takes it, and a change counter lets an active tab notice it at once.
import { ref } from 'vue'
import { readJson, removeKey, writeJson } from '@/platform/storage'

export const PENDING_EFFECTS_SEARCH_KEY = 'glimmora:pending-effects-search'

/** Raised on every hand-over. */
export const pendingEffectsSearchVersion = ref(0)

export function setPendingEffectsSearch(text: string): void {
  writeJson(PENDING_EFFECTS_SEARCH_KEY, { query: text })
  pendingEffectsSearchVersion.value++
}

/** The handed-over text, removed from storage; null when none is pending. */
export function takePendingEffectsSearch(): string | null {
  const stored = readJson(PENDING_EFFECTS_SEARCH_KEY)
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null
  removeKey(PENDING_EFFECTS_SEARCH_KEY)
  const query = (stored as { query?: unknown }).query
  return typeof query === 'string' ? query : ''
}
