// The tool form as the setup page uses it: the rows, what the controls write, the create sequence
// and the request blocked sheet, wired to the app's stores.
import { computed, inject, nextTick, reactive, type ComputedRef, type InjectionKey } from 'vue'
import { openPage, replacePage } from '@/navigation/navigator'
import { pageUrl } from '@/navigation/pageUrl'
import { useAuthStore } from '@/auth/authStore'
import type { ToolField, ToolOption } from '@/catalog/types'
import { apiRequest } from '@/core/api'
import { fieldOptions, optionChangesCost } from '@/forms'
import { showToast } from '@/platform/dialogs'
import { openUrl } from '@/platform/links'
import { useTasksStore } from '@/tasks/tasksStore'
import { createFieldFiles, TOAST_MS, type FieldFiles, type FieldPickers } from './fieldFiles'
import { fileList, isUploaderField, requiredKeys, webBaseUrl, type FormRow, type MaskDraft } from './formRows'
import { pickAudio, pickVideo } from '@/mediaInput/mediaPickers'
import { photoPickers, releaseUploadFiles } from '@/upload/photos'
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
import { uploadWithRetry } from '@/upload/upload'

/** What the setup page gives the form. */
export interface ToolFormPage extends Omit<ToolPageBinding, 'state' | 'rows'> {
  pageActive(): boolean
  /** The page's rows, when it builds them itself. */
  rows?(): FormRow[]
  /** The page's own copy of the shared state, when it keeps one. */
  state?: ToolFormState
}

/**
 * What useToolForm returns and the rows, bars and sheets inject. All of them work on the same
 * state object, so a flag set by one part shows up in the others.
 */
export interface ToolForm {
  page: ToolFormPage
  state: ToolFormState
  rows: ComputedRef<FormRow[]>
  required: ComputedRef<Set<string>>
  /** Key of the first main uploader: the photo the content rules refer to. */
  firstUploaderKey: ComputedRef<string>
  /**
   * Follows the rows and values live, so its rows can change while the sheet is open.
   */
  blockedContent: ComputedRef<RequestBlockedContent>
  /** The options a field offers with the current values. */
  optionsOf(field: ToolField): ToolOption[]
  /** Picking another option of the field changes the price. */
  changesCost(field: ToolField): boolean
  /** Scroll targets of ratio rows, by field key. */
  ratioTargets: Record<string, string>
  maskDrafts: Record<string, MaskDraft>
  files: FieldFiles
  submission: ToolSubmission
  handleCreateTap(): void
  submitToolTask(): Promise<void>
  /**
   * Resets one file and runs the whole submission again; does nothing while one is already
   * running.
   */
  retryFile(key: string, index: number): void
  cancelFile(key: string, index: number): void
  scrollRatioIntoView(key: string): void
  closeBlocked(): void
  editBlockedText(): void
  chooseBlockedMedia(): void
  openUsageRules(): void
  /** Forgets the highlights and the open sheet that pointed at the model's fields (a model switch). */
  forgetNudges(): void
  /** Aborts the uploads in flight; the page calls it when it goes away. */
  dispose(): void
}

/**
 * Provider and consumer must use this same symbol; a second Symbol('toolForm') would not match it.
 */
export const TOOL_FORM: InjectionKey<ToolForm> = Symbol('toolForm')

/** The form, for the rows, bars and sheets inside the tool setup page. */
export function injectToolForm(): ToolForm {
  // The null default lets the check below raise a clear error instead of a component failing later
  // on an undefined form.
  const form = inject(TOOL_FORM, null)
  if (!form) throw new Error('injectToolForm() is used outside the tool setup page')
  return form
}

export const defaultPickers: FieldPickers = { ...photoPickers, pickVideo, pickAudio }

/**
 * Connects the submission to the stores, the navigator and the API. The stores are fetched once,
 * so Pinia must be active when this is called.
 */
