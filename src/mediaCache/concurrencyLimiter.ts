/**
 * Queues jobs and starts them up to a limit, settling each caller's promise with the outcome of
 * its own job. Enqueuing and finishing both trigger a drain, which refills free slots from the
 * front of the queue.
 */
interface QueuedJob {
  run: () => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/** Runs at most `limit` jobs at once; the others wait their turn, first in first out. */
export class ConcurrencyLimiter {
  readonly limit: number
  private active = 0
  private readonly queue: QueuedJob[] = []

  constructor(limit: number) {
    // Gives a whole number of at least 1: 2.7 becomes 2, while 0 and NaN become 1.
    this.limit = Math.max(1, Math.floor(limit) || 1)
  }

  get activeCount(): number {
    return this.active
  }

  get queuedCount(): number {
    return this.queue.length
  }

  enqueue<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: job, resolve: resolve as (value: unknown) => void, reject })
      this.drain()
    })
  }

  private drain(): void {
    while (this.active < this.limit) {
      const next = this.queue.shift()
      if (!next) return
      this.active += 1
      let outcome: Promise<unknown>
      try {
        outcome = Promise.resolve(next.run())
      } catch (error) {
        outcome = Promise.reject(error)
      }
      // The slot is freed after a failure as well.
      outcome.then(next.resolve, next.reject).finally(() => {
        this.active = Math.max(0, this.active - 1)
        this.drain()
      })
    }
  }
}
