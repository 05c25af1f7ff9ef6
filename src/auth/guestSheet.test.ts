import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openPage, startNavigator, stopNavigator, topPage } from '@/navigation/navigator'
import { deferred } from '@/testing/fakeApi'
import { useAuthStore } from './authStore'
import { createTapCounter } from './environmentSwitch'
import { useGuestAuthSheet } from './useGuestAuthSheet'

beforeEach(() => {
  setActivePinia(createPinia())
  startNavigator(null)
  // Puts a known page on top, so a test can tell whether the sheet opened another one.
  openPage('/pages/home/index')
})
afterEach(() => {
  stopNavigator()
  vi.useRealTimers()
})

describe('guest sign-in sheet host', () => {
  it('keeps the sheet open while a social sign-in runs, then continues after it', async () => {
    const auth = useAuthStore()
    const answer = deferred<void>()
    // Mirrors the real method by holding `loading` true until the test resolves `answer`, which
    // leaves time to tap other things in between.
    const socialLogin = vi.spyOn(auth, 'socialLogin').mockImplementation(async () => {
      auth.loading = true
      await answer.promise
      auth.loading = false
    })
    const continued = vi.fn()
    const sheet = useGuestAuthSheet({ signedIn: continued })
    sheet.open()
    const running = sheet.social('google')
    expect(sheet.loadingProvider.value).toBe('google')
    // Both calls come while the sign-in runs and must have no effect: the sheet stays open and no
    // e-mail page appears.
    sheet.close()
    sheet.email()
    expect(sheet.show.value).toBe(true)
    expect(topPage()?.route).toBe('pages/home/index')
    answer.resolve()
    await running
    expect(socialLogin).toHaveBeenCalledTimes(1)
    expect(sheet.show.value).toBe(false)
    expect(sheet.loadingProvider.value).toBe('')
    expect(continued).toHaveBeenCalledTimes(1)
  })

  it("shows a failure's message and clears the provider", async () => {
    const auth = useAuthStore()
    vi.spyOn(auth, 'socialLogin').mockRejectedValue(new Error('Apple sign-in was cancelled.'))
    const sheet = useGuestAuthSheet()
    sheet.open()
    await sheet.social('apple')
    expect(sheet.show.value).toBe(true)
    expect(sheet.error.value).toBe('Apple sign-in was cancelled.')
    expect(sheet.loadingProvider.value).toBe('')
    // After the failure the sheet takes taps again, so the same call that was ignored during a
    // sign-in now closes it and opens the e-mail page.
    sheet.email()
    expect(sheet.show.value).toBe(false)
    expect(topPage()?.route).toBe('pages/auth/email')
  })
})

describe('environment switch taps', () => {
  it('opens on the fifth tap within 1400 ms of the first, and not when the taps are spread out', () => {
    vi.useFakeTimers()
    const taps = createTapCounter()
    expect([1, 2, 3, 4].map(() => taps.tap())).toEqual([false, false, false, false])
    // The fifth tap also resets the counter and clears its timer, so the taps below start a new
    // window.
    expect(taps.tap()).toBe(true)
    for (let i = 0; i < 4; i++) {
      taps.tap()
      vi.advanceTimersByTime(400)
    }
    // The four taps fall at 0, 400, 800 and 1200 ms and the clock then stands at 1600. The window
    // ended at 1400 and cleared the count, so this tap counts as the first of a new one.
    expect(taps.tap()).toBe(false)
  })
})
