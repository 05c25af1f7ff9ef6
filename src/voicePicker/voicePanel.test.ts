/*
 * Checks the picker without a component: paging, search, filter counts, titles and the playing of
 * samples. Generated voices follow simple modulo rules, so each expected count can be worked out
 * from the index. Most tests go through a panel opened on the voice field and read its computed
 * values after calling its actions; a few call the rule functions directly. Fake players and
 * services record what the preview starts, destroys and releases.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { normalizeField, normalizeOption } from '@/catalog/toolsParse'
import type { FormValues } from '@/catalog/types'
import { makeModel } from '@/forms/testing'
import type { AudioPlayer, AudioPlayerEvent } from '@/platform/media'
import { showMoreText, voiceCountText, voiceFilters, voiceMatches, voicePanelTitle } from './voicePanel'
import { createVoicePanel } from './voicePanelState'
import { createVoicePreview, type VoicePreviewServices } from './voicePreview'

/**
 * No generated voice gets 'de', because voices() picks index 0 or 1; it serves as a choice that
 * leaves nothing.
 */
const LANGUAGES = ['en-US', 'fr', 'de']

/**
 * Males are the multiples of 4, which are even and so always land on 'en-US'. Among 12 voices they
 * are 0, 4 and 8. "Calm" falls on indexes ending in 3, which is 12 of 120, and 'Marigold' on index
 * 7 alone.
 */
function voices(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    key: `voice-${i}`,
    label: i === 7 ? 'Marigold' : `Voice ${i}`,
    desc: i % 10 === 3 ? 'Calm · Narration' : 'Bright',
    group: LANGUAGES[i % 3 === 2 ? 0 : i % 2],
    tags: { language: LANGUAGES[i % 3 === 2 ? 0 : i % 2], gender: i % 4 === 0 ? 'male' : 'female' },
    preview: { type: 'audio', url: `ai/app/voices/${i}.mp3` },
  }))
}

/**
 * With filters off, the voice field has no filterBy, so the panel offers no filters although both
 * filter fields are still in the model. 'child' matches no voice.
 */
function voiceModel(count: number, filters = true) {
  return makeModel({
    voice: {
      ui: {
        component: 'select',
        label: 'Voice',
        picker: 'panel',
        ...(filters ? { filterBy: { gender: 'voice_gender', language: 'voice_language' } } : {}),
      },
      params_key: 'voice_id',
      priority: 1,
      options: voices(count),
    },
    voice_language: {
      ui: { component: 'input', label: 'Language' },
      ui_only: true,
      priority: 90,
      options: LANGUAGES.map((key) => ({ key, label: key.toUpperCase() })),
    },
    voice_gender: {
      ui: { component: 'input', label: 'Gender' },
      ui_only: true,
      priority: 91,
      options: [
        { key: 'female', label: 'Female' },
        { key: 'male', label: 'Male' },
        { key: 'child', label: 'Child' },
      ],
    },
  })
}

/**
 * Records play and destroy as flags, and lets a test raise player events by hand. Handlers run
 * synchronously inside fire, so their effect can be checked on the next line.
 */
class FakePlayer implements AudioPlayer {
  src = ''
  duration = 0
  currentTime = 0
  playing = false
  destroyed = false
  handlers: Partial<Record<AudioPlayerEvent, Array<() => void>>> = {}
  play() {
    this.playing = true
  }
  pause() {}
  stop() {}
  destroy() {
    this.destroyed = true
  }
  on(event: AudioPlayerEvent, fn: () => void) {
    ;(this.handlers[event] ??= []).push(fn)
  }
  fire(event: AudioPlayerEvent) {
    for (const fn of this.handlers[event] ?? []) fn()
  }
}

/**
 * Shared by all tests here and never emptied, so look for an entry in it rather than compare the
 * whole list.
 */
const released: string[] = []

/**
 * Players are listed in order of creation, one for each sample that got as far as playing.
 * Overrides are spread last and replace the defaults. The path keeps its version query:
 * 'ai/app/voices/0.mp3?gmc=3' is cached as '/cache/0.mp3?gmc=3'.
 */
