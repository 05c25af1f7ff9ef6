/*
 * Checks the wording of time-out notices and the cycle of reading them, showing one dialog and
 * acknowledging them. One group puts a mock in place of the dialogs, so that their options can be
 * inspected and their outcome steered; the last group uses the app's own dialogs and answers them
 * through `dialogState`. The API is faked per method and path, and its recorded calls show whether
 * an acknowledgement went out. The notices module keeps state between calls, so both groups that
 * show notices reset it before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showConfirm, type ConfirmOptions } from '@/platform/dialogs'
import { HttpTransportError } from '@/platform/http'
import { fakePlatform } from '@/testing/platform'
import { envelope, httpStatus, installFakeApi, signIn, type FakeApi } from '@/testing/fakeApi'
import { resetTimeoutNotices, showTimeoutNotices, timeoutNoticeText } from './timeoutNotices'
import { dialogState } from '@/platform/web/dialogs'

/**
 * Reading and acknowledging share one path, so the method is what tells their routes and recorded
 * calls apart.
 */
const READ = 'GET glimmora/ai-task-timeout-notices'
const ACK = 'POST glimmora/ai-task-timeout-notices'

describe('timeoutNoticeText', () => {
  // The last row holds a refunded task, yet expects no refund sentence: with several notices the
  // text gives only the count and the ids, not the single messages or refunds.
  it.each([
    [
      'one notice',
      [{ task_id: 't1', error_message: 'Your video took too long.', credit_refunded: false }],
      'Your video took too long. Task ID: t1.',
    ],
    [
      'one refunded notice',
      [{ task_id: 't1', error_message: 'Your video took too long.', credit_refunded: true }],
      'Your video took too long. Task ID: t1. Eligible credits were refunded.',
    ],
    [
      'several notices',
      [
        { task_id: 't1', error_message: 'a', credit_refunded: true },
        { task_id: 't2', error_message: 'b', credit_refunded: false },
      ],
      '2 AI tasks did not finish in time. Task IDs: t1, t2.',
    ],
  ])('%s', (_name, notices, expected) => {
    expect(timeoutNoticeText(notices)).toBe(expected)
  })
})

