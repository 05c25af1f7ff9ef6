// The URL of each page with its query: pages open each other through these, never through
// hand-built strings, so a route and the names of its query keys are spelled in one place.
import { PAGE_ROUTES, type HomeTab, type PageName, type PageRoute } from './pages'
import { formatPageUrl } from './url'

/** A task's page; one opened from the Tools tab returns there ("from=tools"). */
export type TaskPageQuery = { taskId: string; from?: 'tools' }

/** Keys left undefined stay out of the URL; values are percent-encoded. */
function build(route: PageRoute, query: Partial<Record<string, string>> = {}): string {
  const kept: Record<string, string> = {}
  for (const [name, value] of Object.entries(query)) if (value !== undefined) kept[name] = value
  return formatPageUrl({ route, query: kept })
}

export const pageUrl = {
  splash: () => build(PAGE_ROUTES.splash),
  onboarding: () => build(PAGE_ROUTES.onboarding),
  login: () => build(PAGE_ROUTES.login),
  email: () => build(PAGE_ROUTES.email),
  forgotPassword: (query: { email?: string } = {}) => build(PAGE_ROUTES.forgotPassword, query),
  register: () => build(PAGE_ROUTES.register),
  home: (query: { tab?: HomeTab; q?: string } = {}) => build(PAGE_ROUTES.home, query),
  effectSetup: (query: { type: string; code: string; taskId?: string }) =>
    build(PAGE_ROUTES.effectSetup, query),
  toolSetup: (query: { tool: string; taskId?: string }) => build(PAGE_ROUTES.toolSetup, query),
  generating: (query: TaskPageQuery) => build(PAGE_ROUTES.generating, query),
  model3d: (query: TaskPageQuery) => build(PAGE_ROUTES.model3d, query),
  result: (query: TaskPageQuery) => build(PAGE_ROUTES.result, query),
  invite: () => build(PAGE_ROUTES.invite),
  settings: () => build(PAGE_ROUTES.settings),
  help: () => build(PAGE_ROUTES.help),
} satisfies Record<PageName, (query: never) => string>
