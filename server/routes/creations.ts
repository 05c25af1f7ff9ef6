// The user's creations: the paged list, delete and archive, task status polling and timeout notices.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiFailure, ok, textOf } from '../http'
import type { TaskRow } from '../engine/engine'
import { TASK_ID } from '../storage'
import { ownTask, taskJson } from '../tasks'
import { creditsOf } from '../users'
import { bodyOf, checkUserId, queryOf, requireUser } from './guard'

/**
 * Serves the signed-in user's tasks and timeout notices from the database. The list and status
 * routes first let the engine bring task statuses up to date, then read the rows, so the order of
 * these calls matters. Reservations that were never started are hidden throughout: the filters,
 * the change route and the status route leave them out. Each route resolves the user from the
 * session token first and limits its changes and answers to that user's rows.
 */
const LIST_FILTERS: Record<string, string> = {
  active_only: "status NOT IN ('reserved', 'failed', 'error') AND is_archived = 0",
  archived_only: "status NOT IN ('reserved', 'failed', 'error') AND is_archived = 1",
  all: "status <> 'reserved'",
}

/**
 * Cuts off decimals and clamps to the range; absent, empty or non-numeric input gives the
 * fallback. For page_size (24, 1 to 100), "250" gives 100, "12.9" gives 12, "0" gives 1 and "abc"
 * gives 24. The empty string needs its own test because Number('') is 0.
 */
function whole(value: unknown, fallback: number, min: number, max: number): number {
  const n = Math.trunc(Number(value))
  if (!Number.isFinite(n) || value === undefined || value === '') return fallback
  return Math.min(max, Math.max(min, n))
}

/**
 * Takes a comma-separated string or an array. Duplicates are dropped before the limit of 100 is
 * applied, but malformed ids still count towards it and are then silently left out.
 */
function idList(value: unknown): string[] {
  const raw = Array.isArray(value) ? value.join(',') : textOf(value)
  const ids = [
    ...new Set(
      raw
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
    ),
  ]
  if (ids.length > 100) throw new ApiFailure(400, 'Ask for at most 100 tasks at a time.')
  return ids.filter((id) => TASK_ID.test(id))
}

// A status answer waits this long at most for results being written; image work queued behind
// other users' must not hold up anyone's polling.
const STATUS_WAIT_MS = 250

