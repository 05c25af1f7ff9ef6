/*
 * Mounts the tools tab over a fake HTTP layer with a single answer and checks the overview, the
 * categories, the search, the failure states and the work done ahead of a tap. The setup installs
 * the fake before each test and the fake reads the shared answer at each request, so a test only
 * assigns a new one, before the mount for the first load or later for a retry. Searches that find
 * no tool leave through the pending search and the home tab, both of which live outside the
 * component and are read back directly. The second group swaps the page preloader for a recorder
 * and follows the order of its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { currentHomeTab } from '@/navigation/homeTab'
import { getPageStack, startNavigator, stopNavigator } from '@/navigation/navigator'
import { setPagePreloader } from '@/navigation/pagePreload'
import type { HttpResponse } from '@/platform/http'
import { writeJson } from '@/platform/storage'
import { fakeHttp } from '@/testing/http'
import { takePendingEffectsSearch } from '@/navigation/pendingSearch'
import { TOOLS_CACHE_KEY, toolsLoadKey } from '@/catalog/toolsCatalog'
import ToolsTab from './ToolsTab.vue'

const FIELDS = { prompt: { ui: { component: 'textarea' } } }
const CREDIT = { type: 'fixed_per_request', fixed_cost: 1 }
/**
 * The title is the name with its hyphens turned into spaces, so "image-upscaler" reads "image
 * upscaler" and a search for "upscale" can match it.
 */
const tool = (name: string, category: string) => ({
  tool_name: name,
  title: name.replace(/-/g, ' '),
  web_category: category,
  models: { M: { value: 'm', fields: FIELDS, credit: CREDIT } },
})
/**
 * Three image tools, two video tools and one audio tool; the counts expected below follow from
 * this. The document gives only categories, so section titles such as "Generate" are worked out by
 * the app.
 */
const DOC = {
  schema_version: 1,
  tools: [
    tool('text-to-image', 'Image'),
    tool('image-upscaler', 'Image'),
    tool('photo-restoration', 'Image'),
    tool('text-to-video', 'Video'),
    tool('image-to-video', 'Video'),
    tool('text-to-speech', 'Audio'),
  ],
}

let answer: Partial<HttpResponse>
beforeEach(() => {
  setActivePinia(createPinia())
  startNavigator(null)
  currentHomeTab.value = 'tools'
  answer = { body: DOC }
  // The closure reads the variable at each request. Passing the object itself would fix the first
  // answer and make "Try again" fail again.
  fakeHttp(() => answer)
})
afterEach(() => stopNavigator())
enableAutoUnmount(afterEach)

