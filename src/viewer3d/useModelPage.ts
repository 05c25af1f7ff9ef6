// The model page's state: the load check with its size question, the viewer's notifications, saving
// each format (reusing the file the viewer kept), sharing and deleting.
import { computed, reactive, ref } from 'vue'
import { goHomeTab } from '@/navigation/homeTab'
import { navigateBack } from '@/navigation/navigator'
import { useAuthStore } from '@/auth/authStore'
import { messageOrFallback } from '@/core/errors'
import { buildFileBaseName, exportToFiles, LinkNotCopied, saveFolderName, shareFile } from '@/media/saving'
import { showToast } from '@/platform/dialogs'
import { httpRequest } from '@/platform/http'
import { taskTitle } from '@/tasks/taskTitle'
import { useTasksStore } from '@/tasks/tasksStore'
import {
  contentLength,
  LARGE_MODEL_BYTES,
  modelFormat,
  modelOutputs,
  modelSaveFiles,
  primaryModel,
  progressFromBytes,
  sameFormatPosition,
} from './modelRules'
import type { ViewerHandlers } from './ModelViewer'

/**
 * A size request that runs out of time counts as size 0, so a slow answer delays the model but
 * does not block it.
 */
const HEAD_TIMEOUT_MS = 10000

/**
 * `taskId` starts empty and has to be set before `loadCheck`, since the task, its models and the
 * viewer's URL all derive from it.
 */
