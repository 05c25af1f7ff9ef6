// Storage that fails (a database locked by another process, a full disk) is survived: reads and
// polling go on, writes are refused with a clear answer, no tick fails, /healthz says degraded, and
// everything carries on by itself once storage works again, with nothing lost.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTool, credits, reserveTool, taskStatus, uploadBytes } from './testing/flows'
import { dataOf, registerUser, startTestService, type SignedIn, type TestService } from './testing/harness'

/**
 * Assigned inside the test, not in a beforeEach, because the service needs its own environment;
 * the helpers below read both variables, so they work only after that assignment.
 */
let service: TestService
let alice: SignedIn

// Mocks go first, so the service closes on its real database and storage methods even when an
// assertion failed before the repair ran.
afterEach(async () => {
  vi.restoreAllMocks()
  await service.close()
})

/** Breaks storage the way the fault does; returns the repair. */
type Fault = (service: TestService) => () => void

// Another process takes the database's write lock and keeps it.
const lockedDatabase: Fault = (service) => {
  const other = new Database(join(service.dataDir, 'glimmora.sqlite'))
  // IMMEDIATE takes the write lock at once without writing anything. SQLite locks belong to a
  // connection, so this one blocks the service's writes as another process would, while reads go
  // on.
  other.exec('BEGIN IMMEDIATE')
  return () => {
    other.exec('ROLLBACK')
    other.close()
  }
}

// The disk takes nothing more: every database write fails with SQLITE_FULL, every file write
// with ENOSPC.
const fullDisk: Fault = (service) => {
  const { db, storage } = service.ctx
  // Bound before the spy replaces it: the mock hands reads to this copy and would otherwise call
  // itself without end.
  const prepare = db.prepare.bind(db)
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
  vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
    if (/^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql))
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
    return prepare(sql)
  })
  // Only the writing methods fail; size and read stay real. With probe among them, a recheck
  // cannot succeed before the repair.
  for (const method of ['writeStream', 'writeBuffer', 'copyIn', 'probe'] as const)
    vi.spyOn(storage, method).mockRejectedValue(noSpace())
  return () => vi.restoreAllMocks()
}

async function health(): Promise<Record<string, unknown>> {
  return (await service.call('GET', '/healthz')).json
}

/**
 * Drops the origin and keeps the query, which the upload needs along with the path.
 */
async function presignedPath(key: string): Promise<string> {
  const answer = await service.api('POST', 'presign-url', {
    token: alice.token,
    body: { action: 'upload', key },
  })
  const url = new URL(String(answer.json.url))
  return `${url.pathname}${url.search}`
}

describe('failing storage', () => {
  // Uploads differ by fault: the lock stops database writes but leaves the disk writable, so the
  // PUT gets 200, while a full disk refuses it with 507.
  it.each([
    [
      'a lock held by a second connection',
      lockedDatabase,
      503,
      'The service is busy. Please try again in a moment.',
      200,
      /locked/,
    ],
    ['a full disk', fullDisk, 507, 'Storage is full. Please try again later.', 507, /full/],
  ])(
    'under %s: reads go on, writes get %i, no tick fails, and all carries on once it is gone',
    async (_name, fault, status, message, uploadStatus, reason) => {
      // Writes give up on the lock after 50 ms, which keeps the locked case fast.
      service = await startTestService({ env: { GLIMMORA_DB_BUSY_TIMEOUT_MS: '50' } })
      alice = await registerUser(service, 'alice@example.com')
      const photo = await reserveTool(service, alice, 'image-upscaler', 'up2x')
      const uploadTask = dataOf<{ task_id: string }>(photo).task_id
      const stored = await uploadBytes(
        service,
        alice,
        uploadTask,
        Buffer.from('a photo'),
        'jpg',
        'image/jpeg',
      )
      // Signed while storage works, so the PUT during the fault exercises the upload alone. Its
      // task stays reserved throughout.
      const later = await presignedPath(stored)
      const reserved = await reserveTool(service, alice, 'text-to-image', 'std', { prompt: 'a fox' })
      const taskId = dataOf<{ task_id: string }>(reserved).task_id
      await createTool(service, alice, taskId, 'text-to-image', 'std', { prompt: 'a fox' })
      // Read after the start has charged its price; the equal balance at the end shows neither a
      // second charge nor a refund.
      const balance = await credits(service, alice)

      const repair = fault(service)
      const refused = await reserveTool(service, alice, 'text-to-image', 'std', { prompt: 'another' })
      expect([refused.status, refused.json.message]).toEqual([status, message])
      const put = await service.call('PUT', later, {
        rawBody: Buffer.from('another photo'),
        headers: { 'content-type': 'image/jpeg' },
      })
      expect(put.status).toBe(uploadStatus)

      // The task's time is up while storage fails: the tick neither throws nor loses it.
      service.clock.advance(10 * 60_000)
      await expect(service.ctx.engine.tick()).resolves.toBeUndefined()
      expect((await taskStatus(service, alice, [taskId])).taskDatas[0]?.status).not.toMatch(
        /succeeded|failed/,
      )
      expect((await service.call('GET', `/media/${stored}`)).status).toBe(200)
      expect((await service.call('GET', '/cdn/ai/app/tools.json')).status).toBe(200)
      expect(await health()).toMatchObject({
        ok: false,
        status: 'degraded',
        reason: expect.stringMatching(reason),
      })

      repair()
      // Probes are spaced at least 1000 ms apart, so 5000 ms on the clock lets the next health
      // request probe again instead of repeating the degraded state.
      service.clock.advance(5000)
      expect(await health()).toEqual({ ok: true, status: 'ok' })
      await service.ctx.engine.tick()
      const [task] = (await taskStatus(service, alice, [taskId])).taskDatas
      expect(task).toMatchObject({ status: 'succeeded', output: [expect.stringContaining(taskId)] })
      expect(await credits(service, alice)).toBe(balance)
      // Reserved tasks are left out of the count, since the photo reservation was never started.
      const pending = service.ctx.db
        .prepare("SELECT COUNT(*) AS n FROM tasks WHERE status IN ('created', 'starting', 'processing')")
        .get() as { n: number }
      expect(pending.n).toBe(0)
      expect(service.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect((await reserveTool(service, alice, 'text-to-image', 'std', { prompt: 'again' })).status).toBe(
        200,
      )
    },
  )
})
