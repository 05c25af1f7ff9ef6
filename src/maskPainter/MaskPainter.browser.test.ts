/*
 * Mounts the painter at a fixed size in a real browser and drives it as a user would: by button
 * text, by aria-label and with pointer events on the canvas. Photos are generated on the spot, and
 * whatever the component emits lands in a list that the tests read back in order. The canvas and
 * later changes of the tip are polled, because they follow a click or a photo load asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { render } from 'vitest-browser-vue'
import MaskPainter from './MaskPainter.vue'
import type { MaskStroke } from './maskStrokes'
import type { UploadFile } from '@/core/uploadFile'

async function photoUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  context.fillStyle = '#468'
  context.fillRect(0, 0, width, height)
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }))
}

/**
 * Every `close` and `done` becomes a pair of its name and its argument list, in order of arrival.
 * The harness keeps passing `open: true`, so the painter is not closed by its own `close` event
 * and a test can go on using it.
 */
async function mountPainter(props: { source: string; strokes?: MaskStroke[] }) {
  const events: Array<[string, unknown[]]> = []
  const Harness = defineComponent({
    setup: () => () =>
      h('div', { style: { position: 'relative', width: '390px', height: '844px', '--gm-rpx': '0.52px' } }, [
        h(MaskPainter, {
          open: true,
          ...props,
          onClose: (...args: unknown[]) => events.push(['close', args]),
          onDone: (...args: unknown[]) => events.push(['done', args]),
        }),
      ]),
  })
  const screen = await render(Harness)
  return { events, screen }
}

const tip = () => document.querySelector('.gm-painter__tip')?.textContent ?? ''
const button = (name: string) => document.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (item) => item.textContent?.trim() === text,
  )!

/**
 * `x` and `y` are fractions of the displayed surface, 0.5 being the middle. With no move between
 * down and up, the stroke consists of a single point.
 */
function paintDot(surface: HTMLCanvasElement, x: number, y: number) {
  const rect = surface.getBoundingClientRect()
  const init = {
    bubbles: true,
    pointerId: 3,
    clientX: rect.left + x * rect.width,
    clientY: rect.top + y * rect.height,
  }
  surface.dispatchEvent(new PointerEvent('pointerdown', init))
  surface.dispatchEvent(new PointerEvent('pointerup', init))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('MaskPainter', () => {
  it('closes on Done without strokes, and hands over the mask with its strokes once painted', async () => {
    const { events } = await mountPainter({ source: await photoUrl(800, 1000) })
    expect(tip()).toBe('Paint over the part of the photo you want to change.')
    expect(byText('Undo').classList).toContain('is-off')
    byText('Done').click()
    expect(events.map(([name]) => name)).toEqual(['close'])

    await expect.poll(() => document.querySelector('#gm-mask-overlay canvas')).not.toBeNull()
    const surface = document.querySelector<HTMLCanvasElement>('#gm-mask-overlay canvas')!
    // The canvas takes the photo's own pixel size, whatever size it is shown at.
    expect([surface.width, surface.height]).toEqual([800, 1000])
    button('Brush size S')!.click()
    await expect.poll(() => button('Brush size S')!.getAttribute('aria-pressed')).toBe('true')
    paintDot(surface, 0.5, 0.5)
    await expect.poll(tip).toBe('Done when the purple area covers what should change.')
    expect(byText('Undo').classList).not.toContain('is-off')
    byText('Done').click()
    await expect.poll(() => events.length).toBe(2)
    // `events[1]` is the `done` pair; its second item holds the emitted arguments, the file first
    // and the strokes after it.
    const [file, strokes] = events[1]![1] as [UploadFile, MaskStroke[]]
    expect(file).toMatchObject({ name: 'mask.png', mimeType: 'image/png', status: 'ready' })
    expect(file.localPath).toMatch(/^data:image\/png;base64,/)
    expect(strokes).toHaveLength(1)
    // A stroke's size is a fraction of the surface width, so multiplying by the displayed width
    // gives back the 16 pixels of brush S.
    expect(strokes[0]!.size * surface.getBoundingClientRect().width).toBeCloseTo(16, 5)
  })

  it('starts from the strokes given, and Clear then Undo leave nothing to hand over', async () => {
    const { events } = await mountPainter({
      source: await photoUrl(300, 400),
      strokes: [{ size: 0.1, points: [{ x: 0.5, y: 0.5 }] }],
    })
    await expect.poll(tip).toBe('Done when the purple area covers what should change.')
    byText('Clear').click()
    await expect.poll(tip).toBe('Paint over the part of the photo you want to change.')
    // Clear is not a step that Undo can take back: Undo finds no stroke here, so Done closes
    // without a mask.
    byText('Undo').click()
    byText('Done').click()
    expect(events.map(([name]) => name)).toEqual(['close'])
    button('Back')!.click()
    expect(events.map(([name]) => name)).toEqual(['close', 'close'])
  })

  it('says so under the photo when it does not load', async () => {
    await mountPainter({ source: 'data:image/png;base64,AAAA' })
    await expect
      .poll(() => document.querySelector('.gm-painter__error')?.textContent)
      .toBe('Could not load your image. Choose it again.')
  })
})
