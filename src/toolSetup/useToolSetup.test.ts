/*
 * Drives useToolSetup directly, without mounting a page, against a small catalogue passed through
 * the real normalizeTool. Each case starts with a fresh Pinia and fake timers, so store state does
 * not leak between cases and the sheet's delayed opening and unmounting can be stepped by the
 * millisecond. The cases set the tool, model and values on the returned refs instead of calling
 * load, then check model switching, the sheet, the back order, derived lines and row drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { normalizeTool } from '@/catalog/toolsParse'
import { TEST_CDN } from '@/forms/testing'
import { SHEET_UNMOUNT_MS } from './toolSetup'
import { useToolSetup, type ToolSetupHooks } from './useToolSetup'

/**
 * The pro model takes just the prompt from here, which is what makes a switch to it drop style.
 */
const FIELDS = {
  prompt: { ui: { component: 'textarea', label: 'Prompt' }, params_key: 'prompt', priority: 1 },
  style: {
    ui: { component: 'select', label: 'Style' },
    params_key: 'style',
    priority: 2,
    options: ['a', 'b'],
  },
}
/**
 * Two groups: Flux with two variants and Nova with one. The cases index the flattened models as
 * fast, pro, nova.
 */
const TOOL = normalizeTool(
  {
    tool_name: 'text-to-image',
    title: 'Text to Image',
    models: {
      Flux: [
        { key: 'fast', label: 'Fast', input_verify: { fields: FIELDS, required: ['prompt'] } },
        { key: 'pro', label: 'Pro', input_verify: { fields: { prompt: FIELDS.prompt } } },
      ],
      Nova: [{ key: 'nova', label: 'Nova', input_verify: { fields: FIELDS } }],
    },
  },
  TEST_CDN,
)!

/**
 * Puts the state where a successful load would leave it, with a valid prompt and a style other
 * than the first option.
 */
function opened(hooks: ToolSetupHooks = {}) {
  const setup = useToolSetup(hooks)
  setup.toolName.value = TOOL.toolName
  setup.tool.value = TOOL
  setup.selectedModelKey.value = 'fast'
  setup.replaceValues({ prompt: 'a fox', style: 'b' })
  return setup
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the tool setup state', () => {
  it('switches models carrying what the new model has, closing menus and telling the sub-parts first', () => {
    // The expectation inside the mock runs at the moment of the call, so it fails if the hook
    // fires after the key has changed. Reading setup here works because the call comes after its
    // declaration.
    const switched = vi.fn(() => expect(setup.selectedModelKey.value).toBe('fast'))
    const setup = opened({ beforeModelSwitch: switched })
    setup.openSelectKey.value = 'style'
    setup.formError.value = 'Oops'
    setup.switchModel(TOOL.models[1]!)
    expect(switched).toHaveBeenCalledOnce()
    expect(setup.selectedModelKey.value).toBe('pro')
    expect({ ...setup.values }).toEqual({ prompt: 'a fox' })
    expect([setup.openSelectKey.value, setup.formError.value]).toEqual(['', ''])
  })

  it('ignores a model switch while submitting', () => {
    const setup = opened()
    setup.submitting.value = true
    setup.switchModel(TOOL.models[2]!)
    expect(setup.selectedModelKey.value).toBe('fast')
  })

  it('only closes the sheet on a tap of the current group; values stay', () => {
    const setup = opened()
    setup.openSheet()
    // Long enough for the nextFrame callback, which is what sets sheetOpen after the sheet is
    // mounted.
    vi.advanceTimersByTime(20)
    expect(setup.sheetOpen.value).toBe(true)
    // The first group contains fast, the current model, so no switch takes place.
    setup.pickGroup(setup.groups.value[0]!.models)
    expect(setup.sheetOpen.value).toBe(false)
    expect([setup.selectedModelKey.value, setup.values.style]).toEqual(['fast', 'b'])
    setup.pickGroup(setup.groups.value[1]!.models)
    expect(setup.selectedModelKey.value).toBe('nova')
  })

  it(`unmounts the sheet ${SHEET_UNMOUNT_MS} ms after closing unless it is reopened meanwhile`, () => {
    const setup = opened()
    setup.openSheet()
    vi.advanceTimersByTime(20)
    setup.sheetScrollTop.value = 40
    setup.closeSheet()
    // Stops 20 ms short of the unmount and reopens. The full wait that follows would expose a
    // timer left running from the first close.
    vi.advanceTimersByTime(SHEET_UNMOUNT_MS - 20)
    setup.openSheet()
    vi.advanceTimersByTime(SHEET_UNMOUNT_MS)
    expect([setup.sheetMounted.value, setup.sheetOpen.value, setup.sheetScrollTop.value]).toEqual([
      true,
      true,
      0,
    ])
    setup.closeSheet()
    // Checks both sides of the limit: still mounted one millisecond before it, gone exactly on it.
    vi.advanceTimersByTime(SHEET_UNMOUNT_MS - 1)
    expect(setup.sheetMounted.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(setup.sheetMounted.value).toBe(false)
  })

  it('gives the system back to the viewer first, then the painter, then lets the page close', () => {
    const setup = opened()
    const shell = {
      viewerOpen: true,
      scrollToField: vi.fn(),
      closeViewer: vi.fn(() => (shell.viewerOpen = false)),
    }
    setup.shell.value = shell
    setup.painterOpen.value = true
    expect(setup.handleSystemBack()).toBe(true)
    expect(shell.closeViewer).toHaveBeenCalledOnce()
    expect(setup.painterOpen.value).toBe(true)
    expect(setup.handleSystemBack()).toBe(true)
    expect(setup.painterOpen.value).toBe(false)
    expect(setup.handleSystemBack()).toBe(false)
  })

  it('derives the price line, the blocker and the variant caption from the current model', () => {
    const setup = opened()
    expect(setup.variants.value.map((variant) => variant.key)).toEqual(['fast', 'pro'])
    expect(setup.variantTitle.value).toBe('Mode')
    // The balance is 0 because the new Pinia has had no credits loaded.
    expect(setup.priceLine.value[2]).toBe('you have 0')
    setup.values.prompt = ''
    expect(setup.blocker.value).not.toBe('')
  })

  it('draws the first screen of rows first, and every row before it scrolls to a field', () => {
    const setup = useToolSetup()
    const fields = Object.fromEntries(
      ['a', 'b', 'c', 'd', 'e'].map((key, index) => [
        key,
        { ui: { component: 'input', label: key }, params_key: key, priority: index + 1 },
      ]),
    )
    const tool = normalizeTool(
      { tool_name: 'long', title: 'Long', models: { M: [{ key: 'm', label: 'M', input_verify: { fields, required: ['a', 'b', 'c', 'd', 'e'] } }] } },
      TEST_CDN,
    )!
    setup.toolName.value = 'long'
    setup.tool.value = tool
    setup.selectedModelKey.value = 'm'
    const shell = { scrollToField: vi.fn(), closeViewer: vi.fn(), viewerOpen: false }
    setup.shell.value = shell
    expect(setup.formRows.value).toHaveLength(5)
    // Three of the five rows fit the first screen here, since one group and one variant leave the
    // model controls out.
    expect(setup.drawnRows.value.map((row) => row.key)).toEqual(['a', 'b', 'c'])
    expect(setup.rowsCut.value).toBe(true)
    // The row e is not drawn yet, so the state must draw all rows before it asks the shell to
    // scroll.
    setup.scrollToField('e')
    expect(setup.drawnRows.value).toHaveLength(5)
    expect(setup.rowsCut.value).toBe(false)
    expect(shell.scrollToField).toHaveBeenCalledWith('field-e')
  })
})
