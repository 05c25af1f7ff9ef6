// The task engine. A started task's whole course follows from its start time, its duration and its
// outcome, all kept in the database: created → starting → processing → succeeded (or failed). The
// engine only writes the transitions, so after a restart pending tasks simply carry on.
import { withoutLockWait, type Db } from '../db'
import type { Storage } from '../storage'
import { storageFaultOf } from '../storageHealth'
import type { Catalog, OutputLabel, ResultType } from './catalog'
import { DEFAULT_MAX_PIXELS, ImageError } from './images'
import { planOutputs, writeOutputs, type OutputTask } from './outputs'
import { WorkQueue } from './workQueue'
import type { Outcome } from './triggers'

/**
 * The SQL in this module spells out the same three statuses as literals, so a change here has to
 * be made in those statements too.
 */
export const PENDING_STATUSES = ['created', 'starting', 'processing'] as const

/** Seconds a task takes at speed 1, by result type. */
export const BASE_DURATION_S: Readonly<Record<ResultType, number>> = {
  image: 8,
  video: 18,
  audio: 10,
  text: 4,
  '3d': 24,
}

export const FAILURES = {
  fail: { code: 'generation_failed', message: 'The AI model stopped before it finished. Please try again.' },
  nospeech: { code: 'no_speech', message: 'No speech was detected in the audio.' },
  timeout: { code: 'task_timeout', message: 'This AI task did not finish in time and was stopped.' },
  broken: { code: 'generation_failed', message: 'The result could not be produced. Please try again.' },
} as const

/**
 * A row of the tasks table as SELECT * returns it: flags are numbers, and structured columns are
 * JSON text that outputTask parses.
 */
export interface TaskRow {
  id: string
  user_id: number
  kind: 'tool' | 'effect'
  tool_name: string
  model: string
  model_label: string
  effect_id: string
  effect_meta: string | null
  tool_meta: string | null
  result_type: ResultType
  status: string
  draft_json: string
  input_json: string
  outputs: string
  /**
   * Read as the requested labels while the task is pending, then overwritten on success with one
   * label for each planned file.
   */
  output_labels: string
  credit_cost: number
  is_public: number
  is_archived: number
  error_code: string
  error_message: string
  outcome: Outcome
  /**
   * Set to 1 on every failure, even when the task cost nothing and no credits move.
   */
  refunded: number
  input_file_size: number
  file_count: number
  duration_ms: number
  reserved_at: number
  started_at: number | null
  completed_at: number | null
}

export interface EngineOptions {
  db: Db
  storage: Storage
  catalog: Catalog
  now: () => number
  speed: number
  timeoutMs: number
  reservationTtlMs: number
  log: (line: string) => void
  /** Told of every failed tick or write, so that storage faults show in /healthz. */
  report?: (error: unknown, where: string) => void
  images?: { maxPixels: number; concurrency: number; queueMax: number }
}

// A task whose results could not be stored (a full disk, a locked database) waits this long before
// the engine tries again.
const STORAGE_RETRY_MS = 2000
// The same failure is logged once in this span, not on every tick.
const LOG_REPEAT_MS = 30_000

/**
 * Malformed JSON, null, arrays and plain values all become an empty object, so a bad input column
 * does not stop a task from finishing.
 */
function parseObject(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/**
 * Anything but a JSON array gives an empty list, which complete treats as a task without labels
 * and stores as such.
 */
function parseLabels(text: string): OutputLabel[] {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as OutputLabel[]) : []
  } catch {
    return []
  }
}

export function durationFor(resultType: ResultType, speed: number): number {
  // The floor keeps very high speeds from giving near-zero durations: text at speed 100 would take
  // 40 ms and gets 200.
  return Math.max(200, Math.round((BASE_DURATION_S[resultType] * 1000) / speed))
}

/** Where a started task stands at `now`. */
export function phaseAt(
  task: Pick<TaskRow, 'started_at' | 'duration_ms' | 'outcome'>,
  now: number,
  timeoutMs: number,
): 'created' | 'starting' | 'processing' | 'finish' {
  // A task with no start time counts as having run for 0 ms, so it stays in created.
  const elapsed = now - (task.started_at ?? now)
  // Failing outcomes end before the full duration: for an 18 s video, fail ends at 10.8 s and
  // nospeech at 7.2 s.
  const end =
    task.outcome === 'timeout'
      ? timeoutMs
      : task.outcome === 'fail'
        ? task.duration_ms * 0.6
        : task.outcome === 'nospeech'
          ? task.duration_ms * 0.4
          : task.duration_ms
  // This check comes first because a short limit can fall before the later phases: with 18 s and a
  // limit of 4 s, the task finishes before processing would begin at 4.5 s.
  if (elapsed >= Math.min(end, timeoutMs)) return 'finish'
  if (elapsed >= task.duration_ms * 0.25) return 'processing'
  if (elapsed >= task.duration_ms * 0.08) return 'starting'
  return 'created'
}

