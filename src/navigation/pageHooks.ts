// Page lifecycle hooks for page components and everything inside them.
import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey } from 'vue'
import type { BackPressHandler, PageContext } from './navigator'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('gm-page')

export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/** Runs once with the page's decoded query, while the page sets up. */
export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  const context = usePageContext()
  fn({ ...(context?.entry.query ?? {}) })
}

function onVisibility(want: boolean, fn: () => void): void {
  const context = usePageContext()
  if (!context) return
  let mounted = false
  onMounted(() => {
    mounted = true
    if (want && context.visible.value) fn()
  })
  const stop = watch(context.visible, (visible) => {
    if (mounted && visible === want) fn()
  })
  onBeforeUnmount(stop)
}

/** Runs when the page shows: after it mounts on top, when the page above closes, on app foreground. */
export function onPageShow(fn: () => void): void {
  onVisibility(true, fn)
}

/** Runs when a page opens above this one or the app goes to the background. */
export function onPageHide(fn: () => void): void {
  onVisibility(false, fn)
}

/** Runs when the page leaves the stack. */
export function onPageUnload(fn: () => void): void {
  onBeforeUnmount(fn)
}

/** A handler that returns true consumes the system back press. */
export function onBackPress(handler: BackPressHandler): void {
  const context = usePageContext()
  if (!context) return
  context.backPressHandlers.push(handler)
  onBeforeUnmount(() => {
    const at = context.backPressHandlers.indexOf(handler)
    if (at >= 0) context.backPressHandlers.splice(at, 1)
  })
}