export function useModelPage() {
  const auth = useAuthStore()
  const tasks = useTasksStore()

  const taskId = ref('')
  const state = reactive({
    progress: 0,
    loadedBytes: 0,
    totalBytes: 0,
    loading: true,
    failed: false,
    viewerAction: '',
    loadAllowed: false,
    largeFile: false,
    deleteOpen: false,
    deleting: false,
    sheetOpen: false,
    saving: false,
    saveProgress: 0,
  })
  // Reactive, so the rows in `saveFiles` gain their sizes as the answers arrive.
  const sizes = reactive(new Map<string, number>())
  // Paths the viewer reported for files it kept, by URL. Only `saveUrl` reads them, so they need
  // no reactivity.
  const localFiles = new Map<string, string>()
  let saveController: AbortController | null = null
  // Number of the current load check. `loadCheck` and `leave` raise it, and a check that finds
  // another number after a wait drops its result.
  let generation = 0

  const task = computed(() => tasks.findTask(taskId.value))
  const models = computed(() => (task.value ? modelOutputs(task.value.outputs) : []))
  const primary = computed(() => primaryModel(models.value))
  // Stays empty until loading is allowed, which keeps the viewer from fetching a large model
  // before the user has agreed.
  const viewerUrl = computed(() => (state.loadAllowed ? primary.value : ''))
  const title = computed(() => taskTitle(task.value, '3D model'))
  const format = computed(() => modelFormat(primary.value))
  const controlsShown = computed(
    () => !state.loading && !state.failed && !state.largeFile && viewerUrl.value !== '',
  )
  const saveFiles = computed(() => modelSaveFiles(models.value, sizes))

  function fail(): void {
    state.loading = false
    state.failed = true
  }

  // Never rejects: a failed request or a non-2xx answer gives 0, meaning unknown. As 0 is falsy,
  // an unknown size is asked for again on the next call.
  async function sizeOf(url: string): Promise<number> {
    const known = sizes.get(url)
    if (known) return known
    let size: number
    try {
      const answer = await httpRequest({
        url,
        method: 'HEAD',
        timeout: HEAD_TIMEOUT_MS,
        responseType: 'text',
      })
      size = answer.status >= 200 && answer.status < 300 ? contentLength(answer.headers) : 0
    } catch {
      size = 0
    }
    sizes.set(url, size)
    return size
  }

  function allowLoad(): void {
    state.largeFile = false
    state.failed = false
    state.loading = true
    state.progress = 0
    state.loadAllowed = true
  }

  async function loadCheck(): Promise<void> {
    const mine = ++generation
    state.loading = true
    state.failed = false
    try {
      if (!task.value) await tasks.load(true)
      // The loaded list may lack this task, so it is then requested by its id, but only for a
      // signed-in user.
      if (!task.value && auth.isAuthenticated && taskId.value) await tasks.refreshPending([taskId.value])
      if (mine !== generation) return
      if (!primary.value) return fail()
      const size = await sizeOf(primary.value)
      if (mine !== generation) return
      // 20971520 bytes stops here with the question, while exactly 16777216 bytes, or an unknown
      // size of 0, loads at once.
      if (size > LARGE_MODEL_BYTES) {
        state.totalBytes = size
        state.loading = false
        state.largeFile = true
        return
      }
      allowLoad()
    } catch {
      // A failure of an outdated check must not mark the newer one as failed.
      if (mine === generation) fail()
    }
  }

  const handlers: ViewerHandlers = {
    handleViewerProgress(value) {
      const n = Number(value)
      state.progress = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
      // Only this handler ends the loading state. Progress worked out from bytes stops at 99, so
      // the last step waits for the viewer's own 100.
      if (state.progress === 100) state.loading = false
    },
    handleViewerBytes({ loaded, total }) {
      state.loadedBytes = Math.max(0, Number(loaded) || 0)
      // A missing or zero total leaves the earlier one in place, such as the size found by
      // `loadCheck`. With 5 of 20 MB loaded, progress becomes 25.
      if (Number(total) > 0) state.totalBytes = Number(total)
      if (state.totalBytes > 0) state.progress = progressFromBytes(state.loadedBytes, state.totalBytes)
    },
    handleViewerError: fail,
    handleViewerFile({ url, path }) {
      // An empty path withdraws the kept file, so a later save passes no local path for that URL.
      if (path) localFiles.set(url, path)
      else localFiles.delete(url)
    },
  }

  function tryAgain(): void {
    state.failed = false
    state.loading = true
    state.progress = 0
    state.loadedBytes = 0
    // With a URL already given to the viewer, the viewer is told to retry; otherwise the whole
    // check runs again. The time makes each action a new value, so a repeated retry still
    // registers as a change.
    if (viewerUrl.value) state.viewerAction = `retry-${Date.now()}`
    else void loadCheck()
  }

  function resetView(): void {
    state.viewerAction = `reset-${Date.now()}`
  }

  async function saveUrl(url: string): Promise<void> {
    // One save runs at a time, and only for a URL among this task's models.
    if (state.saving || !models.value.includes(url)) return
    state.sheetOpen = false
    state.saving = true
    state.saveProgress = 0
    const controller = new AbortController()
    saveController = controller
    const ext = modelFormat(url).toLowerCase()
    // Two GLB outputs get positions 0 and 1, which keeps their names apart; a format that occurs
    // once gets no position.
    const base = buildFileBaseName(
      task.value?.toolName || 'glimmora',
      task.value?.id || taskId.value,
      sameFormatPosition(models.value, url),
    )
    try {
      const answer = await exportToFiles(url, {
        localPath: localFiles.get(url),
        filename: ext ? `${base}.${ext}` : base,
        signal: controller.signal,
        onProgress: (percent: number) => (state.saveProgress = percent),
      })
      // After a cancel nothing is announced, whether the export still finishes or throws.
      if (!controller.signal.aborted) {
        showToast(
          answer === 'cancelled' ? 'Save cancelled' : `${modelFormat(url)} saved to ${saveFolderName()}`,
        )
      }
    } catch (failure) {
      if (!controller.signal.aborted) {
        const record = failure as { message?: unknown; errMsg?: unknown } | null
        const text = [record?.message, record?.errMsg].find((t) => typeof t === 'string' && t.trim())
        showToast((text as string | undefined) ?? 'Could not save this file.')
      }
    } finally {
      // `saving` is released here and not in `cancelSave`, so a new save has to wait until the
      // cancelled export has settled.
      if (saveController === controller) {
        state.saving = false
        saveController = null
      }
    }
  }

  function save(): void {
    if (state.saving || !models.value.length) return
    if (models.value.length > 1) {
      state.sheetOpen = true
      // Not awaited: the sheet opens at once and shows a dash for each size still unknown.
      for (const url of models.value) void sizeOf(url)
      return
    }
    void saveUrl(models.value[0]!)
  }

  function cancelSave(): void {
    saveController?.abort()
    state.sheetOpen = false
  }

  function close(): void {
    cancelSave()
    navigateBack(1)
  }

  async function share(): Promise<void> {
    if (!primary.value) return
    try {
      const answer = await shareFile(primary.value, title.value, { kind: 'model' })
      if (answer === 'copied') showToast('Link copied')
    } catch (failure) {
      // A share sheet that fails has told the user already; a link left off the clipboard has not.
      if (failure instanceof LinkNotCopied) showToast(failure.message)
    }
  }

  async function confirmDelete(): Promise<void> {
    state.deleteOpen = false
    if (state.deleting) return
    state.deleting = true
    try {
      await tasks.deleteTask(taskId.value)
      // Reached only when the deletion succeeded; a failure keeps the user on the page with a
      // message.
      goHomeTab('tasks')
    } catch (failure) {
      showToast(messageOrFallback(failure, 'Could not delete this task.'))
    } finally {
      state.deleting = false
    }
  }

  // Stops a running save and outdates a pending load check, so neither reports to a page that has
  // been left.
  function leave(): void {
    cancelSave()
    generation += 1
  }

  return {
    taskId,
    state,
    models,
    primary,
    viewerUrl,
    title,
    format,
    controlsShown,
    saveFiles,
    handlers,
    loadCheck,
    allowLoad,
    tryAgain,
    resetView,
    save,
    saveUrl,
    cancelSave,
    close,
    share,
    confirmDelete,
    leave,
  }
}
