/*
 * Checks the pure helpers behind the mask painter without a browser canvas: cleaning stored
 * strokes, brush sizes, fitting and pointer geometry, drawing, and the file record for a finished
 * mask. Strokes and points are fractions of the image, so most expected numbers are a fraction
 * multiplied by a surface size. Drawing is checked through a fake context that logs its calls.
 */
import { describe, expect, it } from 'vitest'
import {
  brushDotUnits,
  brushWidth,
  drawStrokes,
  fitImage,
  maskUploadFile,
  normalizeStrokes,
  pointIn,
  type StrokeContext,
} from './maskStrokes'

describe('normalizeStrokes', () => {
  // Each row holds a title, the input and the expected strokes. Text that looks like a number is
  // not converted: a size of '0.05' counts as 0 and drops the stroke, while a coordinate of '0.5'
  // becomes 0 and its point stays. A coordinate of 2 passes unclamped.
  it.each([
    ['malformed JSON text', '[{"size": 0.1, "points": [', []],
    [
      'JSON text of a list',
      '[{"size": 0.1, "points": [{"x": 0.2, "y": 0.4}]}]',
      [{ size: 0.1, points: [{ x: 0.2, y: 0.4 }] }],
    ],
    ['not a list', { size: 1 }, []],
    [
      'non-numbers as 0, sizeless and pointless strokes dropped',
      [
        { size: '0.05', points: [{ x: 0.1, y: 0.1 }] },
        {
          size: 0.05,
          points: [
            { x: '0.5', y: null },
            { x: 2, y: Number.NaN },
          ],
        },
        { size: 0, points: [{ x: 0.1, y: 0.1 }] },
        { size: -1, points: [{ x: 0.1, y: 0.1 }] },
        { size: 0.2, points: [] },
        { size: 0.2 },
        'stroke',
      ],
      [
        {
          size: 0.05,
          points: [
            { x: 0, y: 0 },
            { x: 2, y: 0 },
          ],
        },
      ],
    ],
  ])('%s', (_, value, want) => {
    expect(normalizeStrokes(value)).toEqual(want)
  })
})

describe('brushes', () => {
  // An unknown key such as XL gets the width of M. The dot is looked up from the width, not from
  // the key.
  it.each([
    ['S', 16, 26],
    ['M', 28, 38],
    ['L', 46, 54],
    ['XL', 28, 38],
  ])('brush %s is %i pixels with a %i-unit dot', (key, width, dot) => {
    expect(brushWidth(key)).toBe(width)
    expect(brushDotUnits(brushWidth(key))).toBe(dot)
  })
})

describe('geometry', () => {
  it('fits a 1200 × 1600 photo whole into the box and keeps pointer fractions inside 0..1', () => {
    // The smaller ratio wins: 330 / 1200 = 0.275 against 520 / 1600 = 0.325, so the height becomes
    // 1600 × 0.275 = 440.
    const fitted = fitImage({ width: 330, height: 520 }, { width: 1200, height: 1600 })
    expect(fitted.scale).toBeCloseTo(0.275, 9)
    expect(fitted.width).toBeCloseTo(330, 9)
    expect(fitted.height).toBeCloseTo(440, 9)
    expect(fitImage({ width: 0, height: 0 }, { width: 0, height: 0 })).toEqual({
      scale: 1,
      width: 320,
      height: 420,
    })
    const rect = { left: 10, top: 20, width: 200, height: 100 }
    // (60 − 10) / 200 = 0.25 and (70 − 20) / 100 = 0.5. The next point lies outside the rectangle
    // on both axes and is held at its edges.
    expect(pointIn(rect, 60, 70)).toEqual({ x: 0.25, y: 0.5 })
    expect(pointIn(rect, -40, 500)).toEqual({ x: 0, y: 1 })
  })
})

/**
 * The method name, its arguments, and last a snapshot of the drawing style.
 */
type Call = [string, ...unknown[]]

/**
 * Assigning a style leaves no call behind, so every logged call carries the fill colour and line
 * width in force at that moment. That ties a style to the call it was meant for.
 */
function recordingContext(): StrokeContext & { calls: Call[] } {
  const calls: Call[] = []
  const context = {
    calls,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
  } as unknown as StrokeContext & { calls: Call[] }
  for (const name of ['clearRect', 'fillRect', 'beginPath', 'arc', 'fill', 'moveTo', 'lineTo', 'stroke']) {
    ;(context as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      calls.push([name, ...args, { fillStyle: context.fillStyle, lineWidth: context.lineWidth }])
  }
  return context
}

describe('drawStrokes', () => {
  it('draws a stroke painted with brush M on a 330-pixel surface about 102 pixels wide on a 1200 × 1600 mask', () => {
    const context = recordingContext()
    const size = 28 / 330
    drawStrokes(
      context,
      { width: 1200, height: 1600 },
      [
        {
          size,
          points: [
            { x: 0.5, y: 0.25 },
            { x: 0.75, y: 0.5 },
          ],
        },
      ],
      '#ffffff',
    )
    const names = context.calls.map((call) => call[0])
    // The first point is drawn as a filled dot before the line, which is how a single tap becomes
    // visible.
    expect(names).toEqual([
      'clearRect',
      'fillRect',
      'beginPath',
      'arc',
      'fill',
      'beginPath',
      'moveTo',
      'lineTo',
      'stroke',
    ])
    expect(context.calls[1]).toEqual(['fillRect', 0, 0, 1200, 1600, { fillStyle: '#000000', lineWidth: 0 }])
    const arc = context.calls[3]!
    // The dot is centred at 0.5 × 1200 and 0.25 × 1600, with half the line width as its radius, so
    // it is as thick as the line.
    expect(arc.slice(1, 4)).toEqual([600, 400, (1200 * size) / 2])
    const stroke = context.calls[8]!.at(-1) as { lineWidth: number; fillStyle: string }
    expect(stroke.lineWidth).toBeCloseTo(101.8, 1)
    expect(context.calls[7]!.slice(1, 3)).toEqual([900, 800])
    expect(context.lineCap).toBe('round')
    expect(context.lineJoin).toBe('round')
  })

  it('draws the purple preview on a transparent surface and skips nothing but empty strokes', () => {
    const context = recordingContext()
    // With no colour given, the strokes are purple and the black background is left out.
    drawStrokes(context, { width: 100, height: 100 }, [{ size: 0.1, points: [{ x: 0.1, y: 0.1 }] }])
    expect(context.calls.map((call) => call[0])).not.toContain('fillRect')
    expect(context.calls.find((call) => call[0] === 'fill')!.at(-1)).toMatchObject({ fillStyle: '#a78bfa' })
  })
})

describe('maskUploadFile', () => {
  it('counts the decoded bytes of the mask data URL', () => {
    // The size is three quarters of the base64 length, padding included: 12 characters after the
    // comma give 9.
    const file = maskUploadFile('data:image/png;base64,AAAABBBBCC==', 'data:image/png;base64,ZZ')
    expect(file).toEqual({
      name: 'mask.png',
      localPath: 'data:image/png;base64,AAAABBBBCC==',
      previewUrl: 'data:image/png;base64,ZZ',
      mimeType: 'image/png',
      mediaType: 'image',
      size: 9,
      status: 'ready',
    })
  })
})
