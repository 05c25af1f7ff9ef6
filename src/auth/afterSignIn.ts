import { currentHomeTab, goHomeTab } from '@/navigation/homeTab'
import { getPageStack, navigateBack, pageBelow } from '@/navigation/navigator'
import { AUTH_ROUTE_PREFIX, HOME_ROUTE, PAGE_ROUTES } from '@/navigation/pages'

/**
 * Closes the sign-in pages above a tool form that sent a guest to sign in, so the user finds the
 * form as they left it (it keeps what they entered only while its page stays on the stack).
 */
export function returnToToolForm(): boolean {
  const stack = getPageStack()
  let index = stack.length - 2
  while (index >= 0 && stack[index]!.route.startsWith(AUTH_ROUTE_PREFIX)) index -= 1
  if (index < 0 || stack[index]!.route !== PAGE_ROUTES.toolSetup) return false
  navigateBack(stack.length - 1 - index)
  return true
}

/**
 * After signing in: back to what the user was doing (an effect, the Mine tab, a tool form), else
 * the Effects tab.
 */
export function returnAfterSignIn(): void {
  const below = pageBelow()
  const backToWork =
    below?.route === PAGE_ROUTES.effectSetup ||
    (below?.route === HOME_ROUTE && currentHomeTab.value === 'tasks')
  if (backToWork) navigateBack(1)
  else if (!returnToToolForm()) goHomeTab('create')
}
