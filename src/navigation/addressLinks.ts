// An address the browser goes to by itself in a running app (typed, or a followed link) opens like a
// link into the app: the home page comes to the front on the named tab, any other page opens on top.
import { currentHomeTab, goHomeTab, isHomeTab } from './homeTab'
import { openPage, topPage } from './navigator'
import { HOME_ROUTE } from './pages'
import { setPendingEffectsSearch } from './pendingSearch'
import { formatPageUrl, parsePageUrl } from './url'

export function openAddressLink(url: string): void {
  const location = parsePageUrl(url)
  if (location.route === HOME_ROUTE) {
    if (location.query.q) setPendingEffectsSearch(location.query.q)
    goHomeTab(isHomeTab(location.query.tab) ? location.query.tab : currentHomeTab.value)
    return
  }
  const top = topPage()
  if (top && formatPageUrl(top) === formatPageUrl(location)) return
  openPage(url)
}
