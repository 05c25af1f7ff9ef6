// A fixed number of jobs at a time, the rest waiting in order; its size tells callers when to refuse
// more work instead of letting it pile up.
export class WorkQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly maxQueued: number,
  ) {}

  /** Jobs running or waiting. */
  get size(): number {
    return this.running + this.waiting.length
  }

  get full(): boolean {
    return this.size >= this.maxQueued
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((resume) => this.waiting.push(resume))
    else this.running++
    try {
      return await work()
    } finally {
      // The slot passes straight to the next job, so a newcomer cannot slip in between.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
