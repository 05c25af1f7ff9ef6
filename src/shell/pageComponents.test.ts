/* eslint-disable vue/one-component-per-file -- a page and its host, built for this test */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { HOME_ROUTE } from '@/navigation/pages'
import { pageComponentFor, preloadRoute, preparePageComponent } from './pageComponents'
import { findRoute } from './routes'

describe('pageComponentFor', () => {
  it('draws a lazily loaded page built in its loader, not a blank one', async () => {
    const built = defineComponent({ setup: () => () => h('p', { class: 'gm-built' }, 'Built in the loader') })
    // The loader returns a component made on the spot, so the test depends on no real page module.
    const page = pageComponentFor({ route: 'pages/later/index', load: async () => ({ default: built }) })
    const wrapper = mount(defineComponent({ render: () => h('main', [h(page)]) }), {
      global: { plugins: [createPinia()] },
    })
    // The loader settles asynchronously, so the check repeats, flushing promises each time, until
    // the page has replaced the pending state.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('.gm-built').text()).toBe('Built in the loader')
    })
    wrapper.unmount()
  })

  it('draws a page prepared ahead in the first render, and keeps the component it gave out first', async () => {
    const built = defineComponent({ setup: () => () => h('p', { class: 'gm-ready' }, 'Ready') })
    const ready = { route: 'pages/ready/index', load: async () => ({ default: built }) }
    await preparePageComponent(ready)
    const page = pageComponentFor(ready)
    const wrapper = mount(defineComponent({ render: () => h('main', [h(page)]) }), {
      global: { plugins: [createPinia()] },
    })
    // No await stands between mounting and this check, so the text has to come from the very first
    // render.
    expect(wrapper.find('.gm-ready').text()).toBe('Ready')
    wrapper.unmount()

    const late = { route: 'pages/late/index', load: async () => ({ default: built }) }
    // Asked for before its code is loaded, so what is given out cannot be the built component yet.
    // Preparing afterwards must not swap it, since a different component would make Vue discard
    // the mounted page and draw it anew.
    const first = pageComponentFor(late)
    await preparePageComponent(late)
    expect(pageComponentFor(late)).toBe(first)
    expect(first).not.toBe(built)
  })

  it('loads the home page, part of the entry, from the entry itself', async () => {
    // Imported for its side effect: loading the module provides HomePage as the entry component of
    // the home route.
    await import('./firstScreen')
    const { default: home } = await import('./HomePage.vue')
    await expect(findRoute(HOME_ROUTE)!.load()).resolves.toEqual({ default: home })
    expect(pageComponentFor(findRoute(HOME_ROUTE)!)).toBe(home)
  })

  it('draws a route fetched ahead with preloadRoute in the first render', async () => {
    await preloadRoute('pages/profile/help')
    const page = pageComponentFor(findRoute('pages/profile/help')!)
    const { default: help } = await import('@/profile/HelpPage.vue')
    // Identity with the module's default export shows that no async wrapper lies between the route
    // and its page.
    expect(page).toBe(help)
    // An unknown route resolves to undefined instead of rejecting, so a caller may preload without
    // checking the route first.
    await expect(preloadRoute('pages/not/a-route')).resolves.toBeUndefined()
  })
})
