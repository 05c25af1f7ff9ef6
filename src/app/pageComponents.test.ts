/* eslint-disable vue/one-component-per-file -- a page and its host, built for this test */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { pageComponentFor } from './pageComponents'

describe('pageComponentFor', () => {
  it('draws a lazily loaded page built in its loader, not a blank one', async () => {
    const built = defineComponent({ setup: () => () => h('p', { class: 'gm-built' }, 'Built in the loader') })
    // The loader resolves to the same { default } shape a dynamic import gives, but with a
    // component made in the test.
    const page = pageComponentFor({ route: 'pages/later/index', load: async () => ({ default: built }) })
    const wrapper = mount(defineComponent({ render: () => h('main', [h(page)]) }), {
      global: { plugins: [createPinia()] },
    })
    // The page appears only once its load promise has settled and Vue has rendered again. Until
    // then text() throws on the missing element, and waitFor takes that as a reason to try again.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('.gm-built').text()).toBe('Built in the loader')
    })
    wrapper.unmount()
  })
})
