/*
 * Checks how the option cards fold, report taps and size their pictures. Each test mounts the
 * component with generated items, then reads the card keys from the DOM or the events it emitted.
 * Folding depends on the number of items and on which one is selected.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ToolOptionCards from './ToolOptionCards.vue'

/**
 * Keys count from 1, so 'k8' is the eighth card and sits at index 7.
 */
const items = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    key: `k${i + 1}`,
    label: `Style ${i + 1}`,
    image: `https://cdn/s${i + 1}.png`,
  }))
const shownKeys = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.gm-card').map((card) => card.attributes('data-key'))

describe('ToolOptionCards', () => {
  it('folds ten cards to six keeping the selected eighth, and unfolds on Show all', async () => {
    const wrapper = mount(ToolOptionCards, { props: { label: 'Style', items: items(10), selected: 'k8' } })
    // Folded, the first five cards stay and the selected one takes the sixth place. Without that
    // the current choice would be hidden.
    expect(shownKeys(wrapper)).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k8'])
    const toggle = wrapper.find('.gm-cards__toggle')
    expect(toggle.text()).toBe('Show all (10)')
    await toggle.trigger('click')
    expect(shownKeys(wrapper)).toHaveLength(10)
    expect(wrapper.find('.gm-cards__toggle').text()).toBe('Show less')
    expect(wrapper.emitted('expand')).toEqual([[true]])
  })

  // Six is the limit itself: all the cards fit, so there is nothing to unfold.
  it('has no toggle with six cards', () => {
    const wrapper = mount(ToolOptionCards, { props: { label: 'Style', items: items(6), selected: 'k6' } })
    expect(shownKeys(wrapper)).toHaveLength(6)
    expect(wrapper.find('.gm-cards__toggle').exists()).toBe(false)
  })

  it('reports picks and filter taps, marks the selected card and the chosen filter', async () => {
    const filter = {
      label: 'Category',
      selected: '$any',
      options: [
        { key: '$any', label: 'All' },
        { key: 'pro', label: 'Pro' },
      ],
    }
    const wrapper = mount(ToolOptionCards, {
      props: { label: 'Style', items: items(3), selected: 'k2', filter },
    })
    expect(wrapper.find('.gm-card--on').attributes('data-key')).toBe('k2')
    expect(wrapper.find('.gm-cards__segment--on').text()).toBe('All')
    await wrapper.findAll('.gm-card')[2]!.trigger('click')
    await wrapper.findAll('.gm-cards__segment')[1]!.trigger('click')
    // Index 2 is the third card, 'k3', and index 1 the second segment, 'pro'. The events carry
    // just the key.
    expect(wrapper.emitted('pick')).toEqual([['k3']])
    expect(wrapper.emitted('filter')).toEqual([['pro']])
  })

  it('draws portrait pictures 3:4 and square ones 1:1', () => {
    const picture = (portrait: boolean) =>
      mount(ToolOptionCards, { props: { label: 'Style', items: items(1), portrait } })
        .find('.gm-card__picture')
        .attributes('style')
    // The height is a share of the width: 4 / 3 = 133.333% for 3:4, and 100% for a square.
    expect(picture(true)).toContain('133.333%')
    expect(picture(false)).toContain('100%')
  })
})
