import { defineAsyncComponent, type Component } from 'vue'
import PageLoadFailed from './PageLoadFailed.vue'
import { findRoute, provideEntryPage, type RouteDefinition } from './routes'

const cache = new Map<string, Component>()
const prepared = new Map<string, Component>()

/** A page that is part of the entry (the home page, see firstScreen.ts): it draws at once. */
export function provideEntryPageComponent(route: string, component: Component): void {
  provideEntryPage(route, component)
  prepared.set(route, component)
}

/**
 * One lazily loaded component per route, shared by every page of that route; a route whose code
 * was loaded ahead (preparePageComponent) draws at once, without a frame of its own.
 */
export function pageComponentFor(definition: RouteDefinition): Component {
  let component = cache.get(definition.route) ?? prepared.get(definition.route)
  if (!component) {
    // The loader hands over the component itself: a plain `{ default }` object is not a module to Vue.
    const loader = () => definition.load().then((module) => module.default)
    component = defineAsyncComponent({ loader, errorComponent: PageLoadFailed })
  }
  cache.set(definition.route, component)
  return component
}

/** True when a route's page code was loaded ahead, so that it draws without a frame of its own. */
export function isPagePrepared(route: string): boolean {
  return prepared.has(route)
}

/** Loads a route's page code ahead of its first drawing. */
export function preparePageComponent(definition: RouteDefinition): Promise<void> {
  return definition.load().then((module) => void prepared.set(definition.route, module.default))
}

/**
 * Fetches a route's page code ahead of its first opening, so that the opening draws the page in its
 * first frame; a failure waits for the real opening (which shows it).
 */
export function preloadRoute(route: string): Promise<void> {
  const definition = findRoute(route)
  return definition ? preparePageComponent(definition).catch(() => undefined) : Promise.resolve()
}
