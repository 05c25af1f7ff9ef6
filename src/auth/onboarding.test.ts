/*
 * Pins down the onboarding rules using small hand-made effects that carry just the fields those
 * rules read. The pool cases cover the local fallback, the dropping of failed covers and the sort
 * order. The picking cases check what each layout receives as a shared pool runs dry, and the last
 * group checks the text helpers.
 */
import { describe, expect, it } from 'vitest'
import {
  coverPool,
  ONBOARDING_COVERS,
  onboardingPicks,
  pickCovers,
  shortToolTitle,
  toolCountChip,
} from './onboarding'

const effect = (id: string, ratio?: number, hot = false, sort?: number) => ({
  id,
  cover_aspect_ratio: ratio,
  is_hot: hot,
  sort,
})

describe('cover pool', () => {
  it('falls back to the thirteen local covers, hot ones first', () => {
    const pool = coverPool([], new Set())
    expect(pool).toHaveLength(13)
    expect(pool.slice(0, 3).map((e) => e.id)).toEqual(['local-1', 'local-2', 'local-3'])
    expect(ONBOARDING_COVERS[9]).toMatchObject({
      cover_url: '/static/onboarding/cover-10.jpg',
      cover_aspect_ratio: 1,
    })
  })

  it('drops failed covers and sorts hot first, then by sort', () => {
    const loaded = [
      effect('a', 1, false, 5),
      effect('b', 1, true, 9),
      effect('c', 1, false, 1),
      effect('d', 1, true, 2),
    ]
    // The cast is needed because effect() leaves out fields such as code and title.
    const ids = coverPool(loaded as never, new Set(['c'])).map((e) => e.id)
    expect(ids).toEqual(['d', 'b', 'a'])
  })
})

describe('picking covers', () => {
  it('takes near-ratio effects first, then any, never one twice in a layout', () => {
    const pool = [effect('square', 1), effect('tall', 0.7), effect('wide', 1.8), effect('tall2', 0.65)]
    const used = new Set<string>()
    // The ratio 9/13 is about 0.69, so a tolerance of 0.2 accepts 0.49 to 0.89: both tall effects
    // qualify and square only fills the gap.
    expect(pickCovers(pool, 3, 9 / 13, 0.2, used).map((e) => e.id)).toEqual(['tall', 'tall2', 'square'])
    expect(pickCovers(pool, 3, 9 / 13, 0.2, used).map((e) => e.id)).toEqual(['wide'])
  })

  it('leaves fan cards empty when the pool runs out, and a failed cover gives way to the next', () => {
    const pool = Array.from({ length: 10 }, (_, i) => effect(`e${i}`, 9 / 13))
    const first = onboardingPicks(pool)
    // Of ten effects the collage takes eight and the two set aside take e8 and e9, so the fan gets
    // none.
    expect(first.collage.map((e) => e?.id)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7'])
    expect(first.fan).toEqual([undefined, undefined, undefined])
    const afterFailure = onboardingPicks(pool.filter((e) => e.id !== 'e2'))
    expect(afterFailure.collage.map((e) => e?.id)).toContain('e8')
  })
})

describe('tool count chip and titles', () => {
  it.each([
    [37, '30+ AI tools'],
    [10, '10+ AI tools'],
    [7, '7 AI tools'],
  ])('%i tools → %s', (count, text) => {
    expect(toolCountChip(count)).toBe(text)
  })

  it('drops a leading "AI " only', () => {
    expect(shortToolTitle('AI Upscaler')).toBe('Upscaler')
    expect(shortToolTitle('Photo AI Fix')).toBe('Photo AI Fix')
  })
})
