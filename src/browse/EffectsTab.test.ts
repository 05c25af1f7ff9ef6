/*
 * Mounts the real tab over a fake HTTP layer and checks what it draws, what it requests and which
 * page a tap opens. The responses sit in one shared variable that is read at the moment of each
 * request, so a test can change it before the mount or between two loads of the same tab. Each
 * test calls `cdn()` itself before mounting, since the common setup resets the store, the
 * navigator and the default answers but installs no HTTP. Tests about the settled page go through
 * `mountTab`, which waits past the first paint; tests about the first frame or idle work mount the
 * component directly, because that wait would skip the moment they look at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { currentHomeTab } from '@/navigation/homeTab'
import { getPageStack, startNavigator, stopNavigator } from '@/navigation/navigator'
import { setPagePreloader } from '@/navigation/pagePreload'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { fakeHttp } from '@/testing/http'
import { afterPaint } from '@/ui/frame'
import PullRefreshScroll from '@/ui/PullRefreshScroll.vue'
import { saveEffectIndexEntry } from '@/catalog/effectIndexCache'
import EffectsTab from './EffectsTab.vue'
import { setPendingEffectsSearch } from '@/navigation/pendingSearch'

/**
 * A plain object answers each request of its kind alike; a function gets the request and can
 * answer differently by address or header.
 */
type Answer = Partial<HttpResponse> | ((request: HttpRequest) => Partial<HttpResponse>)

const FIELDS = { prompt: { ui: { component: 'textarea' } } }
const CREDIT = { type: 'fixed_per_request', fixed_cost: 1 }
/**
 * Neither the names nor the titles contain "4k", the query that has to find both tools further
 * down, so that match can't come from these texts.
 */
const TOOLS = {
  schema_version: 1,
  tools: [
    {
      tool_name: 'image-upscaler',
      title: 'Image Upscaler',
      web_category: 'Image',
      models: { M: { value: 'm', fields: FIELDS, credit: CREDIT } },
    },
    {
      tool_name: 'video-upscaler',
      title: 'Video Upscaler',
      web_category: 'Video',
      models: { M: { value: 'm', fields: FIELDS, credit: CREDIT } },
    },
  ],
}

/**
 * The index goes into code and title alike, so an expected list such as v0, v1 also proves the
 * order. `extra` is spread last and may override either of them.
 */
const videos = (count: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: count }, (_, i) => ({ code: `v${i}`, title: `Video ${i}`, ...extra(i) }))
const images = (count: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: count }, (_, i) => ({ code: `i${i}`, title: `Image ${i}`, ...extra(i) }))

/**
 * Assigned anew before each test; a later assignment inside a test affects only the requests made
 * after it.
 */
let answers: Record<'video' | 'image' | 'tools', Answer>

function cdn() {
  // Routing goes by a part of the address, so a configuration request such as
  // /video/configs/v0.json also gets the video answer, which is the effect list. That is enough
  // here, as the tests on configurations look only at which addresses were asked for.
  return fakeHttp((request) => {
    const which = request.url.includes('/video/')
      ? 'video'
      : request.url.includes('/image/')
        ? 'image'
        : 'tools'
    const answer = answers[which]
    return typeof answer === 'function' ? answer(request) : answer
  })
}

beforeEach(() => {
  // A fresh Pinia keeps effects loaded by one test out of the store of the next.
  setActivePinia(createPinia())
  startNavigator(null)
  currentHomeTab.value = 'create'
  // Thirty videos and ten images make 40 effects, more than one page of 12, so paging has
  // something to add unless a test sets smaller lists.
  answers = {
    video: { body: { effects: videos(30) } },
    image: { body: { effects: images(10) } },
    tools: { body: TOOLS },
  }
})
afterEach(() => stopNavigator())
// Unmounts the wrappers after each test, so a tab left mounted doesn't go on reacting to the state
// the next test sets.
enableAutoUnmount(afterEach)

