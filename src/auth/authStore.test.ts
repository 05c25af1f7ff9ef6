/*
 * Tests the auth store together with session storage, with HTTP answers faked per test. Most cases
 * write a session to storage, load it into the store with hydrate or reload, act on the store, and
 * then compare both the in-memory session and the stored copy, since the two must stay equal after
 * each change the store makes. The refresh cases also control when the answer arrives, to cover a
 * session that changes while the request is under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as storage from '@/platform/storage'
import { readSession, writeSession, SESSION_STORAGE_KEY, type Session } from '@/core/session'
import { fakeHttp } from '@/testing/http'
import { fakePlatform } from '@/testing/platform'
import { useAuthStore } from './authStore'
import { hashPassword } from './password'

/**
 * The balance is text so that the conversion to a number is exercised, and 'extra' is there to
 * show that updates keep fields they do not touch.
 */
const alice: Session = {
  token: 'tok-a',
  userinfo: { user_info_id: 7, credits_sum: '12', email_address: 'a@x.io' },
  extra: 1,
}

// A fresh Pinia gives each test a store with no session and an unset hydrated flag; otherwise
// hydrate would do nothing after the first test.
beforeEach(() => setActivePinia(createPinia()))

describe('session state', () => {
  it('hydrates once, reload always reads storage again', () => {
    writeSession(alice)
    // The spy reads the real localStorage, so the test can check the number of reads as well as
    // what they returned.
    const read = vi.fn((key: string) => globalThis.localStorage.getItem(key))
    fakePlatform({
      storage: {
        getItem: read,
        setItem: (key, value) => globalThis.localStorage.setItem(key, value),
        removeItem: (key) => globalThis.localStorage.removeItem(key),
      },
    })
    const auth = useAuthStore()
    auth.hydrate()
    auth.hydrate()
    expect(read).toHaveBeenCalledTimes(1)
    expect(auth.session).toEqual(alice)
    // Writing to storage directly goes around the store, which would keep 'tok-a' in memory until
    // reload.
    writeSession({ ...alice, token: 'tok-b' })
    auth.reload()
    expect(read).toHaveBeenCalledTimes(2)
    expect(auth.session?.token).toBe('tok-b')
  })

  it.each([
    ['12', 12],
    [5.5, 5.5],
    [undefined, 0],
    ['abc', 0],
  ])('credits_sum %s reads as %s credits', (value, credits) => {
    // Numeric text is converted and fractions are kept; a missing value, or text that gives NaN
    // such as 'abc', counts as 0.
    writeSession({ token: 't', userinfo: { credits_sum: value } })
    const auth = useAuthStore()
    auth.hydrate()
    expect(auth.credits).toBe(credits)
  })

  it('counts an empty token as signed out while the user stays readable', () => {
    writeSession({ token: '', userinfo: { first_name: 'Ann' } })
    const auth = useAuthStore()
    auth.hydrate()
    expect(auth.isAuthenticated).toBe(false)
    expect(auth.user?.first_name).toBe('Ann')
  })

  it('reads an unparsable stored session as none', () => {
    storage.writeText(SESSION_STORAGE_KEY, '{broken')
    const auth = useAuthStore()
    auth.hydrate()
    expect(auth.session).toBeNull()
  })

  it('updateCredits stores the new balance, and does nothing without a session', () => {
    const auth = useAuthStore()
    // With no session there is no user record to hold a balance, so nothing may be created in
    // memory or in storage.
    auth.updateCredits(99)
    expect(auth.session).toBeNull()
    expect(readSession()).toBeNull()
    writeSession(alice)
    auth.reload()
    // The text '41' has to be stored as the number 41, not as it came.
    auth.updateCredits('41')
    expect(auth.credits).toBe(41)
    expect(readSession()?.userinfo.credits_sum).toBe(41)
    expect(readSession()?.extra).toBe(1)
    // An undefined balance becomes 0 and replaces the 41; it does not leave the old value
    // standing.
    auth.updateCredits(undefined)
    expect(auth.credits).toBe(0)
  })
})

