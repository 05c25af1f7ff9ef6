// Which part of an element the scroll area around it shows: for lists that draw only what is near
// the screen. The scroll area is the nearest ancestor marked data-gm-scroller (PullRefreshScroll).
import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import { observeSize } from '@/platform/viewport'
import { afterPaint, nextFrame } from './frame'

export interface ScrollWindow {
  /** The shown span, in pixels from the element's top (negative while it starts below the top). */
  start: number
  end: number
  /** The element's width in pixels. */
  width: number
}

/**
 * The span of `element` inside its scroll area, measured after each scroll and resize (once per
 * frame). null until first measured; a span to infinity where nothing is laid out (no layout engine,
 * a hidden panel), so that lists then draw everything.
 */
export function useScrollWindow(element: Ref<HTMLElement | null>): Ref<ScrollWindow | null> {
  const view = shallowRef<ScrollWindow | null>(null)
  let scroller: HTMLElement | null = null
  let cancel: (() => void) | null = null
  let stopObserving: (() => void) | null = null

  function measure(): void {
    const el = element.value
    if (!el || !scroller) return
    const height = scroller.clientHeight
    const width = el.clientWidth
    if (!height || !width) {
      // a hidden panel keeps what it drew; with no layout at all, everything is drawn
      if (!view.value) view.value = { start: 0, end: Number.POSITIVE_INFINITY, width: 0 }
      return
    }
    const start = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top
    const next = { start, end: start + height, width }
    const last = view.value
    if (!last || last.start !== next.start || last.end !== next.end || last.width !== next.width) {
      view.value = next
    }
  }

  function schedule(): void {
    cancel ??= nextFrame(() => {
      cancel = null
      measure()
    })
  }

  onMounted(() => {
    scroller = element.value?.closest<HTMLElement>('[data-gm-scroller]') ?? null
    if (!scroller) {
      view.value = { start: 0, end: Number.POSITIVE_INFINITY, width: 0 }
      return
    }
    scroller.addEventListener('scroll', schedule, { passive: true })
    stopObserving = observeSize(scroller, schedule)
    // the first frame draws the first guess; measuring waits until it is painted
    cancel = afterPaint(() => {
      cancel = null
      measure()
    })
  })

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule)
    stopObserving?.()
    cancel?.()
    cancel = null
  })

  return view
}
