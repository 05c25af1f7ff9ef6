// Installing the web app to the home screen: the browser offers its own prompt once the app is
// installable; the app holds that offer and shows "Install app" while it stands. Platforms without
// such a prompt (the phone shell, most browsers but Chromium's) never offer it.
import { reactive } from 'vue'
import { platformDef } from './platformDef'

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable'

export interface InstallPromptService {
  /** Starts hearing the browser's offer; `available` tells whether it stands. Returns the stop function. */
  watch(available: (standing: boolean) => void): () => void
  /** Shows the browser's prompt; the offer is used up either way. */
  prompt(): Promise<InstallOutcome>
}

declare module './platformDef' {
  interface PlatformDef {
    /** The browser's offer to install the app; null where there is none. */
    installPrompt: InstallPromptService | null
  }
}

/** Whether "Install app" is offered now. */
export const installState = reactive({ available: false })

let stop: (() => void) | null = null

/** Starts hearing the browser's install offer (once, at launch: the offer may come early). */
export function watchInstallPrompt(): void {
  const service = platformDef().installPrompt
  if (stop || !service) return
  stop = service.watch((standing) => (installState.available = standing))
}

export async function promptInstall(): Promise<InstallOutcome> {
  const service = platformDef().installPrompt
  if (!service || !installState.available) return 'unavailable'
  const outcome = await service.prompt()
  installState.available = false
  return outcome
}

/** Test seam: stop hearing and forget the offer. */
export function resetInstallPromptForTests(): void {
  stop?.()
  stop = null
  installState.available = false
}
