// The web app's own parts, started by the app root: the network state and the browser's install
// offer are followed at once (the offer may come early), and the service worker registers once
// the first screen is painted, so its code is not part of the start.
import { ENVIRONMENTS } from '@/core/config'
import { startAppWorker, type AppWorkerSettings } from '@/platform/appWorker'
import { watchInstallPrompt } from '@/platform/installPrompt'
import { watchNetwork } from '@/platform/network'
import { afterFirstScreen } from '@/ui/frame'

/** The worker keeps what comes from any environment's CDN and never what comes from its API or user media. */
export function workerSettings(): AppWorkerSettings {
  const environments = Object.values(ENVIRONMENTS)
  return {
    cdnBases: environments.map((bases) => bases.cdnBase),
    privateBases: environments.flatMap((bases) => [bases.apiBase, bases.userMediaBase]),
  }
}

/** Starts them; returns the function that cancels a registration not begun yet. */
export function startWebApp(): () => void {
  watchNetwork()
  watchInstallPrompt()
  return afterFirstScreen(() => startAppWorker(workerSettings()))
}

/** The home shell's note while the device has no network. */
export const OFFLINE_NOTE_TEXT = "You're offline — showing what's saved on this device"
