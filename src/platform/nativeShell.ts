// The packaged app's runtime hands its services to the page as one global object before the app
// starts. A browser has none; the browser tests inject one to play a phone.
import { setNativeOsName } from './device'
import { dispatchNewIntent, setLaunchArgs } from './lifecycle'
import { setSocialPlatform, type SocialPlatform } from './socialAuth'

export interface NativeShell {
  /** "ios" or "android". */
  os?: string
  social?: Partial<SocialPlatform>
  launchArgs?: Record<string, string>
  /** Set by the app: the runtime calls it when a link reopens the running app. */
  dispatchIntent?: (args: Record<string, string>) => void
}

declare global {
  var GlimmoraNative: NativeShell | undefined
}

export function installNativeShell(shell: NativeShell | undefined = globalThis.GlimmoraNative): void {
  if (!shell || typeof shell !== 'object') return
  const os = typeof shell.os === 'string' ? shell.os.trim().toLowerCase() : ''
  if (os === 'ios' || os === 'android') setNativeOsName(os)
  if (shell.social) setSocialPlatform(shell.social)
  if (shell.launchArgs && typeof shell.launchArgs === 'object') setLaunchArgs(shell.launchArgs)
  shell.dispatchIntent = (args) => dispatchNewIntent(args)
}
