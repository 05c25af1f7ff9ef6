/*
 * Checks the player's own logic without any real video: a stub takes the place of the video
 * surface. Control runs both ways through it. What the player asks of the surface lands as text in
 * the shared calls list, and the tests emit the surface's events by hand to move the player on.
 * The network fails by default, so whether a video has sound is known only where a test says so,
 * by a prop or a remembered answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { HttpTransportError } from '@/platform/http'
import { fakePlatform } from '@/testing/platform'
import AppVideoPlayer from './AppVideoPlayer.vue'
import { clearVideoAudioCache, rememberVideoAudio } from './videoAudioCache'

/** Stands in for VideoSurface: records what the player asks of it; the test emits its events. */
const calls: string[] = []
const FakeSurface = defineComponent({
  name: 'VideoSurface',
  props: { src: String, muted: Boolean, autoplay: Boolean, loop: Boolean, poster: String, objectFit: String },
  emits: ['canplay', 'play', 'pause', 'ended', 'error', 'timeupdate', 'durationchange', 'video-click'],
  setup(_, { expose }) {
    // Joins the method name and its arguments with spaces: toSeek(3.5) is logged as "toSeek 3.5",
    // and a call without arguments as the bare name.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args].join(' '))
    // The player reaches these through its reference to the component, so the names must match the
    // ones it calls.
    expose({
      play: record('play'),
      pause: record('pause'),
      resume: record('resume'),
      silence: record('silence'),
      fullScreen: record('fullScreen'),
      toSeek: record('toSeek'),
      duration: 8,
    })
    return () => h('div', { class: 'fake-surface' })
  },
})

let run = 0
/**
 * Gives v1.mp4, v2.mp4 and so on, so an answer remembered for one source does not apply to the
 * next.
 */
const url = () => `https://cdn.test/v${++run}.mp4`

function mountPlayer(props: Record<string, unknown>) {
  return mount(AppVideoPlayer, {
    props: { src: url(), ...props },
    global: { stubs: { VideoSurface: FakeSurface } },
  })
}

const surface = (wrapper: ReturnType<typeof mountPlayer>) => wrapper.findComponent(FakeSurface)
const label = (wrapper: ReturnType<typeof mountPlayer>, text: string) =>
  wrapper.find(`button[aria-label="${text}"]`)

beforeEach(() => {
  // The stub's recorders push to this very array, so it is emptied in place.
  calls.length = 0
  clearVideoAudioCache()
  fakePlatform({
    http: async () => {
      throw new HttpTransportError('offline', 'network')
    },
  })
})

afterEach(() => {
  // Matters after the toolbar test, whose fake clock would otherwise stay in force for the tests
  // that follow.
  vi.useRealTimers()
})

describe('AppVideoPlayer cover layout', () => {
  // Each row gives the props and the expected muted state. With startMuted false and coverMuted
  // true the cover starts muted, as coverMuted wins; with neither given it starts muted too.
  it.each([
    [{}, true],
    [{ startMuted: false }, false],
    [{ startMuted: false, coverMuted: true }, true],
    [{ startMuted: true, coverMuted: false }, false],
  ])('starts muted by coverMuted when given, else by startMuted: %j', async (props, muted) => {
    const wrapper = mountPlayer({ layout: 'cover', coverHasAudio: true, ...props })
    await flushPromises()
    expect(surface(wrapper).props('muted')).toBe(muted)
  })

  it('reports mute changes to the caller and follows the caller back', async () => {
    const wrapper = mountPlayer({ layout: 'cover', coverHasAudio: true, coverMuted: true })
    await label(wrapper, 'Turn sound on').trigger('click')
    expect(wrapper.emitted('update:coverMuted')).toEqual([[false]])
    expect(surface(wrapper).props('muted')).toBe(false)
    // The prop has been true since the mount, although the player has turned its sound on. Setting
    // true again would be no change for Vue, so it goes through false first.
    await wrapper.setProps({ coverMuted: false })
    await wrapper.setProps({ coverMuted: true })
    expect(surface(wrapper).props('muted')).toBe(true)
    expect(wrapper.text()).toContain('Tap for sound')
  })

  it('draws no sound button for a cover without sound and never probes it', async () => {
    // Takes the place of the failing network to count requests: a probe that failed offline would
    // otherwise leave no trace.
    const transport = vi.fn()
    fakePlatform({ http: transport })
    const wrapper = mountPlayer({ layout: 'cover' })
    await flushPromises()
    expect(wrapper.find('button').exists()).toBe(false)
    expect(transport).not.toHaveBeenCalled()
  })

  it('restarts a non-looping cover with sound when it ends', async () => {
    const wrapper = mountPlayer({ layout: 'cover', coverHasAudio: true, loop: false })
    surface(wrapper).vm.$emit('ended')
    // The order matters: back to the start first, then play. Comparing the whole list also rules
    // out further calls.
    expect(calls).toEqual(['toSeek 0', 'play'])
  })
})

