// The code of the screen the app opens on is loaded before the app is first drawn, so that the
// first frame shows that screen (the home page with its tab) instead of one frame per chunk. The
// chunks arrive with the entry (they are preloaded); a slow one lets the app start without it.
import { browserHistory } from '@/platform/history'
import { currentHomeTab, isHomeTab } from '@/navigation/homeTab'
import { HOME_ROUTE, SPLASH_ROUTE } from '@/navigation/pages'
import { setPagePreloader } from '@/navigation/pagePreload'
import { parsePageUrl } from '@/navigation/url'
import HomePage from './HomePage.vue'
import { prepareHomePanel } from './homePanels'
import { preloadRoute, preparePageComponent, provideEntryPageComponent } from './pageComponents'
import { startRehearsal } from './pageRehearsal'
import { findRoute } from './routes'

// Nearly every start opens on the home page: it is part of the entry, so that the first frame does
// not wait for a chunk of its own (a stage of loading, evaluating and code caching before the app
// can draw). Every other page loads with its first visit.
provideEntryPageComponent(HOME_ROUTE, HomePage)
// The home tabs fetch and rehearse the setup pages ahead of a tap; the page code and its drawing
// belong to the shell.
setPagePreloader({ preload: preloadRoute, rehearse: startRehearsal })

export const FIRST_SCREEN_WAIT_MS = 1000

export function prepareFirstScreen(hash: string = browserHistory.hash()): Promise<void> {
  const { route, query } = parsePageUrl(hash.replace(/^#/, ''))
  const definition = findRoute(route) ?? findRoute(SPLASH_ROUTE)
  if (!definition) return Promise.resolve()
  definition.prefetch?.(query)
  const work = [preparePageComponent(definition)]
  if (definition.route === HOME_ROUTE)
    work.push(prepareHomePanel(isHomeTab(query.tab) ? query.tab : currentHomeTab.value))
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_SCREEN_WAIT_MS)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    Promise.all(work).then(done, done)
  })
}
