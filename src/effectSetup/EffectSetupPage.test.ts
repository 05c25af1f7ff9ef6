/*
 * Mounts the real setup page against a fake API, a fake platform and a stubbed shell, and drives
 * it the way a person would: pick a photo, tap Create, read the result. A shared `beforeEach`
 * rebuilds the store, the navigator and the routes, so a test changes just the answers it cares
 * about. `mountPage` must run before `addPhoto` and `tapCreate`, which act on the wrapper it
 * returns. The results are read from the drawn text, from the list of requests the fake API
 * recorded, and from the navigator's page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import {
  getPageStack,
  openPage,
  pageContext,
  startNavigator,
  stopNavigator,
  topPage,
} from '@/navigation/navigator'
import { PAGE_CONTEXT } from '@/navigation/pageHooks'
import { useAuthStore } from '@/auth/authStore'
import { useEffectsStore } from '@/catalog/effectsStore'
import { registerLocalFile } from '@/platform/localFiles'
import { envelope, httpStatus, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'
import { fakePlatform } from '@/testing/platform'
import EffectSetupPage from './EffectSetupPage.vue'
import { webPresenter } from '@/platform/web/dialogs'

/**
 * One required photo, stored under `image_url`, with a fixed cost of 0.04 that the page shows as 6
 * credits in the last test.
 */
const CONFIG = {
  id: 'fx-1',
  code: 'solo',
  title: 'Solo',
  effect_type: 'image',
  cover_url: 'covers/solo.jpg',
  input_verify: {
    fields: {
      photo: { ui: { component: 'uploader' }, params_key: 'image_url', validate: { min: 1, max: 1 } },
    },
    required: ['photo'],
  },
  credit: { type: 'fixed_per_request', fixed_cost: 0.04 },
}
const PUT_URL = 'https://storage.test/put'

// The shell draws media and measures the screen; here it only hosts the form and the footer.
const ShellStub = defineComponent({
  name: 'AppSetupShell',
  emits: ['back', 'scroll'],
  // Both slots are rendered, so buttons and texts handed to either one can be found in the
  // wrapper.
  setup(_, { slots, expose }) {
    expose({ scrollToField: vi.fn(), closeViewer: vi.fn(), viewerOpen: false })
    return () => h('div', { class: 'shell-stub' }, [slots.default?.(), slots.footer?.()])
  },
})

let api: FakeApi

