/*
 * Tests the component half of video playback together with the real render side: a source given as
 * a prop must end up in a video element inside the component's wrapper. The page's visibility is a
 * ref handed in through the page context, so a test can hide and show the page without navigating.
 * Events fired on the element should come back as component events, while calls on the component
 * should reach the element's play and pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { PAGE_CONTEXT } from '@/navigation/pageHooks'
import type { PageContext } from '@/navigation/navigator'
import VideoSurface from './VideoSurface.vue'
import { killAllVideos } from './videoKillSwitch'

/**
 * Waits one real timer turn, which the video's creation and a source change need before they can
 * be observed.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => killAllVideos())

/**
 * The play and pause spies go on after the video exists, so calls made during the mount are not
 * counted. The visible ref is returned so the test can change it later.
 */
async function mounted(visible = ref(true)) {
  const context: PageContext = {
    entry: { id: 1, route: 'pages/result/index', query: {} },
    visible,
    backPressHandlers: [],
  }
  const wrapper = mount(VideoSurface, {
    props: { src: 'https://cdn.test/a.mp4', autoplay: true },
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: context } },
  })
  await tick()
  await flushPromises()
  const video = wrapper.find('video').element as HTMLVideoElement
  vi.spyOn(video, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(video, 'pause').mockImplementation(() => undefined)
  return { wrapper, video, visible }
}

describe('VideoSurface', () => {
  it('sends its source to the render side, which creates the video under the wrapper ids', async () => {
    const { wrapper, video } = await mounted()
    const number = (wrapper.vm as unknown as { instance: number }).instance
    expect(wrapper.attributes('id')).toBe(`video-wrapper-${number}`)
    expect(video.id).toBe(`DOM_VIDEO_PLAYER_${number}`)
    expect(video.getAttribute('src')).toBe('https://cdn.test/a.mp4')
    wrapper.unmount()
  })

  it('keeps the last video when the source becomes empty', async () => {
    const { wrapper, video } = await mounted()
    await wrapper.setProps({ src: '' })
    await tick()
    expect(video.getAttribute('src')).toBe('https://cdn.test/a.mp4')
    wrapper.unmount()
  })

  it('relays element events while the page shows, and is silenced when its page is hidden', async () => {
    const { wrapper, video, visible } = await mounted()
    video.dispatchEvent(new Event('timeupdate'))
    expect(wrapper.emitted('timeupdate')).toHaveLength(1)
    visible.value = false
    await flushPromises()
    expect(video.pause).toHaveBeenCalled()
    // Showing the page again does not revive the video by itself: play() is still ignored until
    // resume(), which itself plays once, so the following play() makes it two.
    visible.value = true
    await flushPromises()
    const api = wrapper.vm as unknown as { play(): void; resume(): void }
    api.play()
    expect(video.play).not.toHaveBeenCalled()
    api.resume()
    expect(video.play).toHaveBeenCalledTimes(1)
    api.play()
    expect(video.play).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('emits video-click on a tap and removes its video when unmounted', async () => {
    const { wrapper, video } = await mounted()
    await wrapper.trigger('click')
    expect(wrapper.emitted('video-click')).toHaveLength(1)
    wrapper.unmount()
    expect(video.isConnected).toBe(false)
  })
})
