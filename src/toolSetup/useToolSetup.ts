// The tool setup page's state: the tool, its current model, the form values and everything derived
// from them, and the page's actions. The page creates it once and provides it, so the form rows,
// the voice panel and the Create bar read and change the same state.
import { computed, inject, reactive, ref, shallowRef, toRaw, type InjectionKey } from 'vue'
import { useAuthStore } from '@/auth/authStore'
import { useEffectsStore } from '@/catalog/effectsStore'
import { findTool, loadToolsCatalog, useToolsCatalogStore } from '@/catalog/toolsCatalog'
import type { FormValues, Tool, ToolField, ToolModel } from '@/catalog/types'
import { goHomeTab } from '@/navigation/homeTab'
import { navigateBack, pageStack } from '@/navigation/navigator'
import {
  awaitsInputDuration,
  carryOverFieldValues,
  estimateCredits,
  isSecondarySetting,
  modelCapabilitySummary,
  OUTPUT_TIME_HINTS,
  outputKind,
  reconcileSelections,
  toolFlowLabel,
  validateToolInputs,
  visibleFields,
} from '@/forms'
import type { SetupShellApi } from '@/setupShell/setupShell'
import { nextFrame } from '@/ui/frame'
import { useTasksStore } from '@/tasks/tasksStore'
import { probeMediaDuration } from '@/mediaInput/mediaPickers'
import { releaseUploadFiles } from '@/upload/photos'
import {
  firstScreenRowCount,
  footerPriceLine,
  modelGroups,
  modelVariants,
  moreOptionsSummary,
  resolveLoad,
  SHEET_UNMOUNT_MS,
  toolCover,
  toolFormRows,
  variantCaption,
  type LoadError,
  type RecreateSource,
} from './toolSetup'
import { uploadFileList, type UploadFile } from '@/core/uploadFile'

/** What the form and media inputs built over the state do when the page changes under them. */
export interface ToolSetupHooks {
  /** Before every model switch (the rows forget their nudges, a recording is discarded, the voice panel closes). */
  beforeModelSwitch?(): void
  /** The page was hidden. */
  hidden?(): void
  /** The page goes away (stop previews, abort uploads). */
  disposed?(): void
}

const DURATION_PROBE_MS = 12000

function uploadFilesIn(values: FormValues): UploadFile[] {
  return Object.values(values).flatMap(uploadFileList)
}