beforeEach(() => {
  // A fresh Pinia per test keeps sign-in, credits and loaded configurations from leaking into the
  // next one.
  setActivePinia(createPinia())
  startNavigator(null)
  api = installFakeApi()
  // These are defaults: a test that registers the same key again replaces the answer from then on,
  // as the upload and failure tests do.
  api.route('GET cdn:ai/effects/image/configs/solo.json', () => httpStatus(200, CONFIG))
  api.route('GET glimmora/ai_workflow', () => envelope({ task_id: 'task-1' }))
  api.route('POST glimmora/ai_workflow', () =>
    envelope({ task_id: 'task-1', status: 'created', outPutImageUrl: 'https://out/1.jpg', credits_sum: 4 }),
  )
  api.route('POST glimmora/presign-url', () => httpStatus(200, { url: PUT_URL }))
  api.route(`PUT ${PUT_URL}`, () => httpStatus(200, ''))
  // Answers an action sheet with its first entry, index 0, without drawing it.
  fakePlatform({ dialogs: { ...webPresenter, actionSheet: async () => 0 } })
  // Photos are sent as picked: compression has its own tests.
  fakePlatform({
    imageCodec: {
      // With `canCompress` false the picked file goes out as it is; `compress` rejects, so a call
      // to it would surface as an error.
      canCompress: () => false,
      info: async () => null,
      compress: () => Promise.reject(new Error('not compressed')),
    },
  })
  fakePlatform({
    // Each pick registers a new 10-byte JPEG blob and hands back its local path, in the shape of a
    // real chooser's answer.
    imageChooser: async () => {
      const path = registerLocalFile(new Blob([new Uint8Array(10)], { type: 'image/jpeg' }))
      return { tempFilePaths: [path], tempFiles: [{ path, size: 10, type: 'image/jpeg', name: 'me.jpg' }] }
    },
  })
})
afterEach(() => {
  stopNavigator()
  // Restored here and not at the end of a test, so that a failing assertion can't leave timers
  // faked for the tests after it.
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

/**
 * Opens the page through the navigator first, because the context provided to the component
 * belongs to the page on top of the stack.
 */
async function mountPage() {
  openPage('/pages/effects/setup?type=image&code=solo')
  const context = pageContext(topPage()!.id)!
  const wrapper = mount(EffectSetupPage, {
    global: { provide: { [PAGE_CONTEXT as symbol]: context }, stubs: { AppSetupShell: ShellStub } },
  })
  // the configuration's reader loads with the first configuration
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

type Page = Awaited<ReturnType<typeof mountPage>>

async function addPhoto(wrapper: Page): Promise<void> {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === 'Add photo')!
    .trigger('click')
  await flushPromises()
}

async function tapCreate(wrapper: Page): Promise<void> {
  await wrapper.find('[data-testid="effect-create"]').trigger('click')
  await flushPromises()
}

/**
 * Reserving and starting a task share one path, so the method tells them apart: GET reserves, POST
 * starts.
 */
const workflowCalls = () => api.requests.filter((r) => r.path === 'glimmora/ai_workflow').map((r) => r.method)

describe('effect setup page', () => {
  it('lets a guest who signs in with Google from the sheet continue straight into the creation', async () => {
    // Faking `setTimeout` alone lets promises settle normally while the sheet's and the
    // navigation's delays are stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const wrapper = await mountPage()
    expect(wrapper.find('[data-testid="guest-auth-sheet"]').exists()).toBe(false)
    await addPhoto(wrapper)
    await tapCreate(wrapper)
    // drawn closed for a frame, then open, so that it slides in
    expect(wrapper.find('[data-testid="guest-auth-sheet"]').classes()).not.toContain('is-open')
    await vi.advanceTimersByTimeAsync(50)
    expect(wrapper.find('[data-testid="guest-auth-sheet"]').classes()).toContain('is-open')
    // The guest's tap has reserved nothing yet; the creation waits for the sign-in.
    expect(workflowCalls()).toEqual([])

    const auth = useAuthStore()
    // Stands in for the Google flow: user 7 is signed in, then the store reloads to pick that
    // session up.
    vi.spyOn(auth, 'socialLogin').mockImplementation(async () => {
      signIn(7)
      auth.reload()
    })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Continue with Google')!
      .trigger('click')
    await flushPromises()
    expect(workflowCalls()).toEqual(['GET', 'POST'])
    // The balance comes from `credits_sum` in the start answer.
    expect(auth.credits).toBe(4)
    await vi.advanceTimersByTimeAsync(100)
    expect(getPageStack().at(-1)?.route).toBe('pages/generating/index')
    expect(getPageStack().at(-1)?.query).toEqual({ taskId: 'task-1' })
  })

  it('after an upload failure shows its message, keeps the photo, and uploads it again on the next tap', async () => {
    signIn(7)
    let puts = 0
    // The first PUT fails with 400 and later ones succeed, so the second tap can pass only if the
    // photo is sent again.
    api.route(`PUT ${PUT_URL}`, () => (++puts === 1 ? httpStatus(400, '') : httpStatus(200, '')))
    const wrapper = await mountPage()
    await addPhoto(wrapper)
    await tapCreate(wrapper)
    expect(wrapper.find('.gm-effect-form__error').text()).toBe('Upload failed (400)')
    expect(wrapper.text()).toContain('Face detected · looks good')
    // The task was reserved, but the failed upload kept it from being started.
    expect(workflowCalls()).toEqual(['GET'])

    await tapCreate(wrapper)
    // A retry reserves again before uploading, hence the second GET.
    expect(workflowCalls()).toEqual(['GET', 'GET', 'POST'])
    const start = api.requests.find((r) => r.method === 'POST' && r.path === 'glimmora/ai_workflow')!
    // `toBe` is strict here: the id has to be the number 7, not the text '7'.
    expect((start.body as { user_id: unknown }).user_id).toBe(7)
    expect((start.body as { inputJson: { image_url: string } }).inputJson.image_url).toMatch(
      /^ai\/tasks\/7\/task-1\/upload-/,
    )
  })

  it('words a content-policy refusal for people', async () => {
    signIn(7)
    // The refusal arrives with HTTP status 200; the 415 is in the body.
    api.route('POST glimmora/ai_workflow', () =>
      httpStatus(200, { code: 415, error: 'content_policy_violation' }),
    )
    const wrapper = await mountPage()
    await addPhoto(wrapper)
    await tapCreate(wrapper)
    expect(wrapper.find('.gm-effect-form__error').text()).toBe(
      'This photo could not be processed because it was flagged by the content policy.',
    )
  })

  it('draws the form in its first render when the configuration is already loaded, asking for it after the paint', async () => {
    // Frame and idle callbacks are faked too, which holds back work planned for after the paint
    // until the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] })
    await useEffectsStore().loadConfig('image', 'solo')
    const before = api.requests.length
    openPage('/pages/effects/setup?type=image&code=solo')
    const context = pageContext(topPage()!.id)!
    // Mounted directly because `mountPage` awaits pending work, which would hide what the very
    // first render shows. The two checks below run before any await.
    const wrapper = mount(EffectSetupPage, {
      global: { provide: { [PAGE_CONTEXT as symbol]: context }, stubs: { AppSetupShell: ShellStub } },
    })
    expect(wrapper.text()).not.toContain('Loading effect')
    expect(wrapper.find('.gm-effect-form').exists()).toBe(true)
    await flushPromises()
    expect(api.requests.length).toBe(before)
    // once painted, asked for again, so that the app's worker keeps a copy for an offline start
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.requests.slice(before).map((r) => r.path)).toEqual(['cdn:ai/effects/image/configs/solo.json'])
  })

  it('shows the failure panel when the effect cannot be loaded, and loads again on Try again', async () => {
    api.route('GET cdn:ai/effects/image/configs/solo.json', () => httpStatus(500, null))
    const wrapper = await mountPage()
    expect(wrapper.text()).toContain('Effect unavailable')
    api.route('GET cdn:ai/effects/image/configs/solo.json', () => httpStatus(200, CONFIG))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Try again')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('.shell-stub').exists()).toBe(true)
    // Nobody is signed in, so the balance reads 0.
    expect(wrapper.find('[data-testid="effect-cost"]').text()).toBe('6 · ~15s generate · you have 0')
  })
})
