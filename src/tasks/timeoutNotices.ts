// Notices the API keeps for tasks it stopped for taking too long: each is shown once per app
// session, then acknowledged. Checked on every return to the foreground and after a polled timeout.
import { apiRequest, ApiError } from '@/core/api'
import { asText, isRecord, isTruthyFlag } from '@/core/read'
import { showConfirm } from '@/platform/dialogs'

const NOTICES_PATH = 'glimmora/ai-task-timeout-notices'

export interface TimeoutNotice {
  task_id: string
  error_message: string
  credit_refunded: boolean
}

/**
 * Ids are added just before their dialog opens and taken out again only when that dialog rejects.
 */
const shownIds = new Set<string>()
/**
 * The check in progress, handed to callers that arrive meanwhile; null when none runs.
 */
let running: Promise<boolean> | null = null

/**
 * An answer without a list gives no notices, and entries that are not records are dropped. Empty
 * ids pass through here; `run` filters them.
 */
function readNotices(data: unknown): TimeoutNotice[] {
  const items = isRecord(data) ? data.items : undefined
  if (!Array.isArray(items)) return []
  return items.filter(isRecord).map((item) => ({
    task_id: asText(item.task_id),
    error_message: asText(item.error_message),
    credit_refunded: isTruthyFlag(item.credit_refunded),
  }))
}

/**
 * Expects at least one notice; `run` returns before this call when none is left.
 */
export function timeoutNoticeText(notices: readonly TimeoutNotice[]): string {
  if (notices.length === 1) {
    const [notice] = notices as [TimeoutNotice]
    const refund = notice.credit_refunded ? ' Eligible credits were refunded.' : ''
    return `${notice.error_message} Task ID: ${notice.task_id}.${refund}`
  }
  const ids = notices.map((notice) => notice.task_id).join(', ')
  return `${notices.length} AI tasks did not finish in time. Task IDs: ${ids}.`
}

function isQuietFailure(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.code !== -1) return false
  const details = error.details as { errMsg?: unknown } | null | undefined
  const platformText = typeof details?.errMsg === 'string' ? details.errMsg : ''
  // Joins both texts in lower case, so a phrase is found in either one and in any casing.
  const text = `${error.message} ${platformText}`.toLowerCase()
  return text.includes('request:fail abort') || text.includes('connection closed')
}

async function run(): Promise<boolean> {
  const data = await apiRequest<unknown>({ path: NOTICES_PATH })
  // Catches repeats within one answer, since `shownIds` is filled only after the filter: t1, t1,
  // t2 becomes t1, t2.
  const seen = new Set<string>()
  const notices = readNotices(data).filter((notice) => {
    if (!notice.task_id || shownIds.has(notice.task_id) || seen.has(notice.task_id)) return false
    seen.add(notice.task_id)
    return true
  })
  if (notices.length === 0) return false
  const ids = notices.map((notice) => notice.task_id)
  for (const id of ids) shownIds.add(id)
  try {
    await showConfirm({
      title: notices.length === 1 ? 'AI task timed out' : 'AI tasks timed out',
      content: timeoutNoticeText(notices),
      showCancel: false,
      confirmText: 'OK',
    })
  } catch {
    // A dialog that rejected counts as not shown, so a later check may offer these notices again.
    for (const id of ids) shownIds.delete(id)
    return false
  }
  // Stands outside the `try`: a failed acknowledgement rejects the run but leaves the ids marked,
  // so the user does not see the same dialog twice.
  await apiRequest({ path: NOTICES_PATH, method: 'POST', data: { task_ids: ids } })
  return true
}

/** True when a notice was shown and acknowledged; never rejects. One check runs at a time. */
export function showTimeoutNotices(): Promise<boolean> {
  if (running) return running
  const current = run()
    .catch((error: unknown) => {
      if (!isQuietFailure(error)) console.warn('Failed to show AI task timeout notices', error)
      return false
    })
    .finally(() => {
      // After a reset a newer run may be registered here, and an older one that finishes late must
      // not clear it.
      if (running === current) running = null
    })
  // Set before control returns to the caller, so even a second call made right after finds this
  // run.
  running = current
  return current
}

/** Forgets the notices shown in this session (tests). */
export function resetTimeoutNotices(): void {
  shownIds.clear()
  running = null
}
