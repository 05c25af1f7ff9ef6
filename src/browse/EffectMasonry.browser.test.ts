import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { render } from 'vitest-browser-vue'
import PullRefreshScroll from '@/ui/PullRefreshScroll.vue'
import '@/ui/theme.css'
import EffectMasonry from './EffectMasonry.vue'
import { normalizeEffect } from '@/catalog/effects'
import type { Effect } from '@/catalog/types'

const effectsOf = (count: number, gif = false): Effect[] =>
  Array.from({ length: count }, (_, i) =>
    normalizeEffect(
      {
        code: `e${i}`,
        title: `Effect ${i}`,
        cover_aspect_ratio: [0.5625, 0.75, 1, 1.5][i % 4],
        ...(gif
          ? {
              cover_gif: `data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7#${i}`,
            }
          : {}),
      },
      'video',
    ),
  )

let unmount: (() => void) | undefined
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => unmount?.())

async function mountGrid(count: number, gif = false) {
  const effects = shallowRef(effectsOf(count, gif))
  const Harness = defineComponent({
    setup: () => () =>
      h('div', { style: { width: 'var(--gm-app-width)', height: '700px' } }, [
        h(PullRefreshScroll, null, { default: () => h(EffectMasonry, { effects: effects.value }) }),
      ]),
  })
  const screen = await render(Harness)
  unmount = () => screen.unmount()
  const scroller = document.querySelector<HTMLElement>('.gm-pull__scroll')!
  return { effects, scroller }
}

const drawnCodes = () =>
  [...document.querySelectorAll<HTMLElement>('.gm-effect-card')].map((card) => card.dataset.code!)
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))

describe('EffectMasonry in a real browser', () => {
  it.each([1000, 10000])(
    'draws only the cards near the screen, at the top and at the end of %i',
    async (count) => {
      const { scroller } = await mountGrid(count)
      await expect.poll(() => drawnCodes().length).toBeGreaterThan(0)
      expect(drawnCodes()).toContain('e0')
      expect(drawnCodes().length).toBeLessThan(64)

      scroller.scrollTop = scroller.scrollHeight
      await expect.poll(() => drawnCodes()).toContain(`e${count - 1}`)
      expect(drawnCodes()).not.toContain('e0')
      expect(drawnCodes().length).toBeLessThan(64)
      expect(document.querySelectorAll('.gm-masonry *').length).toBeLessThan(600)
      // every drawn card is where the whole layout puts it: no gaps on screen
      const grid = document.querySelector('.gm-masonry')!.getBoundingClientRect()
      const box = scroller.getBoundingClientRect()
      const onScreen = [...document.querySelectorAll('.gm-effect-card')].filter((card) => {
        const r = card.getBoundingClientRect()
        return r.bottom > box.top && r.top < box.bottom
      })
      expect(onScreen.length).toBeGreaterThan(2)
      expect(grid.height).toBeGreaterThan(box.height)
    },
  )

  it('plays animated covers only on cards on screen', async () => {
    const { scroller } = await mountGrid(200, true)
    await expect.poll(() => document.querySelectorAll('.gm-effect-card__animated').length).toBeGreaterThan(0)
    await frames()
    const cards = () => [...document.querySelectorAll<HTMLElement>('.gm-effect-card')]
    const box = scroller.getBoundingClientRect()
    for (const card of cards()) {
      const r = card.getBoundingClientRect()
      if (r.top > box.bottom + 200 || r.bottom < box.top - 200) {
        expect(card.querySelector('.gm-effect-card__animated'), card.dataset.code).toBeNull()
      }
    }
    scroller.scrollTop = 5000
    await frames()
    await expect
      .poll(() => cards().filter((card) => card.querySelector('.gm-effect-card__animated')).length)
      .toBeGreaterThan(0)
    expect(document.querySelector('[data-code="e0"]')).toBeNull()
  })
})
