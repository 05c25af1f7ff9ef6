/*
 * Holds the table of pages the app can open and looks them up by route. The navigator checks a
 * URL's route here before building a stack entry, and the page component code calls a definition's
 * loader when it needs the page.
 */
import type { Component } from 'vue'

export interface RouteDefinition {
  /**
   * Written without leading or trailing slashes, the form parsePageUrl produces; any other
   * spelling would not be found.
   */
  route: string
  /**
   * A function, so the import starts only when called and the page's code is not fetched with this
   * table.
   */
  load: () => Promise<{ default: Component }>
  /** Pages that turn the over-scroll bounce off. */
  noBounce?: boolean
}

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
  { route: HOME_ROUTE, load: () => import('./HomePage.vue'), noBounce: true },
  { route: 'pages/effects/setup', load: () => import('@/create/EffectSetupPage.vue') },
  { route: 'pages/tools/setup', load: () => import('@/create/ToolSetupPage.vue'), noBounce: true },
  { route: 'pages/generating/index', load: () => import('@/tasks/GeneratingPage.vue') },
  { route: 'pages/model3d/index', load: () => import('@/viewer3d/ModelPage.vue'), noBounce: true },
  { route: 'pages/result/index', load: () => import('@/media/ResultPage.vue') },
  { route: 'pages/profile/invite', load: () => import('@/profile/InvitePage.vue') },
  { route: 'pages/profile/settings', load: () => import('@/profile/SettingsPage.vue') },
  { route: 'pages/profile/help', load: () => import('@/profile/HelpPage.vue') },
]

const byRoute = new Map(ROUTES.map((definition) => [definition.route, definition]))

/**
 * Exact match only. Undefined for an unknown route makes openPage throw, while startNavigator
 * falls back to the splash page.
 */
export function findRoute(route: string): RouteDefinition | undefined {
  return byRoute.get(route)
}
