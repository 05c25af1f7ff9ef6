// Google and Apple sign-in: picks the flow for the provider on this platform. Each flow ends in the
// service's social login and hands the session back; the auth store keeps it.
import { isAndroid } from '@/core/platformName'
import type { Session } from '@/core/session'
import { appleBrowserSignIn } from './appleBrowserSignIn'
import { appleNativeSignIn } from './appleNativeSignIn'
import { googleSignIn } from './googleSignIn'
import type { SocialProvider } from './socialErrors'

export type { SocialProvider }
// The app root completes an Android Apple sign-in through this module, so all sign-in code stays one
// chunk; re-exporting the link parser keeps the parser's own small chunk free of bundler glue.
export { handleAppleReturn } from './appleBrowserSignIn'
export { parseAppleReturnUrl, type AppleReturn } from './appleReturnLink'

/** Signs in with the provider on this platform; the caller stores the session. */
export async function socialSignIn(provider: SocialProvider): Promise<Session> {
  if (provider === 'google') return googleSignIn()
  return isAndroid() ? appleBrowserSignIn() : appleNativeSignIn()
}
