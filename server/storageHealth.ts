// Storage faults (a full disk, a database locked by another process, failing I/O) are answered and
// survived, never allowed to end the process: requests get a clear status, the engine retries on its
// next tick, and /healthz reports "degraded" until a probe write succeeds again.
import { ApiFailure } from './http'

export type StorageFault = 'full' | 'busy' | 'unavailable'

export const STORAGE_FULL_MESSAGE = 'Storage is full. Please try again later.'

const ANSWERS: Readonly<Record<StorageFault, { status: number; message: string; reason: string }>> = {
  full: { status: 507, message: STORAGE_FULL_MESSAGE, reason: 'Storage is full' },
  busy: {
    status: 503,
    message: 'The service is busy. Please try again in a moment.',
    reason: 'The database is locked by another process',
  },
  unavailable: {
    status: 503,
    message: 'Storage is not available right now. Please try again later.',
    reason: 'Storage cannot be written',
  },
}

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return ''
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' ? code : ''
}

/** The storage fault behind an error of SQLite or the file system, or null for any other error. */
export function storageFaultOf(error: unknown): StorageFault | null {
  const code = codeOf(error)
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full'
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy'
  if (
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_READONLY') ||
    code === 'EIO' ||
    code === 'EROFS'
  )
    return 'unavailable'
  return null
}

/** The answer to a request that a storage fault stopped. */
export function storageFailure(fault: StorageFault): ApiFailure {
  const answer = ANSWERS[fault]
  return new ApiFailure(answer.status, answer.message)
}

export type HealthState = { status: 'ok' } | { status: 'degraded'; fault: StorageFault; reason: string }

export interface StorageHealthOptions {
  /** A small write to the database and to the data folder, undone at once; throws while storage fails. */
  probe: () => Promise<void>
  now: () => number
  log: (line: string) => void
}

// Probes run at most this often while storage fails, whoever asks.
const PROBE_EVERY_MS = 1000
const RECHECK_TIMER_MS = 5000

export class StorageHealth {
  private current: HealthState = { status: 'ok' }
  private lastProbe = Number.NEGATIVE_INFINITY
  private probing: Promise<void> | null = null
  private timer: NodeJS.Timeout | null = null

  constructor(private readonly options: StorageHealthOptions) {}

  get state(): HealthState {
    return this.current
  }

  /**
   * Notes a failed storage operation. Returns the fault when the error was one (the caller answers
   * it), else null.
   */
  report(error: unknown, where: string): StorageFault | null {
    const fault = storageFaultOf(error)
    if (!fault) return null
    const reason = `${ANSWERS[fault].reason} (${codeOf(error)})`
    if (this.current.status !== 'degraded' || this.current.reason !== reason) {
      this.options.log(
        `[storage] ${where} failed: ${error instanceof Error ? error.message : String(error)}; degraded until it can write again`,
      )
    }
    this.current = { status: 'degraded', fault, reason }
    this.startTimer()
    return fault
  }

  /** Refuses work that needs room (uploads, reservations, starts) while storage is full. */
  requireRoom(): void {
    if (this.current.status === 'degraded' && this.current.fault === 'full') {
      void this.recheck()
      throw storageFailure('full')
    }
  }

  /** Probes storage while it is degraded (at most once a second); resolves once the probe is done. */
  recheck(): Promise<void> {
    if (this.current.status === 'ok') return Promise.resolve()
    if (this.probing) return this.probing
    const at = this.options.now()
    if (at - this.lastProbe < PROBE_EVERY_MS) return Promise.resolve()
    this.lastProbe = at
    this.probing = this.options
      .probe()
      .then(
        () => {
          if (this.current.status === 'degraded') this.options.log('[storage] writes succeed again')
          this.current = { status: 'ok' }
          this.stopTimer()
        },
        (error: unknown) => {
          if (!this.report(error, 'storage probe')) throw error
        },
      )
      .catch((error: unknown) => {
        this.options.log(`[storage] probe failed: ${error instanceof Error ? error.message : String(error)}`)
      })
      .finally(() => {
        this.probing = null
      })
    return this.probing
  }

  stop(): void {
    this.stopTimer()
  }

  private startTimer(): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.recheck(), RECHECK_TIMER_MS)
    this.timer.unref()
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
