// Going back to the home shell on a tab: close the pages above it, or open it anew when it is not
// on the stack; 400 ms later, open it anew if it is still not in front. It opens anew at most once.
import { currentHomeTab, type HomeTab } from '@/navigation/homeTab'
import { getPageStack, navigateBack, relaunch, topPage } from '@/navigation/navigator'
import { HOME_ROUTE } from '@/navigation/pages'

const HOME_CHECK_MS = 400

export function createHomeReturn() {
  let openedAnew = false
  let check: ReturnType<typeof setTimeout> | undefined

  function openAnew(tab: HomeTab): void {
    if (openedAnew) return
    openedAnew = true
    clearTimeout(check)
    try {
      relaunch(`/${HOME_ROUTE}?tab=${tab}`)
    } catch {
      openedAnew = false
    }
  }

  return function returnHome(tab: HomeTab): void {
    currentHomeTab.value = tab
    const stack = getPageStack()
    const home = stack.findIndex((entry) => entry.route === HOME_ROUTE)
    if (home >= 0 && home < stack.length - 1) navigateBack(stack.length - 1 - home)
    else openAnew(tab)
    clearTimeout(check)
    check = setTimeout(() => {
      if (topPage()?.route !== HOME_ROUTE) openAnew(tab)
    }, HOME_CHECK_MS)
  }
}
