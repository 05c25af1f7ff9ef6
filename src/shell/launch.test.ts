/*
 * Runs the app root's launch, foreground, background and expired-session reactions against a real
 * navigator and auth store, with the launch seams replaced by stubs. Each test installs its seams
 * first, then launches, then raises events or calls the handlers, and reads the result from the
 * page stack, the session or the recorded calls. The seams are one shared object, so they are put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '@/auth/authStore'
import { APP_VISIBLE_EVENT, AUTH_EXPIRED_EVENT, emitAppEvent, onAppEvent } from '@/core/events'
import { writeSession } from '@/core/session'
import { fakePlatform } from '@/testing/platform'
import { getPageStack, openPage, startNavigator, stopNavigator } from '@/navigation/navigator'
import { dispatchNewIntent } from '@/platform/web/lifecycle'
import { handleBackground, handleForeground, launchApp, stopApp } from './launch'
import { installLaunchSeams, launchSeams } from './launchSeams'

/**
 * A copy is needed because installLaunchSeams assigns into launchSeams itself; a plain reference
 * would change along with it.
 */
const original = { ...launchSeams }
const routes = () => getPageStack().map((entry) => entry.route)

beforeEach(() => {
  setActivePinia(createPinia())
  startNavigator(null)
  // The subsystems' own reactions are tested with them; here they must not reach the API.
  installLaunchSeams({ onSignedInForeground: () => {}, onBackground: () => {}, onLaunch: () => {} })
})
afterEach(() => {
  // Drops the launch listeners before the navigator they act on is stopped.
  stopApp()
  stopNavigator()
  installLaunchSeams(original)
})

describe('an expired session', () => {
  it('resets tasks before signing out, then opens the login page once', () => {
    writeSession({ token: 't', userinfo: { user_info_id: 1 } })
    const order: string[] = []
    installLaunchSeams({
      // Reads the store inside the seam, so the entry shows whether the user was still signed in
      // when the reset ran.
      onAuthExpired: () => order.push(useAuthStore().isAuthenticated ? 'reset-signed-in' : 'late'),
    })
    launchApp()
    openPage('/pages/home/index')
    emitAppEvent(AUTH_EXPIRED_EVENT)
    expect(order).toEqual(['reset-signed-in'])
    expect(useAuthStore().isAuthenticated).toBe(false)
    expect(routes()).toEqual(['pages/index/index', 'pages/home/index', 'pages/auth/login'])
    // The login page is now on top and its route has the account prefix, so a second event adds
    // nothing to the stack of three.
    emitAppEvent(AUTH_EXPIRED_EVENT)
    expect(routes()).toHaveLength(3)
  })

  it('opens no login page while an account page is on top', () => {
    launchApp()
    openPage('/pages/auth/email')
    emitAppEvent(AUTH_EXPIRED_EVENT)
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/email'])
  })
})

describe('foreground and background', () => {
  it('raises app-visible and polls only for a signed-in user', () => {
    const foreground = vi.fn()
    const background = vi.fn()
    const visible: unknown[] = []
    // Subscribed before launchApp, because launching ends in handleForeground and that raises the
    // first true.
    const off = onAppEvent(APP_VISIBLE_EVENT, (value) => visible.push(value))
    installLaunchSeams({ onSignedInForeground: foreground, onBackground: background })
    launchApp()
    expect(foreground).not.toHaveBeenCalled()
    handleBackground()
    expect(background).toHaveBeenCalledTimes(1)
    writeSession({ token: 't', userinfo: {} })
    // The store is told to read the session again; handleForeground asks the store, not the stored
    // session, whether a user is signed in.
    useAuthStore().reload()
    handleForeground()
    expect(foreground).toHaveBeenCalledTimes(1)
    expect(visible).toEqual([true, false, true])
    off()
  })

  it('hands launch arguments and reopen links to the Apple return, reloading the session it stored', async () => {
    const handled: Array<Record<string, string>> = []
    installLaunchSeams({
      handleAppleReturn: async (args) => {
        handled.push(args)
        writeSession({ token: 'apple', userinfo: {} })
        // Returning true is what makes the launch code reload the auth store.
        return true
      },
    })
    // Must precede launchApp, which reads the launch arguments and subscribes to intents while it
    // runs.
    fakePlatform({ launchArgs: { code: 'abc' } })
    launchApp()
    await vi.waitFor(() => expect(useAuthStore().session?.token).toBe('apple'))
    dispatchNewIntent({ code: 'def' })
    await vi.waitFor(() => expect(handled.map((args) => args.code)).toEqual(['abc', 'def']))
  })

  it('only logs a failing Apple return', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    installLaunchSeams({ handleAppleReturn: () => Promise.reject(new Error('bad state')) })
    fakePlatform({ launchArgs: { code: 'x' } })
    launchApp()
    // The rejection is caught inside the launch code, which logs the error's message rather than
    // the Error object.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Apple callback error', 'bad state'))
  })
})
