import { describe, expect, it, vi } from 'vitest'
import { ARTWORK_ICONS, iconRegistry, ICON_NAMES, loadAllIcons, prepareIconImages } from './icons'

const prepared = vi.hoisted(() => [] as string[])
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  prepareImage: (url: string) => {
    prepared.push(url)
    return Promise.resolve()
  },
}))

describe('prepareIconImages', () => {
  it('makes the image every icon draws ahead of its first drawing, a few per idle moment', async () => {
    await loadAllIcons()
    vi.useFakeTimers()
    try {
      const done = prepareIconImages()
      await vi.advanceTimersByTimeAsync(250)
      const afterFirstStep = prepared.length
      expect(afterFirstStep).toBeGreaterThan(0)
      await vi.runAllTimersAsync()
      await done
      expect(afterFirstStep).toBeLessThan(ICON_NAMES.length)
    } finally {
      vi.useRealTimers()
    }
    for (const name of ICON_NAMES) {
      const images = iconRegistry.get(name.replace(':', '-'))!
      const artwork = ARTWORK_ICONS.includes(name)
      expect(prepared, name).toContain(artwork ? images.artwork : images.mask)
      if (images.mask !== images.artwork)
        expect(prepared, name).not.toContain(artwork ? images.mask : images.artwork)
    }
  })
})
