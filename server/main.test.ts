/*
 * Starts the service through startService and checks it from outside, by its printed output, its
 * HTTP answers and its data folder. The first two tests share one instance that serves a stub page
 * from a temporary folder. The tests about stopping and locking start their own, since they end
 * the service or block its database. The lock test opens the same SQLite file on a second
 * connection and holds it until the service reports trouble, then lets go and waits for recovery.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../e2e/support/service'
import { ServiceClient } from './testing/serviceClient'

let service: RunningService
let staticDir = ''

// The stub folder must be filled before the start, because the service is pointed at it through
// its environment.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'glimmora-dist-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>stub app</title>')
  service = await startService({
    env: { GLIMMORA_STATIC_DIR: staticDir, GLIMMORA_DEMO_PASSWORD: 'printed-pass' },
  })
}, 60_000)

afterAll(async () => {
  // If the start failed, service is still undefined; the optional call lets the folder be removed
  // anyway.
  await service?.stop()
  rmSync(staticDir, { recursive: true, force: true })
})

describe('the service process', () => {
  it('prints one URL, the demo account and the outbox note', () => {
    const lines = service.output().trim().split('\n')
    // Comparing the whole filtered list makes a second printed URL fail the test.
    expect(lines.filter((line) => /https?:\/\//.test(line))).toEqual([
      `Glimmora is running at ${service.origin}/`,
    ])
    expect(lines).toContain('Demo account: demo@glimmora.app / printed-pass')
    expect(lines.some((line) => line.includes('/dev/outbox'))).toBe(true)
  })

  it('serves the app and the API on one port, and reads codes from the outbox', async () => {
    // The stub folder holds only index.html, so this path has to fall back to it.
    expect(await (await fetch(`${service.origin}/pages/home/index`)).text()).toContain('stub app')
    // A 400 shows that the API answered; the page fallback would have given 200.
    expect((await fetch(`${service.origin}/api/glimmora/get_user_info`)).status).toBe(400)
    expect(await service.outbox('nobody@example.com')).toEqual([])
  })

  it('stops and removes its data folder', async () => {
    const other = await startService({ env: { GLIMMORA_STATIC_DIR: staticDir, GLIMMORA_DEMO: '0' } })
    expect(existsSync(other.dataDir)).toBe(true)
    await other.stop()
    expect(existsSync(other.dataDir)).toBe(false)
    // fetch resolves for any HTTP status, so a rejection means nothing answers at that origin any
    // more.
    await expect(fetch(`${other.origin}/healthz`)).rejects.toThrow()
  }, 30_000)

  // The 100 ms busy wait makes a blocked write fail quickly instead of sitting out the lock.
  it('outlives a database lock held longer than its busy wait, and the task due meanwhile finishes', async () => {
    const other = await startService({
      env: { GLIMMORA_STATIC_DIR: staticDir, GLIMMORA_DB_BUSY_TIMEOUT_MS: '100', GLIMMORA_TASK_SPEED: '2' },
    })
    const client = new ServiceClient({ origin: other.origin })
    const api = async (method: string, path: string, body?: unknown) =>
      (await client.send(method, `/api/glimmora/${path}`, { body })).json as { data: Record<string, unknown> }
    const health = async () =>
      ((await (await fetch(`${other.origin}/healthz`)).json()) as { status: string }).status
    try {
      await client.signIn('demo@glimmora.app', 'glimmora-demo')
      const form = { toolName: 'ai-prompt-generator', model: 'prompt-writer', isPublic: true }
      const input = { idea: 'a lighthouse', style: 'Photoreal' }
      // Reserving yields the id, and the second call with that id starts the task. Both must
      // finish before the lock is taken, as they need to write.
      const taskId = String(
        (await api('POST', 'ai_product', { action: 'reserve', ...form, input_json: input })).data.task_id,
      )
      await api('POST', 'ai_product', { id: taskId, ...form, inputJson: input })

      const lock = new Database(join(other.dataDir, 'glimmora.sqlite'))
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
      // block nobody.
      lock.exec('BEGIN IMMEDIATE')
      try {
        await expect.poll(health, { timeout: 15_000 }).toBe('degraded')
        // Waiting for this line proves that a tick met the lock before it is released.
        await expect
          .poll(() => other.output(), { timeout: 15_000 })
          .toMatch(/\[engine\] tick failed: database is locked/)
      } finally {
        // Released in finally, so a failed poll doesn't leave the service blocked while it is
        // being stopped.
        lock.exec('ROLLBACK')
        lock.close()
      }
      const status = async () => {
        const answer = await api('GET', `task_status?ids=${taskId}`)
        return (answer.data.taskDatas as Array<{ status: string }>)[0]?.status
      }
      // Success after the rollback shows that ticks go on after a failed one and pick up the
      // overdue task.
      await expect.poll(status, { timeout: 15_000 }).toBe('succeeded')
      await expect.poll(health, { timeout: 15_000 }).toBe('ok')
    } finally {
      await other.stop()
    }
  }, 60_000)
})
