import { defineAsyncComponent, type Component } from 'vue'
import EffectsTab from '@/browse/EffectsTab.vue'
import type { HomeTab } from '@/navigation/homeTab'

const LOADERS: Record<HomeTab, () => Promise<{ default: Component }>> = {
  // Part of the entry: a dynamic import would not split it off.
  create: () => Promise.resolve({ default: EffectsTab }),
  tools: () => import('./toolsPanel'),
  tasks: () => import('./minePanel'),
  profile: () => import('@/profile/ProfileTab.vue'),
}

// The Effects tab, the one a start opens on, is part of the entry with the home page (see
// firstScreen.ts); the other tabs load when first shown.
const prepared = new Map<HomeTab, Component>([['create', EffectsTab]])
const handedOut = new Map<HomeTab, Component>()

/**
 * The panel of a home tab; each receives `active`, and the Mine tab may expose `handleBackPress()`.
 * A panel whose code is already loaded (see prepareHomePanel) draws in the same frame as the home
 * page; the one component given out for a tab stays the same, so a panel is never drawn anew.
 */
export function homePanel(tab: HomeTab): Component {
  let panel = handedOut.get(tab)
  if (!panel) {
    panel = prepared.get(tab) ?? lazyPanel(LOADERS[tab])
    handedOut.set(tab, panel)
  }
  return panel
}

/** Loads a panel's code ahead of the home page's first drawing. */
export function prepareHomePanel(tab: HomeTab): Promise<void> {
  return LOADERS[tab]().then((module) => void prepared.set(tab, module.default))
}

export function lazyPanel(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(load)
}