function previewServices(overrides: Partial<VoicePreviewServices> = {}) {
  const players: FakePlayer[] = []
  const services: VoicePreviewServices = {
    cacheVersion: () => 3,
    lookupCachedMedia: () => '',
    cacheMedia: async (url) => `/cache/${url.split('/').pop()}`,
    openMediaUrl: async (source) => ({ url: `opened:${source}`, release: () => released.push(source) }),
    createAudioPlayer: () => {
      const player = new FakePlayer()
      players.push(player)
      return player
    },
    ...overrides,
  }
  return { services, players }
}

/**
 * Opening sets the field key from which the field, its matches and its total are computed, so the
 * panel is ready to read on return.
 */
function panelFor(count: number, filters = true) {
  const model = voiceModel(count, filters)
  const values = reactive<FormValues>({ voice: 'voice-0', voice_language: '$any', voice_gender: '$any' })
  const { services, players } = previewServices()
  const preview = createVoicePreview(services)
  const panel = createVoicePanel({
    values: () => values,
    model: () => model,
    toolName: () => 'text-to-speech',
    preview,
  })
  panel.open('voice')
  return { panel, values, players, model }
}

describe('voice paging', () => {
  it('lists 40 voices at a time with the rest counted under the list', () => {
    const { panel } = panelFor(95, false)
    const seen: Array<[number, string]> = []
    // The third pass has a limit of 120, so the slice gives all 95 and the text is empty, which
    // ends the loop.
    for (;;) {
      seen.push([panel.listed.value.length, panel.moreText.value])
      if (!panel.moreText.value) break
      panel.showMore()
    }
    expect(seen).toEqual([
      [40, 'Show 40 more · 55 left'],
      [80, 'Show 15 more · 15 left'],
      [95, ''],
    ])
    expect(panel.countText.value).toBe('95 voices')
  })

  it('typing in the search box after showing 80 rows goes back to 40', () => {
    const { panel } = panelFor(95)
    panel.showMore()
    expect(panel.listed.value).toHaveLength(80)
    // Every key contains "v", so all 95 still match and the drop to 40 comes from the limit being
    // reset.
    panel.setQuery('v')
    expect(panel.listed.value).toHaveLength(40)
  })

  it.each([
    [3, 120, '3 voices of 120'],
    [120, 120, '120 voices'],
    [1, 120, '1 voice of 120'],
    [1, 1, '1 voice'],
  ])('%i matches of %i read "%s"', (matches, total, text) => {
    expect(voiceCountText(matches, total)).toBe(text)
  })

  it('searches key, label, description and group without case, and the count follows the matches', () => {
    const { panel, model } = panelFor(120)
    panel.setQuery('  CALM ')
    expect(panel.countText.value).toBe('12 voices of 120')
    panel.setQuery('marigold')
    expect(panel.countText.value).toBe('1 voice of 120')
    expect(panel.active.value).toBe(true)
    const field = model.inputVerify.fields.voice!
    // The hyphen matters: labels read 'Voice 11' with a space, so these 11 matches come from the
    // key.
    expect(voiceMatches(field, {}, 'voice-11').map((option) => option.key)).toEqual([
      'voice-11',
      'voice-110',
      'voice-111',
      'voice-112',
      'voice-113',
      'voice-114',
      'voice-115',
      'voice-116',
      'voice-117',
      'voice-118',
      'voice-119',
    ])
    expect(showMoreText(40, 40)).toBe('')
  })
})

