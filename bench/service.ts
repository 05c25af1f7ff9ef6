// Load run of the stand-in service, started as its own process: 50 clients at once for a while
// (10 create image tasks from a phone-sized photo, 10 read the CDN, 30 poll their creations), with
// the process's memory sampled throughout; then /healthz latency while three large photos are
// turned into results. GLIMMORA_BENCH_SERVICE_SECONDS sets the length of the load (30 s);
// GLIMMORA_BENCH_SERVICE_ROOT runs another checkout's service (to compare with an older one).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { freePort } from '../e2e/support/service.ts'
import { passwordDigest, ServiceClient } from '../server/testing/serviceClient.ts'

/**
 * An unset, non-numeric or zero value falls back to 30.
 */
const SECONDS = Number(process.env.GLIMMORA_BENCH_SERVICE_SECONDS) || 30
/**
 * With || an empty variable also means this checkout, the directory above bench. A relative path
 * is taken from the current directory.
 */
const ROOT = resolve(process.env.GLIMMORA_BENCH_SERVICE_ROOT || fileURLToPath(new URL('..', import.meta.url)))
const DEMO = { email: 'demo@glimmora.app', password: 'glimmora-demo' }
/**
 * Spread into both the reserve and the create request, so the two name the same tool and model.
 */
const TOOL = { toolName: 'image-upscaler', model: 'upscale-2x' }

export interface ServiceBenchResult {
  /**
   * The measured length, which runs a little past SECONDS because each client finishes the round
   * it has begun.
   */
  seconds: number
  requests: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  /** Latency of each path (method and path, keys folded), slowest p99 first. */
  paths: Array<{ path: string; requests: number; p50Ms: number; p99Ms: number }>
  /**
   * Summed at the very end, so 429 answers met while the large photos go in are counted as well;
   * the latencies above stop at the end of the load.
   */
  busy: number
  failures: number
  /** RSS half-way through the load and at its end: flat when they are close. */
  rssMidMb: number
  rssEndMb: number
  rssPeakMb: number
  healthzP50Ms: number
  healthzMaxMs: number
  largeTasks: string
}

/**
 * Reads the resident memory from /proc, so it works on Linux. Where that is missing, or the
 * process is gone, it gives 0, which measureService leaves out of its means. A line with 204800 kB
 * gives 200.
 */
function rssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return match ? Number(match[1]) / 1024 : 0
  } catch {
    return 0
  }
}

/**
 * Takes p from 0 to 100 and gives a measured value, not an interpolated one: of 200 values, p 99
 * is index 198, the second highest. An empty list gives 0, so the printed table still works.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

interface Running {
  origin: string
  child: ChildProcess
  stop(): Promise<void>
}

async function startServer(): Promise<Running> {
  const port = await freePort()
  // A new directory for each run, so no tasks or files of an earlier run weigh on the figures.
  const dataDir = mkdtempSync(join(tmpdir(), 'gm-bench-service-'))
  const staticDir = join(dataDir, 'dist')
  mkdirSync(staticDir, { recursive: true })
  // A minimal page stands in for the built app, which this load never asks for.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>')
  // A process of its own keeps the 50 clients' memory and CPU work out of the service's RSS. Its
  // errors still reach the terminal through the inherited stderr.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      GLIMMORA_DATA_DIR: join(dataDir, 'data'),
      GLIMMORA_STATIC_DIR: staticDir,
      GLIMMORA_TASK_SPEED: '4',
      GLIMMORA_DEMO_CREDITS: '1000000',
      GLIMMORA_LOG_LEVEL: 'warn',
    },
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    // Checked on each turn, so a crash at start is reported at once and not after the 60 seconds.
    if (child.exitCode !== null) throw new Error('The service stopped while starting')
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('The service did not start')
    await new Promise((done) => setTimeout(done, 200))
  }
  return {
    origin,
    child,
    // Listens for the exit before sending the signal, so the event cannot be missed, and deletes
    // the data only once the process no longer writes to it.
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One simulated user with its own token, times and counters. The clients share none of these, and
 * measureService merges them after the load.
 */
class Client {
  userId = ''
  readonly latencies: number[] = []
  readonly byPath = new Map<string, number[]>()
  busy = 0
  failures = 0
  private readonly service: ServiceClient

  constructor(origin: string) {
    this.service = new ServiceClient({ origin })
  }

