// The window and the app's phone column: sizes, resizes, design units, probing an image URL, and
// telling when an element comes near the visible area.

export interface WindowSize {
  width: number
  height: number
}

export function windowSize(): WindowSize {
  if (typeof window === 'undefined') return { width: 390, height: 844 }
  return { width: window.innerWidth, height: window.innerHeight }
}

/** Width of the phone column (the whole window on a phone, a centred column on a desktop). */
export function appColumnWidth(): number {
  if (typeof document === 'undefined') return windowSize().width
  const width = document.getElementById('app')?.getBoundingClientRect().width ?? 0
  return width > 0 ? width : windowSize().width
}

/** Pixels of one design unit (750 units to the column's width). */
export function designUnit(): number {
  return appColumnWidth() / 750
}

/** Calls fn on every window resize; returns the function that stops listening. */
export function onWindowResize(fn: (size: WindowSize) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const listener = () => fn(windowSize())
  window.addEventListener('resize', listener)
  return () => window.removeEventListener('resize', listener)
}

/** Calls fn whenever the element's box changes size; returns the function that stops watching. */
export function observeSize(element: Element, fn: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined
  const observer = new ResizeObserver(() => fn())
  observer.observe(element)
  return () => observer.disconnect()
}

/** Loads an image URL to see whether it can be shown; resolves false on failure or for "". */
export function probeImage(url: string): Promise<boolean> {
  if (!url || typeof Image !== 'function') return Promise.resolve(false)
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(true)
    image.onerror = () => resolve(false)
    image.decoding = 'async'
    image.src = url
  })
}

// Images made ahead of their first drawing stay referenced, so the browser keeps them made.
const preparedImages: HTMLImageElement[] = []

/**
 * Loads and decodes an image URL and keeps the image, so that a later drawing of the same URL (an
 * image element or a CSS image) finds it made instead of building it in its own frame.
 */
export function prepareImage(url: string): Promise<void> {
  if (!url || typeof Image !== 'function') return Promise.resolve()
  const image = new Image()
  image.decoding = 'async'
  image.src = url
  preparedImages.push(image)
  return typeof image.decode === 'function' ? image.decode().catch(() => undefined) : Promise.resolve()
}

/**
 * Calls fn once the element comes within margin of the visible area; returns the cancel function.
 * Without the observer API the element counts as near at once.
 */
export function whenNearViewport(element: Element, fn: () => void, margin = '200px'): () => void {
  if (typeof IntersectionObserver !== 'function') {
    fn()
    return () => undefined
  }
  let done = false
  const observer = new IntersectionObserver(
    (entries) => {
      if (done || !entries.some((entry) => entry.isIntersecting)) return
      done = true
      observer.disconnect()
      fn()
    },
    { rootMargin: margin },
  )
  observer.observe(element)
  return () => {
    done = true
    observer.disconnect()
  }
}

let maskProperty: 'maskImage' | 'WebkitMaskImage' | null = null

/** The style property that sets a mask image here: the unprefixed one where the engine knows it. */
export function maskImageProperty(): 'maskImage' | 'WebkitMaskImage' {
  maskProperty ??=
    typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || CSS.supports('mask-image', 'none')
      ? 'maskImage'
      : 'WebkitMaskImage'
  return maskProperty
}
