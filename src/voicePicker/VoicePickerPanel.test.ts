/*
 * Drives the mounted voice picker through clicks and typing, checking the rendered text and
 * classes as well as the values behind them. A model with 45 voices feeds a real panel state and a
 * real preview, whose media services are in-memory fakes. The form values are one reactive object
 * shared by test and panel, so a change on either side shows on the other. Each test mounts its
 * own panel and unmounts it at the end.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { FormValues } from '@/catalog/types'
import { makeModel } from '@/forms/testing'
import type { AudioPlayer } from '@/platform/media'
import { createVoicePanel } from './voicePanelState'
import { createVoicePreview } from './voicePreview'
import VoicePickerPanel from './VoicePickerPanel.vue'

/**
 * Gender follows i % 3, so voices 0, 3, 6 and so on up to 42 are male: 15 of 45, leaving 30
 * female. Voice 0 alone has a description and voice 1 alone has no sample; the tests find those
 * rows by index.
 */
const model = makeModel({
  voice: {
    ui: { component: 'select', label: 'New Voice', picker: 'panel', filterBy: { gender: 'voice_gender' } },
    params_key: 'voice_id',
    priority: 1,
    options: Array.from({ length: 45 }, (_, i) => ({
      key: `v${i}`,
      label: `Voice ${i}`,
      desc: i === 0 ? 'Warm · Narration' : '',
      tags: { gender: i % 3 === 0 ? 'male' : 'female' },
      ...(i === 1 ? {} : { audio_url: `ai/app/voices/${i}.mp3` }),
    })),
  },
  voice_gender: {
    ui: { component: 'input', label: 'Gender' },
    ui_only: true,
    priority: 90,
    options: [
      { key: 'female', label: 'Female' },
      { key: 'male', label: 'Male' },
    ],
  },
})

/**
 * The panel is opened before mounting, so the first render already has the voice field. The
 * wrapper sits in document.body, which is why the tests unmount it.
 */
function mountPanel() {
  const values = reactive<FormValues>({ voice: 'v2', voice_gender: '$any' })
  // This player never reports an end or an error, so a started sample counts as playing until
  // something calls stop.
  const player: AudioPlayer = {
    src: '',
    duration: 0,
    currentTime: 0,
    play() {},
    pause() {},
    stop() {},
    destroy() {},
    on() {},
  }
  const preview = createVoicePreview({
    cacheVersion: () => 0,
    lookupCachedMedia: () => '',
    cacheMedia: async (url) => url,
    openMediaUrl: async (url) => ({ url, release: () => {} }),
    createAudioPlayer: () => player,
  })
  const panel = createVoicePanel({ values: () => values, model: () => model, toolName: () => '', preview })
  panel.open('voice')
  const wrapper = mount(VoicePickerPanel, { props: { panel }, attachTo: document.body })
  return { wrapper, panel, values }
}

describe('VoicePickerPanel', () => {
  it('lists 40 voices under its title and count, marks the selected one and pages on', async () => {
    const { wrapper } = mountPanel()
    expect(wrapper.find('h2').text()).toBe('Choose the new voice')
    expect(wrapper.find('.gm-voices__count').text()).toBe('45 voices')
    expect(wrapper.findAll('.gm-voices__row')).toHaveLength(40)
    expect(wrapper.findAll('.gm-voices__row')[2]!.classes()).toContain('is-selected')
    expect(wrapper.find('.gm-voices__row').text()).toContain('Warm · Narration')
    expect(wrapper.findAll('.gm-voices__play')[1]!.classes()).toContain('is-idle')
    // One click takes the limit from 40 to 80, past the 45 matches, so all rows show and the
    // button goes.
    await wrapper.find('.gm-voices__more').trigger('click')
    expect(wrapper.findAll('.gm-voices__row')).toHaveLength(45)
    expect(wrapper.find('.gm-voices__more').exists()).toBe(false)
    wrapper.unmount()
  })

  it('opens one filter menu, keeps it open for taps inside and closes it on a tap elsewhere', async () => {
    const { wrapper, panel } = mountPanel()
    await wrapper.find('.gm-voices__filter-button').trigger('click')
    // A function rather than a stored wrapper, since the menu leaves and re-enters the DOM as it
    // closes and opens.
    const menu = () => wrapper.find('.gm-voices__menu')
    expect(
      menu()
        .findAll('.gm-voices__choice')
        .map((choice) => choice.text()),
    ).toEqual(['All (45)', 'Female (30)', 'Male (15)'])
    await menu().trigger('click')
    expect(menu().exists()).toBe(true)
    await wrapper.find('.gm-voices__meta').trigger('click')
    expect(menu().exists()).toBe(false)
    await wrapper.find('.gm-voices__filter-button').trigger('click')
    await menu().findAll('.gm-voices__choice')[2]!.trigger('click')
    expect(panel.state.openFilterKey).toBe('')
    expect(wrapper.find('.gm-voices__filter-button').classes()).toContain('is-set')
    expect(wrapper.find('.gm-voices__filter-button').text()).toBe('Male (15)')
    expect(wrapper.find('.gm-voices__count').text()).toBe('15 voices of 45')
    wrapper.unmount()
  })

  it('searches, says when nothing matches, and clears the search and the filters', async () => {
    const { wrapper, values } = mountPanel()
    values.voice_gender = 'male'
    await wrapper.find('input').setValue('zebra')
    expect(wrapper.text()).toContain('No voices match')
    expect(wrapper.text()).toContain('Try another search or clear the filters.')
    // Clearing the search leaves the gender filter set, hence 15 of 45 here and not the full list.
    await wrapper.find('[aria-label="Clear search"]').trigger('click')
    expect(wrapper.find('.gm-voices__count').text()).toBe('15 voices of 45')
    await wrapper.find('.gm-voices__reset').trigger('click')
    expect(values.voice_gender).toBe('$any')
    expect(wrapper.find('.gm-voices__reset').exists()).toBe(false)
    wrapper.unmount()
  })

  it('plays a sample with the stop label and bars, and a pick sets the voice and closes the panel', async () => {
    const { wrapper, panel, values } = mountPanel()
    await wrapper.find('[aria-label="Play preview"]').trigger('click')
    // The key is marked as playing before the first await; flushing lets the cache and open steps
    // finish, so a player exists when the pick below stops it.
    await flushPromises()
    const row = wrapper.findAll('.gm-voices__row')[0]!
    expect(row.find('.gm-voices__play').attributes('aria-label')).toBe('Stop preview')
    expect(row.find('.gm-playing-bars').exists()).toBe(true)
    await wrapper.findAll('.gm-voices__pick')[4]!.trigger('click')
    expect(values.voice).toBe('v4')
    expect(panel.state.open).toBe(false)
    expect(panel.preview.playingKey.value).toBe('')
    expect(wrapper.find('.gm-voices').exists()).toBe(false)
    wrapper.unmount()
  })
})
