import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ChipScroller from './ChipScroller.vue'

const chips = Array.from({ length: 20 }, (_, i) => ({ id: `c${i}`, label: `Category ${i}`, elementId: `chip-${i}` }))
const painted = () => new Promise((resolve) => setTimeout(resolve, 100))

describe('ChipScroller', () => {
  it('draws the chips that reach into the screen first and the rest once that frame is painted', async () => {
    const row = mount(ChipScroller, { props: { chips, current: 'c0' } })
    const first = row.findAll('.gm-chips__chip').length
    expect(first).toBeGreaterThan(3)
    expect(first).toBeLessThan(chips.length)
    await painted()
    expect(row.findAll('.gm-chips__chip').map((chip) => chip.attributes('id'))).toEqual(
      chips.map((chip) => chip.elementId),
    )
    row.unmount()
  })
  it('draws every chip at once when asked to bring one beyond the screen into view', async () => {
    const row = mount(ChipScroller, { props: { chips, current: 'c0' } })
    await row.setProps({ scrollTarget: 'chip-19' })
    await nextTick()
    expect(row.find('#chip-19').exists()).toBe(true)
    row.unmount()
  })
})
