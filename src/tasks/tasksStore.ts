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
import { isFailedStatus, isPendingStatus, type ProgressAnchor, type Task, type TaskFailure } from './task'
import { joinTasks, withFirst, withFirstPage, withTaskCopy } from './taskMerge'
import {
  ACTIVE_TASK_IDS_KEY,
  BACKGROUND_TASK_IDS_KEY,
  clearStoredTaskState,
  readAnchors,
  readIdList,
  writeAnchors,
  writeIdList,
} from './taskStorage'
import {
  changeBody,
  PREDICTIONS_PATH,
  predictionsQuery,
  readStatusAnswer,
  readTaskPage,
  STATUS_PATH,
  statusQuery,
  type TaskChange,
} from './taskWire'
import { showTimeoutNotices } from './timeoutNotices'
import { loadToolTitles } from './toolTitles'
import { registerTasksStore } from './tasksStoreHandle'

/** A status request gives up within this share of the poll interval, before the next tick is due. */
const STATUS_TIMEOUT_SHARE = 0.8

/** The time-out of a status request: shorter than the poll interval, never longer than any request's. */
function statusRequestTimeout(): number {
  const share = Math.floor(AppConfig.taskPollInterval * STATUS_TIMEOUT_SHARE)
  return Math.max(1, Math.min(AppConfig.requestTimeout, share))
}

/** The anchors of the given ids only; the others belong to tasks that finished long ago. */
function keptAnchors(
  stored: Record<string, ProgressAnchor>,
  ids: readonly string[],
): Record<string, ProgressAnchor> {
  const wanted = new Set(ids)
  const kept = Object.fromEntries(Object.entries(stored).filter(([id]) => wanted.has(id)))
  if (Object.keys(kept).length !== Object.keys(stored).length) writeAnchors(kept)
  return kept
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
    items.value = joinTasks(items.value, kept, putFirst)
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
      const data = await apiRequest<unknown>({
        path: PREDICTIONS_PATH,
        query: predictionsQuery(userId, pageAsked),
      })
      const answer = readTaskPage(data, pageAsked)
      if (epoch !== userEpoch) return

      const fresh = answer.tasks.filter((task) => !removedTaskIds.has(task.id))
      if (reset) items.value = withFirstPage(items.value, fresh)
      else mergeTasks(fresh, false)
      page.value = answer.page
      hasMore.value = answer.hasMore
      total.value = answer.total

      // Pending as the list now holds them: an entry known to be further on is not polled again.
      const freshIds = new Set(fresh.map((task) => task.id))
      const pendingIds = items.value
        .filter((task) => task.id && freshIds.has(task.id) && isPendingStatus(task.status))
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
    items.value = withTaskCopy(items.value, task)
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
  async function applyStatus(
    ids: readonly string[],
    answered: Promise<unknown> | null = null,
  ): Promise<{ tasks: Task[]; timedOut: boolean }> {
    const wanted = [...new Set(ids.map((id) => String(id ?? '')))].filter((id) => id !== '')
    const userId = signedInUserId()
    if (userId === null || wanted.length === 0) return { tasks: [], timedOut: false }
    const epoch = userEpoch
    const data = await (answered ??
      apiRequest<unknown>({
        path: STATUS_PATH,
        query: statusQuery(userId, wanted),
        timeout: statusRequestTimeout(),
      }))
    if (epoch !== userEpoch) return { tasks: [], timedOut: false }
    return settleStatus(data)
  }

  /** Applies a status answer to the tasks. */
  function settleStatus(data: unknown): { tasks: Task[]; timedOut: boolean } {
    const { tasks, credits } = readStatusAnswer(data)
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
    if (credits !== null) auth.updateCredits(credits)
    const settled = new Set(tasks.filter((task) => !isPendingStatus(task.status)).map((task) => task.id))
    activeTaskIds.value = activeTaskIds.value.filter((id) => !settled.has(id))
    storeActiveIds()
    for (const id of settled) {
      if (!backgroundTaskIds.value.includes(id)) deleteAnchor(id)
    }
    return { tasks, timedOut: failed.some((task) => task.errorCode === 'task_timeout') }
  }

  /**
   * Applies a status answer that has already arrived (see taskPrefetch.ts) for a signed-in user at once,
   * so that a page can draw its task in its first frame; gives the tasks it held.
   */
  function adoptStatus(data: unknown): Task[] {
    if (signedInUserId() === null) return []
    return settleStatus(data).tasks
  }

  /**
   * Asks the API for the status of the given (default: the running) tasks and applies it; `answered`
   * is the answer to that same request when it was sent ahead (see taskPrefetch.ts).
   */
  async function refreshPending(
    ids: readonly string[] = activeTaskIds.value,
    answered: Promise<unknown> | null = null,
  ): Promise<Task[]> {
    const { tasks, timedOut } = await applyStatus(ids, answered)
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

  async function setTaskState(id: string, change: TaskChange): Promise<void> {
    await apiRequest({ path: PREDICTIONS_PATH, method: 'POST', data: changeBody(id, change) })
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
    adoptStatus,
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
