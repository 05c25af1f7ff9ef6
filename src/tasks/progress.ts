// The progress estimate of a running task: a straight climb from the anchor's percentage to 90 %
// over 20 s (9 s for image effects) from the moment the app first saw the task, then a hold at 90 %.
import { isDoneStatus, isFailedStatus, type ProgressAnchor, type Task } from './task'

export const INITIAL_PROGRESS = 4
export const PROGRESS_CAP = 90
const IMAGE_EFFECT_SPAN_MS = 9000
const DEFAULT_SPAN_MS = 20000

export function clampProgress(value: number): number {
  return Math.min(PROGRESS_CAP, Math.max(0, value))
}

export function isUsableAnchor(anchor: unknown): anchor is ProgressAnchor {
  if (typeof anchor !== 'object' || anchor === null) return false
  const { startedAt, initialProgress } = anchor as Partial<ProgressAnchor>
  return Number.isFinite(startedAt) && Number.isFinite(initialProgress)
}

export function progressSpan(task: Pick<Task, 'effectMeta'>): number {
  return task.effectMeta?.effect_type === 'image' ? IMAGE_EFFECT_SPAN_MS : DEFAULT_SPAN_MS
}

/** Whole percentage 0 to 100 for the task at `now`. */
export function estimateTaskProgress(
  task: Task | null | undefined,
  anchor: Partial<ProgressAnchor> | undefined,
  now: number,
): number {
  if (!task) return INITIAL_PROGRESS
  if (isDoneStatus(task.status)) return 100
  if (isFailedStatus(task.status)) return 0
  const start = Number.isFinite(anchor?.startedAt) ? anchor!.startedAt! : now
  const base = Number.isFinite(anchor?.initialProgress)
    ? clampProgress(anchor!.initialProgress!)
    : INITIAL_PROGRESS
  const elapsed = Math.max(0, now - start)
  const value = base + (PROGRESS_CAP - base) * Math.min(1, elapsed / progressSpan(task))
  return Math.floor(Math.min(PROGRESS_CAP, Math.max(base, Math.floor(value + 0.5))) + 0.5)
}
