import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { pageComponentFor } from './pageComponents'
import { placeholder } from './routes'

describe('pageComponentFor', () => {
  it('draws a placeholder route with its header, text and way back', async () => {
    const page = pageComponentFor({
      route: 'pages/later/index',
      load: placeholder('Help', 'Help and support are on their way.'),
    })
    const wrapper = mount(defineComponent({ render: () => h('main', [h(page)]) }), {
      global: { plugins: [createPinia()] },
    })
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('.gm-placeholder').exists()).toBe(true)
    })
    const text = wrapper.text()
    expect(text).toContain('Help and support are on their way.')
    expect(wrapper.find('.gm-header').text()).toContain('Help')
    expect(wrapper.find('button').exists()).toBe(true)
    expect(text).toContain('Back to Effects')
    wrapper.unmount()
  })
})
