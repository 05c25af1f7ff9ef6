// The packaged app's runtime hands its services to the page as one global object before the app
// starts; they change the platform that start-up sets. A browser has none; the browser tests inject
// one to play a phone.
import type { PlatformDef } from './platformDef'
import { NO_SOCIAL_SERVICES, type SocialPlatform } from './socialAuth'
import { dispatchNewIntent } from './web/lifecycle'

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

/** The platform with the runtime's services in place of its own. */
export function withNativeShell(
  platform: PlatformDef,
  shell: NativeShell | undefined = globalThis.GlimmoraNative,
): PlatformDef {
  if (!shell || typeof shell !== 'object') return platform
  const os = typeof shell.os === 'string' ? shell.os.trim().toLowerCase() : ''
  shell.dispatchIntent = (args) => dispatchNewIntent(args)
  return {
    ...platform,
    ...(os === 'ios' || os === 'android' ? { osName: os } : {}),
    ...(shell.social ? { social: { ...NO_SOCIAL_SERVICES, ...shell.social } } : {}),
    ...(shell.launchArgs && typeof shell.launchArgs === 'object' ? { launchArgs: shell.launchArgs } : {}),
  }
}
