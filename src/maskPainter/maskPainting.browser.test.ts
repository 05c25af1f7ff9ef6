/*
 * Runs the painting module without its component, against a real canvas and a bare host element.
 * Handlers that only record stand in for the component; the tests load a photo, wait for the
 * surface, paint with pointer events, send text commands, and decode the exported PNGs to check
 * single pixels. Each test adds its own host, and the body is emptied afterwards, since the module
 * finds its host by id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EDITOR_FAILED, IMAGE_FAILED, MaskPaintingModule, type MaskPainterHandlers } from './maskPainting'
import type { MaskStroke } from './maskStrokes'
import type { UploadFile } from '@/core/uploadFile'

async function photoUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  context.fillStyle = '#3a6'
  context.fillRect(0, 0, width, height)
  const blob = await canvas.convertToBlob({ type: 'image/png' })
  return URL.createObjectURL(blob)
}

/**
 * The id has to equal the module's default host id. A real size matters too: with a zero width or
 * height the module would wait some frames and then fall back to a box of its own.
 */
function host(width: number, height: number): HTMLElement {
  const element = document.createElement('div')
  element.id = 'gm-mask-overlay'
  Object.assign(element.style, { position: 'relative', width: `${width}px`, height: `${height}px` })
  document.body.appendChild(element)
  return element
}

function recorder() {
  const states: Array<{ hasStrokes: boolean; error?: string }> = []
  const masks: Array<{ file: UploadFile; strokes: MaskStroke[] }> = []
  const handlers: MaskPainterHandlers = {
    handleState: (state) => states.push(state),
    // The handler type also allows a bare file, but the module sends the file together with its
    // strokes, which is what the cast relies on.
    handleMask: (result) => masks.push(result as { file: UploadFile; strokes: MaskStroke[] }),
  }
  return { states, masks, handlers }
}

/**
 * `load` returns before the photo is decoded, so the canvas in the host is the sign that painting
 * can begin.
 */
async function placed(module: MaskPaintingModule, source: string, handlers: MaskPainterHandlers) {
  module.load(source, handlers)
  await vi.waitFor(() => expect(document.querySelector('#gm-mask-overlay canvas')).not.toBeNull())
  return document.querySelector<HTMLCanvasElement>('#gm-mask-overlay canvas')!
}

/**
 * Turns fractions of the surface into client coordinates, the reverse of what the module does with
 * each event.
 */
function pointer(target: Element, type: string, x: number, y: number, pointerType = 'mouse') {
  const rect = target.getBoundingClientRect()
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType,
      clientX: rect.left + x * rect.width,
      clientY: rect.top + y * rect.height,
    }),
  )
}

/**
 * One point makes a tap. The closing `pointerup` repeats the last position, and the module adds no
 * point for it.
 */
function drag(surface: Element, points: Array<[number, number]>, pointerType = 'mouse') {
  const [first, ...rest] = points
  pointer(surface, 'pointerdown', first![0], first![1], pointerType)
  for (const [x, y] of rest) pointer(surface, 'pointermove', x, y, pointerType)
  pointer(surface, 'pointerup', rest.at(-1)?.[0] ?? first![0], rest.at(-1)?.[1] ?? first![1], pointerType)
}

