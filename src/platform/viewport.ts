// The window and the app's phone column: sizes, resizes, design units, and probing an image URL.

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
