// The painting half of the mask painter. It lives in the layer that draws the page: it owns a drawing
// surface at the photo's natural pixel size, laid over the photo inside the host element, records the
// finger's strokes as fractions of the image, and on "done" renders the mask (white on black) and a
// preview (purple on transparent) as PNG data URLs. It answers through the component's handlers.
import { toLocalFilePath } from '@/platform/localPaths'
import { nextFrame } from '@/ui/frame'
import {
  brushWidth,
  drawStrokes,
  fitImage,
  isAppRelativePath,
  MASK_COLOR,
  maskUploadFile,
  normalizeStrokes,
  pointIn,
  STROKE_COLOR,
  type MaskStroke,
} from './maskStrokes'
import type { UploadFile } from '@/core/uploadFile'

export const MASK_HOST_ID = 'gm-mask-overlay'
export const EDITOR_FAILED = 'Could not open the photo editor.'
export const IMAGE_FAILED = 'Could not load your image. Choose it again.'
/**
 * Frames to wait for the host after the first look; the miss after the last of them is reported.
 */
const HOST_ATTEMPTS = 12
/**
 * Frames to wait for a host that exists but has no size yet, before a default box is used.
 */
const PLACE_ATTEMPTS = 8
/**
 * Applied as CSS to the surface only, so the photo shows through while exports keep full colour.
 */
const SURFACE_OPACITY = '0.62'

/** The component's side, called by name. */
export interface MaskPainterHandlers {
  handleState(state: { hasStrokes: boolean; error?: string }): void
  handleMask(result: { file: UploadFile; strokes: MaskStroke[] } | UploadFile): void
}

export interface MaskPaintingOptions {
  hostId?: string
  root?: Document
  loadImage?: (src: string) => Promise<HTMLImageElement>
  frame?: (fn: () => void) => void
}

/**
 * The handlers are attached before `src` is set, so no outcome can be missed.
 */
function loadImageElement(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(IMAGE_FAILED))
    image.src = src
  })
}

/**
 * A source passes through three stages: waiting for the host element, loading the image, and
 * placing the surface. Only then do pointer events add strokes. Each stage may end frames later,
 * so a newer photo or `dispose` must be able to cancel the one before it.
 */
export class MaskPaintingModule {
  private component: MaskPainterHandlers | null = null
  /**
   * The source still waiting for a host. A later `load` overwrites it, so the latest one wins.
   */
  private pendingSource = ''
  /**
   * True while a wait for the host is running, so that a second `load` or `mount` does not start
   * another.
   */
  private waiting = false
  private attempts = 0
  /**
   * Raised by `dispose`. Image loads and size retries remember the value they began with and do
   * nothing once it differs.
   */
  private token = 0
  private holder: HTMLDivElement | null = null
  private surface: HTMLCanvasElement | null = null
  /**
   * The list is replaced, not changed in place, because it can be the same array as `queued`.
   * During a drag its last entry is the object in `current`.
   */
  private strokes: MaskStroke[] = []
  /**
   * The strokes last given to `restore`; each newly placed surface starts from them.
   */
  private queued: MaskStroke[] = []
  private current: MaskStroke | null = null
  /**
   * Brush width in displayed pixels; 0 means none chosen yet, and `begin` then takes M.
   */
  private width = 0
  private unbind: Array<() => void> = []
  private readonly hostId: string
  private readonly root: Document
  private readonly loadImage: (src: string) => Promise<HTMLImageElement>
  private readonly frame: (fn: () => void) => void

  constructor(options: MaskPaintingOptions = {}) {
    this.hostId = options.hostId ?? MASK_HOST_ID
    this.root = options.root ?? document
    this.loadImage = options.loadImage ?? loadImageElement
    this.frame = options.frame ?? ((fn) => void nextFrame(fn))
  }

  /** The module came up: a source that arrived before starts now. */
  mount(component: MaskPainterHandlers): void {
    this.component = component
    if (this.pendingSource && !this.waiting) this.startWaiting()
  }

