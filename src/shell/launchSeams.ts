// What the app root calls into other subsystems on launch, foreground, background and an expired
// session. Tests replace them.
import { loadMediaCache } from '@/mediaCache/keptMedia'
import { installedSavedFiles } from '@/platform/installedFiles'
import { onAppBackground, onAppForeground, onAuthExpired, resetTasksForSignOut } from '@/tasks/appSeams'

/** The link that reopened the app, from its launch or intent arguments. */
export function reopenLink(args: Record<string, string>): string {
  for (const key of ['url', 'link', 'data', 'appLink']) {
    const value = args[key]
    if (typeof value === 'string' && value.trim()) return value
  }
  return ''
}

export interface LaunchSeams {
  /** Once at start: tidy what an earlier run left behind (saved files no index knows). */
  onLaunch(): void
  /** Foreground with a signed-in user: start task polling and the time-out notice check. */
  onSignedInForeground(): void
  /** Background: stop task polling. */
  onBackground(): void
  /** Before sign-out on an expired session: reset the user's task state. */
  onAuthExpired(): void
  /** Before the login page's environment switch signs out: reset the user's task state. */
  onSignOut(): void
  /** Apple return processing of launch arguments; true when a login result was stored. */
  handleAppleReturn(args: Record<string, string>): Promise<boolean>
}

export const launchSeams: LaunchSeams = {
  onLaunch() {
    // only kept copies of media leave files behind; a browser keeps none and loads no media cache
    if (!installedSavedFiles()) return
    loadMediaCache().then(
      ({ mediaFileCache }) => void mediaFileCache().removeUnknownFiles(),
      () => undefined,
    )
  },
  onSignedInForeground: onAppForeground,
  onBackground: onAppBackground,
  onAuthExpired,
  onSignOut: resetTasksForSignOut,
  async handleAppleReturn(args) {
    // the small link parser loads only for a link, the sign-in code only for an Apple return link
    const link = reopenLink(args)
    if (!link) return false
    const { parseAppleReturnUrl } = await import('@/auth/appleReturnLink')
    if (!parseAppleReturnUrl(link)) return false
    const { handleAppleReturn } = await import('@/auth/socialSignIn')
    return (await handleAppleReturn(link)) !== null
  },
}

export function installLaunchSeams(seams: Partial<LaunchSeams>): void {
  Object.assign(launchSeams, seams)
}
