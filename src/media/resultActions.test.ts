/*
 * Exercises the action runner outside a component, inside an effect scope that the tests can stop
 * themselves. Actions are promises the tests settle or leave pending, which lets them look at
 * `busy`, the abort signal and the collected error messages while an action is still running.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useActionRunner } from './resultActions'

function runner(disabled = false) {
  const errors: string[] = []
  const scope = effectScope()
  const actions = scope.run(() => useActionRunner({ disabled: () => disabled, showError: (m) => errors.push(m) }))!
  return { actions, errors, scope }
}

describe('runResultAction', () => {
  it('runs one action at a time and clears busy after a failure, showing its message or the fallback', async () => {
    const { actions, errors } = runner()
    let release!: () => void
    // Kept pending through `release`, so the second call arrives while the first is still busy and
    // its action must not run.
    const first = actions.runResultAction(() => new Promise<void>((done) => (release = done)), 'x')
    expect(actions.busy.value).toBe(true)
    let second = false
    await actions.runResultAction(async () => {
      second = true
    }, 'x')
    expect(second).toBe(false)
    release()
    await first
    expect(actions.busy.value).toBe(false)

    // A readable message is shown as it is, while a bare code such as `ENOSPC` gives way to the
    // fallback text.
    await actions.runResultAction(() => Promise.reject(new Error('Disk is full, try later')), 'Could not save this file.')
    await actions.runResultAction(() => Promise.reject(new Error('ENOSPC')), 'Could not save this file.')
    expect(errors).toEqual(['Disk is full, try later', 'Could not save this file.'])
    expect(actions.busy.value).toBe(false)
  })

  it('a cancelled action aborts its signal, shows nothing and frees the view at once', async () => {
    const { actions, errors } = runner()
    let seen: AbortSignal | undefined
    const run = actions.runResultAction(
      (signal) =>
        new Promise<void>((_done, fail) => {
          seen = signal as AbortSignal
          // The abort makes the action reject, and that error must not be shown.
          signal.addEventListener('abort', () => fail(new Error('Save cancelled')))
        }),
      'fallback',
    )
    actions.cancel()
    // Checked before `run` is awaited: cancelling frees the view without waiting for the action to
    // settle.
    expect(actions.busy.value).toBe(false)
    await run
    expect(seen?.aborted).toBe(true)
    expect(errors).toEqual([])
  })

  it('does nothing while the caller disables actions, and the scope ending cancels', async () => {
    const disabled = runner(true)
    let ran = false
    await disabled.actions.runResultAction(async () => {
      ran = true
    }, 'x')
    expect(ran).toBe(false)

    const { actions, scope } = runner()
    let signal: { aborted: boolean } | undefined
    void actions.runResultAction((s) => {
      signal = s
      // Never settles, so only the scope ending can abort the signal.
      return new Promise<void>(() => {})
    }, 'x')
    scope.stop()
    expect(signal?.aborted).toBe(true)
  })
})
