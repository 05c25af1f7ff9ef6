// The URL of each page with its query: pages open each other through these, never through
// hand-built strings, so a route and the names of its query keys are spelled in one place.
import { PAGE_ROUTES, type HomeTab, type PageName } from './pages'
import { formatPageUrl } from './url'

/** A task's page; one opened from the Tools tab returns there ("from=tools"). */
export type TaskPageQuery = { taskId: string; from?: 'tools' }

/** The query each page takes; keys left undefined stay out of the URL, values are percent-encoded. */
export interface PageQueries {
  splash: void
  onboarding: void
  login: void
  email: void
  forgotPassword: { email?: string } | void
  register: void
  home: { tab?: HomeTab; q?: string } | void
  effectSetup: { type: string; code: string; taskId?: string }
  toolSetup: { tool: string; taskId?: string }
  generating: TaskPageQuery
  model3d: TaskPageQuery
  result: TaskPageQuery
  invite: void
  settings: void
  help: void
}

type PageUrl = (query?: Partial<Record<string, string>> | void) => string

function builder(page: PageName): PageUrl {
  return (query) => {
    const kept: Record<string, string> = {}
    for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined) kept[name] = value
    return formatPageUrl({ route: PAGE_ROUTES[page], query: kept })
  }
}

const builders = Object.fromEntries(
  Object.keys(PAGE_ROUTES).map((page) => [page, builder(page as PageName)]),
) as Record<PageName, PageUrl>

/** `pageUrl.toolSetup({ tool })` gives "/pages/tools/setup?tool=..."; each page takes its own query. */
export const pageUrl: { [P in PageName]: (query: PageQueries[P]) => string } = builders