// The first frame draws only what a phone shows of the grid; the rest of the page follows its paint.
async function mountTab(active = true) {
  const wrapper = mount(EffectsTab, { props: { active } })
  // Lets the index responses arrive and the first, shorter run of cards render.
  await flushPromises()
  // The remaining cards of the page are held back until this paint; the flush after it lets them
  // reach the DOM. Without these two steps a count of 12 would fail.
  await new Promise<void>((resolve) => afterPaint(resolve))
  await flushPromises()
  return wrapper
}

/**
 * Reads the cards in document order, so comparing with a list checks order as well as content.
 */
const codes = (wrapper: Awaited<ReturnType<typeof mountTab>>) =>
  wrapper.findAll('.gm-effect-card').map((card) => card.attributes('data-code'))
const reachBottom = async (wrapper: Awaited<ReturnType<typeof mountTab>>) => {
  // The event is emitted on the scroller itself, because the test DOM has no layout and real
  // scrolling would never reach a bottom.
  wrapper.findComponent(PullRefreshScroll).vm.$emit('reachBottom')
  await flushPromises()
}
const clickText = async (wrapper: Awaited<ReturnType<typeof mountTab>>, selector: string, text: string) => {
  // The whole label has to match, so "Video" can't pick an element that merely contains the word.
  const target = wrapper.findAll(selector).find((el) => el.text() === text)
  // Fails with the selector and label in the message, which says more than a trigger on undefined
  // would.
  if (!target) throw new Error(`no ${selector} "${text}"`)
  await target.trigger('click')
  await flushPromises()
}

