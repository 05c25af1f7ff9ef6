// What every host of the guest sign-in sheet does with its events.
import { ref } from 'vue'
import { openPage } from '@/navigation/navigator'
import { pageUrl } from '@/navigation/pageUrl'
import { useAuthStore } from './authStore'
import type { SocialProvider } from './socialSignIn'

export interface GuestSheetHooks {
  /** The guest signed in through the sheet: continue what they wanted. */
  signedIn?(): void
  /** The e-mail sign-in page is about to open above the host. */
  emailOpening?(): void
  /** It could not be opened. */
  emailFailed?(): void
}

export function useGuestAuthSheet(hooks: GuestSheetHooks = {}) {
  const auth = useAuthStore()
  const show = ref(false)
  const loadingProvider = ref<SocialProvider | ''>('')
  const error = ref('')

  function open(): void {
    error.value = ''
    show.value = true
  }

  function close(): void {
    if (auth.loading) return
    show.value = false
    error.value = ''
    loadingProvider.value = ''
  }

  async function social(provider: SocialProvider): Promise<void> {
    if (auth.loading) return
    error.value = ''
    loadingProvider.value = provider
    try {
      await auth.socialLogin(provider)
      show.value = false
      hooks.signedIn?.()
    } catch (failure) {
      error.value =
        failure instanceof Error && failure.message ? failure.message : 'Sign in failed. Please try again.'
    } finally {
      loadingProvider.value = ''
    }
  }

  function email(): void {
    if (auth.loading) return
    hooks.emailOpening?.()
    show.value = false
    error.value = ''
    try {
      openPage(pageUrl.email())
    } catch {
      hooks.emailFailed?.()
      show.value = true
      error.value = 'Could not open email sign in. Please try again.'
    }
  }
  return { show, loadingProvider, error, open, close, social, email }
}
