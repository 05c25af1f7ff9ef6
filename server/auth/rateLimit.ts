// Sliding-window counters kept in the database, so limits hold across restarts.
import type { Db } from '../db'

export class RateLimiter {
  constructor(private readonly db: Db) {}

  count(bucket: string, windowMs: number, now: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?')
      .get(bucket, now - windowMs) as { n: number }
    return row.n
  }

  /** Time of the latest event of the bucket, or 0. */
  latest(bucket: string): number {
    const row = this.db.prepare('SELECT MAX(at) AS at FROM rate_events WHERE bucket = ?').get(bucket) as {
      at: number | null
    }
    return row.at ?? 0
  }

  /** The time of the oldest event inside the window, or 0. */
  oldest(bucket: string, windowMs: number, now: number): number {
    const row = this.db
      .prepare('SELECT MIN(at) AS at FROM rate_events WHERE bucket = ? AND at > ?')
      .get(bucket, now - windowMs) as { at: number | null }
    return row.at ?? 0
  }

  hit(bucket: string, now: number): void {
    this.db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(bucket, now)
  }

  clear(bucket: string): void {
    this.db.prepare('DELETE FROM rate_events WHERE bucket = ?').run(bucket)
  }

  prune(now: number, maxAgeMs: number): void {
    this.db.prepare('DELETE FROM rate_events WHERE at <= ?').run(now - maxAgeMs)
  }
}
