import { defineAsyncComponent, type Component } from 'vue'
import type { HomeTab } from './homeTab'

/** The panel of each home tab; each receives `active`, and the Mine tab may expose `handleBackPress()`. */
export const HOME_PANELS: Record<HomeTab, Component> = {
  create: lazyPanel(() => import('@/catalog/EffectsTab.vue')),
  tools: lazyPanel(() => import('@/catalog/ToolsTab.vue')),
  tasks: lazyPanel(() => import('@/tasks/MineTab.vue')),
  profile: lazyPanel(() => import('@/profile/ProfileTab.vue')),
}

export function lazyPanel(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(load)
}
