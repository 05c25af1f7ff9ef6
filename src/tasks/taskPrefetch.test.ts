/*
 * Checks the one-slot hand-over of a status request sent ahead of its page, against a fake API.
 * The slot lives in the module and outlasts a test, so cleanup empties it as well as the session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeSession } from '@/core/session'
import { envelope, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'
import { prefetchTask, takePrefetchedTask } from './taskPrefetch'

let api: FakeApi

beforeEach(() => {
  api = installFakeApi()
  api.route('GET glimmora/task_status', () => envelope({ taskDatas: [{ id: 'T1', status: 'succeeded' }] }))
})
afterEach(() => {
  writeSession(null)
  // an answer no test took is not handed to the next one
  takePrefetchedTask('T1')
})

describe('prefetchTask', () => {
  it('asks for the task of the signed-in user at once and hands the answer over once, to that task only', async () => {
    signIn(7)
    prefetchTask('T1')
    // Nothing is awaited before this count, so the request must leave during the call itself.
    expect(api.calls('GET glimmora/task_status')).toHaveLength(1)
    expect(api.calls('GET glimmora/task_status')[0]!.query.get('ids')).toBe('T1')
    // Asking for another id leaves the slot filled, so T1 can still be taken.
    expect(takePrefetchedTask('T2')).toBeNull()
    const taken = takePrefetchedTask('T1')!
    expect(await taken.answer).toMatchObject({ taskDatas: [{ id: 'T1' }] })
    expect(takePrefetchedTask('T1')).toBeNull()
  })

  it('asks for nothing for a guest or without a task', () => {
    prefetchTask('T1')
    signIn(7)
    prefetchTask('')
    expect(api.requests).toHaveLength(0)
    expect(takePrefetchedTask('T1')).toBeNull()
  })
})
