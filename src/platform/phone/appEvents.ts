// The App plugin's events as the platform's sources: the foreground and background, the Android back
// button, and links that reopen the app (handed to the app's intent source).
import type { AppPlugin, BackButtonListenerEvent, URLOpenListenerEvent } from '@capacitor/app'
import type { BackButtonSource } from '../backButton'
import type { AppStateSource } from '../lifecycle'

export type AppEvents = Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'minimizeApp' | 'exitApp'>

/** Stops a listener once it is added; Capacitor never answers a removal, so nothing waits for it. */
function stopLater(handle: Promise<{ remove(): Promise<void> }>): () => void {
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    void handle.then((listener) => void listener.remove().catch(() => undefined)).catch(() => undefined)
  }
}

export function appStateSource(app: AppEvents): AppStateSource {
  return {
    subscribe(fn) {
      return stopLater(app.addListener('appStateChange', (state) => fn(state.isActive === true)))
    },
  }
}

/**
 * The back button: a press the app did not use sends the app to the background, as Android does on
 * the first screen of an app (or ends it where it cannot be sent there).
 */
export function backButtonSource(app: AppEvents): BackButtonSource {
  return {
    subscribe(handler) {
      return stopLater(
        app.addListener('backButton', (_event: BackButtonListenerEvent) => {
          if (handler()) return
          app.minimizeApp().catch(() => app.exitApp().catch(() => undefined))
        }),
      )
    },
  }
}

/** Hands every link that reopens the app to `deliver` as its arguments ({ url }). */
export function listenForLinks(app: AppEvents, deliver: (args: Record<string, string>) => void): () => void {
  return stopLater(
    app.addListener('appUrlOpen', (event: URLOpenListenerEvent) => {
      if (typeof event?.url === 'string' && event.url) deliver({ url: event.url })
    }),
  )
}

/** The link the app was started with, as launch arguments; null without one. */
export async function launchLink(app: AppEvents): Promise<Record<string, string> | null> {
  try {
    const launch = await app.getLaunchUrl()
    return typeof launch?.url === 'string' && launch.url ? { url: launch.url } : null
  } catch {
    return null
  }
}
