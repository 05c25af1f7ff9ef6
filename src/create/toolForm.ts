// The tool form as the setup page uses it: the rows, what the controls write, the create sequence
// and the request blocked sheet, wired to the app's stores.
import { computed, nextTick, reactive, type ComputedRef, type InjectionKey } from 'vue'
import { openPage, replacePage } from '@/navigation/navigator'
import { pageUrl } from '@/navigation/pageUrl'
import { useAuthStore } from '@/auth/authStore'
import { apiRequest } from '@/core/api'
import { showToast } from '@/platform/dialogs'
import { openUrl } from '@/platform/links'
import { useTasksStore } from '@/tasks/tasksStore'
import { createFieldFiles, TOAST_MS, type FieldFiles, type FieldPickers } from './fieldFiles'
import { fileList, isUploaderField, requiredKeys, webBaseUrl, type FormRow, type MaskDraft } from './formRows'
import { pickAudio, pickVideo } from './mediaPickers'
import { askPhotoSource, pickAlbumPhotos, releaseUploadFiles, takeCameraPhoto, toUploadFiles } from './photos'
import { requestBlockedContent, USAGE_RULES_PATH, type RequestBlockedContent } from './requestBlocked'
import { toolFormRows } from './toolSetup'
import { createToolFormState, type ToolFormState } from './toolFormState'
import {
  createToolSubmission,
  PRODUCT_PATH,
  type SubmitServices,
  type ToolPageBinding,
  type ToolSubmission,
} from './toolSubmission'
import { uploadWithRetry } from './upload'

/** What the setup page gives the form. */
export interface ToolFormPage extends Omit<ToolPageBinding, 'state' | 'rows'> {
  pageActive(): boolean
  /** The page's rows, when it builds them itself. */
  rows?(): FormRow[]
  /** The page's own copy of the shared state, when it keeps one. */
  state?: ToolFormState
}

/**
 * What useToolForm hands to the page and its controls. The handlers act on the shared state and on
 * the page's values, and an index is a position in the file list of the field with that key.
 */
export interface ToolForm {
  page: ToolFormPage
  state: ToolFormState
  rows: ComputedRef<FormRow[]>
  required: ComputedRef<Set<string>>
  /** Key of the first main uploader: the photo the content rules refer to. */
  firstUploaderKey: ComputedRef<string>
  blockedContent: ComputedRef<RequestBlockedContent>
  /** Scroll targets of ratio rows, by field key. */
  ratioTargets: Record<string, string>
  maskDrafts: Record<string, MaskDraft>
  files: FieldFiles
  submission: ToolSubmission
  handleCreateTap(): void
  submitToolTask(): Promise<void>
  retryFile(key: string, index: number): void
  cancelFile(key: string, index: number): void
  scrollRatioIntoView(key: string): void
  closeBlocked(): void
  editBlockedText(): void
  chooseBlockedMedia(): void
  openUsageRules(): void
  /** The mask painter and the voice panel, once the page has them. */
  openPainter?(key: string): void
  openVoicePanel?(key: string): void
  /** Aborts the uploads in flight; the page calls it when it goes away. */
  dispose(): void
}

/**
 * Components must inject with this very constant, since another symbol with the same description
 * would not match.
 */
export const TOOL_FORM: InjectionKey<ToolForm> = Symbol('toolForm')

export const defaultPickers: FieldPickers = {
  askPhotoSource,
  takeCameraPhoto,
  pickAlbumPhotos,
  toUploadFiles,
  pickVideo,
  pickAudio,
}

/**
 * The stores are looked up once, but login state and user id are read through functions at each
 * call, so a login made after the form was built is seen by the next submission.
 */
export function defaultSubmitServices(): SubmitServices {
  const auth = useAuthStore()
  const tasks = useTasksStore()
  return {
    isAuthenticated: () => auth.isAuthenticated,
    // The empty text stands for nobody signed in.
    userId: () => auth.user?.user_info_id ?? '',
    updateCredits: (value) => auth.updateCredits(value),
    addPending: (task) => tasks.addPending(task),
    openLogin: () => openPage(pageUrl.login()),
    openGenerating: (taskId) => replacePage(pageUrl.generating({ taskId, from: 'tools' })),
    product: (body) => apiRequest({ path: PRODUCT_PATH, method: 'POST', data: body }),
    upload: (userId, taskId, file, options) => uploadWithRetry(userId, taskId, file, options),
    newController: () => new AbortController(),
    now: () => new Date(),
  }
}

export interface ToolFormOptions {
  services?: SubmitServices
  pickers?: FieldPickers
  toast?: (text: string) => void
}

