// The tasks store's persisted entries: the ids still polled, the ids sent to the background and the
// progress anchors. Reads are lenient (a JSON text or the value itself) and never fail.
import { isRecord } from '@/core/read'
import { readStoredList, writeStoredList } from '@/core/storedList'
import { readText, removeKey, writeJson } from '@/platform/storage'
import type { ProgressAnchor } from './task'

export const ACTIVE_TASK_IDS_KEY = 'glimmora:active-task-ids-v1'
export const BACKGROUND_TASK_IDS_KEY = 'glimmora:background-task-ids-v1'
export const PROGRESS_ANCHORS_KEY = 'glimmora:task-progress-anchors-v1'

function decode(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

/** A stored value that may have been written as a JSON text or (by older builds) as JSON of one. */
function readStored(key: string): unknown {
  const text = readText(key)
  if (!text) return undefined
  const first = decode(text)
  return typeof first === 'string' ? decode(first) : first
}

export function parseAnchors(value: unknown): Record<string, ProgressAnchor> {
  const parsed = decode(value)
  if (!isRecord(parsed)) return {}
  const anchors: Record<string, ProgressAnchor> = {}
  for (const [id, anchor] of Object.entries(parsed)) {
    if (isRecord(anchor)) anchors[id] = anchor as unknown as ProgressAnchor
  }
  return anchors
}

export function readIdList(key: string): string[] {
  return [...new Set(readStoredList(key))]
}

export function writeIdList(key: string, ids: readonly string[]): void {
  writeStoredList(key, ids)
}

export function readAnchors(): Record<string, ProgressAnchor> {
  return parseAnchors(readStored(PROGRESS_ANCHORS_KEY))
}

export function writeAnchors(anchors: Record<string, ProgressAnchor>): void {
  writeJson(PROGRESS_ANCHORS_KEY, anchors)
}

export function clearStoredTaskState(): void {
  removeKey(ACTIVE_TASK_IDS_KEY)
  removeKey(BACKGROUND_TASK_IDS_KEY)
  removeKey(PROGRESS_ANCHORS_KEY)
}
