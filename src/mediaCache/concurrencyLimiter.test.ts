/*
 * Tests the limiter by holding jobs open on gates and releasing them by hand, so that the order of
 * starts and the counts can be checked at fixed moments. A second test puts a rejected and a
 * throwing job before a successful one behind a limit of one.
 */
import { describe, expect, it } from 'vitest'
import { ConcurrencyLimiter } from './concurrencyLimiter'

function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a freed slot is refilled
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ConcurrencyLimiter', () => {
  it('runs at most limit jobs and starts the waiting ones first in first out', async () => {
    const limiter = new ConcurrencyLimiter(2)
    const gates = [deferred(), deferred(), deferred(), deferred()]
    const started: number[] = []
    const results = gates.map((gate, i) =>
      limiter.enqueue(async () => {
        started.push(i)
        await gate.promise
        return i * 10
      }),
    )
    await flush()
    expect(started).toEqual([0, 1])
    expect([limiter.activeCount, limiter.queuedCount]).toEqual([2, 2])

    // Gate 1 opens before gate 0, so job 2 must take the first free slot while job 3 still waits.
    gates[1]!.resolve()
    await flush()
    expect(started).toEqual([0, 1, 2])
    gates[0]!.resolve()
    gates[2]!.resolve()
    gates[3]!.resolve()
    expect(await Promise.all(results)).toEqual([0, 10, 20, 30])
    expect([limiter.activeCount, limiter.queuedCount]).toEqual([0, 0])
  })

  it('hands a failure to its own caller and keeps draining', async () => {
    const limiter = new ConcurrencyLimiter(1)
    const failing = limiter.enqueue(() => Promise.reject(new Error('boom')))
    const throwing = limiter.enqueue((): Promise<number> => {
      throw new Error('sync boom')
    })
    const after = limiter.enqueue(async () => 'ok')
    await expect(failing).rejects.toThrow('boom')
    await expect(throwing).rejects.toThrow('sync boom')
    await expect(after).resolves.toBe('ok')
    expect(limiter.activeCount).toBe(0)
  })
})