describe('Effects tab', () => {
  it('shows the mixed catalogue 12 at a time and "Everything" stops at 60', async () => {
    answers.video = { body: { effects: videos(70) } }
    answers.image = { body: { effects: images(30) } }
    cdn()
    const wrapper = await mountTab()
    expect(codes(wrapper)).toHaveLength(12)
    // Two videos, then an image: the pattern in which the two lists are mixed.
    expect(codes(wrapper).slice(0, 3)).toEqual(['v0', 'v1', 'i0'])
    // Four steps already lead from 12 to 60. The other four show that the list stops there
    // although 100 effects were loaded.
    for (let i = 0; i < 8; i++) await reachBottom(wrapper)
    expect(codes(wrapper)).toHaveLength(60)

    await clickText(wrapper, '.gm-tabs__tab', 'Video')
    // Changing the kind starts again from the first page instead of keeping the 60 cards reached
    // before.
    expect(codes(wrapper)).toHaveLength(12)
    // One kind has no limit of 60: five steps go 24, 36, 48, 60, 70, and the last three find
    // nothing to add.
    for (let i = 0; i < 8; i++) await reachBottom(wrapper)
    expect(codes(wrapper)).toHaveLength(70)
  })

  it('does not page while inactive', async () => {
    cdn()
    const wrapper = await mountTab(false)
    await reachBottom(wrapper)
    // The default lists hold 40 effects, so a second page exists, and staying at 12 means the
    // event was ignored.
    expect(codes(wrapper)).toHaveLength(12)
  })

  it('hides the kind tabs without image effects', async () => {
    // One failing list must not take the other with it: the videos still fill a page, and only the
    // choice between kinds goes away.
    answers.image = { status: 404, body: {} }
    cdn()
    const wrapper = await mountTab()
    expect(codes(wrapper)).toHaveLength(12)
    expect(wrapper.find('.gm-tabs').exists()).toBe(false)
  })

  it('returns the chip to "All" when the new kind has no effect in its category', async () => {
    answers.video = {
      body: {
        effects: videos(4, () => ({ template_categories: ['dance'] })),
        categories: [{ categoryId: 'dance', categoryName: 'Dance' }],
      },
    }
    answers.image = { body: { effects: images(3) } }
    cdn()
    const wrapper = await mountTab()
    await clickText(wrapper, '.gm-chips__chip', 'Dance')
    expect(codes(wrapper)).toEqual(['v0', 'v1', 'v2', 'v3'])
    await clickText(wrapper, '.gm-tabs__tab', 'Image')
    // Only videos name "dance". Had the chip stayed on it, the image list would be filtered down
    // to nothing; back on "All", the three images show.
    expect(wrapper.find('.gm-chips__chip.active').text()).toBe('All')
    expect(wrapper.findAll('.gm-chips__chip').map((chip) => chip.text())).toEqual(['All', '🔥 Hot'])
    expect(codes(wrapper)).toEqual(['i0', 'i1', 'i2'])
  })

  it('on a warm start draws the stored cards in the first render and revalidates after the paint', async () => {
    // The second argument is the stored version, sent back later as If-None-Match. It is unrelated
    // to the effect that also has the code v1.
    saveEffectIndexEntry('video', 'v1', { effects: videos(3) })
    saveEffectIndexEntry('image', 'i1', { effects: images(1) })
    const http = cdn()
    const wrapper = mount(EffectsTab, { props: { active: true } })
    // Nothing is awaited between the mount and this line, so the 3 + 1 cards must come from the
    // synchronous first render. An await added here would let a later render pass as the first.
    expect(codes(wrapper)).toHaveLength(4)
    expect(http.requests).toHaveLength(0)
    // One request for each of the two indexes. They are polled for because they start after the
    // paint, at no moment the test can name.
    await expect
      .poll(() => http.requests.filter((request) => request.url.includes('index.json')).length)
      .toBe(2)
    expect(http.requests.find((r) => r.url.includes('/video/index.json'))?.headers?.['If-None-Match']).toBe('v1')
  })

  it('keeps the filter rows where they will stand while the first load runs', async () => {
    cdn()
    const wrapper = mount(EffectsTab, { props: { active: true } })
    // Checked before any flush, while the index requests are still unanswered. The tabs and the
    // two fixed chips already hold their place, so the cards don't push the page down when they
    // come.
    expect(wrapper.text()).toContain('Loading effects')
    expect(wrapper.find('.gm-tabs').exists()).toBe(true)
    expect(wrapper.findAll('.gm-chips__chip').map((chip) => chip.text())).toEqual(['All', '🔥 Hot'])
    await flushPromises()
    expect(codes(wrapper).length).toBeGreaterThan(0)
    expect(wrapper.find('.gm-tabs').exists()).toBe(true)
  })

  it('loads the first screen of covers first and at once, the rest lazily, with no alt beside the caption', async () => {
    // tall covers: two rows of cards fill the first screen
    answers.video = {
      body: { effects: videos(12, (i) => ({ cover_url: `covers/v${i}.webp`, cover_aspect_ratio: 0.5 })) },
    }
    // With no images in the mix, cover number i belongs to video i and the slices below follow the
    // cards directly.
    answers.image = { body: { effects: [] } }
    cdn()
    const wrapper = await mountTab()
    const covers = wrapper.findAll('.gm-effect-card__cover img')
    expect(covers.length).toBeGreaterThan(4)
    const first = covers.slice(0, 2)
    // Covers 2 and 3 are in neither group, so the test leaves open on which side of the first
    // screen's edge they fall.
    const later = covers.slice(4)
    for (const cover of first) {
      expect(cover.attributes('fetchpriority')).toBe('high')
      // Without a loading attribute the browser fetches the image at once, which is its default.
      expect(cover.attributes('loading')).toBeUndefined()
    }
    for (const cover of later) {
      expect(cover.attributes('fetchpriority')).toBeUndefined()
      expect(cover.attributes('loading')).toBe('lazy')
    }
    expect(covers.every((cover) => cover.attributes('alt') === '')).toBe(true)
  })

  it('draws what a phone shows of the grid first and the rest of the page after that paint', async () => {
    cdn()
    const wrapper = mount(EffectsTab, { props: { active: true } })
    await flushPromises()
    const first = codes(wrapper)
    expect(first.length).toBeGreaterThan(2)
    // Between 3 and 11 cards are accepted: the exact number depends on the estimate of the screen,
    // but it must be short of a full page.
    expect(first.length).toBeLessThan(12)
    expect(first[0]).toBe('v0')
    await new Promise<void>((resolve) => afterPaint(resolve))
    await flushPromises()
    expect(codes(wrapper)).toHaveLength(12)
    // The later cards are added behind the first ones. A card that changed place here would
    // visibly jump after the first paint.
    expect(codes(wrapper).slice(0, first.length)).toEqual(first)
  })

  it('asks for the tools only once the first cards are on screen and the page is idle', async () => {
    const http = cdn()
    const wrapper = mount(EffectsTab, { props: { active: true } })
    await flushPromises()
    const toolRequests = () => http.requests.filter((request) => request.url.includes('tools.json'))
    expect(codes(wrapper).length).toBeGreaterThan(0)
    // The cards are already there and the request is not, so the tools can't have delayed the
    // effects.
    expect(toolRequests()).toHaveLength(0)
    await expect.poll(() => toolRequests().length).toBe(1)
  })

  it('shows matching tools above "No effects found" when only tools match', async () => {
    cdn()
    const wrapper = await mountTab()
    await wrapper.find('input').setValue('4k')
    await flushPromises()
    // the tools and their rows load on their own at the first query
    await expect.poll(() => wrapper.findAll('.gm-tool-hits__title').map((t) => t.text())).toEqual([
      'Image Upscaler',
      'Video Upscaler',
    ])
    expect(wrapper.text()).toContain('No effects found')
    expect(wrapper.text()).toContain('No effects match "4k".')
    expect(codes(wrapper)).toEqual([])
    // The first hit is the image upscaler, and the page opened must carry that tool's name in its
    // query.
    await wrapper.find('.gm-tool-hits__row').trigger('click')
    expect(getPageStack().at(-1)?.route).toBe('pages/tools/setup')
    expect(getPageStack().at(-1)?.query).toEqual({ tool: 'image-upscaler' })
  })

  it('takes a handed-over search at once while active', async () => {
    cdn()
    const wrapper = await mountTab()
    setPendingEffectsSearch('Video 2')
    await flushPromises()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Video 2')
    // "Video 2" matches as part of a title: v2 and the ten from v20 to v29. These 11 fit in one
    // page of 12, so the full list can be compared without paging.
    expect(codes(wrapper)).toEqual([
      'v2',
      'v20',
      'v21',
      'v22',
      'v23',
      'v24',
      'v25',
      'v26',
      'v27',
      'v28',
      'v29',
    ])
  })

  it('takes a search handed over while inactive when it becomes active', async () => {
    cdn()
    const wrapper = await mountTab(false)
    setPendingEffectsSearch('Image 3')
    await flushPromises()
    // The inactive tab leaves both its search box and the waiting search alone, so the search is
    // still there to be taken once `active` turns true.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    await wrapper.setProps({ active: true })
    await flushPromises()
    expect(codes(wrapper)).toEqual(['i3'])
  })

  it('keeps the effects after a failed refresh', async () => {
    cdn()
    const wrapper = await mountTab()
    // The fake reads the answers per request, so from here on both indexes fail for the tab that
    // is already mounted.
    answers.video = { status: 500, body: {} }
    answers.image = { status: 500, body: {} }
    wrapper.findComponent(PullRefreshScroll).vm.$emit('refresh')
    await flushPromises()
    expect(codes(wrapper)).toHaveLength(12)
    expect(wrapper.text()).not.toContain('Effects are unavailable')
  })

  it('shows the failure when nothing could be loaded, and "Try again" loads anew', async () => {
    answers.video = { status: 503, body: {} }
    answers.image = { status: 503, body: {} }
    cdn()
    const wrapper = await mountTab()
    expect(wrapper.text()).toContain('Effects are unavailable')
    expect(wrapper.text()).toContain('Request failed (503)')
    // Only the videos recover while the images still answer 503, so one working list is enough to
    // replace the error panel.
    answers.video = { body: { effects: videos(2) } }
    await clickText(wrapper, '.gm-state__action', 'Try again')
    expect(codes(wrapper)).toEqual(['v0', 'v1'])
  })

  it('opens a card with its type and encoded code', async () => {
    answers.image = { body: { effects: [{ code: 'a b', title: 'Odd' }] } }
    answers.video = { body: { effects: [] } }
    cdn()
    const wrapper = await mountTab()
    await wrapper.find('.gm-effect-card').trigger('click')
    expect(getPageStack().at(-1)?.route).toBe('pages/effects/setup')
    // The navigator's query holds decoded values. The code has a space in it to show that it
    // survives the encoding in the address and comes back unchanged.
    expect(getPageStack().at(-1)?.query).toEqual({ type: 'image', code: 'a b' })
  })
})

