// Google and Apple sign-in: picks the flow for the provider on this platform. Each flow ends in the
// service's social login and hands the session back; the auth store keeps it.
import { isAndroid } from '@/core/platformName'
import type { Session } from '@/core/session'
import { appleBrowserSignIn } from './appleBrowserSignIn'
import { appleNativeSignIn } from './appleNativeSignIn'
import { googleSignIn } from './googleSignIn'
import type { SocialProvider } from './socialErrors'

export type { SocialProvider }

/** Signs in with the provider on this platform; the caller stores the session. */
export async function socialSignIn(provider: SocialProvider): Promise<Session> {
  if (provider === 'google') return googleSignIn()
  return isAndroid() ? appleBrowserSignIn() : appleNativeSignIn()
}