/**
 * Builds one form around the page's getters. The submission and the field files work on the same
 * state object, so what one writes there the other and the handlers below see at once. Services,
 * pickers and toast can be replaced through the options; each one left out gets the app's default.
 */
export function useToolForm(page: ToolFormPage, options: ToolFormOptions = {}): ToolForm {
  const state = page.state ?? createToolFormState()
  const ratioTargets = reactive<Record<string, string>>({})
  const maskDrafts = reactive<Record<string, MaskDraft>>({})
  // Rows the page builds itself take precedence. Otherwise they are derived from the model, and
  // there are none until a model is present.
  const rows = computed(() => {
    if (page.rows) return page.rows()
    const model = page.model()
    return model ? toolFormRows(page.mainFields(), model, page.values(), page.toolName()) : []
  })
  const required = computed(() => {
    const model = page.model()
    return model ? requiredKeys(model, page.toolName()) : new Set<string>()
  })
  // The order of mainFields decides which uploader is first; without one the key is the empty
  // text.
  const firstUploaderKey = computed(
    () => page.mainFields().find(([, field]) => isUploaderField(field))?.[0] ?? '',
  )
  const blockedContent = computed(() => requestBlockedContent(rows.value, page.values()))
  const toast = options.toast ?? ((text: string) => showToast({ title: text, duration: TOAST_MS }))

  // The spread copies the page's members as they are now. State and rows come after it on purpose:
  // they replace the page's optional ones, so the submission gets the state chosen above and the
  // computed rows even when the page supplies neither.
  const submission = createToolSubmission(
    { ...page, state, rows: () => rows.value },
    options.services ?? defaultSubmitServices(),
  )

  // The target is emptied first and set again on the next tick. Asking twice for the same target
  // would otherwise write an equal value, which Vue does not treat as a change, and nothing would
  // react the second time. A null or empty target leaves the earlier one in place.
  function setRatioTarget(key: string, target: string | null): void {
    if (!target) return
    ratioTargets[key] = ''
    void nextTick(() => {
      ratioTargets[key] = target
    })
  }

  // Created after the submission because it takes that object's abortUpload.
  const files = createFieldFiles({
    state,
    values: page.values,
    model: page.model,
    toolName: page.toolName,
    toolTitle: () => page.tool()?.title ?? '',
    isUnmounted: page.isUnmounted,
    toast,
    abortUpload: submission.abortUpload,
    scrollRatio: setRatioTarget,
    release: releaseUploadFiles,
    pickers: options.pickers ?? defaultPickers,
  })

  // Resets the failed file and then runs the whole submission again, not just this one upload. It
  // does nothing while a submission is running or when the index has no file.
  function retryFile(key: string, index: number): void {
    if (state.submitting) return
    const file = fileList(page.values()[key])[index]
    if (!file) return
    // The record is changed in place, so it keeps its position and its other members, such as the
    // local path.
    file.status = 'ready'
    file.error = ''
    file.progress = 0
    void submission.submitToolTask()
  }

  // Unlike retryFile this does not check for a running submission, so a file can be taken out
  // during one.
  function cancelFile(key: string, index: number): void {
    files.removeFieldFile(key, index)
  }

  function scrollRatioIntoView(key: string): void {
    files.scrollRatio(key)
  }

  function closeBlocked(): void {
    state.blockedOpen = false
  }

  // Leads from the blocked sheet to the text behind it: the row is opened, flagged and scrolled
  // to. Without a text row the sheet still closes and the photo mark is still cleared.
  function editBlockedText(): void {
    const row = blockedContent.value.textRow
    closeBlocked()
    state.photoBad = false
    if (!row) return
    state.textOpen[row.key] = true
    state.textFlagged = true
    page.scrollToField(row.key)
  }

  function chooseBlockedMedia(): void {
    // The row is held in a constant because clearField changes the values that blockedContent is
    // computed from; reading it again afterwards could give a different row.
    const row = blockedContent.value.mediaRow
    closeBlocked()
    state.photoBad = false
    if (!row) return
    files.clearField(row.key)
    // Marks the field just emptied as the one that needs a new file.
    state.needFileKey = row.key
    page.scrollToField(row.key)
  }

  // The submission's functions are handed on detached from their object, so they must not rely on
  // "this".
  return {
    page,
    state,
    rows,
    required,
    firstUploaderKey,
    blockedContent,
    ratioTargets,
    maskDrafts,
    files,
    submission,
    handleCreateTap: submission.handleCreateTap,
    submitToolTask: submission.submitToolTask,
    retryFile,
    cancelFile,
    scrollRatioIntoView,
    closeBlocked,
    editBlockedText,
    chooseBlockedMedia,
    openUsageRules: () => openUrl(webBaseUrl(USAGE_RULES_PATH)),
    dispose: submission.abortAll,
  }
}
