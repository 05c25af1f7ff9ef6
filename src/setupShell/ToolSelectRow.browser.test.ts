/*
 * Checks in a real browser where the select row's menu opens, how tall it may grow and when it
 * leaves the DOM. The harness places the row at a chosen height and can provide the visible area
 * that the row uses to pick a direction. Props are changed through `set` to open, close or lock
 * the row from outside, and taps come back as recorded events. The row does not open itself: a tap
 * is only reported, and `open` is the parent's to change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, shallowRef } from 'vue'
import { render } from 'vitest-browser-vue'
import '@/ui/theme.css'
import { designUnit } from '@/platform/viewport'
import { selectViewport, type SelectViewportArea } from './setupShell'
import ToolSelectRow from './ToolSelectRow.vue'

const OPTIONS = Array.from({ length: 8 }, (_, i) => ({ key: `o${i}`, label: `Option ${i}`, cost: i + 0.5 }))

let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
})

/** A select row placed `rowTop` px down a 700 px column whose visible area the provider reports. */
async function mountRow(props: Record<string, unknown>, rowTop: number, area?: SelectViewportArea) {
  const state = shallowRef<Record<string, unknown>>(props)
  const events: Array<[string, unknown[]]> = []
  const Harness = defineComponent({
    setup() {
      // Without an area nothing is provided, and the row has to manage with no provider above it.
      if (area) provide(selectViewport, () => area)
      return () =>
        h('div', { style: 'position: absolute; inset: 0 auto auto 0; width: 390px; height: 700px' }, [
          h('div', { style: `position: absolute; top: ${rowTop}px; left: 0; right: 0` }, [
            h(ToolSelectRow, {
              label: 'Resolution',
              valueLabel: 'Option 0',
              selected: 'o0',
              options: OPTIONS,
              ...state.value,
              onToggle: () => events.push(['toggle', []]),
              onPick: (key: string) => events.push(['pick', [key]]),
            }),
          ]),
        ])
    },
  })
  const result = await render(Harness)
  unmount = () => result.unmount()
  await nextTick()
  return {
    state,
    events,
    // Builds a new object, because a shallowRef notices only the replacement of its value; writing
    // into the old props would not render again.
    set: (next: Record<string, unknown>) => (state.value = { ...state.value, ...next }),
  }
}

const menu = () => document.querySelector<HTMLElement>('.gm-select__menu')
/**
 * Mounted and shown are separate states: `menu` also finds a menu that is closing, while this
 * finds one only as long as it carries the shown class.
 */
const shownMenu = () => document.querySelector<HTMLElement>('.gm-select__menu--shown')

describe('ToolSelectRow', () => {
  it('opens downward at its natural height when the menu fits below', async () => {
    await mountRow({ open: true }, 40, { top: 0, bottom: 700 })
    await expect.poll(shownMenu).not.toBeNull()
    expect(menu()!.classList.contains('gm-select__menu--up')).toBe(false)
    // The limit equals the height really drawn, to within half a pixel, so the menu is not cut
    // off.
    expect(Number.parseFloat(menu()!.style.maxHeight)).toBeCloseTo(menu()!.getBoundingClientRect().height, 0)
    const row = document.querySelector('.gm-select')!.getBoundingClientRect()
    expect(menu()!.getBoundingClientRect().top).toBeGreaterThan(row.bottom)
  })

  it('opens upward near the bottom of the visible area, limited to the room above', async () => {
    // The row begins 140 px above the bottom of the area and 260 px below its top, so there is
    // more room above.
    const area = { top: 300, bottom: 700 }
    await mountRow({ open: true }, 560, area)
    await expect.poll(shownMenu).not.toBeNull()
    expect(menu()!.classList.contains('gm-select__menu--up')).toBe(true)
    const row = document.querySelector('.gm-select')!.getBoundingClientRect()
    const px = designUnit()
    // The room runs from the row's top up to the top of the area, less a gap of 8 units next to
    // the row and a margin of 16 at the far end.
    const room = row.top - 8 * px - area.top - 16 * px
    expect(Number.parseFloat(menu()!.style.maxHeight)).toBeCloseTo(room, 0)
    expect(menu()!.getBoundingClientRect().bottom).toBeLessThan(row.top)
    expect(menu()!.getBoundingClientRect().top).toBeGreaterThanOrEqual(area.top)
  })

  it('unmounts 220 ms after closing, but a reopen within that time keeps it and shows it again', async () => {
    const row = await mountRow({ open: true }, 40)
    await expect.poll(shownMenu).not.toBeNull()
    row.set({ open: false })
    await nextTick()
    // One tick after closing the menu has lost its shown class but is still mounted, which leaves
    // time for it to fade out.
    expect(shownMenu()).toBeNull()
    expect(menu()).not.toBeNull()
    // Reopens well inside the 220 ms.
    await new Promise((done) => setTimeout(done, 80))
    row.set({ open: true })
    await expect.poll(shownMenu).not.toBeNull()
    // 80 ms and another 300 ms pass the moment at which the first closing would have removed the
    // menu, so finding it proves that the pending removal was dropped.
    await new Promise((done) => setTimeout(done, 300))
    expect(menu()).not.toBeNull()
    row.set({ open: false })
    await expect.poll(menu, { timeout: 1000 }).toBeNull()
  })

  it('shows costs as ◆ and the bare number, marks the selected option and reports picks', async () => {
    const row = await mountRow({ open: true, showCost: true, selected: 'o2' }, 40)
    await expect.poll(shownMenu).not.toBeNull()
    const costs = [...document.querySelectorAll('.gm-select__cost')].map((node) => node.textContent)
    // Costs start at 0.5 and rise by 1 with each option, so halves must be printed without
    // rounding.
    expect(costs.slice(0, 3)).toEqual(['◆0.5', '◆1.5', '◆2.5'])
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toContain('Option 2')
    document.querySelectorAll<HTMLButtonElement>('.gm-select__option')[5]!.click()
    // A pick is reported without a toggle, so closing the menu afterwards is left to the parent.
    expect(row.events).toEqual([['pick', ['o5']]])
  })

  it('reports taps on its value, and a locked row offers nothing to tap', async () => {
    const row = await mountRow({}, 40)
    document.querySelector<HTMLButtonElement>('.gm-select__value')!.click()
    expect(row.events).toEqual([['toggle', []]])
    row.set({ locked: true })
    await nextTick()
    // A locked row draws its value as something other than a button. The click below still reaches
    // that element, and the count must stay at the one earlier toggle.
    expect(document.querySelector('button.gm-select__value')).toBeNull()
    ;(document.querySelector('.gm-select__value') as HTMLElement).click()
    expect(row.events).toHaveLength(1)
  })
})
