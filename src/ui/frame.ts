/** Runs `fn` on the next rendering step; returns a cancel function. */
export function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => fn())
    return () => cancelAnimationFrame(handle)
  }
  const handle = setTimeout(fn, 16)
  return () => clearTimeout(handle)
}

/** Runs `fn` when the browser is idle (after a short delay where it cannot tell); returns a cancel function. */
export function whenIdle(fn: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(fn, 200)
  return () => clearTimeout(handle)
}

/** Runs `fn` once the next frame has been painted; returns a cancel function. */
export function afterPaint(fn: () => void): () => void {
  let cancelTask = () => undefined as void
  const cancelFrame = nextFrame(() => {
    // a frame callback runs before its paint; a task posted from it runs after
    const handle = setTimeout(fn, 0)
    cancelTask = () => clearTimeout(handle)
  })
  return () => {
    cancelFrame()
    cancelTask()
  }
}

/**
 * Runs `fn` after the next frame has been painted, when the page is idle (at the latest after
 * `timeout` ms); returns a cancel function.
 */
export function afterPaintIdle(fn: () => void, timeout = 1500): () => void {
  let cancelIdle = () => undefined as void
  const cancelPaint = afterPaint(() => {
    if (typeof requestIdleCallback !== 'function') {
      fn()
      return
    }
    const idle = requestIdleCallback(() => fn(), { timeout })
    cancelIdle = () => cancelIdleCallback(idle)
  })
  return () => {
    cancelPaint()
    cancelIdle()
  }
}
