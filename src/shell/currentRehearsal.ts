// The page being rehearsed, which the app root draws out of sight (pageRehearsal.ts starts and ends
// it; the home tabs ask for it through the page preloader).
import { shallowRef } from 'vue'
import type { PageContext } from '@/navigation/navigator'
import type { RouteDefinition } from './routes'

export interface PageRehearsal {
  key: number
  definition: RouteDefinition
  /** Never visible: the page's show hooks do not run, so nothing of it plays or takes focus. */
  context: PageContext
}

export const currentRehearsal = shallowRef<PageRehearsal | null>(null)
