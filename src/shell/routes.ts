import type { Component } from 'vue'
import { HOME_ROUTE, PAGE_ROUTES, type PageName } from '@/navigation/pages'

export interface RouteDefinition {
  route: string
  load: () => Promise<{ default: Component }>
  /** Pages that turn the over-scroll bounce off. */
  noBounce?: boolean
  /** Asks for what the page shows, beside its code, when the app starts on it. */
  prefetch?: (query: Record<string, string>) => void
}

// Pages that are part of the entry (the home page, see firstScreen.ts) are handed over here by
// the module that imports them, instead of a dynamic import that would not split them off anyway.
const entryPages = new Map<string, Component>()

export function provideEntryPage(route: string, component: Component): void {
  entryPages.set(route, component)
}

function entryPage(route: string): Promise<{ default: Component }> {
  const component = entryPages.get(route)
  return component
    ? Promise.resolve({ default: component })
    : Promise.reject(new Error(`The page ${route} is not loaded`))
}

// One page component per route, each loaded with its first visit; the compiler asks for one per page.
const PAGES: Record<PageName, Omit<RouteDefinition, 'route'>> = {
  splash: { load: () => import('./SplashPage.vue') },
  onboarding: { load: () => import('@/auth/OnboardingPage.vue'), noBounce: true },
  login: { load: () => import('./loginPage') },
  email: { load: () => import('@/auth/EmailSignInPage.vue') },
  forgotPassword: { load: () => import('@/auth/ForgotPasswordPage.vue') },
  register: { load: () => import('@/auth/RegisterPage.vue') },
  home: { load: () => entryPage(HOME_ROUTE), noBounce: true },
  effectSetup: { load: () => import('@/effectSetup/EffectSetupPage.vue') },
  toolSetup: { load: () => import('@/toolSetup/ToolSetupPage.vue'), noBounce: true },
  generating: { load: () => import('@/tasks/GeneratingPage.vue') },
  model3d: { load: () => import('@/viewer3d/ModelPage.vue'), noBounce: true },
  result: {
    load: () => import('@/media/ResultPage.vue'),
    prefetch: (query) =>
      void import('@/tasks/taskPrefetch').then(
        (module) => module.prefetchTask(query.taskId ?? ''),
        () => undefined,
      ),
  },
  invite: { load: () => import('@/profile/InvitePage.vue') },
  settings: { load: () => import('@/profile/SettingsPage.vue') },
  help: { load: () => import('@/profile/HelpPage.vue') },
}

/** The route table, in the order of the page names. */
export const ROUTES: readonly RouteDefinition[] = (Object.keys(PAGE_ROUTES) as PageName[]).map((name) => ({
  route: PAGE_ROUTES[name],
  ...PAGES[name],
}))

const byRoute = new Map(ROUTES.map((definition) => [definition.route, definition]))

export function findRoute(route: string): RouteDefinition | undefined {
  return byRoute.get(route)
}
