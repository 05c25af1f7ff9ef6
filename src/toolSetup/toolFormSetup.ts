// The tool form on the tool setup page: built over the page's state and provided to its rows, its
// submit bar and the request blocked sheet.
import { nextTick, provide, reactive, watch } from 'vue'
import { TOOL_FORM, useToolForm, type ToolForm } from './toolForm'
import type { ToolFormState } from './toolFormState'
import type { ToolSetup } from './useToolSetup'

export function provideToolForm(setup: ToolSetup): ToolForm {
  // The page keeps these four itself; a reactive object writes through to its refs.
  const state = reactive({
    submitting: setup.submitting,
    stageLabel: setup.stageLabel,
    formError: setup.formError,
    openSelectKey: setup.openSelectKey,
    blockedOpen: false,
    textOpen: {},
    needFileKey: '',
    photoBad: false,
    consentNudge: false,
    textFlagged: false,
  }) as ToolFormState
  const form = useToolForm({
    state,
    tool: () => setup.tool.value,
    toolName: () => setup.toolName.value,
    model: () => setup.currentModel.value,
    values: () => setup.values,
    mainFields: () => setup.mainFields.value,
    secondaryFields: () => setup.secondaryFields.value,
    price: () => setup.price.value,
    pageActive: () => setup.pageActive.value,
    isUnmounted: setup.isUnmounted,
    scrollToField: setup.scrollToField,
    rows: () => setup.formRows.value,
  })
  setup.onDispose(form.dispose)
  setup.onModelSwitch(() => {
    state.needFileKey = ''
    state.photoBad = false
    state.consentNudge = false
    state.textFlagged = false
    state.blockedOpen = false
  })
  // Once the form shows, every ratio row scrolls so that its selected cell is in view.
  watch(
    () => setup.loading.value,
    (loading) => {
      if (loading) return
      void nextTick(() => {
        for (const row of form.rows.value) if (row.kind === 'ratio') form.scrollRatioIntoView(row.key)
      })
    },
  )
  provide(TOOL_FORM, form)
  return form
}