describe('Effects tab, ahead of and at the tap on an effect', () => {
  // Calls to the preloader in the order they were made, emptied before each test.
  let asked: string[] = []
  beforeEach(() => {
    asked = []
    // A recorder in place of the real preloader. `push` returns the new length, which is at least
    // 1, so `rehearse` reports success each time.
    setPagePreloader({
      preload: async (route) => void asked.push(`preload ${route}`),
      rehearse: (url) => asked.push(`rehearse ${url}`) > 0,
    })
  })
  // Removes the recorder again, so that it doesn't stay registered for tests outside this group.
  afterEach(() => setPagePreloader(null))

  it('fetches the setup page once idle, then draws it out of sight for an image effect', async () => {
    const http = cdn()
    await mountTab()
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    // The order matters: the page is fetched before it is drawn. The drawing uses i0, the first
    // image, although the first card on the tab is the video v0.
    expect(asked).toEqual(['preload pages/effects/setup', 'rehearse /pages/effects/setup?type=image&code=i0'])
    // the page is drawn with its configuration, so the rehearsal shows the form
    expect(http.requests.some((request) => request.url.endsWith('/image/configs/i0.json'))).toBe(true)
  })

  it('fetches the configurations of the cards on screen once idle, a screen\'s worth, each once', async () => {
    answers.image = { body: { effects: [] } }
    const http = cdn()
    const configRequests = () => http.requests.filter((request) => request.url.includes('/configs/'))
    mount(EffectsTab, { props: { active: true } })
    await flushPromises()
    // The cards are rendered by now, so this shows that the configurations wait for idle time and
    // not for the cards.
    expect(configRequests()).toHaveLength(0)
    await expect.poll(() => configRequests().length).toBeGreaterThan(0)
    const urls = configRequests().map((request) => request.url)
    expect(urls).toContainEqual(expect.stringMatching(/\/video\/configs\/v0\.json$/))
    // A set drops duplicates, so equal sizes mean that no address was asked for twice.
    expect(new Set(urls).size).toBe(urls.length)
    // twelve cards are drawn (all count as near here, without a layout): eight are asked for
    await new Promise((resolve) => setTimeout(resolve, 300))
    // The pause before this line gives a ninth request time to show up; checking as soon as eight
    // were seen would miss it.
    expect(configRequests()).toHaveLength(8)
  })

  it('asks for the tapped effect\'s configuration itself, beside the opening of its page', async () => {
    const http = cdn()
    // tapped before the first paint, ahead of the idle work: no page is drawn here, the request is the tap's
    const configs = () => http.requests.filter((request) => request.url.includes('/configs/')).map((r) => r.url)
    const wrapper = mount(EffectsTab, { props: { active: true } })
    await flushPromises()
    expect(configs()).toEqual([])
    // The second card is tapped, not the first, so the address requested tells the tap's own
    // request from the prefetch.
    await wrapper.find('.gm-effect-card[data-code="v1"]').trigger('click')
    await expect.poll(() => configs().length).toBeGreaterThan(0)
    // the cards' own prefetch would begin with the first card
    expect(configs()[0]).toMatch(/\/video\/configs\/v1\.json$/)
    expect(getPageStack().at(-1)?.query).toEqual({ type: 'video', code: 'v1' })
  })
})
