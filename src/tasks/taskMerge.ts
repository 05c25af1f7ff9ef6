// How fresh task answers join what the store knows. Answers can arrive out of order (a poll tick, a
// screen's refresh and a list load overlap), so a copy is never simply spread over the known entry:
// a copy whose status is behind the known one changes nothing the entry already has, and an empty
// descriptive field of a copy never erases a known one.
import { isDoneStatus, isFailedStatus, isPendingStatus, PLACEHOLDER_TOOL_NAME, type Task } from './task'

const PENDING_ORDER: readonly string[] = ['created', 'starting', 'processing']

/** How far a status has come; a task's status never moves back. Unknown statuses rank lowest. */
export function statusRank(status: string): number {
  if (isDoneStatus(status) || isFailedStatus(status)) return PENDING_ORDER.length
  return PENDING_ORDER.indexOf(status)
}

/** Fields that a copy without them (as status answers often are) leaves as they were. */
const KEPT_WHEN_MISSING = [
  'effectMeta',
  'createdAt',
  'outputs',
  'resultType',
  'toolMeta',
  'outputLabels',
] as const satisfies readonly (keyof Task)[]

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

function isMissingName(name: string): boolean {
  return isMissing(name) || name === PLACEHOLDER_TOOL_NAME
}

function copyField<K extends keyof Task>(target: Task, source: Task, key: K): void {
  target[key] = source[key]
}

/** `base` with the descriptive fields it lacks taken from `other`. */
function filledFrom(base: Task, other: Task): Task {
  const next: Task = { ...base }
  for (const key of KEPT_WHEN_MISSING) {
    if (isMissing(base[key]) && !isMissing(other[key])) copyField(next, other, key)
  }
  if (isMissingName(base.toolName) && !isMissingName(other.toolName)) next.toolName = other.toolName
  return next
}

/**
 * The known entry after a fresh copy of the same task: the copy's values, except descriptive fields it
 * lacks; or, for a copy that is behind the known status (an answer overtaken by a later one), the
 * known entry with only its own gaps filled.
 */
export function mergeTaskCopy(known: Task, copy: Task): Task {
  if (statusRank(copy.status) < statusRank(known.status)) return filledFrom(known, copy)
  return filledFrom(copy, known)
}

/** Keeps the first task of each non-empty id. */
export function uniqueTasks(tasks: readonly Task[]): Task[] {
  const seen = new Set<string>()
  return tasks.filter((task) => {
    if (!task.id || seen.has(task.id)) return false
    seen.add(task.id)
    return true
  })
}

/** The list with the tasks before (putFirst) or after it; the first task of an id wins. */
export function joinTasks(items: readonly Task[], tasks: readonly Task[], putFirst: boolean): Task[] {
  return uniqueTasks(putFirst ? [...tasks, ...items] : [...items, ...tasks])
}

/** The list after a fresh copy: merged in place when listed, else put first. */
export function withTaskCopy(items: readonly Task[], copy: Task): Task[] {
  const index = copy.id ? items.findIndex((item) => item.id === copy.id) : -1
  if (index < 0) return joinTasks(items, [copy], true)
  const next = items.slice()
  next[index] = mergeTaskCopy(items[index]!, copy)
  return next
}

/**
 * The list after a fresh first page: the running tasks the page does not show yet (just created,
 * not listed by the server so far) on top, then the page, each merged with what was known of it.
 */
export function withFirstPage(items: readonly Task[], page: readonly Task[]): Task[] {
  const known = new Map(items.map((task) => [task.id, task]))
  const pageIds = new Set(page.map((task) => task.id))
  const waiting = items.filter((task) => isPendingStatus(task.status) && !pageIds.has(task.id))
  const merged = page.map((task) => {
    const old = task.id ? known.get(task.id) : undefined
    return old ? mergeTaskCopy(old, task) : task
  })
  return uniqueTasks([...waiting, ...merged])
}

/** The ids with `id` first, once. */
export function withFirst(ids: readonly string[], id: string): string[] {
  return [id, ...ids.filter((other) => other !== id)]
}