export function useToolSetup(hooks: ToolSetupHooks = {}) {
  const auth = useAuthStore()
  const effects = useEffectsStore()
  const catalogStore = useToolsCatalogStore()

  const toolName = ref('')
  const taskId = ref('')
  const loading = ref(true)
  const errorState = shallowRef<LoadError | null>(null)
  const tool = shallowRef<Tool | null>(null)
  const selectedModelKey = ref('')
  /** The current model's form values; replaced as a whole when the model changes. */
  const values = reactive<FormValues>({})
  const submitting = ref(false)
  const stageLabel = ref('')
  const formError = ref('')
  const moreOpen = ref(false)
  const sheetMounted = ref(false)
  const sheetOpen = ref(false)
  /** Scroll offset of the model list (px), read by the sheet's swipe-to-close rule. */
  const sheetScrollTop = ref(0)
  const pageActive = ref(true)
  /** Key of the select row whose menu is open; "" when none. */
  const openSelectKey = ref('')
  /** The mask painter is open (the rows open it; back closes it first). */
  const painterOpen = ref(false)
  const shell = shallowRef<SetupShellApi | null>(null)
  let unmounted = false
  let sheetTimer: ReturnType<typeof setTimeout> | null = null

  const currentModel = computed<ToolModel | null>(
    () => tool.value?.models.find((model) => model.key === selectedModelKey.value) ?? null,
  )
  const groups = computed(() => (tool.value ? modelGroups(tool.value) : []))
  const variants = computed(() =>
    tool.value && currentModel.value ? modelVariants(tool.value, currentModel.value) : [],
  )
  const showVariants = computed(
    () => variants.value.length > 1 && variants.value.every((variant) => variant.label !== ''),
  )
  const variantTitle = computed(() => variantCaption(toolName.value, groups.value.length))
  const capabilityLine = computed(() =>
    currentModel.value
      ? modelCapabilitySummary(
          currentModel.value,
          toolName.value,
          variants.value.map((variant) => variant.label),
        )
      : '',
  )
  const fields = computed(() =>
    currentModel.value ? visibleFields(currentModel.value, values, toolName.value) : [],
  )
  const isSecondary = (field: ToolField) =>
    currentModel.value !== null && isSecondarySetting(field, currentModel.value, values, toolName.value)
  const secondaryFields = computed(() => fields.value.filter(([, field]) => isSecondary(field)))
  const mainFields = computed(() => fields.value.filter(([, field]) => !isSecondary(field)))
  const formRows = computed(() =>
    currentModel.value ? toolFormRows(mainFields.value, currentModel.value, values, toolName.value) : [],
  )
  // The first frame draws the rows that can be on the first screen; the rest follow once it is painted.
  const allRowsDrawn = ref(false)
  const drawnRows = computed(() =>
    allRowsDrawn.value
      ? formRows.value
      : formRows.value.slice(0, firstScreenRowCount(groups.value.length > 1, showVariants.value)),
  )
  const rowsCut = computed(() => drawnRows.value.length < formRows.value.length)
  const moreSummary = computed(() => moreOptionsSummary(secondaryFields.value, values, toolName.value))
  const price = computed(() => (currentModel.value ? estimateCredits(currentModel.value, values) : 0))
  const pricedByLength = computed(() =>
    currentModel.value ? awaitsInputDuration(currentModel.value, values) : false,
  )
  const timeHint = computed(
    () =>
      OUTPUT_TIME_HINTS[
        outputKind(tool.value?.resultType ?? '', toolName.value, currentModel.value?.label ?? '')
      ],
  )
  const priceLine = computed(() =>
    footerPriceLine(price.value, pricedByLength.value, timeHint.value, auth.credits),
  )
  const blocker = computed(() =>
    currentModel.value ? validateToolInputs(currentModel.value, values, toolName.value) : '',
  )
  const subtitle = computed(() =>
    tool.value && currentModel.value ? toolFlowLabel({ ...tool.value, models: [currentModel.value] }) : '',
  )
  const cover = computed(() => (tool.value ? toolCover(tool.value, effects.mediaCacheVersion) : null))

  function replaceValues(next: FormValues): void {
    const kept = new Set(uploadFilesIn(next).map((file) => toRaw(file)))
    releaseUploadFiles(uploadFilesIn(values).filter((file) => !kept.has(toRaw(file))))
    for (const key of Object.keys(values)) delete values[key]
    Object.assign(values, next)
  }

  /** Sets a field's value as a select, segment, card or ratio pick does. */
  function setValue(key: string, value: unknown): void {
    values[key] = value
    formError.value = ''
    if (currentModel.value) reconcileSelections(currentModel.value, values, toolName.value)
  }

  function cancelSheetUnmount(): void {
    if (sheetTimer) clearTimeout(sheetTimer)
    sheetTimer = null
  }

  function openSheet(): void {
    cancelSheetUnmount()
    sheetMounted.value = true
    sheetScrollTop.value = 0
    nextFrame(() => {
      if (sheetMounted.value && !unmounted) sheetOpen.value = true
    })
  }

  function closeSheet(): void {
    sheetOpen.value = false
    cancelSheetUnmount()
    sheetTimer = setTimeout(() => {
      sheetTimer = null
      if (!sheetOpen.value) sheetMounted.value = false
    }, SHEET_UNMOUNT_MS)
  }

  function switchModel(model: ToolModel): void {
    if (submitting.value) return
    hooks.beforeModelSwitch?.()
    const next = carryOverFieldValues(model, values, toolName.value, currentModel.value ?? undefined)
    openSelectKey.value = ''
    formError.value = ''
    selectedModelKey.value = model.key
    replaceValues(next)
    closeSheet()
  }

  /** A tap on a model group of the sheet. */
  function pickGroup(models: readonly ToolModel[]): void {
    if (models.some((model) => model.key === selectedModelKey.value)) {
      closeSheet()
      return
    }
    if (models[0]) switchModel(models[0])
  }

  function toggleMore(): void {
    moreOpen.value = !moreOpen.value
    openSelectKey.value = ''
  }

  function closeSelect(): void {
    openSelectKey.value = ''
  }

  /** A tap on a select row's value: opens its menu, or closes it when it was open. */
  function toggleSelect(key: string): void {
    openSelectKey.value = openSelectKey.value === key ? '' : key
  }

  /** A pick in a select row's menu. */
  function pickOption(key: string, option: string): void {
    openSelectKey.value = ''
    setValue(key, option)
  }

  function drawAllRows(): void {
    allRowsDrawn.value = true
  }

  function scrollToField(key: string): void {
    drawAllRows()
    shell.value?.scrollToField(`field-${key}`)
  }

  function goBack(): void {
    if (painterOpen.value) {
      painterOpen.value = false
      return
    }
    if (pageStack.length > 1) navigateBack(1)
    else goHomeTab('tools')
  }

  /** The system back: the viewer first, then the painter; false lets the page close. */
  function handleSystemBack(): boolean {
    if (shell.value?.viewerOpen) {
      shell.value.closeViewer()
      return true
    }
    if (painterOpen.value) {
      painterOpen.value = false
      return true
    }
    return false
  }

  async function probeDurations(): Promise<void> {
    for (const row of formRows.value) {
      if (row.kind !== 'audio' && row.kind !== 'video') continue
      for (const file of uploadFileList(values[row.key])) {
        if (unmounted) return
        if ((file.duration ?? 0) > 0 || !file.previewUrl) continue
        const seconds = await probeMediaDuration(file.previewUrl, DURATION_PROBE_MS)
        if (!unmounted && seconds > 0) file.duration = seconds
      }
    }
  }

  async function load(query: Record<string, string>): Promise<void> {
    toolName.value = query.tool ?? ''
    taskId.value = query.taskId ?? ''
    auth.hydrate()
    // A catalogue already in memory opens the form in the first frame, without the loading panel.
    if (catalogStore.loading || !findTool(toolName.value)) await loadToolsCatalog()
    if (unmounted) return
    const found = findTool(toolName.value)
    tool.value = found ?? null
    let task: RecreateSource | null | undefined
    if (taskId.value) {
      const stored = useTasksStore().findTask(taskId.value)
      task = stored ? { ...stored } : null
    }
    const outcome = resolveLoad(found, toolName.value, task)
    if (outcome.kind === 'error') errorState.value = outcome.error
    if (outcome.kind === 'form') {
      selectedModelKey.value = outcome.model.key
      replaceValues(outcome.values)
    }
    loading.value = false
    if (taskId.value && outcome.kind === 'form') void probeDurations()
  }

  function show(): void {
    pageActive.value = true
  }

  function hide(): void {
    pageActive.value = false
    hooks.hidden?.()
  }

  function dispose(): void {
    unmounted = true
    cancelSheetUnmount()
    hooks.disposed?.()
    releaseUploadFiles(uploadFilesIn(values))
  }

  return {
    toolName,
    taskId,
    loading,
    errorState,
    tool,
    selectedModelKey,
    values,
    submitting,
    stageLabel,
    formError,
    moreOpen,
    sheetMounted,
    sheetOpen,
    sheetScrollTop,
    pageActive,
    openSelectKey,
    painterOpen,
    shell,
    currentModel,
    groups,
    variants,
    showVariants,
    variantTitle,
    capabilityLine,
    mainFields,
    secondaryFields,
    formRows,
    drawnRows,
    rowsCut,
    drawAllRows,
    moreSummary,
    price,
    pricedByLength,
    timeHint,
    priceLine,
    blocker,
    subtitle,
    cover,
    isUnmounted: () => unmounted,
    load,
    setValue,
    replaceValues,
    switchModel,
    pickGroup,
    openSheet,
    closeSheet,
    toggleMore,
    closeSelect,
    toggleSelect,
    pickOption,
    scrollToField,
    goBack,
    handleSystemBack,
    show,
    hide,
    dispose,
  }
}

export type ToolSetup = ReturnType<typeof useToolSetup>

export const TOOL_SETUP: InjectionKey<ToolSetup> = Symbol('toolSetup')

/** The page's state, for the components inside the tool setup page. */
export function injectToolSetup(): ToolSetup {
  const state = inject(TOOL_SETUP, null)
  if (!state) throw new Error('injectToolSetup() is used outside the tool setup page')
  return state
}
