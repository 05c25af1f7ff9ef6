/*
 * Mounts a bare component whose setup calls `provideToolSetup`, then drives the returned page,
 * form and media parts directly, without rendering any of the real form. The tests follow what
 * crosses between the parts: state shared by reference, rows computed from the page's values, and
 * the model switch, hide and dispose hooks that reach the form and the voice preview. A last group
 * checks that each inject function throws when nothing was provided above it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { normalizeTool } from '@/catalog/toolsParse'
import { TEST_CDN } from '@/forms/testing'
import { provideToolSetup, type ToolSetupPage } from './provideToolSetup'
import { injectToolForm } from './toolForm'
import { injectToolMedia } from './toolMediaInputs'
import { injectToolSetup } from './useToolSetup'

/**
 * Both fields are required, so filling only the prompt leaves the photo as the one missing input.
 */
const TOOL = normalizeTool(
  {
    tool_name: 'text-to-image',
    title: 'Text to Image',
    models: {
      One: [
        {
          key: 'one',
          label: 'One',
          input_verify: {
            fields: {
              prompt: { ui: { component: 'textarea', label: 'Prompt' }, params_key: 'prompt' },
              image: { ui: { component: 'uploader', label: 'Photo' }, params_key: 'image_url' },
            },
            required: ['prompt', 'image'],
          },
        },
      ],
    },
  },
  TEST_CDN,
)!

beforeEach(() => setActivePinia(createPinia()))

/** A component that runs `setUp` as its setup. */
const hostOf = (setUp: () => void) =>
  defineComponent({
    setup() {
      setUp()
      return () => h('div')
    },
  })

function mounted(): ToolSetupPage {
  // Mounting runs setup synchronously, so `page` is assigned before the return even though the
  // compiler cannot see it.
  let page!: ToolSetupPage
  mount(
    hostOf(() => {
      page = provideToolSetup()
      const { setup } = page
      setup.toolName.value = TOOL.toolName
      setup.tool.value = TOOL
      setup.selectedModelKey.value = 'one'
      setup.replaceValues({ prompt: '', image: [] })
    }),
  )
  return page
}

describe('the tool setup page provider', () => {
  it('shares the page state both ways', () => {
    const { setup, form } = mounted()
    // `formError`, `openSelectKey` and `submitting` are the page's own refs placed in a reactive
    // object, so a write on either side shows on the other.
    form.state.formError = 'Broken'
    form.state.openSelectKey = 'style'
    expect([setup.formError.value, setup.openSelectKey.value]).toEqual(['Broken', 'style'])
    setup.submitting.value = true
    expect(form.state.submitting).toBe(true)
  })

  it('builds its rows from the page and nudges a tap on Create to the missing photo', () => {
    const { setup, form } = mounted()
    expect(form.rows.value.map((row) => row.kind)).toEqual(['text', 'image'])
    setup.values.prompt = 'a fox'
    form.handleCreateTap()
    expect(form.state.needFileKey).toBe('image')
  })

  it('a model switch forgets the nudges, closes the voice panel and stops its preview', () => {
    const { setup, form, media } = mounted()
    form.state.needFileKey = 'image'
    form.state.blockedOpen = true
    media.openVoicePanel('prompt')
    // The spy is set after the panel opens, so only calls made from the switch onward count.
    const stop = vi.spyOn(media.voicePreview, 'stop')
    // The tool has a single model, so this switches to the one already selected, and the hook
    // still has to clear everything.
    setup.switchModel(TOOL.models[0]!)
    expect([form.state.needFileKey, form.state.blockedOpen, media.voicePanel.state.open]).toEqual([
      '',
      false,
      false,
    ])
    expect(stop).toHaveBeenCalled()
  })

  it('hiding the page and its going away stop the voice preview', () => {
    const { setup, media } = mounted()
    const stop = vi.spyOn(media.voicePreview, 'stop')
    setup.hide()
    expect(stop).toHaveBeenCalledTimes(1)
    setup.dispose()
    // The count is cumulative: one stop from hiding, one more from disposing.
    expect(stop).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['injectToolSetup', injectToolSetup],
    ['injectToolForm', injectToolForm],
    ['injectToolMedia', injectToolMedia],
  ])('%s() fails outside the tool setup page', (name, injectPart) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => mount(hostOf(injectPart))).toThrow(`${name}() is used outside the tool setup page`)
  })
})
