// The app's pages by name. Pages are opened by route; the shell's route table gives each route its
// component, and the URL builders of pageUrl.ts give each page its query.

export const PAGE_ROUTES = {
  splash: 'pages/index/index',
  onboarding: 'pages/onboarding/index',
  login: 'pages/auth/login',
  email: 'pages/auth/email',
  forgotPassword: 'pages/auth/forgot-password',
  register: 'pages/auth/register',
  home: 'pages/home/index',
  effectSetup: 'pages/effects/setup',
  toolSetup: 'pages/tools/setup',
  generating: 'pages/generating/index',
  model3d: 'pages/model3d/index',
  result: 'pages/result/index',
  invite: 'pages/profile/invite',
  settings: 'pages/profile/settings',
  help: 'pages/profile/help',
} as const

export type PageName = keyof typeof PAGE_ROUTES
export type PageRoute = (typeof PAGE_ROUTES)[PageName]

export const SPLASH_ROUTE = PAGE_ROUTES.splash
export const HOME_ROUTE = PAGE_ROUTES.home

/** The home page's tabs (HOME_TABS of homeTab.ts: labels, icons, the order of the bottom bar). */
export type HomeTab = 'create' | 'tools' | 'tasks' | 'profile'

/** The sign-in pages' routes begin with it. */
export const AUTH_ROUTE_PREFIX = 'pages/auth/'

const KNOWN: ReadonlySet<string> = new Set(Object.values(PAGE_ROUTES))

export function isPageRoute(route: string): route is PageRoute {
  return KNOWN.has(route)
}
