// What the app root calls for tasks on foreground, background, auth expiry and sign-out. Safe to
// call before any page has used the tasks store: the store (and the notice check) load on the first
// signed-in foreground, so they stay out of the start-up code.
import { getActivePinia } from 'pinia'
import { useAuthStore } from '@/auth/authStore'
import { clearStoredTaskState } from './taskStorage'
import { loadedTasksStore } from './tasksStoreHandle'

// Raised by every seam, so a store that loads after a later background or sign-out starts nothing.
let epoch = 0

/** For a signed-in user: poll the running tasks and check for timeout notices. */
export function onAppForeground(): void {
  if (!getActivePinia()) return
  const auth = useAuthStore()
  auth.hydrate()
  if (!auth.isAuthenticated) return
  const mine = ++epoch
  import('./tasksStore').then(
    ({ useTasksStore }) => {
      if (mine === epoch && getActivePinia()) useTasksStore().startPolling()
    },
    () => undefined,
  )
  import('./timeoutNotices').then(
    ({ showTimeoutNotices }) => {
      if (mine === epoch) void showTimeoutNotices()
    },
    () => undefined,
  )
}

export function onAppBackground(): void {
  epoch += 1
  if (!getActivePinia()) return
  loadedTasksStore()?.().stopPolling()
}

/** Forgets the user's tasks; the root signs out afterwards. */
export function onAuthExpired(): void {
  resetTasksForSignOut()
}

export function resetTasksForSignOut(): void {
  epoch += 1
  const use = loadedTasksStore()
  if (!getActivePinia() || !use) {
    clearStoredTaskState()
    return
  }
  use().resetUserState()
}
