// What the app root calls into other subsystems on launch, foreground, background and an expired
// session. Tests replace them; the Apple return link joins with social sign-in.
import { onAppBackground, onAppForeground, onAuthExpired } from '@/tasks/appSeams'
import { mediaFileCache } from '@/media/mediaFileCache'

export interface LaunchSeams {
  /** Once at start: tidy what an earlier run left behind (saved files no index knows). */
  onLaunch(): void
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
  onLaunch() {
    void mediaFileCache().removeUnknownFiles()
  },
  onSignedInForeground: onAppForeground,
  onBackground: onAppBackground,
  onAuthExpired,
  async handleAppleReturn() {
    return false
  },
}

export function installLaunchSeams(seams: Partial<LaunchSeams>): void {
  Object.assign(launchSeams, seams)
}
