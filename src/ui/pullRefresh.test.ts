/*
 * Drives the pull gesture and the bottom signal with plain numbers, then mounts the scroll
 * component once to check its icon. The two rule classes keep state between calls, so each test
 * makes its own instance and the order of calls within it matters. Positions are in pixels, as the
 * classes expect.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PullRefreshScroll from './PullRefreshScroll.vue'
import { BottomReachedSignal, PullGesture } from './pullRefresh'

describe('PullGesture', () => {
  // Threshold 64 and maximum 100. The indicator moves half as far as the finger, so arming takes
  // 128 px of travel.
  const make = () => new PullGesture(64, 100)

  it('refreshes when released past the threshold after a pull from the top', () => {
    const pull = make()
    pull.start(100, 0)
    expect(pull.move(200, 0)).toBe(true)
    expect(pull.phase).toBe('pulling')
    expect(pull.offset).toBe(50) // half the finger's travel
    // 140 px of travel gives an offset of 70, past the threshold of 64.
    pull.move(240, 0)
    expect(pull.phase).toBe('armed')
    expect(pull.end()).toBe(true)
    expect(pull.offset).toBe(0)
  })

  it('does nothing when released before the threshold', () => {
    const pull = make()
    pull.start(100, 0)
    pull.move(200, 0)
    expect(pull.end()).toBe(false)
  })

  it('ignores a drag that starts below the top', () => {
    const pull = make()
    pull.start(100, 40)
    expect(pull.move(400, 40)).toBe(false)
    expect(pull.end()).toBe(false)
  })

  it('lets the content scroll when the drag goes up first, even if it comes back down', () => {
    const pull = make()
    pull.start(300, 0)
    // Going up while still idle ends tracking for good, so the long way down to 600 no longer
    // counts.
    expect(pull.move(280, 0)).toBe(false)
    expect(pull.move(600, 0)).toBe(false)
    expect(pull.end()).toBe(false)
  })

  it('collapses when the content scrolled meanwhile', () => {
    const pull = make()
    pull.start(100, 0)
    pull.move(300, 0)
    // The pull was armed at offset 100; a scrollTop above 0 drops it and stops tracking.
    expect(pull.move(320, 5)).toBe(false)
    expect(pull.end()).toBe(false)
  })

  it('never travels past its maximum', () => {
    const pull = make()
    pull.start(0, 0)
    pull.move(1000, 0)
    // Half of 1000 would be 500, capped at 100.
    expect(pull.offset).toBe(100)
  })

  it('disarms when pulled back above the threshold before release', () => {
    const pull = make()
    pull.start(0, 0)
    pull.move(200, 0)
    // The offset falls from 100 to 50. Only the phase at release decides, not the furthest point
    // reached.
    pull.move(100, 0)
    expect(pull.phase).toBe('pulling')
    expect(pull.end()).toBe(false)
  })
})

describe('BottomReachedSignal', () => {
  // The distance to the end is contentHeight - scrollTop - 800, so 1200 is the very end of the
  // default content.
  const at = (scrollTop: number, contentHeight = 2000) => ({
    scrollTop,
    clientHeight: 800,
    scrollHeight: contentHeight,
    contentHeight,
  })

  it('fires once on entering the zone near the end', () => {
    const signal = new BottomReachedSignal()
    expect(signal.check(at(0), 300)).toBe(false) // 1200 from the end
    expect(signal.check(at(899), 300)).toBe(false) // 301
    // The threshold itself is inside the zone. Later checks stay inside it at an unchanged height,
    // so they are silent.
    expect(signal.check(at(900), 300)).toBe(true) // 300
    expect(signal.check(at(1000), 300)).toBe(false)
    expect(signal.check(at(1200), 300)).toBe(false)
  })

  it('fires again after more content arrived while still in the zone', () => {
    const signal = new BottomReachedSignal()
    expect(signal.check(at(1200), 300)).toBe(true)
    // At 400 the signal is out of the zone and arms again, ready for 200 at the next check.
    expect(signal.check(at(1200, 2400), 300)).toBe(false) // 400 from the new end
    expect(signal.check(at(1400, 2400), 300)).toBe(true)
    // content grew but stays short of the threshold: still near the end, fires again
    expect(signal.check(at(1400, 2500), 300)).toBe(true)
  })

  it('fires again after leaving and re-entering the zone', () => {
    const signal = new BottomReachedSignal()
    expect(signal.check(at(1100), 300)).toBe(true)
    // 700 from the end is outside the zone, which arms the signal again.
    expect(signal.check(at(500), 300)).toBe(false)
    expect(signal.check(at(1150), 300)).toBe(true)
  })

  it('fires for content shorter than the area', () => {
    const signal = new BottomReachedSignal()
    // scrollHeight is never less than clientHeight, so short content has a distance of 0 and fires
    // at once, letting a list that cannot scroll ask for more.
    expect(
      signal.check({ scrollTop: 0, clientHeight: 800, scrollHeight: 800, contentHeight: 500 }, 300),
    ).toBe(true)
    expect(
      signal.check({ scrollTop: 0, clientHeight: 800, scrollHeight: 800, contentHeight: 500 }, 300),
    ).toBe(false)
  })
})

describe('PullRefreshScroll', () => {
  it('draws its icon from the first time the indicator shows, and keeps it while it slides away', async () => {
    const scroll = mount(PullRefreshScroll, { props: { refreshing: false }, slots: { default: 'list' } })
    expect(scroll.find('.gm-pull__icon').exists()).toBe(false)
    await scroll.setProps({ refreshing: true })
    expect(scroll.find('.gm-pull__icon').attributes('data-icon')).toBe('lucide:loader-2')
    await scroll.setProps({ refreshing: false })
    // The icon stays in the DOM after the refresh and only changes its name.
    expect(scroll.find('.gm-pull__icon').attributes('data-icon')).toBe('lucide:refresh-cw')
    scroll.unmount()
  })
})
