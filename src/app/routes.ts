/*
 * Maps route strings to loaders for the app's pages and looks them up by exact match. Finding a
 * definition loads nothing; the page's code is fetched when its load function is called. The home
 * page is the exception: its component is handed over through a map, and its loader reads that map
 * at call time, so the hand-over has to come before the first load, not before the lookup.
 */
import type { Component } from 'vue'

export interface RouteDefinition {
  route: string
  load: () => Promise<{ default: Component }>
  /** Pages that turn the over-scroll bounce off. */
  noBounce?: boolean
}

// Pages that are part of the entry (the home page, see pageComponents.ts) are handed over here by
// the module that imports them, instead of a dynamic import that would not split them off anyway.
const entryPages = new Map<string, Component>()

/**
 * A second call for the same route replaces the component given earlier.
 */
export function provideEntryPage(route: string, component: Component): void {
  entryPages.set(route, component)
}

/**
 * Failure comes as a rejected promise, not a throw, so callers handle a missing entry page like a
 * dynamic import that failed.
 */
function entryPage(route: string): Promise<{ default: Component }> {
  const component = entryPages.get(route)
  return component
    ? Promise.resolve({ default: component })
    : Promise.reject(new Error(`The page ${route} is not loaded`))
}

/**
 * Routes carry no leading slash; page URLs add one, as in /pages/index/index.
 */
export const SPLASH_ROUTE = 'pages/index/index'
export const HOME_ROUTE = 'pages/home/index'
export const LOGIN_ROUTE = 'pages/auth/login'

export const ROUTES: readonly RouteDefinition[] = [
  { route: SPLASH_ROUTE, load: () => import('./SplashPage.vue') },
  { route: 'pages/onboarding/index', load: () => import('@/auth/OnboardingPage.vue'), noBounce: true },
  { route: LOGIN_ROUTE, load: () => import('@/auth/LoginPage.vue') },
  { route: 'pages/auth/email', load: () => import('@/auth/EmailSignInPage.vue') },
  {
    route: 'pages/auth/forgot-password',
    load: () => import('@/auth/ForgotPasswordPage.vue'),
  },
  { route: 'pages/auth/register', load: () => import('@/auth/RegisterPage.vue') },
  { route: HOME_ROUTE, load: () => entryPage(HOME_ROUTE), noBounce: true },
  { route: 'pages/effects/setup', load: () => import('@/effectSetup/EffectSetupPage.vue') },
  { route: 'pages/tools/setup', load: () => import('@/toolSetup/ToolSetupPage.vue'), noBounce: true },
  { route: 'pages/generating/index', load: () => import('@/tasks/GeneratingPage.vue') },
  { route: 'pages/model3d/index', load: () => import('@/viewer3d/ModelPage.vue'), noBounce: true },
  { route: 'pages/result/index', load: () => import('@/media/ResultPage.vue') },
  { route: 'pages/profile/invite', load: () => import('@/profile/InvitePage.vue') },
  { route: 'pages/profile/settings', load: () => import('@/profile/SettingsPage.vue') },
  { route: 'pages/profile/help', load: () => import('@/profile/HelpPage.vue') },
]

/**
 * Built once when the module loads. If two definitions shared a route, the later one would win.
 */
const byRoute = new Map(ROUTES.map((definition) => [definition.route, definition]))

export function findRoute(route: string): RouteDefinition | undefined {
  return byRoute.get(route)
}
