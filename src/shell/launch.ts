// The app root's reactions to launch, foreground, background and an expired session.
import { useAuthStore } from '@/auth/authStore'
import { installCancellation } from '@/core/cancel'
import { APP_VISIBLE_EVENT, AUTH_EXPIRED_EVENT, emitAppEvent, onAppEvent } from '@/core/events'
import { onBackButton } from '@/platform/backButton'
import { getIntentSource, getLaunchArgs, onAppHide, onAppShow } from '@/platform/lifecycle'
import { openPage, pressBack, setAppVisible, topPage } from '@/navigation/navigator'
import { AUTH_ROUTE_PREFIX } from '@/navigation/pages'
import { pageUrl } from '@/navigation/pageUrl'
import { launchSeams } from './launchSeams'

let intentRegistered = false
const disposers: Array<() => void> = []

/**
 * Callers do not await this, so failures are caught here instead of becoming unhandled rejections.
 * The store reloads only when a login result was stored.
 */
async function processAppleReturn(args: Record<string, string> | null): Promise<void> {
  if (!args) return
  try {
    if (await launchSeams.handleAppleReturn(args)) useAuthStore().reload()
  } catch (error) {
    console.error('Apple callback error', error instanceof Error ? error.message : error)
  }
}

function registerIntentListener(): void {
  if (intentRegistered) return
  const source = getIntentSource()
  // Without a source the flag stays false, so the next foreground tries again.
  if (!source) return
  intentRegistered = true
  disposers.push(source.subscribe((args) => void processAppleReturn(args)))
}

export function handleAuthExpired(): void {
  // Runs before logout because the reset expects the user to be still signed in.
  launchSeams.onAuthExpired()
  useAuthStore().logout()
  // An empty stack counts as a route of '', so the login page opens then too.
  if (!(topPage()?.route ?? '').startsWith(AUTH_ROUTE_PREFIX)) openPage(pageUrl.login())
}

export function handleForeground(): void {
  setAppVisible(true)
  emitAppEvent(APP_VISIBLE_EVENT, true)
  registerIntentListener()
  void processAppleReturn(getLaunchArgs())
  if (useAuthStore().isAuthenticated) launchSeams.onSignedInForeground()
}

export function handleBackground(): void {
  setAppVisible(false)
  emitAppEvent(APP_VISIBLE_EVENT, false)
  launchSeams.onBackground()
}

/** Runs once when the app starts (needs an active Pinia). */
export function launchApp(): void {
  // Clears an earlier launch's listeners, so launching twice does not make them react twice.
  stopApp()
  installCancellation()
  useAuthStore().hydrate()
  registerIntentListener()
  disposers.push(onAppEvent(AUTH_EXPIRED_EVENT, handleAuthExpired))
  disposers.push(onAppShow(handleForeground))
  disposers.push(onAppHide(handleBackground))
  disposers.push(onBackButton(pressBack))
  launchSeams.onLaunch()
  // Comes last: it needs the hydrated store to decide whether the signed-in foreground seam runs.
  handleForeground()
}

export function stopApp(): void {
  // splice(0) empties the list as it hands the disposers over, so a second stop finds nothing to
  // dispose.
  for (const dispose of disposers.splice(0)) dispose()
  intentRegistered = false
}
