import { onScopeDispose, ref, watch } from 'vue'
import { nextFrame } from './frame'

interface ScrollEventLike {
  detail?: { scrollTop?: number }
  target?: EventTarget | { scrollTop?: number } | null
}

function scrollPosition(event: ScrollEventLike | undefined): number {
  const fromDetail = event?.detail?.scrollTop
  const fromTarget = (event?.target as { scrollTop?: number } | null | undefined)?.scrollTop
  const value = Number(fromDetail ?? fromTarget ?? 0)
  return Number.isFinite(value) ? value : 0
}

/** Remembers a scroll view's position while its owner is active and restores it when it is active again. */
export function useScrollMemory(isActive: () => boolean) {
  /** Bind to the scroll view's position; it only moves when this value changes. */
  const scrollTop = ref(0)
  let remembered = 0
  let version = 0
  let cancel: (() => void) | null = null

  function later(fn: () => void): void {
    cancel?.()
    const mine = ++version
    cancel = nextFrame(() => {
      cancel = null
      if (mine === version) fn()
    })
  }

  function trackScroll(event?: ScrollEventLike): void {
    if (isActive()) remembered = scrollPosition(event)
  }

  watch(
    isActive,
    (active) => {
      version++
      if (!active) return
      scrollTop.value = scrollTop.value === remembered ? remembered + 1 : remembered
      later(() => {
        if (isActive()) scrollTop.value = remembered
      })
    },
    { flush: 'post' },
  )

  function scrollToTop(): void {
    scrollTop.value = remembered
    remembered = 0
    later(() => {
      scrollTop.value = 0
    })
  }

  onScopeDispose(() => cancel?.())

  return { scrollTop, trackScroll, scrollToTop }
}
