// The media inputs on the tool setup page: built over the page's state and its form, and provided
// to the rows and overlays that open the painter, record audio and pick voices.
import { provide } from 'vue'
import { useEffectsStore } from '@/catalog/effectsStore'
import { showToast } from '@/platform/dialogs'
import { TOAST_MS } from './fieldFiles'
import type { ToolForm } from './toolForm'
import { createToolMediaInputs, TOOL_MEDIA, type ToolMediaInputs } from './toolMediaInputs'
import type { ToolSetup } from './useToolSetup'
import { createVoicePreview, defaultVoicePreviewServices } from '@/voicePicker/voicePreview'

export function provideToolMediaInputs(setup: ToolSetup, form: ToolForm): ToolMediaInputs {
  const effects = useEffectsStore()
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
  form.openPainter = media.openPainter
  form.openVoicePanel = media.openVoicePanel
  setup.onModelSwitch(media.onModelSwitch)
  setup.onHide(() => {
    media.cancelRecording()
    media.voicePreview.stop()
  })
  setup.onDispose(media.dispose)
  provide(TOOL_MEDIA, media)
  return media
}
