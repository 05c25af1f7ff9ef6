// The tool setup page's three parts, built together and provided to everything inside the page:
// the page state, the form over it (rows, controls, the create sequence) and the media inputs
// (painter, recording, voice panel). Model switches, hiding and going away reach all three.
import { nextTick, provide, reactive, watch } from 'vue'
import { useEffectsStore } from '@/catalog/effectsStore'
import { showToast } from '@/platform/dialogs'
import { createVoicePreview, defaultVoicePreviewServices } from '@/voicePicker/voicePreview'
import { TOAST_MS } from './fieldFiles'
import { TOOL_FORM, useToolForm, type ToolForm } from './toolForm'
import type { ToolFormState } from './toolFormState'
import { createToolMediaInputs, TOOL_MEDIA, type ToolMediaInputs } from './toolMediaInputs'
import { TOOL_SETUP, useToolSetup, type ToolSetup } from './useToolSetup'

export interface ToolSetupPage {
  setup: ToolSetup
  form: ToolForm
  media: ToolMediaInputs
}

export function provideToolSetup(): ToolSetupPage {
  const effects = useEffectsStore()
  const setup = useToolSetup({
    beforeModelSwitch: () => {
      form.forgetNudges()
      media.onModelSwitch()
    },
    hidden: () => media.pause(),
    disposed: () => {
      form.dispose()
      media.dispose()
    },
  })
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
  const media = createToolMediaInputs({
    values: () => setup.values,
    model: () => setup.currentModel.value,
    toolName: () => setup.toolName.value,
    toolTitle: () => setup.tool.value?.title ?? '',
    painterOpen: setup.painterOpen,
    maskDrafts: form.maskDrafts,
    setPaintedMask: form.files.setPaintedMask,
    toast: (text) => showToast({ title: text, duration: TOAST_MS }),
    preview: createVoicePreview(defaultVoicePreviewServices(() => effects.mediaCacheVersion)),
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
  provide(TOOL_SETUP, setup)
  provide(TOOL_FORM, form)
  provide(TOOL_MEDIA, media)
  return { setup, form, media }
}
