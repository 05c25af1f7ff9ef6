// The browser's install offer ("beforeinstallprompt", Chromium's): kept instead of the browser's
// own banner, shown when the user taps "Install app", gone once the app is installed.
import type { InstallOutcome, InstallPromptService } from '../installPrompt'

/**
 * The `beforeinstallprompt` event is missing from TypeScript's DOM types, so the two members used
 * here are declared by hand.
 */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>
  userChoice: Promise<{ outcome: string }>
}

function isStandalone(): boolean {
  // A browser without `matchMedia`, or one that throws on the query, counts as not standalone.
  try {
    return globalThis.matchMedia?.('(display-mode: standalone)').matches ?? false
  } catch {
    return false
  }
}

export function webInstallPrompt(): InstallPromptService {
  let offer: InstallOffer | null = null
  return {
    watch(available) {
      const onOffer = (event: Event) => {
        event.preventDefault()
        offer = event as InstallOffer
        // Inside an already installed window the offer is still kept, but reported as not
        // available.
        available(!isStandalone())
      }
      const onInstalled = () => {
        offer = null
        available(false)
      }
      globalThis.addEventListener('beforeinstallprompt', onOffer)
      globalThis.addEventListener('appinstalled', onInstalled)
      return () => {
        globalThis.removeEventListener('beforeinstallprompt', onOffer)
        globalThis.removeEventListener('appinstalled', onInstalled)
      }
    },
    async prompt(): Promise<InstallOutcome> {
      const current = offer
      // Cleared before the first await, because one event can prompt only once: a second tap while
      // the dialog is open gets 'unavailable' and does not reuse the spent event.
      offer = null
      if (!current) return 'unavailable'
      try {
        await current.prompt()
        const { outcome } = await current.userChoice
        return outcome === 'accepted' ? 'accepted' : 'dismissed'
      } catch {
        return 'unavailable'
      }
    },
  }
}
