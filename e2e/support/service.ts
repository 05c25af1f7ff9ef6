// Starts the stand-in service for a browser test: its own free port, a fresh data folder, fast tasks
// and the dev outbox, and stops it (removing the folder) afterwards. The app must already be built
// into dist/ (the global setup does that).
import { spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Runs the service as a child process and hands tests an object to reach and control it.
 * `startService` finds a port, makes a data folder, spawns the process and returns only once the
 * health address answers; if that fails, it cleans up and throws the error on. The returned
 * functions share the origin, the process and the collected output through their closure. The
 * caller must call `stop`, which ends the process before deleting its folder.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export interface OutboxMail {
  id: number
  to: string
  subject: string
  text: string
  code?: string
  purpose?: string
  sentAt: string
}

export interface FaultSettings {
  latencyMs?: number | [number, number]
  errorRate?: number
  dropRate?: number
}

export interface RunningService {
  origin: string
  dataDir: string
  /** E-mails sent so far (newest first), optionally only those to one address. */
  outbox(email?: string): Promise<OutboxMail[]>
  /** The code of the newest e-mail to the address; waits a little for it to arrive. */
  latestCode(email: string): Promise<string>
  /** Changes fault injection while the service runs. */
  setFaults(faults: FaultSettings): Promise<void>
  /** Everything the service printed. */
  output(): string
  stop(): Promise<void>
}

export interface StartOptions {
  env?: Record<string, string>
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe server has closed, so that the service can bind the same number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // Both fields are needed: a process ended by a signal has a null exit code. Checking here
    // reports a crash at startup at once, with its output, instead of after the full minute.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The stand-in service exited before it answered:\n${output()}`)
    }
    try {
      // The one-second limit keeps a connection that never answers from using up the whole
      // deadline. A reply that is not ok leads to another try, like a refused connection.
      const response = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(1000) })
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error(`The stand-in service did not answer within 60 s:\n${output()}`)
}

function exited(child: ChildProcess): Promise<void> {
  // The exit event does not repeat, so waiting for it after the process has ended would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => child.once('exit', () => done()))
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'glimmora-e2e-'))
  let log = ''
  // Later entries win: the inherited environment, then the test settings, then the caller's. A
  // test can thus replace a value such as the task speed, but leaves the others as they are.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      GLIMMORA_DATA_DIR: dataDir,
      GLIMMORA_TASK_SPEED: '10',
      GLIMMORA_TASK_TIMEOUT_SECONDS: '30',
      GLIMMORA_DEV_OUTBOX: '1',
      GLIMMORA_CODE_RESEND_SECONDS: '0',
      GLIMMORA_CODE_HOURLY_LIMIT: '1000',
      GLIMMORA_CODE_IP_HOURLY_LIMIT: '100000',
      GLIMMORA_LOGIN_IP_MAX_FAILURES: '100000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // GLIMMORA_E2E_SERVICE_LOG names a file that collects what every service prints, for debugging.
  const logFile = process.env.GLIMMORA_E2E_SERVICE_LOG
  const collect = (chunk: Buffer) => {
    log += chunk.toString()
    if (logFile) appendFileSync(logFile, chunk)
  }
  // Both streams have to be read even if nobody looks at the log, because a full pipe would block
  // the service.
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)

  let stopped = false
  const stop = async () => {
    if (stopped) return
    // Set before the first await, so a second call returns at once and does not signal the process
    // or delete the folder again.
    stopped = true
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      // The service gets five seconds to end by itself before it is killed; the timer is cleared
      // once it has exited.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited(child)
      clearTimeout(timer)
    }
    // Runs after the exit, when the service can no longer write into the folder.
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await waitUntilUp(origin, child, () => log)
  } catch (error) {
    // The caller never receives the object in this case, so the process and folder have to be
    // removed here.
    await stop()
    throw error
  }

  async function outbox(email?: string): Promise<OutboxMail[]> {
    // Encoded because a plus sign in an address would otherwise be read as a space.
    const query = email ? `?email=${encodeURIComponent(email)}` : ''
    const response = await fetch(`${origin}/dev/outbox${query}`)
    if (!response.ok) throw new Error(`The dev outbox answered ${response.status}`)
    return ((await response.json()) as { items: OutboxMail[] }).items
  }

  return {
    origin,
    dataDir,
    outbox,
    async latestCode(email) {
      const deadline = Date.now() + 10_000
      while (Date.now() < deadline) {
        // The list is newest first, so only the first mail counts; while it is absent or has no
        // code, polling goes on for up to ten seconds.
        const code = (await outbox(email))[0]?.code
        if (code) return code
        await sleep(100)
      }
      throw new Error(`No e-mail code arrived for ${email}`)
    },
    async setFaults(faults) {
      const response = await fetch(`${origin}/dev/faults`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(faults),
      })
      if (!response.ok) throw new Error(`Setting faults failed: ${await response.text()}`)
    },
    // A function and not a value, so each call gives the log as it stands at that moment.
    output: () => log,
    stop,
  }
}
