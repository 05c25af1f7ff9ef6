// The status of one task asked for as the app starts on that task's page, beside the page's code:
// the page takes the answer instead of asking again once it is drawn, and the task's picture starts
// loading as soon as the answer names it.
import { apiRequest } from '@/core/api'
import { mediaKind } from '@/core/media'
import { readSession } from '@/core/session'
import { prepareImage } from '@/platform/viewport'
import { primaryOutputUrl } from './mineRules'
import { readStatusAnswer, STATUS_PATH, statusQuery } from './taskWire'

export interface PrefetchedTask {
  answer: Promise<unknown>
  /** The answer once it has arrived. */
  arrived?: unknown
}

let early: (PrefetchedTask & { id: string }) | null = null

/** Sends the status request of the task `id` of the signed-in user; does nothing for a guest. */
export function prefetchTask(id: string): void {
  const session = readSession()
  const userId = session?.userinfo.user_info_id
  if (!id || !session?.token || userId === undefined || userId === '') return
  const answer = apiRequest<unknown>({ path: STATUS_PATH, query: statusQuery(userId, [id]) })
  const entry: PrefetchedTask & { id: string } = { id, answer }
  early = entry
  answer.then(
    (data) => {
      entry.arrived = data
      for (const task of readStatusAnswer(data).tasks) {
        const first = primaryOutputUrl(task)
        if (task.id === id && mediaKind(first) === 'image') void prepareImage(first)
      }
    },
    // the page that takes the answer meets the failure
    () => undefined,
  )
}

/** The request sent ahead for the task `id`, once; null when none was. */
export function takePrefetchedTask(id: string): PrefetchedTask | null {
  if (!early || early.id !== id) return null
  const { answer, arrived } = early
  early = null
  return { answer, arrived }
}
