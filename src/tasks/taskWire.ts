// What the tasks store sends to the task endpoints and how it reads their answers: a page of the
// user's creations from "glimmora/user_predictions", and the status of running tasks with the credit
// balance from "glimmora/task_status". Answers are read leniently and never throw.
import type { QueryValue } from '@/core/api'
import { isRecord, isTruthyFlag, numberOr, toNumber, type JsonObject } from '@/core/read'
import { parseTask, type Task } from './task'

export const PREDICTIONS_PATH = 'glimmora/user_predictions'
export const STATUS_PATH = 'glimmora/task_status'
export const TASKS_PAGE_SIZE = 24

export type TaskChange = 'delete' | 'archive'

/** The query of one page of creations, in the order the service expects. */
export function predictionsQuery(userId: string | number, page: number): Record<string, QueryValue> {
  return {
    user_id: userId,
    is_all: 1,
    paginate: 1,
    page,
    page_size: TASKS_PAGE_SIZE,
    get_type: 'active_only',
  }
}

export function statusQuery(userId: string | number, ids: readonly string[]): Record<string, QueryValue> {
  return { user_id: userId, ids: ids.join(',') }
}

export function changeBody(id: string, change: TaskChange): JsonObject {
  return { id, set_type: change }
}

export interface TaskPage {
  tasks: Task[]
  /** The page the answer says it is, else the page asked for. */
  page: number
  /** Creations on the server, else the number of tasks in the answer. */
  total: number
  hasMore: boolean
}

export interface StatusAnswer {
  tasks: Task[]
  /** The user's credit balance; null when the answer carries none, so the known one stays. */
  credits: number | null
}

/** Raw tasks from a list, or from an object keyed by task id. */
function rawTasks(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  return isRecord(value) ? Object.values(value) : []
}

export function readTaskPage(data: unknown, pageAsked: number): TaskPage {
  const answer = isRecord(data) ? data : {}
  const tasks = rawTasks(answer.items).map(parseTask)
  const pagination = isRecord(answer.pagination) ? answer.pagination : {}
  return {
    tasks,
    page: numberOr(pagination.page, pageAsked),
    total: numberOr(pagination.total, tasks.length),
    hasMore: isTruthyFlag(pagination.has_more),
  }
}

export function readStatusAnswer(data: unknown): StatusAnswer {
  const answer = isRecord(data) ? data : {}
  const credits = toNumber(answer.credits_sum)
  return { tasks: rawTasks(answer.taskDatas).map(parseTask), credits: Number.isNaN(credits) ? null : credits }
}
