// What the app root calls for tasks on foreground, background, auth expiry and sign-out. Safe to
// call before any page has used the tasks store: the store is created on the active Pinia.
import { getActivePinia } from 'pinia'
import { useAuthStore } from '@/auth/authStore'
import { clearStoredTaskState } from './taskStorage'
import { useTasksStore } from './tasksStore'
import { showTimeoutNotices } from './timeoutNotices'

/** For a signed-in user: poll the running tasks and check for timeout notices. */
export function onAppForeground(): void {
  if (!getActivePinia()) return
  const auth = useAuthStore()
  auth.hydrate()
  if (!auth.isAuthenticated) return
  useTasksStore().startPolling()
  void showTimeoutNotices()
}

export function onAppBackground(): void {
  if (!getActivePinia()) return
  useTasksStore().stopPolling()
}

/** Forgets the user's tasks; the root signs out afterwards. */
export function onAuthExpired(): void {
  resetTasksForSignOut()
}

export function resetTasksForSignOut(): void {
  if (!getActivePinia()) {
    clearStoredTaskState()
    return
  }
  useTasksStore().resetUserState()
}
