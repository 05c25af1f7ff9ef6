/*
 * Starts a real service with the demo settings on and checks the account through the API, as a
 * client would see it. The first test looks at the credits, the variety of creations and their
 * stored files. The second starts the service twice on one data folder to show that a new password
 * replaces the old one while the creations stay the same. Both leave the running service in a
 * shared variable, which the clean-up hook closes after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dataOf, login, startTestService, type TestService } from './testing/harness'

let service: TestService | undefined
let dataDir = ''

afterEach(async () => {
  // The service is closed before its folder is removed, so that no open database file is left in
  // it.
  await service?.close()
  service = undefined
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

/**
 * Seeding makes at most seven creations, five from tools and two from effects, so one page of 50
 * holds them all.
 */
async function creations(s: TestService, token: string) {
  const answer = await s.api('GET', 'user_predictions', { token, query: { page: 1, page_size: 50 } })
  return dataOf<{ items: Record<string, unknown>[] }>(answer).items
}

describe('demo account', () => {
  it('starts with credits and a finished creation of every result type, its files in storage', async () => {
    service = await startTestService({
      env: {
        GLIMMORA_DEMO: '1',
        GLIMMORA_DEMO_EMAIL: 'demo@glimmora.test',
        GLIMMORA_DEMO_PASSWORD: 'demo-pass',
      },
    })
    const demo = await login(service, 'demo@glimmora.test', 'demo-pass')
    const info = dataOf<{ userinfo: Record<string, unknown> }>(
      await service.api('GET', 'get_user_info', { token: demo.token }),
    )
    expect(info.userinfo.credits_sum).toBe(500)
    const items = await creations(service, demo.token)
    // Compared as sets because the effects repeat the image and video types.
    expect(new Set(items.map((task) => task.result_type))).toEqual(
      new Set(['image', 'video', 'audio', 'text', '3d']),
    )
    expect(
      items
        .filter((task) => task.effect_meta)
        .map((task) => (task.effect_meta as { code: string }).code)
        .sort(),
    ).toEqual(['dance', 'glow'])
    for (const task of items) {
      expect(task.status).toBe('succeeded')
      const outputs = task.output as string[]
      expect(outputs.length).toBeGreaterThan(0)
      for (const key of outputs) expect((await service.call('HEAD', `/media/${key}`)).status).toBe(200)
    }
    const speech = items.find((task) => task.tool_name === 'speech-to-text')!
    expect(speech.output_labels).toEqual([
      { key: 'transcript', label: 'Transcript' },
      { key: 'subtitles', label: 'Subtitles' },
    ])
  })

  it('follows a changed password setting on the next start without seeding twice', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'glimmora-demo-'))
    const env = {
      GLIMMORA_DEMO: '1',
      GLIMMORA_DEMO_EMAIL: 'demo@glimmora.test',
      GLIMMORA_DEMO_PASSWORD: 'first-pass',
    }
    service = await startTestService({ dataDir, env })
    const count = (await creations(service, (await login(service, 'demo@glimmora.test', 'first-pass')).token))
      .length
    // The first service has to let go of the data folder before the second opens it.
    await service.close()
    service = await startTestService({ dataDir, env: { ...env, GLIMMORA_DEMO_PASSWORD: 'second-pass' } })
    await expect(login(service, 'demo@glimmora.test', 'first-pass')).rejects.toThrow()
    const demo = await login(service, 'demo@glimmora.test', 'second-pass')
    expect(await creations(service, demo.token)).toHaveLength(count)
  })
})
