import { watch } from 'vue'
import { usePageContext } from '@/navigation/pageHooks'
import type { HostViewBinding } from './domVideoPlayer'

/** The page that hosts the calling component, as the render side sees it; null outside a page. */
export function useHostView(): HostViewBinding | null {
  const context = usePageContext()
  if (!context) return null
  return {
    onHide: (fn) =>
      watch(context.visible, (visible) => {
        if (!visible) fn()
      }),
  }
}