async function pixels(dataUrl: string) {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob())
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Four bytes per pixel, row by row: at width 1200, pixel (600, 800) starts at (800 × 1200 +
    // 600) × 4 = 3842400.
    at: (x: number, y: number) =>
      Array.from(data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4)),
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('MaskPaintingModule', () => {
  it('exports a mask at the photo size with lines as wide as the brush looked on a smaller surface', async () => {
    // The host has the photo's 3:4 shape, so the surface fills it at a scale of 0.275.
    host(330, 440)
    const module = new MaskPaintingModule()
    const { states, masks, handlers } = recorder()
    const surface = await placed(module, await photoUrl(1200, 1600), handlers)
    expect([surface.width, surface.height]).toEqual([1200, 1600])
    expect(surface.getBoundingClientRect().width).toBeCloseTo(330, 0)

    drag(surface, [
      [0.1, 0.5],
      [0.5, 0.5],
      [0.9, 0.5],
    ])
    expect(states.at(-1)).toEqual({ hasStrokes: true, error: '' })
    // Only the verb before the colon counts; the rest of the command is ignored.
    module.action(`done:${Date.now()}`, handlers)
    expect(masks).toHaveLength(1)
    const { file, strokes } = masks[0]!
    // Brush M is 28 displayed pixels wide; as a fraction of 330 that is about 0.085, or 101.8
    // pixels on the 1200-pixel mask.
    expect(strokes[0]!.size).toBeCloseTo(28 / 330, 3)
    expect(file).toMatchObject({
      name: 'mask.png',
      mimeType: 'image/png',
      mediaType: 'image',
      status: 'ready',
    })
    expect(file.size).toBe(Math.ceil(0.75 * file.localPath!.split(',')[1]!.length))

    const mask = await pixels(file.localPath!)
    expect([mask.width, mask.height]).toEqual([1200, 1600])
    // Counts the white pixels in column 600, which the horizontal line crosses at a right angle.
    // The range of 100 to 104 leaves room for smoothed edges around 101.8.
    let white = 0
    for (let y = 0; y < mask.height; y += 1) if (mask.at(600, y)[0]! > 127) white += 1
    expect(white).toBeGreaterThanOrEqual(100)
    expect(white).toBeLessThanOrEqual(104)
    expect(mask.at(600, 800)).toEqual([255, 255, 255, 255])
    expect(mask.at(600, 100)).toEqual([0, 0, 0, 255])

    const preview = await pixels(file.previewUrl)
    // Fully opaque, because the surface's see-through look is a CSS opacity that never reaches the
    // exported pixels.
    expect(preview.at(600, 800)).toEqual([167, 139, 250, 255])
    expect(preview.at(600, 100)[3]).toBe(0)
    module.dispose()
    expect(document.querySelector('#gm-mask-overlay canvas')).toBeNull()
  })

  it('a tap leaves a round dot, a new brush only changes later strokes, undo and clear drop strokes', async () => {
    host(300, 400)
    const module = new MaskPaintingModule()
    const { states, masks, handlers } = recorder()
    const surface = await placed(module, await photoUrl(300, 400), handlers)
    // No brush was chosen yet, so this tap uses M. It lands on pixel (150, 100), as photo and
    // surface are both 300 wide.
    drag(surface, [[0.5, 0.25]], 'touch')
    module.action('brush-L:1', handlers)
    drag(
      surface,
      [
        [0.2, 0.75],
        [0.8, 0.75],
      ],
      'touch',
    )
    module.action('done:2', handlers)
    const [first, second] = masks[0]!.strokes
    expect(first!.size * 300).toBeCloseTo(28, 5)
    expect(second!.size * 300).toBeCloseTo(46, 5)
    const mask = await pixels(masks[0]!.file.localPath!)
    expect(mask.at(150, 100)[0]).toBe(255)
    expect(mask.at(150 + 12, 100)[0]).toBe(255)
    // The dot's radius is 14: 12 pixels to the side is inside, but 12 across and 12 down is about
    // 17 away, which a square dot would still have covered.
    expect(mask.at(150 + 12, 100 + 12)[0]).toBe(0)

    module.action('undo:3', handlers)
    expect(states.at(-1)!.hasStrokes).toBe(true)
    module.action('clear:4', handlers)
    module.action('undo:5', handlers)
    expect(states.at(-1)!.hasStrokes).toBe(false)
    module.action('done:6', handlers)
    // With no strokes left, `done` reports the state and exports nothing, so the count stays at
    // one.
    expect(masks).toHaveLength(1)
    module.dispose()
  })

  it('starts from strokes given before or after the surface exists, and malformed text gives none', async () => {
    host(300, 400)
    const module = new MaskPaintingModule()
    const { states, handlers } = recorder()
    // No surface exists yet, so the strokes are kept and appear once the photo is placed.
    module.restore(JSON.stringify([{ size: 0.1, points: [{ x: 0.5, y: 0.5 }] }]))
    await placed(module, await photoUrl(300, 400), handlers)
    expect(states.at(-1)!.hasStrokes).toBe(true)
    module.restore('[{"size":')
    expect(states.at(-1)!.hasStrokes).toBe(false)
    module.dispose()
  })

  it('reports a missing host after trying twelve more frames and a photo that does not load', async () => {
    const frames: Array<() => void> = []
    // Frames are collected instead of scheduled, so the test decides when each retry happens.
    const module = new MaskPaintingModule({ frame: (fn) => frames.push(fn) })
    const { states, handlers } = recorder()
    module.load('https://cdn.invalid/photo.jpg', handlers)
    // The first look happens inside `load`, and these eleven frames bring the misses to twelve,
    // which is still allowed. The next one is the thirteenth and gives up. The photo is not
    // requested, since loading starts only after the host is found.
    for (let i = 0; i < 11; i += 1) frames.shift()!()
    expect(states).toEqual([])
    frames.shift()!()
    expect(states).toEqual([{ hasStrokes: false, error: EDITOR_FAILED }])
    expect(frames).toHaveLength(0)

    host(300, 400)
    const broken = new MaskPaintingModule()
    const second = recorder()
    broken.load('data:image/png;base64,AAAA', second.handlers)
    await vi.waitFor(() => expect(second.states).toEqual([{ hasStrokes: false, error: IMAGE_FAILED }]))
  })
})
