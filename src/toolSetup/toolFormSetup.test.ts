/*
 * Checks provideToolForm against a real page setup object. A throwaway component calls
 * useToolSetup, fills in the tool, the model key and empty values, builds the form over them and
 * hands both objects to the test. The tests then write on one side and read on the other, which
 * covers the shared refs, the rows, a tap on Create and a model switch.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { normalizeTool } from '@/catalog/toolsParse'
import { TEST_CDN } from '@/forms/testing'
import { provideToolForm } from './toolFormSetup'
import type { ToolForm } from './toolForm'
import { useToolSetup, type ToolSetup } from './useToolSetup'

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

// Stores looked up without an active Pinia throw, so a fresh one is set before anything mounts.
beforeEach(() => setActivePinia(createPinia()))

function mounted(): { setup: ToolSetup; form: ToolForm } {
  // Both are assigned inside setup(), which mount() runs synchronously, so they are filled before
  // the return below.
  let setup!: ToolSetup
  let form!: ToolForm
  mount(
    defineComponent({
      setup() {
        setup = useToolSetup()
        setup.toolName.value = TOOL.toolName
        setup.tool.value = TOOL
        setup.selectedModelKey.value = 'one'
        setup.replaceValues({ prompt: '', image: [] })
        form = provideToolForm(setup)
        return () => h('div')
      },
    }),
  )
  return { setup, form }
}

describe('the tool form on the setup page', () => {
  it('shares the page state both ways', () => {
    const { setup, form } = mounted()
    form.state.formError = 'Broken'
    form.state.openSelectKey = 'style'
    expect([setup.formError.value, setup.openSelectKey.value]).toEqual(['Broken', 'style'])
    // Now the other direction: written to the page's ref, read through the form's state.
    setup.submitting.value = true
    expect(form.state.submitting).toBe(true)
  })

  it('builds its rows from the page and nudges a tap on Create to the missing photo', () => {
    const { setup, form } = mounted()
    expect(form.rows.value.map((row) => row.kind)).toEqual(['text', 'image'])
    // With the prompt filled, the photo is the one required field still empty.
    setup.values.prompt = 'a fox'
    form.handleCreateTap()
    expect(form.state.needFileKey).toBe('image')
  })

  it('forgets the nudges when the model changes', () => {
    const { setup, form } = mounted()
    form.state.needFileKey = 'image'
    form.state.blockedOpen = true
    // This is the model already selected, so the reset does not depend on the key changing.
    setup.switchModel(TOOL.models[0]!)
    expect([form.state.needFileKey, form.state.blockedOpen]).toEqual(['', false])
  })
})