describe('voice filters', () => {
  it('count the voices each choice leaves given the other filters, leave out empty choices but keep "All"', () => {
    const { model } = panelFor(12)
    const field = model.inputVerify.fields.voice!
    // Language comes first by priority, 90 before 91, though filterBy names gender first. Each
    // filter is counted with the other one applied: all three males are 'en-US', so French has 0
    // and is dropped, while the gender counts ignore the chosen 'male' and cover all 12.
    const [language, gender] = voiceFilters(field, model, { voice_gender: 'male', voice_language: '$any' })
    expect(language!.label).toBe('Language')
    expect(language!.choices.map((choice) => choice.label)).toEqual(['All (3)', 'EN-US (3)'])
    expect(gender!.choices.map((choice) => choice.label)).toEqual(['All (12)', 'Female (9)', 'Male (3)'])
    expect(gender!.currentLabel).toBe('Male (3)')
    expect(language!.currentLabel).toBe('All (3)')
    // No voice is a child, so each language counts 0 and "All" alone survives.
    const none = voiceFilters(field, model, { voice_gender: 'child', voice_language: 'de' })
    expect(none[0]!.choices.map((choice) => choice.key)).toEqual(['$any'])
  })

  it('a picked choice filters the list, and "Clear filters" sets every filter back to "$any" and empties the search', () => {
    const { panel, values } = panelFor(12)
    panel.toggleMenu('voice_gender')
    expect(panel.state.openFilterKey).toBe('voice_gender')
    // Raises the limit to 80 first, so that the 40 expected below proves the pick resets it.
    panel.showMore()
    panel.pickFilter('voice_gender', 'male')
    expect(panel.state).toMatchObject({ openFilterKey: '', limit: 40 })
    expect(panel.countText.value).toBe('3 voices of 12')
    expect(panel.active.value).toBe(true)
    // Both conditions apply: the males are 0, 4 and 8, and the label 'Voice 4' fits one of them.
    panel.setQuery('voice 4')
    expect(panel.matches.value.map((option) => option.key)).toEqual(['voice-4'])
    panel.clearFilters()
    expect(values).toMatchObject({ voice_gender: '$any', voice_language: '$any' })
    expect(panel.state.query).toBe('')
    expect(panel.countText.value).toBe('12 voices')
    expect(panel.active.value).toBe(false)
  })

  it('titles the panel by the field', () => {
    expect(voicePanelTitle(normalizeField('v', { ui: { label: 'New Voice' } }))).toBe('Choose the new voice')
    expect(voicePanelTitle(normalizeField('v', { ui: { label: 'Voice' } }))).toBe('Choose a voice')
  })
})

describe('voice preview', () => {
  it('plays a sample from the cache, stops it on a second tap and swaps to another voice', async () => {
    const { panel, players } = panelFor(5)
    const [first, second] = panel.listed.value
    await panel.preview.toggle(first)
    expect(panel.preview.playingKey.value).toBe('voice-0')
    expect(players[0]).toMatchObject({ src: 'opened:/cache/0.mp3?gmc=3', playing: true })
    await panel.preview.toggle(first)
    expect(panel.preview.playingKey.value).toBe('')
    expect(players[0]!.destroyed).toBe(true)
    expect(released).toContain('/cache/0.mp3?gmc=3')
    // This third tap creates players[1] for the first voice; the next tap destroys it and creates
    // players[2] for the second.
    await panel.preview.toggle(first)
    await panel.preview.toggle(second)
    expect(players[1]!.destroyed).toBe(true)
    expect(panel.preview.playingKey.value).toBe('voice-1')
    players[2]!.fire('ended')
    expect(panel.preview.playingKey.value).toBe('')
  })

  it('drops a fetch that another tap overtook and never plays an option without a sample', async () => {
    let release!: (path: string) => void
    // The promise executor runs at once, so release is assigned before it is called further down.
    const slow = new Promise<string>((resolve) => (release = resolve))
    const { services, players } = previewServices({
      cacheMedia: (url) => (url.includes('/0.') ? slow : Promise.resolve(url)),
    })
    const preview = createVoicePreview(services)
    const options = voiceModel(2, false).inputVerify.fields.voice!.options
    // Left unawaited on purpose: the first toggle marks voice-0 and waits on the slow fetch while
    // the second takes over. When the fetch resolves, the key no longer fits, so it returns before
    // creating a player.
    const pending = preview.toggle(options[0])
    await preview.toggle(options[1])
    release('/cache/0.mp3')
    await pending
    expect(players).toHaveLength(1)
    expect(preview.playingKey.value).toBe('voice-1')
    // An option without a sample returns before stop is reached, so voice-1 goes on playing.
    await preview.toggle(normalizeOption({ key: 'silent', label: 'Silent' }))
    expect(preview.playingKey.value).toBe('voice-1')
  })

  it('opening, picking and closing the panel stop the sample; a pick sets the voice', async () => {
    const { panel, values, players } = panelFor(5)
    await panel.preview.toggle(panel.listed.value[2])
    panel.pick('voice-2')
    expect(values.voice).toBe('voice-2')
    expect(panel.state.open).toBe(false)
    expect(players[0]!.destroyed).toBe(true)
    // Set after the pick so that its stop is not counted. The spy works because the panel calls
    // stop through this same preview object; the two calls come from open and close.
    const stop = vi.spyOn(panel.preview, 'stop')
    panel.open('voice')
    panel.close()
    expect(stop).toHaveBeenCalledTimes(2)
  })
})