export function defaultSubmitServices(): SubmitServices {
  const auth = useAuthStore()
  const tasks = useTasksStore()
  return {
    // Read through functions, so a login that happens while the form is open is seen by the next
    // create tap.
    isAuthenticated: () => auth.isAuthenticated,
    userId: () => auth.user?.user_info_id ?? '',
    updateCredits: (value) => auth.updateCredits(value),
    addPending: (task) => tasks.addPending(task),
    openLogin: () => openPage(pageUrl.login()),
    openGenerating: (taskId) => replacePage(pageUrl.generating({ taskId, from: 'tools' })),
    product: (body) => apiRequest({ path: PRODUCT_PATH, method: 'POST', data: body }),
    upload: (userId, taskId, file, options) => uploadWithRetry(userId, taskId, file, options),
    // An aborted controller stays aborted, so a new one has to be made for each use.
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
 * Builds the form in dependency order: state and rows first, then the submission that reads them,
 * then the file handling, which needs the submission's abortUpload. Nothing is sent or picked
 * during setup.
 */
export function useToolForm(page: ToolFormPage, options: ToolFormOptions = {}): ToolForm {
  // A page that keeps its own state must pass the reactive object itself, since every part below
  // writes to it directly.
  const state = page.state ?? createToolFormState()
  const ratioTargets = reactive<Record<string, string>>({})
  const maskDrafts = reactive<Record<string, MaskDraft>>({})
  const rows = computed(() => {
    // Rows built by the page win over the ones derived here. Without either them or a model the
    // list is empty, which also leaves the refusal sheet with no row to name.
    if (page.rows) return page.rows()
    const model = page.model()
    return model ? toolFormRows(page.mainFields(), model, page.values(), page.toolName()) : []
  })
  const required = computed(() => {
    const model = page.model()
    return model ? requiredKeys(model, page.toolName()) : new Set<string>()
  })
  // Entries are key and field pairs, so the first match in main field order gives the key.
  // Secondary uploaders are not considered.
  const firstUploaderKey = computed(
    () => page.mainFields().find(([, field]) => isUploaderField(field))?.[0] ?? '',
  )
  const blockedContent = computed(() => requestBlockedContent(rows.value, page.values()))
  const optionsOf = (field: ToolField) => fieldOptions(field, page.values(), page.toolName())
  function changesCost(field: ToolField): boolean {
    const model = page.model()
    // Without a model there is no price to compare, so the answer is false.
    return model !== null && optionChangesCost(field, model, page.values(), page.toolName())
  }
  const toast = options.toast ?? ((text: string) => showToast({ title: text, duration: TOAST_MS }))

  const submission = createToolSubmission(
    { ...page, state, rows: () => rows.value },
    options.services ?? defaultSubmitServices(),
  )

  // Asks a ratio row to scroll to a cell. A null target leaves the previous one in place.
  function setRatioTarget(key: string, target: string | null): void {
    if (!target) return
    // Writing the same string twice triggers no reactive update. Blanking the entry now and
    // filling it on the next tick makes a repeated request for the same cell count as a change.
    ratioTargets[key] = ''
    void nextTick(() => {
      ratioTargets[key] = target
    })
  }

  // The page's functions are handed over detached from the page object, so they must not rely on
  // "this".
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

  function retryFile(key: string, index: number): void {
    // A retry restarts the whole submission, so it must not begin while another is under way.
    if (state.submitting) return
    const file = fileList(page.values()[key])[index]
    // The list may have changed since the button was drawn, so an index with no file behind it is
    // ignored.
    if (!file) return
    // Status, error and progress are all cleared first, so the new run does not start from the old
    // failure. The submission then covers the entire form, not just this file.
    file.status = 'ready'
    file.error = ''
    file.progress = 0
    void submission.submitToolTask()
  }

  function cancelFile(key: string, index: number): void {
    // Cancelling takes the file out of the field altogether, the same way as removing it, so it
    // cannot be retried afterwards.
    files.removeFieldFile(key, index)
  }

  function scrollRatioIntoView(key: string): void {
    files.scrollRatio(key)
  }

  function closeBlocked(): void {
    state.blockedOpen = false
  }

  // Clears only marks and the sheet. Field values, opened text boxes and ratio targets are left
  // alone.
  function forgetNudges(): void {
    state.needFileKey = ''
    state.photoBad = false
    state.consentNudge = false
    state.textFlagged = false
    state.blockedOpen = false
  }

  function editBlockedText(): void {
    // The row is taken before the state changes, and the sheet closes even when there is no text
    // to edit.
    const row = blockedContent.value.textRow
    closeBlocked()
    state.photoBad = false
    if (!row) return
    // The box may be collapsed, so it is opened before the page is asked to scroll to it.
    state.textOpen[row.key] = true
    state.textFlagged = true
    page.scrollToField(row.key)
  }

  function chooseBlockedMedia(): void {
    // Held in a variable because blockedContent is recomputed from the values, which clearField
    // changes below.
    const row = blockedContent.value.mediaRow
    closeBlocked()
    state.photoBad = false
    if (!row) return
    // The refused files go first; then the emptied field is marked as the one needing a file and
    // scrolled to.
    files.clearField(row.key)
    state.needFileKey = row.key
    page.scrollToField(row.key)
  }

  return {
    page,
    state,
    rows,
    required,
    firstUploaderKey,
    blockedContent,
    optionsOf,
    changesCost,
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
    // The full address is worked out at the tap, not when the form is built.
    openUsageRules: () => openUrl(webBaseUrl(USAGE_RULES_PATH)),
    forgetNudges,
    dispose: submission.abortAll,
  }
}
