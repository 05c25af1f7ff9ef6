// Runs every benchmark: the micro-benchmarks under bench/*.bench.ts (Vitest bench) and the
// measurements of the built app.
import { spawnSync } from 'node:child_process'
import { measureAudit, printAudit } from './audit.ts'
import { measureBundle } from './bundleSize.ts'
import { measureFirstPaint, printFirstPaint } from './firstPaint.ts'
import { measureLists, printLists } from './lists.ts'
import { measureMediaTaps, printMediaTaps } from './mediaTaps.ts'
import { measureMine, printMine } from './mineBrowser.ts'
import { measureToolSetup, printToolSetup } from './toolSetupBrowser.ts'
import { measureService, printService } from './service.ts'
import { measureWebAppStart, printWebAppStart } from './webAppStart.ts'

/**
 * A relative path, so the run has to be started from the directory that holds node_modules.
 */
const bin = (name: string) => `node_modules/.bin/${name}`

/**
 * Blocks until the command ends and shows its output as it comes. A failed command ends the whole
 * run.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, GLIMMORA_SKIP_BROWSER_TESTS: '1' },
  })
  // The status is null when the command was killed by a signal or could not be started; that also
  // counts as a failure and exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// Goes first, so a failing micro-benchmark stops the run before the longer measurements.
run(bin('vitest'), ['bench', '--run', '--project', 'unit'])

const bundle = measureBundle()
console.log('\nBuilt app')
console.log(`  initial JavaScript (gzip), entry:                      ${bundle.entryKb.toFixed(1)} KB`)
console.log(
  `  initial JavaScript (gzip), home shell and Effects tab: ${bundle.homeKb.toFixed(1)} KB (${bundle.files} files)`,
)
console.log(
  `  three.js (gzip), with the model page:                ${bundle.threeKb.toFixed(1)} KB, in the first load: ${bundle.threeInFirstLoad ? 'yes' : 'no'}`,
)

// Each measurement is awaited before the next starts; running them side by side would make them
// compete for the CPU and spoil each other's times.
printFirstPaint(await measureFirstPaint())
printWebAppStart(await measureWebAppStart())
printLists(await measureLists())
printMine(await measureMine())
printToolSetup(await measureToolSetup())
printMediaTaps(await measureMediaTaps())
printAudit(await measureAudit())

printService(await measureService())