  load(source: string, component: MaskPainterHandlers): void {
    this.component = component
    if (!source) return
    this.pendingSource = source
    if (!this.waiting) this.startWaiting()
  }

  /**
   * Without a surface the strokes only wait for `place`; with one they replace what is drawn at
   * once.
   */
  restore(value: unknown): void {
    this.queued = normalizeStrokes(value)
    if (!this.surface) return
    this.strokes = this.queued
    this.redraw()
    this.report()
  }

  /**
   * A command is a verb, optionally followed by a colon and text that is ignored: `brush-L:1` sets
   * the width of brush L. A brush change leaves existing strokes as they are, since each stroke
   * carries its own size. Commands with nothing to act on, such as `done` without strokes, still
   * redraw and report.
   */
  action(command: string, component: MaskPainterHandlers): void {
    this.component = component
    const verb = command.split(':', 1)[0] ?? ''
    if (verb.startsWith('brush-')) {
      this.width = brushWidth(verb.slice('brush-'.length))
      return
    }
    if (verb === 'undo' && this.strokes.length > 0) this.strokes = this.strokes.slice(0, -1)
    else if (verb === 'clear' && this.strokes.length > 0) this.strokes = []
    else if (verb === 'done' && this.strokes.length > 0 && this.surface) {
      this.exportMask()
      return
    }
    this.redraw()
    this.report()
  }

  /** Before a new photo and when the painter goes away. */
  dispose(): void {
    // Comes with every teardown: without it, a photo still loading would place its surface after
    // the painter has gone.
    this.token += 1
    for (const fn of this.unbind) fn()
    this.unbind = []
    this.holder?.remove()
    this.holder = null
    this.surface = null
    this.current = null
  }

  private host(): HTMLElement | null {
    return this.root.getElementById(this.hostId)
  }

  private startWaiting(): void {
    this.waiting = true
    this.attempts = 0
    this.waitForHost()
  }

  private waitForHost(): void {
    if (!this.pendingSource) {
      this.waiting = false
      return
    }
    if (!this.host()) {
      this.attempts += 1
      // The pending source is kept on giving up, so a later `mount` can try again.
      if (this.attempts > HOST_ATTEMPTS) {
        this.waiting = false
        this.report(EDITOR_FAILED)
        return
      }
      this.frame(() => this.waitForHost())
      return
    }
    const source = this.pendingSource
    this.pendingSource = ''
    this.waiting = false
    this.begin(source)
  }

  private begin(source: string): void {
    // Must run before the token is read below, since it raises the token; the other way round, the
    // loaded image would be discarded as outdated.
    this.dispose()
    this.strokes = []
    if (!this.width) this.width = brushWidth('M')
    const token = this.token
    const src = isAppRelativePath(source) ? toLocalFilePath(source) || source : source
    // Both callbacks go into one `then`, so an error thrown while placing is not reported as a
    // failed image.
    this.loadImage(src).then(
      (image) => {
        if (token === this.token) this.place(image, 0)
      },
      () => {
        if (token === this.token) this.report(IMAGE_FAILED)
      },
    )
  }