  /**
   * Does not throw when the request fails: a network error comes back as status 0 with empty json,
   * so a load loop carries on. Failed and refused calls are timed too.
   */
  async call(method: string, path: string, options: { body?: unknown; raw?: Buffer; type?: string } = {}) {
    const started = performance.now()
    let status = 0
    let json: Record<string, unknown> = {}
    try {
      const answer = await this.service.send(method, path, {
        body: options.body,
        rawBody: options.raw,
        headers: options.type ? { 'content-type': options.type } : undefined,
      })
      status = answer.status
      // Only API answers are read: parsing every 480 KB tools document here would load this
      // process (which runs all 50 clients) more than the service, and time the bench itself.
      if (path.startsWith('/api/')) json = answer.json
    } catch {
      // a network failure: status stays 0
    }
    const ms = performance.now() - started
    this.latencies.push(ms)
    // Drops the query and folds the task key, so "/x/ai/tasks/7/42/upload-ab.jpg?e=1" counts as
    // "/x/ai/tasks/…". Otherwise each upload would be a path of its own with a single time.
    const label = `${method} ${path.split('?')[0]!.replace(/\/ai\/tasks\/.*/, '/ai/tasks/…')}`
    const samePath = this.byPath.get(label)
    if (samePath) samePath.push(ms)
    else this.byPath.set(label, [ms])
    // A 429 is the service holding back work and is kept apart from failures. Other 4xx answers
    // count as neither.
    if (status === 429) this.busy++
    else if (status === 0 || status >= 500) this.failures++
    return { status, json, data: (json.data ?? {}) as Record<string, unknown> }
  }

  /**
   * Stops the bench when no token comes back, since the load would then measure little but
   * refusals.
   */
  async signIn(): Promise<void> {
    const answer = await this.call('POST', '/api/glimmora/login', {
      body: { email_address: DEMO.email, password: passwordDigest(DEMO.password) },
    })
    const data = answer.data as { token?: string; userinfo?: { user_info_id?: number } }
    if (!data.token) throw new Error(`The bench could not sign in: ${JSON.stringify(answer.json)}`)
    this.service.token = data.token
    this.userId = String(data.userinfo?.user_info_id ?? '')
  }

  /** Reserve, presign, upload, create: one image task. */
  async imageTask(photo: Buffer): Promise<string> {
    const reserved = await this.call('POST', '/api/glimmora/ai_product', {
      body: { action: 'reserve', user_id: this.userId, isPublic: true, ...TOOL, input_json: {} },
    })
    // A refused reservation has no id. The empty string tells the caller that no task was made,
    // and it decides whether to try again.
    const taskId = String(reserved.data.task_id ?? '')
    if (!taskId) return ''
    // The key contains the reserved id, so the reservation has to come before the upload.
    const key = `ai/tasks/${this.userId}/${taskId}/upload-${Math.random().toString(36).slice(2, 10)}.jpg`
    const presigned = await this.call('POST', '/api/glimmora/presign-url', {
      body: { action: 'upload', key, expires_in: 600 },
    })
    const url = typeof presigned.json.url === 'string' ? new URL(presigned.json.url) : undefined
    if (!url) return ''
    // Only path and query are passed on, as the client already has the origin.
    await this.call('PUT', `${url.pathname}${url.search}`, { raw: photo, type: 'image/jpeg' })
    const created = await this.call('POST', '/api/glimmora/ai_product', {
      body: { id: taskId, user_id: this.userId, isPublic: true, ...TOOL, inputJson: { image_url: key } },
    })
    // Gives the reservation back when the create request is refused, so it does not stay open for
    // a task that will not run.
    if (created.status !== 200) {
      await this.call('POST', '/api/glimmora/ai_product', {
        body: { action: 'abandon', id: taskId, user_id: this.userId },
      })
      return ''
    }
    return taskId
  }
}

/**
 * Fills the picture by a fixed formula, so each run sends the same bytes, and varied enough that
 * the JPEG does not shrink to almost nothing. For i = 3 it is 23757 + 31 = 23788, whose low byte
 * is 236.
 */
async function noisyPhoto(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i / 3) | 0) * 31) & 0xff
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer()
}

