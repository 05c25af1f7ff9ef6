/*
 * Checks that starting on a result page's hash sends the task request during preparation and
 * leaves its answer ready to be taken.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { writeSession } from '@/core/session'
import { takePrefetchedTask } from '@/tasks/taskPrefetch'
import { envelope, installFakeApi, signIn } from '@/testing/fakeApi'
import { prepareFirstScreen } from './firstScreen'

afterEach(() => writeSession(null))

describe('prepareFirstScreen', () => {
  it('asks for the task of a result page beside the page code when the app starts on it', async () => {
    const api = installFakeApi()
    api.route('GET glimmora/task_status', () => envelope({ taskDatas: [] }))
    signIn(7)
    await prepareFirstScreen('#/pages/result/index?taskId=T1')
    // prepareFirstScreen waits for page code, not for the prefetch, so the request is polled for
    // rather than expected at once.
    await expect.poll(() => api.calls('GET glimmora/task_status').length).toBe(1)
    expect(takePrefetchedTask('T1')).not.toBeNull()
  })
})
