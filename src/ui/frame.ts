import { onBeforeUnmount, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue'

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

let firstScreenPainted = false
const waitingForFirstScreen = new Set<() => void>()

/** The first screen has painted its content (its cards, or its error); later calls do nothing. */
export function markFirstScreenPainted(): void {
  if (firstScreenPainted) return
  firstScreenPainted = true
  for (const fn of [...waitingForFirstScreen]) fn()
}

/**
 * Runs `fn` once the first screen has painted its content and the page is idle, and at the latest
 * `timeout` ms after this call; returns a cancel function. For what the first screen can do without.
 */
export function afterFirstScreen(fn: () => void, timeout = 5000): () => void {
  let done = false
  let cancelIdle = () => undefined as void
  const cleanup = () => {
    clearTimeout(timer)
    waitingForFirstScreen.delete(onPainted)
    cancelIdle()
  }
  const run = () => {
    if (done) return
    done = true
    cleanup()
    fn()
  }
  const onPainted = () => {
    waitingForFirstScreen.delete(onPainted)
    cancelIdle = whenIdle(run, 1000)
  }
  const timer = setTimeout(run, timeout)
  if (firstScreenPainted) onPainted()
  else waitingForFirstScreen.add(onPainted)
  return () => {
    done = true
    cleanup()
  }
}

/** False until the first screen has painted and the page is idle (see afterFirstScreen). */
export function useAfterFirstScreen(): Readonly<Ref<boolean>> {
  const ready = ref(false)
  let cancel = () => undefined as void
  onMounted(() => (cancel = afterFirstScreen(() => (ready.value = true))))
  onBeforeUnmount(() => cancel())
  return ready
}

/**
 * For a sheet that a page draws only from its first opening on, so that opening the page does not
 * draw it: `drawn` turns true at the first `show` and stays; `open` follows `show`, at that first
 * opening only once the closed sheet has been drawn, so that it slides in as it always does.
 */
export function useDrawnFromFirstOpen(show: () => boolean): {
  drawn: Readonly<Ref<boolean>>
  open: Readonly<Ref<boolean>>
} {
  const drawn = ref(show())
  const open = ref(show())
  let cancel = () => undefined as void
  watch(show, (now) => {
    cancel()
    if (!now || drawn.value) {
      open.value = now
      return
    }
    drawn.value = true
    // one frame draws it closed, the next one opens it
    cancel = nextFrame(() => (cancel = nextFrame(() => (open.value = show()))))
  })
  onScopeDispose(() => cancel())
  return { drawn, open }
}
