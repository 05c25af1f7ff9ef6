/*
 * Drives useDrawnFromFirstOpen through a ref, with fake timers to step over its nested frames and
 * an effect scope to own its watcher outside a component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useDrawnFromFirstOpen } from './frame'

afterEach(() => vi.useRealTimers())

describe('useDrawnFromFirstOpen', () => {
  it('draws nothing until the first opening, opens a frame after drawing, then follows at once', async () => {
    vi.useFakeTimers()
    const show = ref(false)
    const scope = effectScope()
    const { drawn, open } = scope.run(() => useDrawnFromFirstOpen(() => show.value))!
    expect([drawn.value, open.value]).toEqual([false, false])

    show.value = true
    await nextTick()
    // The watcher has run, but open still waits for two nested nextFrame calls.
    expect([drawn.value, open.value]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(50)
    expect(open.value).toBe(true)

    show.value = false
    await nextTick()
    expect([drawn.value, open.value]).toEqual([true, false])
    show.value = true
    await nextTick()
    expect(open.value).toBe(true)
    scope.stop()
  })

  it('stays closed when the sheet is closed again before its first frames', async () => {
    vi.useFakeTimers()
    const show = ref(false)
    const scope = effectScope()
    const { open } = scope.run(() => useDrawnFromFirstOpen(() => show.value))!
    show.value = true
    // Lets the watcher see the opening by itself; without this tick, true and then false would
    // merge into no change and no frame would be pending to cancel.
    await nextTick()
    show.value = false
    await nextTick()
    await vi.advanceTimersByTimeAsync(50)
    expect(open.value).toBe(false)
    scope.stop()
  })
})
