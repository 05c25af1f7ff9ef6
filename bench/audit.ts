// The first screen (the Effects tab) under Lighthouse's standard mobile audit (simulated slow 4G,
// CPU slowed 4×), on the built app served by the stand-in service, in the system's Chromium. Each
// round is a fresh browser profile that has seen the onboarding (as a returning user has, so the app
// opens on the Effects tab); the scores and metrics are medians with their range.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../build/chromium.ts'
import { startService, type RunningService } from '../e2e/support/service.ts'
import { buildInto, median } from './browserSupport.ts'

const ROUNDS = Number(process.env.GLIMMORA_BENCH_AUDIT_RUNS) || 3
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const METRICS = {
  lcp: 'largest-contentful-paint',
  cls: 'cumulative-layout-shift',
  fcp: 'first-contentful-paint',
  tbt: 'total-blocking-time',
} as const

type Category = (typeof CATEGORIES)[number]
type Metric = keyof typeof METRICS

export interface AuditRound {
  scores: Record<Category, number>
  metrics: Record<Metric, number>
  /** Audits that did not pass, with their title and what they report. */
  failing: string[]
}

export interface AuditResult {
  rounds: AuditRound[]
}

async function auditOnce(url: string): Promise<AuditRound> {
  const profile = mkdtempSync(join(tmpdir(), 'gm-bench-audit-'))
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    // The flag is set on a page of the origin that runs none of the app (no worker, no caches).
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(new URL('/favicon.png', url).href)
    await page.evaluate(() => localStorage.setItem('glimmora:onboarding-seen', '1'))
    await page.close()
    await browser.close()
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // keeps the flag; the profile is new, so nothing else is kept
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    ) as Record<Category, number>
    const metrics = Object.fromEntries(
      Object.entries(METRICS).map(([key, id]) => [key, lhr.audits[id]?.numericValue ?? Number.NaN]),
    ) as Record<Metric, number>
    const counted = new Set(
      CATEGORIES.flatMap((id) => (lhr.categories[id]?.auditRefs ?? []).filter((ref) => ref.weight > 0)).map(
        (ref) => ref.id,
      ),
    )
    const failing = Object.values(lhr.audits)
      .filter((audit) => counted.has(audit.id) && audit.score !== null && audit.score < 0.9)
      .map((audit) => `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
    return { scores, metrics, failing }
  } finally {
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

export async function measureAudit(): Promise<AuditResult> {
  const appDir = await buildInto(undefined)
  let service: RunningService | undefined
  try {
    service = await startService({ env: { GLIMMORA_STATIC_DIR: appDir } })
    const rounds: AuditRound[] = []
    for (let round = 0; round < ROUNDS; round++) rounds.push(await auditOnce(`${service.origin}/`))
    return { rounds }
  } finally {
    await service?.stop()
    rmSync(appDir, { recursive: true, force: true })
  }
}

export function printAudit(result: AuditResult): void {
  const { rounds } = result
  const spread = (values: number[], digits = 0) =>
    `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`
  console.log(
    `\nLighthouse mobile audit of the Effects tab (simulated slow 4G, CPU slowed 4×; medians of ${rounds.length} rounds, range)`,
  )
  const goals: Record<Category, string> = {
    performance: '≥ 95',
    accessibility: '100',
    'best-practices': '100',
    seo: '100',
  }
  for (const id of CATEGORIES)
    console.log(
      `  ${id.padEnd(16)} ${spread(rounds.map((r) => r.scores[id])).padEnd(14)} (goal: ${goals[id]})`,
    )
  console.log(
    `  LCP ${spread(rounds.map((r) => r.metrics.lcp / 1000), 2)} s (goal ≤ 2.5), CLS ${spread(
      rounds.map((r) => r.metrics.cls),
      3,
    )} (goal ≤ 0.1), FCP ${spread(rounds.map((r) => r.metrics.fcp / 1000), 2)} s, TBT ${spread(
      rounds.map((r) => r.metrics.tbt),
    )} ms`,
  )
  const failing = [...new Set(rounds.flatMap((r) => r.failing))]
  if (failing.length > 0) console.log(`  not passed in some round: ${failing.join('; ')}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printAudit(await measureAudit())
}
