// System notifications for tasks sent to the background: when one succeeds or fails while the app
// is hidden or another page is in front, a notification says so and its tap opens the result, the
// model page or the failure. Permission is asked once, at the first "Continue in background".
// While the app is hidden the store does not poll, so the followed tasks are checked here.
import { effectScope, watch, type EffectScope } from 'vue'
import { openPage, topPage } from '@/navigation/navigator'
import { PAGE_ROUTES } from '@/navigation/pages'
import { AppConfig } from '@/core/config'
import { onAppHide, onAppShow, isPageVisible } from '@/platform/lifecycle'
import { localNotifications } from '@/platform/notifications'
import { readText, writeText } from '@/platform/storage'
import {
  dockKind,
  failureText,
  finishedTaskUrl,
  FAILURE_HINT,
  generatingUrl,
  isToolTask,
} from './followRules'
import { isDoneStatus, isPendingStatus, type Task, type TaskFailure } from './task'
import { useTasksStore } from './tasksStore'
import { taskTitle } from './taskTitle'

export const NOTIFICATIONS_ASKED_KEY = 'glimmora:notifications-asked-v1'

const READY_NOUNS: Readonly<Record<string, string>> = {
  image: 'image',
  video: 'video',
  audio: 'audio',
  text: 'text',
  '3d': '3D model',
}

/** Asks for notification permission the first time only; a decided or missing permission is never asked. */
export async function askNotificationPermissionOnce(): Promise<void> {
  if (readText(NOTIFICATIONS_ASKED_KEY)) return
  writeText(NOTIFICATIONS_ASKED_KEY, '1')
  const plugin = localNotifications()
  if (plugin.permission() !== 'prompt') return
  await plugin.requestPermission()
}

export interface CompletionNotice {
  title: string
  body: string
  url: string
}

export function readyNotice(task: Task): CompletionNotice {
  const source = isToolTask(task) ? 'tools' : 'effects'
  return {
    title: `Your ${READY_NOUNS[dockKind(task)] ?? 'creation'} is ready`,
    body: `${taskTitle(task, 'AI creation')} · Tap to open it.`,
    url: finishedTaskUrl(task, source),
  }
}

export function failedNotice(id: string, task: Task | null, failure: TaskFailure): CompletionNotice {
  const text = failureText(failure)
  const name = task ? `${taskTitle(task, 'AI creation')} · ` : ''
  return { title: text.title, body: `${name}${text.message} ${FAILURE_HINT}`, url: generatingUrl(id) }
}

const TASK_PAGES: ReadonlySet<string> = new Set([
  PAGE_ROUTES.generating,
  PAGE_ROUTES.result,
  PAGE_ROUTES.model3d,
])

/** Whether the page in front already follows this task. */
function showsTask(id: string): boolean {
  const top = topPage()
  if (!top || top.query.taskId !== id) return false
  return TASK_PAGES.has(top.route)
}

function openFromNotice(url: string, id: string, ready: boolean): void {
  const store = useTasksStore()
  if (ready) store.dismissBackground(id)
  if (showsTask(id)) return
  openPage(url)
}

let scope: EffectScope | null = null
let watchedStore: object | null = null
let stopLifecycle: Array<() => void> = []

/** Starts following the background tasks of the current store; calling again changes nothing. */
export function watchBackgroundCompletions(): void {
  const store = useTasksStore()
  if (watchedStore === store) return
  stopWatchingCompletions()
  watchedStore = store
  // The last record seen of each followed task: a failed task has already left the store's lists.
  const followed = new Map<string, Task>()
  let hiddenTimer: ReturnType<typeof setInterval> | undefined

  const notify = (id: string, notice: CompletionNotice, ready: boolean) => {
    if (isPageVisible() && showsTask(id)) return
    localNotifications().schedule(
      { id: `task-${id}`, title: notice.title, body: notice.body, extra: { id }, link: notice.url },
      () => openFromNotice(notice.url, id, ready),
    )
  }

  const check = () => {
    for (const id of store.backgroundTaskIds) {
      const task = store.findTask(id)
      if (task && isPendingStatus(task.status)) followed.set(id, task)
    }
    for (const [id, seen] of [...followed]) {
      const failure = store.taskFailure(id)
      const task = store.findTask(id)
      if (failure) {
        followed.delete(id)
        notify(id, failedNotice(id, task ?? seen, failure), false)
      } else if (task && isDoneStatus(task.status)) {
        followed.delete(id)
        if (store.backgroundTaskIds.includes(id)) notify(id, readyNotice(task), true)
      } else if (!store.backgroundTaskIds.includes(id)) {
        followed.delete(id)
      }
    }
  }

  const pollHidden = () => {
    if (store.isPolling() || followed.size === 0) return
    void store.refreshPending([...followed.keys()]).catch(() => {})
  }

  scope = effectScope(true)
  scope.run(() => {
    // A failure is recorded before the task leaves both lists, so watching the lists sees it.
    watch(() => [store.backgroundTaskIds, store.items], check, { immediate: true })
  })
  stopLifecycle = [
    onAppHide(() => {
      clearInterval(hiddenTimer)
      hiddenTimer = setInterval(pollHidden, AppConfig.taskPollInterval)
    }),
    onAppShow(() => clearInterval(hiddenTimer)),
    () => clearInterval(hiddenTimer),
  ]
}

export function stopWatchingCompletions(): void {
  scope?.stop()
  scope = null
  watchedStore = null
  for (const stop of stopLifecycle) stop()
  stopLifecycle = []
}
