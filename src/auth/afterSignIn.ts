import { currentHomeTab, goHomeTab } from '@/app/homeTab'
import { getPageStack, navigateBack, pageBelow } from '@/app/navigator'
import { HOME_ROUTE, LOGIN_ROUTE } from '@/app/routes'

const TOOL_SETUP_ROUTE = 'pages/tools/setup'

/**
 * After signing in: back to what the user was doing (an effect, the Mine tab, a tool form that sent
 * them to the login page), else the Effects tab.
 */
export function returnAfterSignIn(): void {
  const below = pageBelow()
  const backToWork =
    below?.route === 'pages/effects/setup' ||
    (below?.route === HOME_ROUTE && currentHomeTab.value === 'tasks')
  if (backToWork) {
    navigateBack(1)
    return
  }
  const stack = getPageStack()
  // The tool form keeps what the user entered only while its page stays on the stack.
  if (below?.route === LOGIN_ROUTE && stack[stack.length - 3]?.route === TOOL_SETUP_ROUTE) {
    navigateBack(2)
    return
  }
  goHomeTab('create')
}
