/*
 * Checks panel motion classes, the life of an animated message and remembered scroll positions,
 * each on a fake clock. Tests change a prop or ref, let Vue flush with nextTick, then advance the
 * clock by hand and read the result. Both the flush and the clock step are needed, because a
 * watcher must run before the timer it sets can come due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import AnimatedMessage from './AnimatedMessage.vue'
import { usePanelMotion } from './usePanelMotion'
import { useScrollMemory } from './useScrollMemory'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePanelMotion', () => {
  it('alternates the phase so two plays in one direction differ', () => {
    const { motion, play, playBetween } = usePanelMotion()
    play('forward')
    // The phase flips before the class is built: the first play gives b, the second a. A repeated
    // class name would leave the CSS animation where it is.
    expect(motion.value).toBe('gm-panel-forward-b')
    play('forward')
    expect(motion.value).toBe('gm-panel-forward-a')
    playBetween(3, 1)
    expect(motion.value).toBe('gm-panel-back-b')
    // Equal positions and a start of -1 count as no move. They leave the phase alone too, so the
    // next real move, 0 to 2, gives a.
    playBetween(2, 2)
    playBetween(-1, 2)
    expect(motion.value).toBe('gm-panel-back-b')
    playBetween(0, 2)
    expect(motion.value).toBe('gm-panel-forward-a')
  })
})

describe('AnimatedMessage', () => {
  async function frame() {
    await nextTick()
    // 20 ms outlasts one 16 ms frame step.
    vi.advanceTimersByTime(20)
    await nextTick()
  }

  it('fades a message in and removes it 190 ms after it is cleared', async () => {
    const wrapper = mount(AnimatedMessage, { props: { message: 'Oops' } })
    expect(wrapper.classes()).toEqual(['gm-animated-message', 'gm-animated-message--status'])
    await frame()
    expect(wrapper.classes()).toContain('is-visible')
    await wrapper.setProps({ message: '' })
    expect(wrapper.find('.gm-animated-message').classes()).not.toContain('is-visible')
    // 189 ms falls just short of the removal and the next 2 ms cross it at 191. The old text stays
    // readable while it fades, though the prop is already empty.
    vi.advanceTimersByTime(189)
    await nextTick()
    expect(wrapper.text()).toBe('Oops')
    vi.advanceTimersByTime(2)
    await nextTick()
    expect(wrapper.find('.gm-animated-message').exists()).toBe(false)
  })

  it('never loses a new message to the removal of the old one', async () => {
    const wrapper = mount(AnimatedMessage, { props: { message: 'First', variant: 'toast' } })
    await frame()
    await wrapper.setProps({ message: '' })
    vi.advanceTimersByTime(100)
    await wrapper.setProps({ message: 'Second' })
    // The old removal was due 90 ms after the second message arrived; 300 ms goes well past it.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(wrapper.text()).toBe('Second')
    expect(wrapper.classes()).toContain('gm-animated-message--toast')
    expect(wrapper.classes()).toContain('is-visible')
  })
})

describe('useScrollMemory', () => {
  async function settle() {
    await nextTick()
    vi.advanceTimersByTime(20)
    await nextTick()
  }

  it('restores the remembered position when the owner becomes active again', async () => {
    const active = ref(true)
    const scope = effectScope()
    // The scope owns the watchers made outside a component, and stopping it ends them.
    const memory = scope.run(() => useScrollMemory(() => active.value))!
    memory.trackScroll({ detail: { scrollTop: 420 } })
    active.value = false
    await settle()
    memory.trackScroll({ detail: { scrollTop: 0 } }) // ignored while inactive
    active.value = true
    await nextTick()
    expect(memory.scrollTop.value).toBe(420)
    await settle()
    expect(memory.scrollTop.value).toBe(420)

    // Already at the remembered value: nudge by one so the scroll view moves, then settle back.
    active.value = false
    await settle()
    active.value = true
    await nextTick()
    expect(memory.scrollTop.value).toBe(421)
    await settle()
    expect(memory.scrollTop.value).toBe(420)
    scope.stop()
  })

  it('scrollToTop forgets the position and lands on 0', async () => {
    const scope = effectScope()
    const memory = scope.run(() => useScrollMemory(() => true))!
    memory.trackScroll({ target: { scrollTop: 300 } as unknown as EventTarget })
    memory.scrollToTop()
    // The ref takes the tracked 300 first and 0 a frame later, so the bound value really changes
    // and the view moves.
    expect(memory.scrollTop.value).toBe(300)
    await settle()
    expect(memory.scrollTop.value).toBe(0)
    scope.stop()
  })
})
