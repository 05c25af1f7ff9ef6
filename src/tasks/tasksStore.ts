// The signed-in user's creations: paged list, running tasks and their polling, progress anchors,
// the background list, failures seen while polling, and a reset for when the user changes.
// Answers that arrive after a reset are recognised by the user epoch and dropped.
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { apiRequest } from '@/core/api'
import { AppConfig } from '@/core/config'
import { forgetUploadNames } from '@/core/uploadNames'
import { useAuthStore } from '@/auth/authStore'
import { clampProgress, estimateTaskProgress, INITIAL_PROGRESS, isUsableAnchor } from './progress'
import { isDoneStatus, isFailedStatus, isPendingStatus, isPlainObject, parseFlag, parseTask } from './task'
import type { ProgressAnchor, Task, TaskFailure } from './task'
import {
  ACTIVE_TASK_IDS_KEY,
  BACKGROUND_TASK_IDS_KEY,
  clearStoredTaskState,
  readAnchors,
  readIdList,
  writeAnchors,
  writeIdList,
} from './taskStorage'
import { showTimeoutNotices } from './timeoutNotices'
import { loadToolTitles } from './toolTitles'
import { registerTasksStore } from './tasksStoreHandle'

export const TASKS_PAGE_SIZE = 24
const PREDICTIONS_PATH = 'glimmora/user_predictions'
const STATUS_PATH = 'glimmora/task_status'
/** What a task answer without a tool name is parsed to; it never replaces a known name. */
const PLACEHOLDER_TOOL_NAME = 'AI task'

interface PredictionsPage {
  items?: unknown
  pagination?: { page?: unknown; page_size?: unknown; total?: unknown; has_more?: unknown } | null
}

interface StatusAnswer {
  taskDatas?: unknown
  credits_sum?: unknown
}

/** A status request gives up within this share of the poll interval, before the next tick is due. */
const STATUS_TIMEOUT_SHARE = 0.8

/** The time-out of a status request: shorter than the poll interval, never longer than any request's. */
function statusRequestTimeout(): number {
  const share = Math.floor(AppConfig.taskPollInterval * STATUS_TIMEOUT_SHARE)
  return Math.max(1, Math.min(AppConfig.requestTimeout, share))
}

function finiteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

function rawList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  return isPlainObject(value) ? Object.values(value) : []
}

