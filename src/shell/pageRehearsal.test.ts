/*
 * Checks when a page may be drawn out of sight ahead of its opening, and what ends that drawing.
 * The first suite brings the real navigator into a state, calls startRehearsal and reads the
 * outcome from the shared currentRehearsal ref; it mounts no component, so a rehearsal there lasts
 * until endRehearsal or the watcher on the home page clears it. The second suite sets that ref by
 * hand and mounts the component that draws it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import { openPage, relaunch, setAppVisible, startNavigator, stopNavigator } from '@/navigation/navigator'
import { onPageLoad, onPageShow, usePageContext } from '@/navigation/pageHooks'
import { preloadRoute, preparePageComponent } from './pageComponents'
import PageRehearsal from './PageRehearsal.vue'
import { currentRehearsal } from './currentRehearsal'
import { endRehearsal, resetRehearsals, startRehearsal } from './pageRehearsal'

const HELP = '/pages/profile/help?from=tools'

// Prepared code outlives resetRehearsals, so one load serves the whole file. The settings page
// must stay unprepared here, or the first refusal below would not hold.
beforeAll(() => preloadRoute('pages/profile/help'))

afterEach(() => {
  // Empties the set of rehearsed pages as well; otherwise HELP would be refused in later tests.
  resetRehearsals()
  setAppVisible(true)
  stopNavigator()
})

function onHome(): void {
  startNavigator(null)
  relaunch('/pages/home/index?tab=tools')
}

describe('startRehearsal', () => {
  // The HELP cases have their code loaded, so it is the home page check that refuses them: two
  // pages on the stack, a hidden home page, or another page on top.
  it.each([
    ['the page code is not loaded yet', () => onHome(), '/pages/profile/settings'],
    ['the route is unknown', () => onHome(), '/pages/not/a-route'],
    ['a page is open above the home page', () => (onHome(), openPage('/pages/profile/settings')), HELP],
    ['the app is in the background', () => (onHome(), setAppVisible(false)), HELP],
    ['the app is not on its home page', () => startNavigator(null), HELP],
  ])('draws nothing when %s', (_, arrange, url) => {
    arrange()
    expect(startRehearsal(url)).toBe(false)
    expect(currentRehearsal.value).toBeNull()
  })

  it('draws a page once per run, out of sight, with the query of its URL', () => {
    onHome()
    expect(startRehearsal(HELP)).toBe(true)
    const rehearsal = currentRehearsal.value!
    expect(rehearsal.definition.route).toBe('pages/profile/help')
    expect(rehearsal.context.entry.query).toEqual({ from: 'tools' })
    expect(rehearsal.context.visible.value).toBe(false)

    endRehearsal(rehearsal.key + 1)
    expect(currentRehearsal.value).toBe(rehearsal)
    endRehearsal(rehearsal.key)
    expect(currentRehearsal.value).toBeNull()
    // Ending a rehearsal does not forget its page: the route and query stay in the rehearsed set.
    expect(startRehearsal(HELP)).toBe(false)
    // another page of the same route is drawn once too, after the one before it
    expect(startRehearsal('/pages/profile/help?from=mine')).toBe(true)
    // Refused because the rehearsal for "mine" is still current, not because this page was drawn
    // before.
    expect(startRehearsal('/pages/profile/help?from=effects')).toBe(false)
  })

  it.each([
    ['a page opens', () => openPage('/pages/profile/settings')],
    ['the app goes to the background', () => setAppVisible(false)],
  ])('ends at once when %s', async (_, act) => {
    onHome()
    startRehearsal(HELP)
    act()
    await nextTick()
    expect(currentRehearsal.value).toBeNull()
  })
})

describe('PageRehearsal', () => {
  it('draws the page hidden and unreachable, runs its load but not its show hooks, and ends itself', async () => {
    const seen: { query?: Record<string, string>; shown: number; visible?: boolean } = { shown: 0 }
    const page = defineComponent({
      setup() {
        onPageLoad((query) => (seen.query = query))
        onPageShow(() => seen.shown++)
        seen.visible = usePageContext()?.visible.value
        return () => h('p', { class: 'gm-rehearsed' }, 'Rehearsed')
      },
    })
    const definition = { route: 'pages/rehearsed/index', load: async () => ({ default: page }) }
    await preparePageComponent(definition)
    // This route is not in the route table, so startRehearsal would refuse it. Setting the ref
    // directly also means no home page watcher exists, so the clearing awaited below has to come
    // from the component.
    currentRehearsal.value = {
      key: 7,
      definition,
      context: {
        entry: { id: -7, route: definition.route, query: { tool: 'text-to-image' } },
        visible: ref(false),
        backPressHandlers: [],
      },
    }
    const wrapper = mount(PageRehearsal, {
      props: { rehearsal: currentRehearsal.value },
      global: { plugins: [createPinia()] },
    })
    const host = wrapper.find('.gm-page-rehearsal')
    expect(host.attributes('aria-hidden')).toBe('true')
    expect(host.attributes()).toHaveProperty('inert')
    expect(host.find('.gm-rehearsed').exists()).toBe(true)
    expect(seen).toEqual({ query: { tool: 'text-to-image' }, shown: 0, visible: false })

    await vi.waitFor(async () => {
      await flushPromises()
      expect(currentRehearsal.value).toBeNull()
    })
    expect(seen.shown).toBe(0)
    wrapper.unmount()
  })
})