export async function measureService(): Promise<ServiceBenchResult> {
  const server = await startServer()
  const pid = server.child.pid!
  const samples: number[] = []
  // Keeps sampling through the large photos too, until the finally block clears it.
  const sampler = setInterval(() => samples.push(rssMb(pid)), 500)
  try {
    const phone = await noisyPhoto(1200, 1600)
    const large = await noisyPhoto(6000, 4500)
    const clients = Array.from({ length: 50 }, () => new Client(server.origin))
    // One after another and before the clock starts, so the sign-ins are not part of the timed
    // load.
    for (const client of clients) await client.signIn()
    const stopAt = Date.now() + SECONDS * 1000
    const started = performance.now()
    const created: string[] = []
    // Each client waits for an answer before its next request, so at most 50 are open at once and
    // a slower service gets fewer requests.
    const loops = clients.map(async (client, index) => {
      while (Date.now() < stopAt) {
        if (index < 10) {
          const id = await client.imageTask(phone)
          if (id) created.push(id)
        } else if (index < 20) {
          await client.call('GET', '/cdn/ai/app/tools.json')
          await client.call('GET', '/cdn/ai/effects/video/index.json')
        } else {
          // The pollers ask for the latest 20 tasks made by the first ten clients. That works
          // across clients because all sign in to the same account. Until the first task exists
          // the list is empty.
          const ids = created.slice(-20).join(',')
          await client.call('GET', `/api/glimmora/task_status?user_id=${client.userId}&ids=${ids}`)
          await client.call(
            'GET',
            `/api/glimmora/user_predictions?user_id=${client.userId}&get_type=active_only&page=1&page_size=24`,
          )
        }
      }
    })
    await Promise.all(loops)
    const elapsed = (performance.now() - started) / 1000
    const byPath = new Map<string, number[]>()
    for (const client of clients)
      for (const [path, values] of client.byPath) byPath.set(path, [...(byPath.get(path) ?? []), ...values])
    const paths = [...byPath]
      .filter(([path]) => !path.endsWith('/login'))
      .map(([path, values]) => ({
        path,
        requests: values.length,
        p50Ms: percentile(values, 50),
        p99Ms: percentile(values, 99),
      }))
      .sort((a, b) => b.p99Ms - a.p99Ms)
    // Every tenth sample, which is about one for each 5 seconds.
    if (process.env.GLIMMORA_BENCH_DEBUG) {
      console.log(
        'rss',
        samples
          .filter((_, i) => i % 10 === 0)
          .map((mb) => mb.toFixed(0))
          .join(' '),
      )
    }
    // Taken before the large photos go in, so their slow requests do not enter the load's
    // percentiles.
    const latencies = clients.flatMap((client) => client.latencies)
    // A filtered copy, so samples taken from here on do not reach the half-way and end means. The
    // peak is read from the full list and does include them.
    const loadSamples = samples.filter((mb) => mb > 0)

    // Three large photos at once, and /healthz meanwhile.
    const heavy = clients.slice(0, 3)
    // The load leaves image work queued; the large photos go in as soon as it takes them.
    const ids = (
      await Promise.all(
        heavy.map(async (client) => {
          // Each of the three clients tries for up to a minute, with a pause of 250 ms after a
          // refusal. One that never gets in returns an empty id, which the filter drops.
          const until = Date.now() + 60_000
          let id = ''
          while (!id && Date.now() < until) {
            id = await client.imageTask(large)
            if (!id) await new Promise((done) => setTimeout(done, 250))
          }
          return id
        }),
      )
    ).filter(Boolean)
    const probe = new Client(server.origin)
    const health: number[] = []
    const deadline = Date.now() + 60_000
    let finished = 0
    while (Date.now() < deadline) {
      // The index where the next time will land, so exactly this probe's latency is picked up.
      const before = probe.latencies.length
      await probe.call('GET', '/healthz')
      health.push(probe.latencies[before]!)
      const status = await clients[0]!.call(
        'GET',
        `/api/glimmora/task_status?user_id=${clients[0]!.userId}&ids=${ids.join(',')}`,
      )
      const list = (status.data.taskDatas ?? []) as Array<{ status?: string }>
      // A failed task counts as finished too, because the wait is for the work to end, not for its
      // success.
      finished = list.filter((task) => task.status === 'succeeded' || task.status === 'failed').length
      if (ids.length > 0 && finished === ids.length) break
      await new Promise((done) => setTimeout(done, 50))
    }
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length)
    // Each mean covers eight samples, about 4 seconds, to even out short swings. With 60 samples,
    // half is 30 and the middle ones are 26 to 33; the end takes 52 to 59.
    const half = Math.floor(loadSamples.length / 2)
    return {
      seconds: elapsed,
      requests: latencies.length,
      perSecond: latencies.length / elapsed,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      paths,
      busy: clients.reduce((sum, client) => sum + client.busy, 0),
      failures: clients.reduce((sum, client) => sum + client.failures, 0),
      rssMidMb: mean(loadSamples.slice(Math.max(0, half - 4), half + 4)),
      rssEndMb: mean(loadSamples.slice(-8)),
      rssPeakMb: Math.max(0, ...samples),
      healthzP50Ms: percentile(health, 50),
      healthzMaxMs: Math.max(0, ...health),
      largeTasks: `${finished}/${ids.length} of 6000×4500 finished`,
    }
  } finally {
    // The sampler stops first, so it does not go on reading a process that is gone or keep this
    // one alive.
    clearInterval(sampler)
    await server.stop()
  }
}

export function printService(result: ServiceBenchResult): void {
  console.log(
    `\nService under load (50 clients: 10 image tasks, 10 CDN, 30 polling; ${result.seconds.toFixed(0)} s)`,
  )
  console.log(`  requests:              ${result.requests} (${result.perSecond.toFixed(0)}/s)`)
  console.log(`  latency p50 / p99:     ${result.p50Ms.toFixed(1)} / ${result.p99Ms.toFixed(1)} ms`)
  for (const path of result.paths)
    console.log(
      `    ${path.path.padEnd(38)} p50 ${path.p50Ms.toFixed(1).padStart(6)} / p99 ${path.p99Ms.toFixed(1).padStart(6)} ms (${path.requests})`,
    )
  console.log(`  busy (429) / failed:   ${result.busy} / ${result.failures}`)
  console.log(
    `  RSS half-way / at the end: ${result.rssMidMb.toFixed(0)} / ${result.rssEndMb.toFixed(0)} MB (peak ${result.rssPeakMb.toFixed(0)} MB)`,
  )
  console.log(
    `  /healthz while three large photos are made: p50 ${result.healthzP50Ms.toFixed(1)} ms, max ${result.healthzMaxMs.toFixed(1)} ms (${result.largeTasks})`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printService(await measureService())
}
