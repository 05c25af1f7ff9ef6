import { currentHomeTab, goHomeTab } from '@/app/homeTab'
import { navigateBack, pageBelow } from '@/app/navigator'
import { HOME_ROUTE } from '@/app/routes'

/** After signing in: back to what the user was doing (an effect, the Mine tab), else the Effects tab. */
export function returnAfterSignIn(): void {
  const below = pageBelow()
  const backToWork =
    below?.route === 'pages/effects/setup' ||
    (below?.route === HOME_ROUTE && currentHomeTab.value === 'tasks')
  if (backToWork) navigateBack(1)
  else goHomeTab('create')
}