export function creationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  app.get('/glimmora/user_predictions', async (request) => {
    const user = requireUser(ctx, request)
    const query = queryOf(request)
    checkUserId(query.user_id, user)
    const getType = textOf(query.get_type) || 'active_only'
    // Own members only: "constructor" or "__proto__" must not reach the query.
    if (!Object.prototype.hasOwnProperty.call(LIST_FILTERS, getType))
      throw new ApiFailure(400, 'Unknown get_type.')
    // Only these fixed fragments are placed into the SQL text; values from the request are bound
    // as parameters.
    const filter = LIST_FILTERS[getType]!
    const pending = db
      .prepare("SELECT id FROM tasks WHERE user_id = ? AND status IN ('created','starting','processing')")
      .all(user.id) as { id: string }[]
    // The list brings the statuses up to date without waiting for results being written: the app
    // polls its pending tasks (task_status), and that answer waits for them.
    await ctx.engine.tick(
      pending.map((row) => row.id),
      { waitMs: 0 },
    )
    // Counted after the tick and with the same filter as the page below, so total and items follow
    // the same statuses.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND ${filter}`).get(user.id) as {
        n: number
      }
    ).n
    const paginate = textOf(query.paginate) !== '0'
    // With paginate=0 the answer is the newest 200 rows as page 1, and has_more still tells
    // whether there are others.
    const pageSize = paginate ? whole(query.page_size, 24, 1, 100) : 200
    const page = paginate ? whole(query.page, 1, 1, 100000) : 1
    // The id settles ties between equal times; without it, rows could repeat or go missing between
    // pages. Page 3 of size 24 skips 48 rows.
    const rows = db
      .prepare(
        `SELECT * FROM tasks WHERE user_id = ? AND ${filter} ORDER BY started_at DESC, reserved_at DESC, id LIMIT ? OFFSET ?`,
      )
      .all(user.id, pageSize, (page - 1) * pageSize) as TaskRow[]
    // With 50 rows and size 24, page 2 has more (48 < 50) and page 3 does not (72 < 50 is false).
    return ok({
      items: rows.map(taskJson),
      pagination: { page, page_size: pageSize, total, has_more: page * pageSize < total },
    })
  })

  app.post('/glimmora/user_predictions', async (request) => {
    const user = requireUser(ctx, request)
    const body = bodyOf(request)
    checkUserId(body.user_id, user)
    const setType = textOf(body.set_type)
    if (!['delete', 'archive', 'unarchive'].includes(setType))
      throw new ApiFailure(400, 'set_type must be "delete" or "archive".')
    const task = ownTask(ctx, user, body.id)
    // Answers as if the task did not exist, in line with the list, which does not show
    // reservations.
    if (task.status === 'reserved') throw new ApiFailure(404, 'Task not found.')
    if (setType === 'delete') {
      // The row goes first, so if removing the files fails, the list shows no creation with
      // missing files.
      db.prepare('DELETE FROM tasks WHERE id = ?').run(task.id)
      await ctx.storage.removeTaskFiles(user.id, task.id)
    } else {
      db.prepare('UPDATE tasks SET is_archived = ? WHERE id = ?').run(setType === 'archive' ? 1 : 0, task.id)
    }
    return ok({ id: task.id, set_type: setType })
  })

  app.get('/glimmora/task_status', async (request) => {
    const user = requireUser(ctx, request)
    const query = queryOf(request)
    checkUserId(query.user_id, user)
    const ids = idList(query.ids)
    await ctx.engine.tick(ids, { waitMs: STATUS_WAIT_MS })
    // Looked up by id and then checked, so that a poll never reads the user's whole history.
    const rows =
      ids.length === 0
        ? []
        : (
            db
              .prepare(`SELECT * FROM tasks WHERE id IN (${ids.map(() => '?').join(',')})`)
              .all(...ids) as TaskRow[]
          ).filter((row) => row.user_id === user.id && row.status !== 'reserved')
    // Rows come in database order, and unknown, foreign or reserved ids are simply absent, so the
    // caller must match by id. Credits are read after the tick and include what it changed.
    return ok({ taskDatas: rows.map(taskJson), credits_sum: creditsOf(db, user.id) })
  })

  // Reading does not acknowledge: a notice is returned again until the POST route marks it.
  app.get('/glimmora/ai-task-timeout-notices', async (request) => {
    const user = requireUser(ctx, request)
    const rows = db
      .prepare(
        'SELECT task_id, error_message, credit_refunded FROM notices WHERE user_id = ? AND acknowledged_at IS NULL ORDER BY created_at',
      )
      .all(user.id) as { task_id: string; error_message: string; credit_refunded: number }[]
    return ok({
      items: rows.map((row) => ({
        task_id: row.task_id,
        error_message: row.error_message,
        credit_refunded: row.credit_refunded === 1,
      })),
    })
  })

  app.post('/glimmora/ai-task-timeout-notices', async (request) => {
    const user = requireUser(ctx, request)
    const ids = bodyOf(request).task_ids
    if (!Array.isArray(ids) || ids.length > 100)
      throw new ApiFailure(400, 'task_ids must be a list of at most 100 task ids.')
    const wanted = ids.map((id) => textOf(id)).filter((id) => TASK_ID.test(id))
    const acknowledge = db.prepare(
      'UPDATE notices SET acknowledged_at = ? WHERE user_id = ? AND task_id = ? AND acknowledged_at IS NULL',
    )
    let count = 0
    db.transaction(() => {
      // Adds only rows really changed: a repeated, foreign or already acknowledged id adds 0.
      for (const id of wanted) count += acknowledge.run(ctx.now(), user.id, id).changes
    })()
    return ok({ acknowledged: count })
  })
}