describe('showTimeoutNotices', () => {
  let api: FakeApi
  let confirm: ReturnType<typeof vi.fn<(options: ConfirmOptions) => Promise<boolean>>>

  beforeEach(() => {
    // The tests reuse the id t1, which would be filtered out as already shown if the ids of an
    // earlier test were kept.
    resetTimeoutNotices()
    signIn(7)
    api = installFakeApi()
    confirm = vi.fn(async () => true)
    fakePlatform({ dialogs: { toast: vi.fn(), confirm, actionSheet: vi.fn(async () => null) } })
    api.route(ACK, () => envelope(null))
  })

  it('shows two waiting notices in one dialog and acknowledges both', async () => {
    // The items cover a refund flag sent as 1, a missing flag and an empty id. The entry without
    // an id is dropped, which leaves t1 and t2 and makes the count in the dialog 2.
    api.route(READ, () =>
      envelope({
        items: [
          { task_id: 't1', error_message: 'x', credit_refunded: 1 },
          { task_id: 't2', error_message: 'y' },
          { task_id: '', error_message: 'skipped' },
        ],
      }),
    )
    await expect(showTimeoutNotices()).resolves.toBe(true)
    expect(confirm).toHaveBeenCalledExactlyOnceWith({
      title: 'AI tasks timed out',
      content: '2 AI tasks did not finish in time. Task IDs: t1, t2.',
      showCancel: false,
      confirmText: 'OK',
    })
    expect(api.calls(ACK)[0]!.body).toEqual({ task_ids: ['t1', 't2'] })
  })

  it('shows a notice only once per session, even when the acknowledgement failed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    api.route(READ, () =>
      envelope({ items: [{ task_id: 't1', error_message: 'Too slow.', credit_refunded: true }] }),
    )
    // Takes the place of the successful route from the setup, so the run fails after its dialog
    // was closed.
    api.route(ACK, () => httpStatus(500))
    await expect(showTimeoutNotices()).resolves.toBe(false)
    expect(confirm.mock.calls[0]![0]).toMatchObject({
      title: 'AI task timed out',
      content: 'Too slow. Task ID: t1. Eligible credits were refunded.',
    })
    expect(warn).toHaveBeenCalledWith('Failed to show AI task timeout notices', expect.anything())
    // The API still returns t1, but its id stays marked as shown, so this call ends before a
    // second dialog or acknowledgement.
    await expect(showTimeoutNotices()).resolves.toBe(false)
    expect(confirm).toHaveBeenCalledOnce()
    expect(api.calls(ACK)).toHaveLength(1)
  })

  it('shows the notice again later when the dialog could not be shown', async () => {
    api.route(READ, () => envelope({ items: [{ task_id: 't1', error_message: 'x' }] }))
    // Only the first dialog rejects; the next call falls back to the mock that confirms. The
    // rejection releases t1, so the second run can show it and acknowledge it.
    confirm.mockRejectedValueOnce(new Error('no window'))
    await expect(showTimeoutNotices()).resolves.toBe(false)
    expect(api.calls(ACK)).toHaveLength(0)
    await expect(showTimeoutNotices()).resolves.toBe(true)
    expect(confirm).toHaveBeenCalledTimes(2)
  })

  it('is false without notices and when items is not a list', async () => {
    // A text in place of the list and, below, a null answer both read as no notices.
    api.route(READ, () => envelope({ items: 'none' }))
    await expect(showTimeoutNotices()).resolves.toBe(false)
    api.route(READ, () => envelope(null))
    await expect(showTimeoutNotices()).resolves.toBe(false)
    expect(confirm).not.toHaveBeenCalled()
  })

  it('shares one run between callers', async () => {
    api.route(READ, () => envelope({ items: [{ task_id: 't1', error_message: 'x' }] }))
    // The second call starts before the first has finished and gets the same promise, hence two
    // true results from a single read.
    const [a, b] = await Promise.all([showTimeoutNotices(), showTimeoutNotices()])
    expect([a, b]).toEqual([true, true])
    expect(api.calls(READ)).toHaveLength(1)
  })

  // Only the error text differs between the rows. The first two contain a phrase that counts as
  // quiet; ECONNREFUSED matches neither and is logged. The result is false in all three.
  it.each([
    ['a closed connection', 'connection closed', false],
    ['an aborted request', 'request:fail abort', false],
    ['another network failure', 'ECONNREFUSED', true],
  ])('%s is logged only when not an abort or close', async (_name, text, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    api.route(READ, () => {
      throw new HttpTransportError(text, 'network', { errMsg: text })
    })
    await expect(showTimeoutNotices()).resolves.toBe(false)
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0)
  })
})

describe('showTimeoutNotices with the app dialogs', () => {
  let api: FakeApi

  beforeEach(() => {
    resetTimeoutNotices()
    signIn(7)
    api = installFakeApi()
    api.route(ACK, () => envelope(null))
    api.route(READ, () => envelope({ items: [{ task_id: 't1', error_message: 'Too long.' }] }))
  })

  afterEach(() => {
    // Answers a dialog that a failed test may have left open, so that it does not stay in the
    // shared state for the next test.
    dialogState.confirm?.resolve(false)
  })

  it('acknowledges a notice only after the user closed it, even when another dialog came meanwhile', async () => {
    const shown = showTimeoutNotices()
    // The dialog opens only after the faked read has answered, so its title has to be waited for.
    await vi.waitFor(() => expect(dialogState.confirm?.title).toBe('AI task timed out'))
    const other = showConfirm({ title: 'Delete this creation?' })
    // Gives the second request a turn to run, so the next check would notice if it had displaced
    // the open dialog.
    await Promise.resolve()
    expect(dialogState.confirm?.title).toBe('AI task timed out')
    expect(api.calls(ACK)).toHaveLength(0)

    dialogState.confirm!.resolve(true)
    await expect(shown).resolves.toBe(true)
    expect(api.calls(ACK)).toHaveLength(1)
    // The second dialog was held back, not lost: answering the first brings it forward.
    expect(dialogState.confirm?.title).toBe('Delete this creation?')
    dialogState.confirm!.resolve(true)
    await expect(other).resolves.toBe(true)
    expect(dialogState.confirm).toBeNull()
  })
})