function isEmptyField(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

const PENDING_ORDER: readonly string[] = ['created', 'starting', 'processing']

/** How far a status has come; answers can arrive out of order, and a status never moves back. */
function statusRank(status: string): number {
  if (isDoneStatus(status) || isFailedStatus(status)) return PENDING_ORDER.length
  const index = PENDING_ORDER.indexOf(status)
  return index < 0 ? -1 : index
}

/** The stored entry overlaid by the fresh copy, keeping descriptive fields the copy lacks. */
function overlayTask(old: Task, fresh: Task): Task {
  const next: Task = { ...old, ...fresh }
  if (statusRank(fresh.status) < statusRank(old.status)) {
    next.status = old.status
    next.completedAt = old.completedAt
  }
  if (fresh.outputs.length === 0) next.outputs = old.outputs
  if (isEmptyField(fresh.toolName) || (fresh.toolName === PLACEHOLDER_TOOL_NAME && old.toolName)) {
    next.toolName = old.toolName
  }
  if (isEmptyField(fresh.effectMeta)) next.effectMeta = old.effectMeta
  if (isEmptyField(fresh.createdAt)) next.createdAt = old.createdAt
  for (const key of ['resultType', 'toolMeta', 'outputLabels'] as const) {
    if (isEmptyField(fresh[key])) {
      if (old[key] === undefined) delete next[key]
      else (next as unknown as Record<string, unknown>)[key] = old[key]
    }
  }
  return next
}

/** Keeps the first task of each non-empty id. */
function uniqueTasks(tasks: readonly Task[]): Task[] {
  const seen = new Set<string>()
  return tasks.filter((task) => {
    if (!task.id || seen.has(task.id)) return false
    seen.add(task.id)
    return true
  })
}

/** The anchors of the given ids only; the others belong to tasks that finished long ago. */
function keptAnchors(stored: Record<string, ProgressAnchor>, ids: readonly string[]): Record<string, ProgressAnchor> {
  const wanted = new Set(ids)
  const kept = Object.fromEntries(Object.entries(stored).filter(([id]) => wanted.has(id)))
  if (Object.keys(kept).length !== Object.keys(stored).length) writeAnchors(kept)
  return kept
}

function withFirst(ids: readonly string[], id: string): string[] {
  return [id, ...ids.filter((other) => other !== id)]
}

export const useTasksStore = defineStore('tasks', () => {
  const auth = useAuthStore()

  /** The creations loaded so far, newest first, with tasks just created on top. */
  const items = shallowRef<Task[]>([])
  /** The last page loaded; 0 before the first load. */
  const page = shallowRef(0)
  /** Whether the server has more pages. */
  const hasMore = shallowRef(true)
  /** Number of creations on the server. */
  const total = shallowRef(0)
  /** A list load is running. */
  const loading = shallowRef(false)
  /** Ids of the tasks still polled; stored. */
  const activeTaskIds = shallowRef<string[]>(readIdList(ACTIVE_TASK_IDS_KEY))
  /** Ids the user sent to the background, newest first; stored. */
  const backgroundTaskIds = shallowRef<string[]>(readIdList(BACKGROUND_TASK_IDS_KEY))
  const anchors = shallowRef<Record<string, ProgressAnchor>>(
    keptAnchors(readAnchors(), [...activeTaskIds.value, ...backgroundTaskIds.value]),
  )
  const failures = shallowRef<Record<string, TaskFailure>>({})
  /** Consecutive poll ticks that failed. */
  const pollFailures = shallowRef(0)
  const removedTaskIds = new Set<string>()
  let userEpoch = 0
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let tickInFlight = false

  /** The background tasks that `items` holds, in the order of the background list. */
  const backgroundTasks = computed(() => {
    const byId = new Map(items.value.map((task) => [task.id, task]))
    return backgroundTaskIds.value.flatMap((id) => {
      const task = byId.get(id)
      return task ? [task] : []
    })
  })

  function signedInUserId(): string | number | null {
    auth.hydrate()
    const id = auth.user?.user_info_id
    if (!auth.isAuthenticated || id === undefined || id === null || id === '') return null
    return id
  }

  function storeActiveIds(): void {
    writeIdList(ACTIVE_TASK_IDS_KEY, activeTaskIds.value)
  }

  function storeBackgroundIds(): void {
    writeIdList(BACKGROUND_TASK_IDS_KEY, backgroundTaskIds.value)
  }

  function mergeTasks(tasks: readonly Task[], putFirst: boolean): void {
    const kept = tasks.filter((task) => !removedTaskIds.has(task.id))
    items.value = uniqueTasks(putFirst ? [...kept, ...items.value] : [...items.value, ...kept])
  }

  function ensureProgressAnchor(id: string, initialProgress = INITIAL_PROGRESS): void {
    if (!id || isUsableAnchor(anchors.value[id])) return
    anchors.value = {
      ...anchors.value,
      [id]: { startedAt: Date.now(), initialProgress: clampProgress(initialProgress) },
    }
    writeAnchors(anchors.value)
  }

  function deleteAnchor(id: string): void {
    if (!Object.hasOwn(anchors.value, id)) return
    const next = { ...anchors.value }
    delete next[id]
    anchors.value = next
    writeAnchors(next)
  }

  function findTask(id: string): Task | null {
    if (!id) return null
    return items.value.find((task) => task.id === id) ?? null
  }

  /** Loads the first page (reset) or the next page of creations. */
  async function load(reset = false): Promise<void> {
    const userId = signedInUserId()
    if (userId === null || loading.value || (!reset && !hasMore.value)) return
    const epoch = userEpoch
    loading.value = true
    const pageAsked = reset ? 1 : page.value + 1
    void loadToolTitles()
    try {
      const data = await apiRequest<PredictionsPage | null>({
        path: PREDICTIONS_PATH,
        query: {
          user_id: userId,
          is_all: 1,
          paginate: 1,
          page: pageAsked,
          page_size: TASKS_PAGE_SIZE,
          get_type: 'active_only',
        },
      })
      const parsed = rawList(data?.items).map(parseTask)
      const pagination = isPlainObject(data?.pagination) ? data.pagination : null
      const pageRead = finiteNumber(pagination?.page) ?? pageAsked
      const totalRead = finiteNumber(pagination?.total) ?? parsed.length
      const more = parseFlag(pagination?.has_more)
      if (epoch !== userEpoch) return

      const fresh = parsed.filter((task) => !removedTaskIds.has(task.id))
      if (reset) {
        const freshIds = new Set(fresh.map((task) => task.id))
        const keptPending = items.value.filter(
          (task) => isPendingStatus(task.status) && !freshIds.has(task.id),
        )
        items.value = uniqueTasks([...keptPending, ...fresh])
      } else {
        mergeTasks(fresh, false)
      }
      page.value = pageRead
      hasMore.value = more
      total.value = totalRead

      const pendingIds = fresh
        .filter((task) => task.id && isPendingStatus(task.status))
        .map((task) => task.id)
      for (const id of pendingIds) ensureProgressAnchor(id)
      activeTaskIds.value = [...new Set([...activeTaskIds.value, ...pendingIds])]
      storeActiveIds()
    } finally {
      if (epoch === userEpoch) loading.value = false
    }
  }

  /** Loads the first page unless a page was loaded already. */
  async function ensureLoaded(): Promise<void> {
    if (page.value === 0) await load(false)
  }

  /** Adds a task a setup page has just created, on top, and polls it. */
  function addPending(task: Task): void {
    if (!task.id) return
    ensureProgressAnchor(task.id)
    const known = items.value.some((item) => item.id === task.id)
    mergeTasks([task], true)
    if (!known) total.value += 1
    activeTaskIds.value = withFirst(activeTaskIds.value, task.id)
    storeActiveIds()
  }

  /** Merges a fresh copy of a task into `items`, in place when it is listed. */
  function replaceTask(task: Task): void {
    if (removedTaskIds.has(task.id)) return
    if (isPendingStatus(task.status)) ensureProgressAnchor(task.id)
    const index = items.value.findIndex((item) => item.id === task.id)
    if (index >= 0 && task.id) {
      const next = items.value.slice()
      next[index] = overlayTask(items.value[index]!, task)
      items.value = next
    } else {
      mergeTasks([task], true)
    }
  }

  function removeTaskLocally(id: string): void {
    const held = items.value.some((task) => task.id === id)
    if (held) items.value = items.value.filter((task) => task.id !== id)
    activeTaskIds.value = activeTaskIds.value.filter((other) => other !== id)
    if (held) total.value = Math.max(0, total.value - 1)
  }

  /** Takes a task off the background list; its anchor goes unless it is still running. */
  function dismissBackground(id: string): void {
    backgroundTaskIds.value = backgroundTaskIds.value.filter((other) => other !== id)
    storeBackgroundIds()
    const task = findTask(id)
    if (!task || !isPendingStatus(task.status)) deleteAnchor(id)
  }

  /** Puts a task first on the background list. */
  function markBackground(id: string): void {
    if (!id) return
    ensureProgressAnchor(id)
    backgroundTaskIds.value = withFirst(backgroundTaskIds.value, id)
    storeBackgroundIds()
  }

  /**
   * Asks for the status of the tasks and applies it; says whether one of them timed out. The call gives
   * up before the next poll tick is due, so a stalled network shows as failed ticks, not as a wait.
   */
  async function applyStatus(ids: readonly string[]): Promise<{ tasks: Task[]; timedOut: boolean }> {
    const wanted = [...new Set(ids.map((id) => String(id ?? '')))].filter((id) => id !== '')
    const userId = signedInUserId()
    if (userId === null || wanted.length === 0) return { tasks: [], timedOut: false }
    const epoch = userEpoch
    const data = await apiRequest<StatusAnswer | null>({
      path: STATUS_PATH,
      query: { user_id: userId, ids: wanted.join(',') },
      timeout: statusRequestTimeout(),
    })
    const tasks = rawList(data?.taskDatas).map(parseTask)
    const credits = finiteNumber(data?.credits_sum)
    if (epoch !== userEpoch) return { tasks: [], timedOut: false }

    const failed = tasks.filter((task) => isFailedStatus(task.status) && task.id)
    for (const task of tasks) {
      if (!isFailedStatus(task.status)) replaceTask(task)
    }
    if (failed.length > 0) {
      const nextFailures = { ...failures.value }
      for (const task of failed) nextFailures[task.id] = { code: task.errorCode, message: task.errorMessage }
      failures.value = nextFailures
    }
    for (const task of failed) {
      removedTaskIds.add(task.id)
      removeTaskLocally(task.id)
      dismissBackground(task.id)
    }
    if (credits !== undefined) auth.updateCredits(credits)
    const settled = new Set(tasks.filter((task) => !isPendingStatus(task.status)).map((task) => task.id))
    activeTaskIds.value = activeTaskIds.value.filter((id) => !settled.has(id))
    storeActiveIds()
    for (const id of settled) {
      if (!backgroundTaskIds.value.includes(id)) deleteAnchor(id)
    }
    return { tasks, timedOut: failed.some((task) => task.errorCode === 'task_timeout') }
  }

  /** Asks the API for the status of the given (default: the running) tasks and applies it. */
  async function refreshPending(ids: readonly string[] = activeTaskIds.value): Promise<Task[]> {
    const { tasks, timedOut } = await applyStatus(ids)
    if (timedOut) await showTimeoutNotices()
    return tasks
  }

  /** The failure recorded for a task while polling, or null. */
  function taskFailure(id: string): TaskFailure | null {
    return Object.hasOwn(failures.value, id) ? failures.value[id]! : null
  }

  /** Whole percentage 0 to 100; screens pass `now` from a one-second ticker. */
  function getTaskProgress(task?: Task | null, now: number = Date.now()): number {
    return estimateTaskProgress(task, task ? anchors.value[task.id] : undefined, now)
  }

  async function setTaskState(id: string, setType: 'delete' | 'archive'): Promise<void> {
    await apiRequest({ path: PREDICTIONS_PATH, method: 'POST', data: { id, set_type: setType } })
    removedTaskIds.add(id)
    removeTaskLocally(id)
    dismissBackground(id)
    storeActiveIds()
  }

  /** Deletes the creation on the server, then locally. */
  function deleteTask(id: string): Promise<void> {
    return setTaskState(id, 'delete')
  }

  /** Archives the creation on the server, then removes it locally. */
  function archiveTask(id: string): Promise<void> {
    return setTaskState(id, 'archive')
  }

  function pollTick(): void {
    if (tickInFlight) return
    tickInFlight = true
    const epoch = userEpoch
    applyStatus(activeTaskIds.value)
      .then(
        ({ timedOut }) => {
          pollFailures.value = 0
          // The notice waits for the user; polling goes on meanwhile.
          if (timedOut) void showTimeoutNotices()
        },
        () => {
          pollFailures.value += 1
        },
      )
      .finally(() => {
        if (epoch === userEpoch) tickInFlight = false
      })
  }

  /** Polls the running tasks now and every `taskPollInterval` ms; does nothing while polling. */
  function startPolling(): void {
    if (pollTimer !== null) return
    pollTimer = setInterval(pollTick, AppConfig.taskPollInterval)
    pollTick()
  }

  function stopPolling(): void {
    if (pollTimer === null) return
    clearInterval(pollTimer)
    pollTimer = null
  }

  /** Whether the poll timer runs. */
  function isPolling(): boolean {
    return pollTimer !== null
  }

  /** Forgets everything of the current user; answers still on their way are dropped. */
  function resetUserState(): void {
    userEpoch += 1
    tickInFlight = false
    stopPolling()
    items.value = []
    page.value = 0
    hasMore.value = true
    total.value = 0
    loading.value = false
    activeTaskIds.value = []
    backgroundTaskIds.value = []
    anchors.value = {}
    removedTaskIds.clear()
    clearStoredTaskState()
    forgetUploadNames()
  }

  return {
    items,
    page,
    hasMore,
    total,
    loading,
    activeTaskIds,
    backgroundTaskIds,
    backgroundTasks,
    pollFailures,
    load,
    ensureLoaded,
    findTask,
    addPending,
    replaceTask,
    refreshPending,
    taskFailure,
    getTaskProgress,
    markBackground,
    dismissBackground,
    deleteTask,
    archiveTask,
    startPolling,
    stopPolling,
    isPolling,
    resetUserState,
  }
})

registerTasksStore(useTasksStore)

export type TasksStore = ReturnType<typeof useTasksStore>
