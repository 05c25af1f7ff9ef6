// Shared pieces of the browser benchmarks: builds, phone pages with a slowed CPU, statistics.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { precompressPlugin } from '../build/compress.ts'
import { PHONE } from '../e2e/support/browser.ts'

export const CPU_SLOWDOWN = 4
export const RUNS = Number(process.env.GLIMMORA_BENCH_RUNS) || 7
export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const HOME = '/#/pages/home/index?tab=create'

export const median = (values: number[]) => quantile(values, 0.5)

/** The q-quantile by linear interpolation between the nearest ranks. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low)
}

/** Builds the app (root undefined) or the page at `root` into a new folder, compressed copies included. */
export async function buildInto(root: string | undefined): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'gm-bench-'))
  await build({
    ...(root ? { root, configFile: false, plugins: [precompressPlugin()] } : { root: ROOT }),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

export interface Network {
  /** Round-trip time added to every request, ms. */
  latencyMs: number
  /** Download speed, bits per second. */
  downBps: number
  upBps: number
}

/** 150 ms round trips at 1.6 Mbps down, 750 kbps up. */
export const SLOW_NETWORK: Network = { latencyMs: 150, downBps: 1_600_000, upBps: 750_000 }

export interface PhoneSession {
  context: BrowserContext
  page: Page
  /** Turns network throttling on (or off with null) for what follows. */
  throttle(network: Network | null): Promise<void>
}

export async function phonePage(browser: Browser, origin: string): Promise<PhoneSession> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin })
  await context.addInitScript(() => localStorage.setItem('glimmora:onboarding-seen', '1'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  return {
    context,
    page,
    async throttle(network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network?.latencyMs ?? 0,
        downloadThroughput: network ? network.downBps / 8 : -1,
        uploadThroughput: network ? network.upBps / 8 : -1,
      })
    },
  }
}

// Calls done(time) after the next frame was drawn. Kept as text: functions compiled for Node may
// carry helpers the page does not have.
export const AFTER_FRAME = `(done) => requestAnimationFrame(() => {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => done(performance.now())
  channel.port2.postMessage(0)
})`