export class Engine {
  private timer: NodeJS.Timeout | null = null
  private readonly finishing = new Map<string, Promise<void>>()
  private readonly retryAt = new Map<string, number>()
  /** Tasks whose image work waits for a free slot behind other tasks'. */
  private readonly queued = new Set<string>()
  private readonly logged = new Map<string, number>()
  private lastSweep = 0
  /** Image results being made or waiting their turn. */
  readonly imageQueue: WorkQueue

  constructor(private readonly options: EngineOptions) {
    this.imageQueue = new WorkQueue(options.images?.concurrency ?? 2, options.images?.queueMax ?? 24)
  }

  get timeoutMs(): number {
    // Scaled like the durations, so the two keep their proportion: 120 s at speed 10 becomes 12 s,
    // and never less than 500 ms.
    return Math.max(500, Math.round(this.options.timeoutMs / this.options.speed))
  }

  durationFor(resultType: ResultType): number {
    return durationFor(resultType, this.options.speed)
  }

  start(intervalMs = 100): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.tick(), intervalMs)
    // Without unref the interval alone would keep the process alive.
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    // Waits for every result in progress; allSettled keeps one rejection from cutting the wait
    // short.
    await Promise.allSettled([...this.finishing.values()])
  }

  /**
   * Brings every pending task (or the given ones) up to date and waits for results being written;
   * with `waitMs`, waits that long at most (the results carry on being written meanwhile), and not
   * for image work still queued behind other tasks' (it would not be done in time). It never
   * fails: a failed write is logged and tried again on a later tick.
   */
  async tick(ids?: readonly string[], options: { waitMs?: number } = {}): Promise<void> {
    const at = this.options.now()
    let finishing: Array<{ id: string; done: Promise<void> }> = []
    try {
      finishing = this.advance(at, ids)
    } catch (error) {
      this.trouble(error, 'tick')
    }
    if (at - this.lastSweep > 30_000) {
      this.lastSweep = at
      await this.sweepReservations(at).catch((error: unknown) => this.trouble(error, 'reservation sweep'))
    }
    if (options.waitMs === undefined) {
      await Promise.all(finishing.map((task) => task.done))
      return
    }
    const waits = finishing.filter((task) => !this.queued.has(task.id)).map((task) => task.done)
    if (waits.length === 0) return
    let timer: NodeJS.Timeout | undefined
    await Promise.race([
      Promise.all(waits),
      new Promise<void>((done) => (timer = setTimeout(done, options.waitMs))),
    ])
    clearTimeout(timer)
  }

  /** Writes the due transitions and starts finishing the tasks whose time has come. */
  private advance(at: number, ids?: readonly string[]): Array<{ id: string; done: Promise<void> }> {
    const { db } = this.options
    // Polls tick too, many times a second: the phase needs these few columns, and only a task
    // whose results are due is read whole.
    const columns = 'id, status, started_at, duration_ms, outcome'
    const rows = (
      ids
        ? ids.length === 0
          ? []
          : db
              .prepare(
                `SELECT ${columns} FROM tasks WHERE id IN (${ids.map(() => '?').join(',')}) AND status IN ('created','starting','processing')`,
              )
              .all(...ids)
        : db.prepare(`SELECT ${columns} FROM tasks WHERE status IN ('created','starting','processing')`).all()
    ) as Array<Pick<TaskRow, 'id' | 'status' | 'started_at' | 'duration_ms' | 'outcome'>>
    if (!ids)
      for (const id of this.retryAt.keys()) if (!rows.some((row) => row.id === id)) this.retryAt.delete(id)
    const finishing: Array<{ id: string; done: Promise<void> }> = []
    // Transitions are retried on the next tick, so they never wait for another process's lock.
    withoutLockWait(db, () => {
      for (const row of rows) {
        if ((this.retryAt.get(row.id) ?? 0) > at) continue
        const phase = phaseAt(row, at, this.timeoutMs)
        if (phase === 'finish') {
          const done = this.finish(row.id)
          if (done) finishing.push({ id: row.id, done })
        } else if (phase !== row.status) {
          db.prepare(
            "UPDATE tasks SET status = ? WHERE id = ? AND status IN ('created','starting','processing')",
          ).run(phase, row.id)
        }
      }
    })
    return finishing
  }

  private finish(id: string): Promise<void> | undefined {
    const running = this.finishing.get(id)
    if (running) return running
    const row = this.options.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined
    if (!row) return undefined
    const work = this.complete(row)
      .then(() => {
        this.retryAt.delete(row.id)
      })
      .catch((error: unknown) => {
        this.trouble(error, `task ${row.id}`)
        if (storageFaultOf(error)) this.retryAt.set(row.id, this.options.now() + STORAGE_RETRY_MS)
      })
      .finally(() => this.finishing.delete(row.id))
    this.finishing.set(row.id, work)
    return work
  }

  private trouble(error: unknown, where: string): void {
    this.options.report?.(error, `[engine] ${where}`)
    const message = error instanceof Error ? error.message : String(error)
    const at = this.options.now()
    const key = `${where.startsWith('task ') ? 'task' : where}: ${message}`
    if (at - (this.logged.get(key) ?? Number.NEGATIVE_INFINITY) < LOG_REPEAT_MS) return
    this.logged.set(key, at)
    if (this.logged.size > 100) this.logged.clear()
    this.options.log(`[engine] ${where} failed: ${message}`)
  }

  private async complete(row: TaskRow): Promise<void> {
    if (row.outcome !== 'succeed') {
      this.fail(
        row,
        row.outcome === 'timeout'
          ? FAILURES.timeout
          : row.outcome === 'nospeech'
            ? FAILURES.nospeech
            : FAILURES.fail,
      )
      return
    }
    let keys: string[]
    let labels: OutputLabel[]
    try {
      const task = this.outputTask(row)
      const plans = planOutputs(task)
      keys = await writeOutputs(this.options.storage, task, plans, {
        run: (work) => {
          this.queued.add(row.id)
          return this.imageQueue
            .run(() => {
              this.queued.delete(row.id)
              return work()
            })
            .finally(() => this.queued.delete(row.id))
        },
        maxPixels: this.options.images?.maxPixels ?? DEFAULT_MAX_PIXELS,
      })
      labels =
        task.labels.length > 0
          ? plans.map((plan) => ({
              key: plan.key,
              label: task.labels.find((l) => l.key === plan.key)?.label ?? plan.key,
            }))
          : []
    } catch (error) {
      // A full disk or a locked database is not the task's fault: it is tried again until its time
      // limit, and succeeds once there is room.
      if (storageFaultOf(error) && this.options.now() - (row.started_at ?? 0) < this.timeoutMs) throw error
      this.options.log(
        `[engine] task ${row.id} could not write its results: ${error instanceof Error ? error.message : String(error)}`,
      )
      this.fail(
        row,
        error instanceof ImageError
          ? { code: FAILURES.broken.code, message: error.message }
          : FAILURES.broken,
      )
      return
    }
    const { db } = this.options
    const result = withoutLockWait(db, () =>
      db
        .prepare(
          `UPDATE tasks SET status = 'succeeded', outputs = ?, output_labels = ?, completed_at = ?
           WHERE id = ? AND status IN ('created','starting','processing')`,
        )
        .run(JSON.stringify(keys), JSON.stringify(labels), this.options.now(), row.id),
    )
    // Deleted while its results were being written: leave nothing behind.
    if (result.changes === 0 && !this.options.db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(row.id)) {
      await this.options.storage.removeTaskFiles(row.user_id, row.id)
    }
  }

  private fail(row: TaskRow, failure: { code: string; message: string }): void {
    const { db, now } = this.options
    const refund = db.transaction(() => {
      const changed = db
        .prepare(
          `UPDATE tasks SET status = 'failed', error_code = ?, error_message = ?, completed_at = ?, refunded = 1
           WHERE id = ? AND status IN ('created','starting','processing')`,
        )
        .run(failure.code, failure.message, now(), row.id).changes
      if (changed === 0) return
      if (row.credit_cost > 0)
        db.prepare('UPDATE users SET credits = credits + ? WHERE id = ?').run(row.credit_cost, row.user_id)
      if (failure.code === FAILURES.timeout.code) {
        db.prepare(
          'INSERT OR IGNORE INTO notices (task_id, user_id, error_message, credit_refunded, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(row.id, row.user_id, failure.message, row.credit_cost > 0 ? 1 : 0, now())
      }
    })
    withoutLockWait(db, () => refund())
  }

  outputTask(row: TaskRow): OutputTask {
    // Effects are not looked up in the catalog, so their title falls back to tool_name.
    const tool = row.kind === 'tool' ? this.options.catalog.tool(row.tool_name) : undefined
    return {
      id: row.id,
      userId: row.user_id,
      kind: row.kind,
      toolName: row.tool_name,
      toolTitle: tool?.title ?? row.tool_name,
      modelLabel: row.model_label,
      resultType: row.result_type,
      input: parseObject(row.input_json),
      labels: parseLabels(row.output_labels),
    }
  }

  /** Reservations that were never started are dropped with their uploads. */
  async sweepReservations(now: number): Promise<void> {
    const { db, storage, reservationTtlMs } = this.options
    const stale = db
      .prepare("SELECT id, user_id FROM tasks WHERE status = 'reserved' AND reserved_at < ?")
      .all(now - reservationTtlMs) as { id: string; user_id: number }[]
    for (const task of stale) {
      withoutLockWait(db, () =>
        db.prepare("DELETE FROM tasks WHERE id = ? AND status = 'reserved'").run(task.id),
      )
      await storage.removeTaskFiles(task.user_id, task.id)
    }
  }
}