  private place(image: HTMLImageElement, attempt: number): void {
    const host = this.host()
    if (!host) {
      this.report(EDITOR_FAILED)
      return
    }
    // A host without layout would give a useless fit, so placing is retried on later frames.
    if ((host.clientWidth === 0 || host.clientHeight === 0) && attempt < PLACE_ATTEMPTS) {
      const token = this.token
      this.frame(() => {
        if (token === this.token) this.place(image, attempt + 1)
      })
      return
    }
    const natural = { width: image.naturalWidth, height: image.naturalHeight }
    const box = { width: host.clientWidth || 320, height: host.clientHeight || 420 }
    // The displayed size: a 1200 × 1600 photo in a 330 × 520 box is shown at 330 × 440. The canvas
    // below keeps the natural pixels, and strokes stored as fractions fit both.
    const fitted = fitImage(box, natural)
    const pixels = { width: natural.width || box.width, height: natural.height || box.height }
    const holder = this.root.createElement('div')
    holder.className = 'gm-mask-holder'
    Object.assign(holder.style, {
      position: 'absolute',
      left: '50%',
      top: '50%',
      width: `${fitted.width}px`,
      height: `${fitted.height}px`,
      transform: 'translate(-50%, -50%)',
    })
    const surface = this.root.createElement('canvas')
    surface.width = Math.round(pixels.width)
    surface.height = Math.round(pixels.height)
    Object.assign(surface.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      opacity: SURFACE_OPACITY,
      touchAction: 'none',
    })
    holder.appendChild(surface)
    try {
      host.appendChild(holder)
    } catch {
      this.report(EDITOR_FAILED)
      return
    }
    // Set only after the append succeeded, so a failure leaves no surface to draw on.
    this.holder = holder
    this.surface = surface
    this.bindPointer(surface)
    this.strokes = this.queued
    this.redraw()
    this.report()
  }

  private bindPointer(surface: HTMLCanvasElement): void {
    // The rectangle is measured for every event, so points stay right when the surface moves or is
    // resized.
    const point = (event: PointerEvent) =>
      pointIn(surface.getBoundingClientRect(), event.clientX, event.clientY)
    const down = (event: PointerEvent) => {
      event.preventDefault()
      try {
        surface.setPointerCapture(event.pointerId)
      } catch {
        // capture is a nicety; strokes work without it
      }
      const displayed = surface.getBoundingClientRect().width || 1
      // Dividing by the displayed width makes the size independent of the screen: 28 on a
      // 330-pixel surface is stored as about 0.085.
      this.current = { size: this.width / displayed, points: [point(event)] }
      // The list holds the same object as `current`, so points pushed during a move show up in the
      // next redraw.
      this.strokes = [...this.strokes, this.current]
      this.redraw()
    }
    const move = (event: PointerEvent) => {
      if (!this.current) return
      event.preventDefault()
      this.current.points.push(point(event))
      this.redraw()
    }
    // Also handles `pointercancel`: the stroke is kept as far as it got. The component hears of a
    // new stroke here, not on the press.
    const up = () => {
      if (!this.current) return
      this.current = null
      this.report()
    }
    const listeners: Array<[string, (event: PointerEvent) => void]> = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', up],
    ]
    for (const [name, fn] of listeners) surface.addEventListener(name, fn as EventListener)
    this.unbind.push(() => {
      for (const [name, fn] of listeners) surface.removeEventListener(name, fn as EventListener)
    })
  }

  private redraw(): void {
    const surface = this.surface
    const context = surface?.getContext('2d')
    if (!surface || !context) return
    drawStrokes(context, surface, this.strokes, STROKE_COLOR)
  }

  /**
   * Repaints the strokes on a separate canvas of the same pixel size. Needs a surface, which
   * `action` checks before exporting; gives an empty string when no 2D context is available.
   */
  private render(color: string): string {
    const surface = this.surface!
    const canvas = this.root.createElement('canvas')
    canvas.width = surface.width
    canvas.height = surface.height
    const context = canvas.getContext('2d')
    if (!context) return ''
    drawStrokes(context, canvas, this.strokes, color)
    return canvas.toDataURL('image/png')
  }

  private exportMask(): void {
    const mask = this.render(MASK_COLOR)
    const preview = this.render(STROKE_COLOR)
    if (!mask || !preview) {
      this.report(EDITOR_FAILED)
      return
    }
    this.component?.handleMask({
      file: maskUploadFile(mask, preview),
      strokes: normalizeStrokes(this.strokes),
    })
  }

  /**
   * Without an argument the error is empty text, so an ordinary update also clears an earlier
   * message.
   */
  private report(error = ''): void {
    this.component?.handleState({ hasStrokes: this.strokes.length > 0, error })
  }
}
