import { ApiError } from '@/core/api'
import type { Session } from '@/core/session'

export type SocialProvider = 'google' | 'apple'

/** Google and Apple sign-in join the app with the login page; until then they fail clearly. */
export async function socialSignIn(provider: SocialProvider): Promise<Session> {
  throw new ApiError(`Sign in with ${provider === 'google' ? 'Google' : 'Apple'} is not available yet.`, -2)
}
