// The tool setup page's sheets and panels, loaded apart from the page so that its first frame
// carries only the form.
export const loadToolModelSheet = () => import('./ToolModelSheet.vue')
export const loadMaskPainter = () => import('@/maskPainter/MaskPainter.vue')
export const loadVoicePickerPanel = () => import('@/voicePicker/VoicePickerPanel.vue')
export const loadRequestBlockedSheet = () => import('./RequestBlockedSheet.vue')

export function loadPageOverlays(): Promise<unknown> {
  return Promise.all([loadToolModelSheet(), loadMaskPainter(), loadVoicePickerPanel(), loadRequestBlockedSheet()])
}