async function mountTab() {
  const wrapper = mount(ToolsTab, { props: { active: true } })
  await flushPromises()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof mountTab>>

const click = async (wrapper: Wrapper, selector: string, text: string) => {
  // Part of the label is enough here, and the first match in document order wins. "See all" stands
  // beside several categories, so it opens the first one, Image.
  const target = wrapper.findAll(selector).find((el) => el.text().includes(text))
  if (!target) throw new Error(`no ${selector} "${text}"`)
  await target.trigger('click')
  await flushPromises()
}
const texts = (wrapper: Wrapper, selector: string) => wrapper.findAll(selector).map((el) => el.text())

describe('Tools tab', () => {
  it('shows one block per category with rails per section', async () => {
    const wrapper = await mountTab()
    expect(wrapper.find('input').attributes('placeholder')).toBe('Search 6 tools — "upscale", "voice"…')
    expect(texts(wrapper, '.gm-tabs__tab')).toEqual(['All', 'Image', 'Video', 'Audio'])
    expect(texts(wrapper, '.gm-tools-overview__name')).toEqual(['Image', 'Video', 'Audio'])
    // The count of one is written in the singular, "1 tool".
    expect(texts(wrapper, '.gm-tools-overview__count')).toEqual(['3 tools', '2 tools', '1 tool'])
    expect(texts(wrapper, '.gm-tools-overview__group-title')).toEqual([
      'Generate',
      'Enhance & Fix',
      'Create a video',
      'Create audio',
    ])
    // Each of the six tools appears in exactly one rail; a tool listed in two sections would raise
    // the number.
    expect(wrapper.findAll('.gm-tool-card--rail')).toHaveLength(6)
    // Section chips belong to a single category and stay away while all of them are shown.
    expect(wrapper.find('.gm-chips').exists()).toBe(false)
  })

  it('opens a category with "See all ›": section chips, a hero for a lone tool and a grid for two', async () => {
    const wrapper = await mountTab()
    await click(wrapper, '.gm-tools-overview__all', 'See all')
    expect(wrapper.find('.gm-tabs__tab.active').text()).toBe('Image')
    expect(texts(wrapper, '.gm-chips__chip')).toEqual(['All', 'Generate', 'Enhance & Fix'])
    // The ids count positions in the row, with "All" as 0, and don't depend on the section's name.
    expect(wrapper.findAll('.gm-chips__chip').map((chip) => chip.attributes('id'))).toEqual([
      'tool-group-0',
      'tool-group-1',
      'tool-group-2',
    ])
    expect(texts(wrapper, '.gm-tool-sections__title')).toEqual(['Generate', 'Enhance & Fix'])
    // "Generate" holds only text-to-image, so it gets the large card, while the two tools of
    // "Enhance & Fix" share a grid.
    expect(wrapper.findAll('.gm-tool-card--hero').map((card) => card.attributes('data-tool'))).toEqual([
      'text-to-image',
    ])
    expect(wrapper.findAll('.gm-tool-card--grid')).toHaveLength(2)

    await click(wrapper, '.gm-chips__chip', 'Enhance & Fix')
    expect(texts(wrapper, '.gm-tool-sections__title')).toEqual(['Enhance & Fix'])
    expect(texts(wrapper, '.gm-tool-sections__count')).toEqual(['2 tools'])

    // the current category again: back to every section
    await click(wrapper, '.gm-tabs__tab', 'Image')
    // A tap on the tab that is already active isn't ignored: it clears the section filter.
    expect(wrapper.find('.gm-chips__chip.active').text()).toBe('All')
    expect(texts(wrapper, '.gm-tool-sections__title')).toEqual(['Generate', 'Enhance & Fix'])
  })

  it('shows no section chips for a category with one section', async () => {
    const wrapper = await mountTab()
    await click(wrapper, '.gm-tabs__tab', 'Video')
    // Both video tools fall into one section, so chips would offer nothing to choose.
    expect(wrapper.find('.gm-chips').exists()).toBe(false)
    expect(texts(wrapper, '.gm-tool-sections__title')).toEqual(['Create a video'])
  })

  it('lists search results with their count and opens a tool', async () => {
    const wrapper = await mountTab()
    // The spaces and the capital letter show that the query is trimmed and compared without regard
    // to case.
    await wrapper.find('input').setValue(' Upscale ')
    expect(wrapper.find('.gm-tabs').exists()).toBe(false)
    // Heading and count are separate elements, and `text()` joins their contents without a space.
    expect(wrapper.find('.gm-tools__results-head').text()).toBe('Results1 tool')
    await wrapper.find('.gm-tool-card--grid').trigger('click')
    expect(getPageStack().at(-1)?.route).toBe('pages/tools/setup')
    expect(getPageStack().at(-1)?.query).toEqual({ tool: 'image-upscaler' })
  })

  it('hands a search without hits to the Effects tab', async () => {
    const wrapper = await mountTab()
    await wrapper.find('input').setValue('  rainbow cat')
    expect(wrapper.find('.gm-tools__no-hits-title').text()).toBe('No tools match "rainbow cat"')
    expect(wrapper.text()).toContain("Effects might have what you're looking for.")
    await click(wrapper, '.gm-tools__no-hits-action', 'Search effects for "rainbow cat"')
    expect(currentHomeTab.value).toBe('create')
    // The label shows the query trimmed, but the search is handed over exactly as typed, leading
    // spaces included, and the receiving side has to trim it.
    expect(takePendingEffectsSearch()).toBe('  rainbow cat')
  })

  it('keeps the cached tools when the load fails, without the error panel', async () => {
    // The entry must be written before the mount. Its key comes from the catalogue's own function,
    // so it keeps matching when the way the key is built changes.
    writeJson(TOOLS_CACHE_KEY, { key: toolsLoadKey(), payload: DOC })
    answer = { status: 500, body: {} }
    const wrapper = await mountTab()
    expect(wrapper.findAll('.gm-tool-card--rail')).toHaveLength(6)
    expect(wrapper.text()).not.toContain('Tools are unavailable')
  })

  it('shows the failure without tools, and "Try again" loads anew', async () => {
    answer = { status: 502, body: {} }
    const wrapper = await mountTab()
    expect(wrapper.text()).toContain('Tools are unavailable')
    // With no tools loaded there is nothing to search, so the search box goes as well.
    expect(wrapper.find('input').exists()).toBe(false)
    answer = { body: DOC }
    await click(wrapper, '.gm-state__action', 'Try again')
    expect(wrapper.findAll('.gm-tool-card--rail')).toHaveLength(6)
  })

  it('offers the effects when there are no tools at all', async () => {
    // A valid document with an empty list is a successful load, so the tab shows its own message
    // here and not the error panel.
    answer = { body: { schema_version: 1, tools: [] } }
    const wrapper = await mountTab()
    expect(wrapper.text()).toContain('No tools right now')
    await click(wrapper, '.gm-state__action', 'Browse effects')
    expect(currentHomeTab.value).toBe('create')
    expect(takePendingEffectsSearch()).toBe('')
  })
})

describe('Tools tab, ahead of the first tap on a tool', () => {
  let asked: string[] = []
  beforeEach(() => {
    asked = []
    // A recorder in place of the real preloader; `push` returns a length of at least 1, so
    // `rehearse` reports success each time.
    setPagePreloader({
      preload: async (route) => void asked.push(`preload ${route}`),
      rehearse: (url) => asked.push(`rehearse ${url}`) > 0,
    })
  })
  afterEach(() => setPagePreloader(null))

  it('fetches the setup page once idle, then draws it out of sight for a tool', async () => {
    await mountTab()
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    expect(asked[0]).toBe('preload pages/tools/setup')
    // Any tool will do here, as the pattern leaves the name open; what counts is that the drawing
    // follows the fetch.
    expect(asked[1]).toMatch(/^rehearse \/pages\/tools\/setup\?tool=[a-z-]+$/)
  })

  it('draws a page of the other cover kind next, once the drawing before it has ended', async () => {
    const compared = {
      ...tool('image-upscaler', 'Image'),
      cover_type: 'image',
      cover_source: 'app',
      cover_before_url: 'b.jpg',
      cover_after_url: 'a.jpg',
    }
    // The replacement keeps its place in the list and only gains the two cover pictures, so the
    // order of the tools is the same as in the other tests.
    answer = {
      body: {
        ...DOC,
        tools: DOC.tools.map((entry) => (entry.tool_name === 'image-upscaler' ? compared : entry)),
      },
    }
    // The first `rehearse` call finds one entry in the log and is accepted. The next two find two
    // entries and are refused while this falls from 2 to 0; the fourth is accepted and brings the
    // log to three. A refused call leaves no entry, so the log alone can't show how often the tab
    // asked.
    let busy = 2
    setPagePreloader({
      preload: async (route) => void asked.push(`preload ${route}`),
      // the first drawing is still on for the next two idle moments
      rehearse: (url) => (asked.length > 1 && busy-- > 0 ? false : asked.push(`rehearse ${url}`) > 0),
    })
    await mountTab()
    // Each refused attempt waits for another idle moment, so the limit is raised above the one
    // second `waitFor` allows by default.
    await vi.waitFor(() => expect(asked).toHaveLength(3), { timeout: 5000 })
    // the tab's first tool has a comparison cover: the next drawing is of a plain one
    expect(asked).toEqual([
      'preload pages/tools/setup',
      'rehearse /pages/tools/setup?tool=image-upscaler',
      'rehearse /pages/tools/setup?tool=photo-restoration',
    ])
  })

  it('asks for nothing once the tab is gone', async () => {
    ;(await mountTab()).unmount()
    // a tab mounted after it: its own work comes after what the first one would have asked
    await mountTab()
    await vi.waitFor(() => expect(asked.some((entry) => entry.startsWith('rehearse'))).toBe(true))
    // One fetch and one drawing, both from the second tab. Work left over from the unmounted tab
    // would have added entries before these.
    expect(asked).toHaveLength(2)
  })
})
