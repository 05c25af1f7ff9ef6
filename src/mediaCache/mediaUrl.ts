// Display URLs for media sources: remote URLs, data and blob URLs pass through; saved and temporary
// files of the app are opened as URLs the page can show and released when no longer shown.
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { isSavedFilePath } from '@/platform/installedFiles'
import type { FileUrl } from '@/platform/savedFiles'

export function isLocalMediaPath(path: string): boolean {
  return !!path && isSavedFilePath(path)
}

/** A URL to show the source with; release it once it is no longer shown. */
export async function openMediaUrl(source: string): Promise<FileUrl> {
  // the saved files load only when one is to be shown
  const files = isLocalMediaPath(source) ? (await import('@/platform/savedFiles')).savedFiles() : null
  if (!source || !files || !files.isLocalPath(source)) return { url: source, release: () => undefined }
  return files.fileUrl(source)
}

/**
 * Follows a source and gives the URL to show it with ("" while a local file opens). A local file that
 * cannot be opened calls onError, as an element that failed to load would.
 */
export function useDisplayUrl(source: () => string, onError: () => void): Ref<string> {
  const url = ref('')
  let held: FileUrl | null = null
  let token = 0

  function release(): void {
    held?.release()
    held = null
  }

  watch(
    source,
    (next) => {
      const mine = ++token
      release()
      if (!isLocalMediaPath(next)) {
        url.value = next
        return
      }
      url.value = ''
      openMediaUrl(next).then(
        (opened) => {
          if (mine !== token) {
            opened.release()
            return
          }
          held = opened
          url.value = opened.url
        },
        () => {
          if (mine === token) onError()
        },
      )
    },
    { immediate: true },
  )

  if (getCurrentScope()) {
    onScopeDispose(() => {
      token += 1
      release()
    })
  }
  return url
}
