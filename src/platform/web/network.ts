// The browser's network state: navigator.onLine with its "online" and "offline" events.
import type { NetworkSource } from '../network'

export const webNetwork: NetworkSource = {
  online: () => globalThis.navigator?.onLine !== false,
  subscribe(changed) {
    globalThis.addEventListener('online', changed)
    globalThis.addEventListener('offline', changed)
    return () => {
      globalThis.removeEventListener('online', changed)
      globalThis.removeEventListener('offline', changed)
    }
  },
}
