// What the Effects tab needs of the tools to search them. Loaded on its own once the first cards
// are drawn (or at the first query), so the tools document and its parser stay off the first paint.
import { searchTools } from './toolGroups'
import { loadToolsCatalog, useToolsCatalogStore } from './toolsCatalog'
import type { Tool } from './types'

export { loadToolsCatalog }

/** Up to `limit` tools of the current catalogue matching the query (observable). */
export function matchingTools(query: string, limit: number): Tool[] {
  return searchTools(useToolsCatalogStore().catalog.tools, query, limit)
}
