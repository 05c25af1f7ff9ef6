/** Runs `fn` on the next rendering step; returns a cancel function. */
export function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => fn())
    return () => cancelAnimationFrame(handle)
  }
  const handle = setTimeout(fn, 16)
  return () => clearTimeout(handle)
}

/**
 * Runs `fn` after the next frame has been painted, when the page is idle (at the latest after
 * `timeout` ms); returns a cancel function.
 */
export function afterPaintIdle(fn: () => void, timeout = 1500): () => void {
  let cancelLater = () => undefined as void
  const cancelFrame = nextFrame(() => {
    // a frame callback runs before its paint; a task posted from it runs after
    const handle = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(() => fn(), { timeout })
        cancelLater = () => cancelIdleCallback(idle)
      } else fn()
    }, 0)
    cancelLater = () => clearTimeout(handle)
  })
  return () => {
    cancelFrame()
    cancelLater()
  }
}
