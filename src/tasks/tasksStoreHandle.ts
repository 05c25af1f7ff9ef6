// Lets the app root reach the tasks store without loading it at start-up: the store's module
// registers here when it loads, so "not registered" means no tasks store can exist yet. Only what
// the root asks of a store is named here, so this module needs nothing of the store's.

/** What the app root asks of a tasks store that exists. */
export interface TasksStoreControls {
  stopPolling(): void
  resetUserState(): void
}

type UseTasksStore = () => TasksStoreControls

let handle: UseTasksStore | null = null

export function registerTasksStore(use: UseTasksStore): void {
  handle = use
}

export function loadedTasksStore(): UseTasksStore | null {
  return handle
}
