// What the app root calls into other subsystems on launch, foreground, background and an expired
// session. Tests replace them.
import { handleAppleReturn } from '@/auth/socialSignIn'
import { onAppBackground, onAppForeground, onAuthExpired } from '@/tasks/appSeams'

/** The link that reopened the app, from its launch or intent arguments. */
export function reopenLink(args: Record<string, string>): string {
  for (const key of ['url', 'link', 'data', 'appLink']) {
    const value = args[key]
    if (typeof value === 'string' && value.trim()) return value
  }
  return ''
}

export interface LaunchSeams {
  /** Foreground with a signed-in user: start task polling and the time-out notice check. */
  onSignedInForeground(): void
  /** Background: stop task polling. */
  onBackground(): void
  /** Before sign-out on an expired session: reset the user's task state. */
  onAuthExpired(): void
  /** Apple return processing of launch arguments; true when a login result was stored. */
  handleAppleReturn(args: Record<string, string>): Promise<boolean>
}

export const launchSeams: LaunchSeams = {
  onSignedInForeground: onAppForeground,
  onBackground: onAppBackground,
  onAuthExpired,
  async handleAppleReturn(args) {
    const link = reopenLink(args)
    return link ? (await handleAppleReturn(link)) !== null : false
  },
}

export function installLaunchSeams(seams: Partial<LaunchSeams>): void {
  Object.assign(launchSeams, seams)
}
