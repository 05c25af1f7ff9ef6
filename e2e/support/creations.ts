// Creations for browser tests and benches, written straight into the running service's database
// (it runs in WAL mode, so it sees them at its next query): copies of one of the user's finished
// creations, each with its own id and a newer start time (they list first). Deleting a copy leaves
// the files of the original in place.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { RunningService } from './service'

interface TaskRecord {
  [column: string]: unknown
  id: string
  started_at: number
}

function openDatabase(service: RunningService) {
  const db = new Database(join(service.dataDir, 'glimmora.sqlite'))
  db.pragma('busy_timeout = 5000')
  return db
}

/** Number of listed (started, not archived) creations of the user. */
export function countCreations(service: RunningService, email: string): number {
  const db = openDatabase(service)
  try {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM tasks JOIN users ON users.id = tasks.user_id
         WHERE users.email = ? AND tasks.status <> 'reserved' AND tasks.is_archived = 0`,
      )
      .get(email) as { n: number }
    return row.n
  } finally {
    db.close()
  }
}

/** Adds `count` copies of the user's newest finished creation of the result type; gives their ids, newest first. */
export function addCreations(
  service: RunningService,
  email: string,
  count: number,
  resultType = 'image',
): string[] {
  const db = openDatabase(service)
  try {
    const template = db
      .prepare(
        `SELECT tasks.* FROM tasks JOIN users ON users.id = tasks.user_id
         WHERE users.email = ? AND tasks.status = 'succeeded' AND tasks.result_type = ?
         ORDER BY tasks.started_at DESC LIMIT 1`,
      )
      .get(email, resultType) as TaskRecord | undefined
    if (!template) throw new Error(`${email} has no finished ${resultType} creation to copy`)
    const newest = db
      .prepare('SELECT MAX(started_at) AS at FROM tasks WHERE user_id = ?')
      .get(template.user_id) as { at: number }
    const columns = Object.keys(template)
    const insert = db.prepare(
      `INSERT INTO tasks (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`,
    )
    const ids: string[] = []
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = randomBytes(10).toString('hex')
        const startedAt = newest.at + (count - i) * 60_000
        insert.run({
          ...template,
          id,
          started_at: startedAt,
          reserved_at: startedAt,
          completed_at: startedAt + 20_000,
        })
        ids.push(id)
      }
    })()
    return ids
  } finally {
    db.close()
  }
}

/** Whether the service still holds the task. */
export function hasTask(service: RunningService, id: string): boolean {
  const db = openDatabase(service)
  try {
    return db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(id) !== undefined
  } finally {
    db.close()
  }
}

/** The stored row of a task. */
export function taskRecord(service: RunningService, id: string) {
  const db = openDatabase(service)
  try {
    const row = db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as
      { tool_name: string; outputs: string; output_labels: string } | undefined
    if (!row) throw new Error(`No task ${id}`)
    return row
  } finally {
    db.close()
  }
}

/** The user's credit balance and their tasks of one tool, as the service keeps them. */
export function toolAccount(service: RunningService, email: string, toolName: string) {
  const db = openDatabase(service)
  try {
    const user = db.prepare('SELECT id, credits FROM users WHERE email = ?').get(email) as {
      id: number
      credits: number
    }
    const tasks = db
      .prepare(
        'SELECT id, status, credit_cost, refunded, started_at FROM tasks WHERE user_id = ? AND tool_name = ?',
      )
      .all(user.id, toolName) as Array<{
      id: string
      status: string
      credit_cost: number
      refunded: number
      started_at: number | null
    }>
    return { credits: user.credits, tasks }
  } finally {
    db.close()
  }
}
