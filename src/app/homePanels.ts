import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import TabPlaceholderPanel from './TabPlaceholderPanel.vue'
import type { HomeTab } from './homeTab'

/** A tab panel whose screen joins the app later. */
function placeholderPanel(title: string, icon: string, text: string): Component {
  return defineComponent({
    name: 'PlaceholderPanel',
    props: { active: { type: Boolean, default: false } },
    setup: () => () => h(TabPlaceholderPanel, { title, icon, text }),
  })
}

/** The panel of each home tab; each receives `active`, and the Mine tab may expose `handleBackPress()`. */
export const HOME_PANELS: Record<HomeTab, Component> = {
  create: lazyPanel(() => import('@/catalog/EffectsTab.vue')),
  tools: lazyPanel(() => import('@/catalog/ToolsTab.vue')),
  tasks: lazyPanel(() => import('@/tasks/MineTab.vue')),
  profile: placeholderPanel('Profile', 'lucide:user-round', 'Your account and credits will show here.'),
}

export function lazyPanel(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(load)
}