describe('refresh', () => {
  it('replaces the user record with the answer', async () => {
    writeSession(alice)
    const auth = useAuthStore()
    auth.hydrate()
    // The answer carries a user record but no token, so the token checked at the end must have
    // come from the session already in place.
    const http = fakeHttp(() => ({
      body: { code: 200, data: { userinfo: { user_info_id: 7, credits_sum: 30 } } },
    }))
    await auth.refresh()
    expect(http.requests[0]!.url).toContain('glimmora/get_user_info?user_id=7')
    expect(http.requests[0]!.headers!.token).toBe('tok-a')
    expect(auth.credits).toBe(30)
    expect(readSession()?.token).toBe('tok-a')
  })

  it('makes no request without a session or a user id', async () => {
    const http = fakeHttp(() => ({ body: {} }))
    const auth = useAuthStore()
    await auth.refresh()
    // The first refresh had no session at all; this session has a token but no user id, which is
    // the other reason to send nothing.
    writeSession({ token: 't', userinfo: {} })
    auth.reload()
    await auth.refresh()
    expect(http.requests).toHaveLength(0)
  })

  it.each([
    ['signed out', () => useAuthStore().logout()],
    [
      'another user signed in',
      () => writeSessionAndReload({ token: 'tok-b', userinfo: { user_info_id: 8 } }),
    ],
  ])('drops an answer that arrives after the session was %s', async (_name, change) => {
    writeSession(alice)
    const auth = useAuthStore()
    auth.hydrate()
    let answer: (value: unknown) => void = () => {}
    // The request stays open until the test calls answer, which leaves room to change the session
    // in between.
    const http = fakeHttp(() => new Promise((resolve) => (answer = (body) => resolve({ body }))))
    const pending = auth.refresh()
    // refresh loads the request code with a dynamic import before it sends anything. Calling
    // answer earlier would hit the empty placeholder function and leave the refresh pending.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1))
    change()
    // Depending on the row this is null or the session of user 8; Alice's late record must alter
    // neither.
    const before = auth.session
    answer({ code: 200, data: { userinfo: { user_info_id: 7, first_name: 'Alice' } } })
    await pending
    expect(auth.session).toEqual(before)
    expect(readSession()).toEqual(before)
  })
})

/**
 * Changes storage and memory together. useAuthStore returns the store of the active Pinia, so this
 * is the same store the running test holds.
 */
function writeSessionAndReload(session: Session): void {
  writeSession(session)
  useAuthStore().reload()
}

describe('sign-in and registration', () => {
  it('emailLogin stores the answer and resets loading even on failure', async () => {
    const auth = useAuthStore()
    fakeHttp(() => ({ body: { code: 200, data: alice } }))
    const pending = auth.emailLogin(' A@X.io ', 'pass word')
    // The flag is set before the first await, so it is already visible right after the call.
    expect(auth.loading).toBe(true)
    await pending
    expect(auth.loading).toBe(false)
    expect(readSession()).toEqual(alice)
    // The HTTP status is 200 and the refusal is only in the body's code, which must still reject
    // the login.
    fakeHttp(() => ({ status: 200, body: { code: 400, error: 'InvalidPassword' } }))
    await expect(auth.emailLogin('a@x.io', 'nope12')).rejects.toMatchObject({ message: 'InvalidPassword' })
    expect(auth.loading).toBe(false)
  })

  it('completeRegistration verifies, then signs in with the same credentials', async () => {
    // The two requests are told apart by URL: verification answers without data, and only the
    // login that follows supplies a session.
    const http = fakeHttp((request) =>
      request.url.endsWith('register/verify')
        ? { body: { code: 200, data: null } }
        : { body: { code: 200, data: alice } },
    )
    const auth = useAuthStore()
    await auth.completeRegistration({ email: ' New@X.io', password: 'secret 1', firstName: 'Nia' }, '012345')
    // The e-mail is trimmed and lower-cased, the code goes out as a number, and omitted optional
    // fields are sent as empty strings.
    expect(http.jsonBody(0)).toEqual({
      email_address: 'new@x.io',
      verification_code: 12345,
      password: hashPassword('secret 1'),
      first_name: 'Nia',
      last_name: '',
      referral_id: '',
    })
    expect(http.jsonBody(1)).toEqual({ email_address: 'new@x.io', password: hashPassword('secret 1') })
    expect(auth.isAuthenticated).toBe(true)
  })

  it('completeRegistration stores nothing when the code is refused', async () => {
    // The refused verification rejects before the login step, so no session is ever set.
    fakeHttp(() => ({ body: { code: 400, error: 'Wrong Verification Code' } }))
    const auth = useAuthStore()
    await expect(
      auth.completeRegistration({ email: 'n@x.io', password: 'secret1', firstName: 'N' }, '111111'),
    ).rejects.toThrow('Wrong Verification Code')
    expect(readSession()).toBeNull()
    expect(auth.loading).toBe(false)
  })
})
