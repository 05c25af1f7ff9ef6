import { ref } from 'vue'

/** A search text handed to the Effects tab (from a link or the Tools tab); the tab takes it once. */
export const pendingEffectsSearch = ref('')

export function setPendingEffectsSearch(text: string): void {
  pendingEffectsSearch.value = text
}

export function takePendingEffectsSearch(): string {
  const text = pendingEffectsSearch.value
  pendingEffectsSearch.value = ''
  return text
}