describe('AppVideoPlayer result layout', () => {
  it('loads, becomes ready once per source and plays', async () => {
    const wrapper = mountPlayer({ layout: 'result' })
    expect(wrapper.text()).toContain('Loading preview')
    surface(wrapper).vm.$emit('canplay')
    // A second sign of life from the same source must not produce a second ready.
    surface(wrapper).vm.$emit('timeupdate', 0.5)
    await flushPromises()
    expect(wrapper.emitted('ready')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('Loading preview')
    expect(calls).toContain('play')
  })

  it('shows "Preview unavailable" on an error and emits ready again after a recovery', async () => {
    const wrapper = mountPlayer({ layout: 'result' })
    surface(wrapper).vm.$emit('canplay')
    surface(wrapper).vm.$emit('error', new Event('error'))
    await flushPromises()
    expect(wrapper.text()).toContain('Preview unavailable')
    expect(wrapper.emitted('error')).toHaveLength(1)
    // The error ends the earlier ready state, so the same source may report ready once more, two
    // in all.
    surface(wrapper).vm.$emit('canplay')
    await flushPromises()
    expect(wrapper.emitted('ready')).toHaveLength(2)
  })

  it('takes a remembered "no sound" at once: muted, no mute button, no prompt', async () => {
    const src = url()
    // Remembered before the mount, so the player can find the answer when it is set up. The props
    // ask for sound and a prompt, so their absence below is due to this answer.
    rememberVideoAudio(src, false)
    const wrapper = mountPlayer({ src, layout: 'result', startMuted: false, soundPrompt: true })
    await flushPromises()
    expect(surface(wrapper).props('muted')).toBe(true)
    expect(label(wrapper, 'Turn sound on').exists()).toBe(false)
    expect(label(wrapper, 'Turn sound off').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Tap for sound')
  })

  it('fills the progress track by time over duration, at most 100 %', async () => {
    const wrapper = mountPlayer({ layout: 'result' })
    // 2 of 8 seconds gives 25 %. Later 20 of 8 would be 250 % and is held at 100 %.
    surface(wrapper).vm.$emit('durationchange', 8)
    surface(wrapper).vm.$emit('timeupdate', 2)
    await flushPromises()
    expect(wrapper.find('.gm-vr-fill').attributes('style')).toContain('width: 25%')
    expect(wrapper.find('.gm-vr-time').text()).toBe('0:02 / 0:08')
    surface(wrapper).vm.$emit('timeupdate', 20)
    await flushPromises()
    expect(wrapper.find('.gm-vr-fill').attributes('style')).toContain('width: 100%')
  })

  it('a tap on the video toggles play and pause', async () => {
    const wrapper = mountPlayer({ layout: 'result', autoplay: false })
    surface(wrapper).vm.$emit('video-click')
    expect(calls).toEqual(['play'])
    // The stub does not report playing by itself. Without this event the player would still count
    // as paused, and the second tap would ask for play again.
    surface(wrapper).vm.$emit('play')
    surface(wrapper).vm.$emit('video-click')
    expect(calls).toEqual(['play', 'pause'])
  })
})

describe('AppVideoPlayer activity and lifecycle', () => {
  it('pauses when it becomes inactive and plays again when active with autoplay', async () => {
    const wrapper = mountPlayer({ layout: 'cover' })
    await wrapper.setProps({ active: false })
    // Autoplay is withheld from the surface as well, so it has no reason to start by itself while
    // inactive.
    expect(surface(wrapper).props('autoplay')).toBe(false)
    await wrapper.setProps({ active: true })
    expect(calls).toEqual(['pause', 'play'])
  })

  it('ignores the surface while destroyed and comes back with resume', async () => {
    const wrapper = mountPlayer({ layout: 'result' })
    const api = wrapper.vm as unknown as { destroy(): void; resume(): void; play(): void }
    api.destroy()
    expect(calls).toEqual(['silence'])
    // Neither the canplay event nor the play call may have an effect now: no ready is emitted, and
    // "silence" stays the only call until resume.
    surface(wrapper).vm.$emit('canplay')
    api.play()
    await flushPromises()
    expect(wrapper.emitted('ready')).toBeUndefined()
    api.resume()
    expect(calls).toEqual(['silence', 'resume', 'play'])
  })
})

describe('AppVideoPlayer default layout', () => {
  it('draws the title, the caller info and a toolbar that hides 3 s after playing starts', async () => {
    // The fake clock must be in place before playing starts, because that is when the 3 s hide
    // timer is set.
    vi.useFakeTimers()
    const wrapper = mount(AppVideoPlayer, {
      props: { src: url(), title: 'My clip' },
      slots: { default: () => h('span', { class: 'info' }, 'details') },
      global: { stubs: { VideoSurface: FakeSurface } },
    })
    expect(wrapper.find('.gm-vp-title').text()).toBe('My clip')
    expect(wrapper.find('.info').exists()).toBe(true)
    surface(wrapper).vm.$emit('play')
    await flushPromises()
    expect(wrapper.find('.gm-vt').classes()).not.toContain('gm-vt--hidden')
    expect(label(wrapper, 'Pause').exists()).toBe(true)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(wrapper.find('.gm-vt').classes()).toContain('gm-vt--hidden')
    // A tap brings the hidden toolbar back.
    surface(wrapper).vm.$emit('video-click')
    await flushPromises()
    expect(wrapper.find('.gm-vt').classes()).not.toContain('gm-vt--hidden')
  })

  it('seeks with the slider and asks for full screen', async () => {
    const wrapper = mountPlayer({})
    // A range input limits its value to its max, so the duration arrives first and 3.5 then fits
    // within 8.
    surface(wrapper).vm.$emit('durationchange', 8)
    await flushPromises()
    expect(wrapper.find('input[type="range"]').attributes('max')).toBe('8')
    await wrapper.find('input[type="range"]').setValue('3.5')
    await label(wrapper, 'Full screen').trigger('click')
    expect(calls).toContain('toSeek 3.5')
    expect(calls).toContain('fullScreen')
  })

  it('disables the mute button once the video is known to have no sound', async () => {
    const src = url()
    rememberVideoAudio(src, false)
    const wrapper = mountPlayer({ src })
    await flushPromises()
    // A disabled attribute has an empty value, which is falsy, so the check is for its presence.
    expect(label(wrapper, 'No audio').attributes('disabled')).toBeDefined()
  })
})
