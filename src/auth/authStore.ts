import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { readSession, writeSession, type Session, type UserInfo } from '@/core/session'
import type { SocialProvider } from './socialSignIn'

// The sign-in and request code loads with the first call that needs it, not with the app.
const emailAuth = () => import('./emailAuth')
const api = () => import('@/core/api')

export interface RegistrationForm {
  email: string
  password: string
  firstName: string
  lastName?: string
  referralId?: string
}

function creditsOf(user: UserInfo | null): number {
  const n = Number(user?.credits_sum)
  return user && user.credits_sum !== undefined && user.credits_sum !== null && Number.isFinite(n) ? n : 0
}

export const useAuthStore = defineStore('auth', () => {
  /** The in-memory session; every change is stored too. */
  const session = ref<Session | null>(null)
  /** Whether the stored session has been read once. */
  const hydrated = ref(false)
  /** One flag for every sign-in or registration in progress. */
  const loading = ref(false)

  const isAuthenticated = computed(() => Boolean(session.value?.token))
  const user = computed<UserInfo | null>(() => session.value?.userinfo ?? null)
  const credits = computed(() => creditsOf(user.value))

  function setSession(next: Session | null): void {
    session.value = next
    writeSession(next)
  }

  async function withLoading<T>(work: () => Promise<T>): Promise<T> {
    loading.value = true
    try {
      return await work()
    } finally {
      loading.value = false
    }
  }

  /** Reads the stored session the first time; later calls do nothing. */
  function hydrate(): void {
    if (!hydrated.value) session.value = readSession()
    hydrated.value = true
  }

  /** Reads the stored session again, for when another path may have written it. */
  function reload(): void {
    session.value = readSession()
    hydrated.value = true
  }

  async function emailLogin(email: string, password: string): Promise<void> {
    await withLoading(async () => setSession(await (await emailAuth()).loginWithEmail(email, password)))
  }

  async function socialLogin(provider: SocialProvider): Promise<void> {
    await withLoading(async () => setSession(await (await import('./socialSignIn')).socialSignIn(provider)))
  }

  async function sendRegistrationCode(form: Pick<RegistrationForm, 'email' | 'referralId'>): Promise<void> {
    await withLoading(async () => {
      const [{ normalizeEmail }, { apiRequest }] = await Promise.all([emailAuth(), api()])
      await apiRequest({
        path: 'glimmora/register',
        method: 'POST',
        auth: false,
        data: { email_address: normalizeEmail(form.email), referral_id: form.referralId ?? '' },
      })
    })
  }

  async function completeRegistration(form: RegistrationForm, code: string): Promise<void> {
    await withLoading(async () => {
      const [{ loginWithEmail, normalizeEmail }, { apiRequest }, { hashPassword }] = await Promise.all([
        emailAuth(),
        api(),
        import('./password'),
      ])
      await apiRequest({
        path: 'glimmora/register/verify',
        method: 'POST',
        auth: false,
        data: {
          email_address: normalizeEmail(form.email),
          verification_code: Number(code),
          password: hashPassword(form.password),
          first_name: form.firstName,
          last_name: form.lastName ?? '',
          referral_id: form.referralId ?? '',
        },
      })
      setSession(await loginWithEmail(form.email, form.password))
    })
  }

  /** Re-reads the user record; an answer for a session that has since ended or changed is dropped. */
  async function refresh(): Promise<void> {
    const asked = session.value
    const userId = asked?.userinfo?.user_info_id
    if (!asked || userId === undefined || userId === null || userId === '') return
    const { apiRequest } = await api()
    const answer = await apiRequest<{ userinfo?: UserInfo } | null>({
      path: 'glimmora/get_user_info',
      query: { user_id: userId },
    })
    const current = session.value
    if (!current || current.token !== asked.token || current.userinfo?.user_info_id !== userId) return
    const userinfo = answer?.userinfo
    if (!userinfo || typeof userinfo !== 'object') return
    setSession({ ...current, userinfo })
  }

  /** Stores the balance a task creation answered with. */
  function updateCredits(value: unknown): void {
    if (!session.value) return
    const n = Number(value ?? 0)
    setSession({
      ...session.value,
      userinfo: { ...session.value.userinfo, credits_sum: Number.isFinite(n) ? n : 0 },
    })
  }

  /** Signs out locally; the server keeps no session state to end. */
  function logout(): void {
    setSession(null)
  }

  return {
    session,
    hydrated,
    loading,
    isAuthenticated,
    user,
    credits,
    hydrate,
    reload,
    emailLogin,
    socialLogin,
    sendRegistrationCode,
    completeRegistration,
    refresh,
    updateCredits,
    logout,
  }
})
