/*
 * Runs the service through startService and checks it from outside: its printed lines, its HTTP
 * answers and its data folder. One instance, started with a throwaway static folder, serves the
 * first two tests; the last test starts its own, so stopping it leaves the shared one running.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../e2e/support/service'

let service: RunningService
let staticDir = ''

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'glimmora-dist-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>stub app</title>')
  service = await startService({
    env: { GLIMMORA_STATIC_DIR: staticDir, GLIMMORA_DEMO_PASSWORD: 'printed-pass' },
  })
}, 60_000)

afterAll(async () => {
  // The optional call covers a failed start, where `service` was never assigned; the folder is
  // still removed.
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
    // The static folder holds only index.html, so this deeper path has to fall back to it.
    expect(await (await fetch(`${service.origin}/pages/home/index`)).text()).toContain('stub app')
    expect((await fetch(`${service.origin}/api/glimmora/get_user_info`)).status).toBe(400)
    expect(await service.outbox('nobody@example.com')).toEqual([])
  })

  it('stops and removes its data folder', async () => {
    const other = await startService({ env: { GLIMMORA_STATIC_DIR: staticDir, GLIMMORA_DEMO: '0' } })
    expect(existsSync(other.dataDir)).toBe(true)
    await other.stop()
    expect(existsSync(other.dataDir)).toBe(false)
    await expect(fetch(`${other.origin}/healthz`)).rejects.toThrow()
  }, 30_000)
})
