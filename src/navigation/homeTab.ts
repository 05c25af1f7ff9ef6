import { ref, watch } from 'vue'
import { navigateBack, pageStack, relaunch, setPageQuery } from './navigator'
import { HOME_ROUTE, type HomeTab } from './pages'
import { pageUrl } from './pageUrl'

export type { HomeTab }

export interface HomeTabDefinition {
  key: HomeTab
  label: string
  icon: string
}

export const HOME_TABS: readonly HomeTabDefinition[] = [
  { key: 'create', label: 'Effects', icon: 'lucide:sparkles' },
  { key: 'tools', label: 'Tools', icon: 'lucide:wand-sparkles' },
  { key: 'tasks', label: 'Mine', icon: 'lucide:image' },
  { key: 'profile', label: 'Profile', icon: 'lucide:user-round' },
]

export function isHomeTab(value: unknown): value is HomeTab {
  return HOME_TABS.some((tab) => tab.key === value)
}

/** The tab the home page shows. */
export const currentHomeTab = ref<HomeTab>('create')

// Whoever switches the tab, the home page's address names it, so a reload opens the tab on screen.
watch(
  currentHomeTab,
  (tab) => {
    for (const entry of pageStack) {
      if (entry.route === HOME_ROUTE && entry.query.tab !== tab)
        setPageQuery(entry.id, { ...entry.query, tab })
    }
  },
  { flush: 'sync' },
)

/** Brings the home page to the front showing `tab`: pages above it close; without one, it becomes the only page. */
export function goHomeTab(tab: HomeTab): void {
  currentHomeTab.value = tab
  const home = pageStack.findIndex((entry) => entry.route === HOME_ROUTE)
  if (home < 0) {
    relaunch(pageUrl.home({ tab }))
    return
  }
  const above = pageStack.length - 1 - home
  if (above > 0) navigateBack(above)
}
