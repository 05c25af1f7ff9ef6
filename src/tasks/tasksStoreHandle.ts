// Lets the app root reach the tasks store without loading it at start-up: the store's module
// registers here when it loads, so "not registered" means no tasks store can exist yet.
import type { useTasksStore } from './tasksStore'

type UseTasksStore = typeof useTasksStore

let handle: UseTasksStore | null = null

export function registerTasksStore(use: UseTasksStore): void {
  handle = use
}

export function loadedTasksStore(): UseTasksStore | null {
  return handle
}
