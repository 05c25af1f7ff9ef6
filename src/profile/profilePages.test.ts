/*
 * Mounts the settings page and the profile tab against a faked service and platform, and checks
 * the texts a user ends up reading. Each test routes the requests it needs, mounts, lets pending
 * promises settle with flushPromises, taps a button found by its text and reads the status line.
 * The store, navigator, API and dialogs are set up anew before each test, while the install prompt
 * keeps state of its own and is reset separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage, pageContext, startNavigator, stopNavigator, topPage } from '@/navigation/navigator'
import { PAGE_CONTEXT } from '@/navigation/pageHooks'
import { readSession } from '@/core/session'
import type { ConfirmOptions } from '@/platform/dialogs'
import { resetInstallPromptForTests, watchInstallPrompt, type InstallOutcome } from '@/platform/installPrompt'
import { envelope, httpStatus, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'
import { FakeSavedFiles } from '@/testing/fakeSavedFiles'
import { fakePlatform, withSavedFiles } from '@/testing/platform'
import ProfileTab from './ProfileTab.vue'
import SettingsPage from './SettingsPage.vue'

let api: FakeApi
/**
 * The options of each confirmation in the order asked; at(-1) is the latest question.
 */
let asked: ConfirmOptions[]

beforeEach(() => {
  setActivePinia(createPinia())
  startNavigator(null)
  api = installFakeApi()
  asked = []
  fakePlatform({
    dialogs: {
      toast: vi.fn(),
      // Answers yes to each question, so a tap on a dangerous button goes straight on to the
      // action.
      confirm: async (options) => {
        asked.push(options)
        return true
      },
      actionSheet: async () => null,
    },
  })
  // The dialogs faked above stay in force after this second call: the tests still find their
  // questions in `asked`. A platform cache of 0 bytes and an empty file set lead to the wording
  // without a size.
  fakePlatform({
    ...withSavedFiles(new FakeSavedFiles()),
    platformCache: { size: async () => 0, clear: async () => true },
  })
})
afterEach(() => {
  stopNavigator()
})

function mountSettings() {
  // The page must be open before mounting, because its context is looked up by the id of the top
  // page and then provided to the component by hand.
  openPage('/pages/profile/settings')
  const context = pageContext(topPage()!.id)!
  return mount(SettingsPage, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
}

/**
 * Matches part of the text, so a button may hold more than the given words. With no match the
 * result is undefined despite the assertion, and the following trigger throws.
 */
const button = (wrapper: ReturnType<typeof mountSettings>, text: string) =>
  wrapper.findAll('button').find((b) => b.text().includes(text))!

describe('settings page', () => {
  it('keeps the user signed in when the service refuses the deletion with a bare error name', async () => {
    signIn(7)
    api.route('GET glimmora/get_user_info', () =>
      envelope({ userinfo: { user_info_id: 7, credits_sum: 10 } }),
    )
    // The body carries only the bare name 'Forbidden', and the page is expected to show its own
    // sentence instead of that word. The session must survive the 403, as the deletion request is
    // sent with clearSessionOnAuthError off.
    api.route('DELETE glimmora/delete_user', () => httpStatus(403, { code: 403, error: 'Forbidden' }))
    const wrapper = mountSettings()
    await flushPromises()
    await button(wrapper, 'Delete account').trigger('click')
    await flushPromises()
    expect(asked.at(-1)).toMatchObject({
      title: 'Delete account?',
      confirmText: 'Delete',
      confirmColor: '#ef4444',
    })
    expect(wrapper.find('.gm-settings__status').text()).toBe('Could not delete your account.')
    expect(readSession()?.token).toBe('token-7')
  })

  it('asks without a size when nothing was measured and says so when done', async () => {
    // Both effect indexes are routed as empty lists, so a reload of the catalogue after clearing
    // gets an answer.
    api.route('GET cdn:ai/effects/video/index.json', () => httpStatus(200, { effects: [] }))
    api.route('GET cdn:ai/effects/image/index.json', () => httpStatus(200, { effects: [] }))
    const wrapper = mountSettings()
    await flushPromises()
    await button(wrapper, 'Clear cache').trigger('click')
    await flushPromises()
    expect(asked.at(-1)?.content).toBe(
      'This will clear cached effects and media. Your account and tasks will not be affected.',
    )
    expect(wrapper.find('.gm-settings__status').text()).toBe(
      'Cache cleared. Effect data and media will reload.',
    )
  })
})

describe('profile tab', () => {
  it('shows the failure of a refresh and keeps the stored balance', async () => {
    signIn(7)
    // The balance request fails, so the 10 shown below was already there before the refresh.
    api.route('GET glimmora/get_user_info', () => Promise.reject(new Error('socket hang up')))
    const wrapper = mount(ProfileTab, { props: { active: true } })
    await flushPromises()
    expect(wrapper.find('.gm-profile__status').text()).not.toBe('')
    expect(wrapper.find('.gm-profile__credits-value').text()).toBe('10 · renews monthly')
  })
})

describe('profile tab: installing the app', () => {
  // The watched offer outlives a mounted component, so without this reset one test's offer could
  // stand in the next.
  afterEach(() => resetInstallPromptForTests())

  function offerInstall(outcome: InstallOutcome) {
    // Does nothing until watchInstallPrompt subscribes and the fake's `watch` swaps in the real
    // callback. The returned `stand` looks the variable up at call time, so it reaches that
    // callback. The platform must therefore be faked before watching starts.
    let stand: (standing: boolean) => void = () => undefined
    const prompt = vi.fn(async () => outcome)
    fakePlatform({
      installPrompt: { watch: (available) => ((stand = available), () => undefined), prompt },
    })
    watchInstallPrompt()
    return { prompt, stand: (standing: boolean) => stand(standing) }
  }
  const installRow = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('button').find((row) => row.text() === 'Install app')

  it('offers "Install app" only while the browser’s offer stands, and taps show the browser’s prompt once', async () => {
    const offer = offerInstall('accepted')
    const wrapper = mount(ProfileTab, { props: { active: false } })
    expect(installRow(wrapper)).toBeUndefined()
    offer.stand(true)
    await flushPromises()
    await installRow(wrapper)!.trigger('click')
    // The row may already be gone after the first tap, hence the optional call; in either case the
    // prompt must have been shown once.
    await installRow(wrapper)?.trigger('click')
    await flushPromises()
    expect(offer.prompt).toHaveBeenCalledTimes(1)
    expect(installRow(wrapper)).toBeUndefined()
  })

  it('says so when the browser could not show its prompt', async () => {
    const offer = offerInstall('unavailable')
    // Here the offer stands before the tab is mounted, so the tab has to pick up an existing offer
    // and not just a change.
    offer.stand(true)
    const wrapper = mount(ProfileTab, { props: { active: false } })
    await installRow(wrapper)!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.gm-profile__status').text()).toBe('This browser cannot install the app now.')
  })
})
