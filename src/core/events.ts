// App-wide events ("glimmora:auth-expired", "glimmora:app-visible", ...). Listeners run in the order
// they subscribed; one that throws does not stop the others.

export const AUTH_EXPIRED_EVENT = 'glimmora:auth-expired'
export const APP_VISIBLE_EVENT = 'glimmora:app-visible'

type Listener = (payload: unknown) => void
const listeners = new Map<string, Set<Listener>>()

export function onAppEvent(name: string, fn: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

export function emitAppEvent(name: string, payload?: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (error) {
      console.error(`[events] ${name} listener failed`, error)
    }
  }
}
