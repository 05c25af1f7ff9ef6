// The phone app's build steps (npm run phone:…):
//   build            the web app as the phone shell's content: no service worker, no .br/.gz copies
//   sync [platform]  `cap sync` of android/ and ios/ (both without a platform)
//   android | ios    build, then sync that platform
//   cap <args…>      any other Capacitor CLI command (`cap open android`, `cap run ios`, …)
//
// The Capacitor CLI needs Node 22 or newer while the project keeps Node 20, so it is not one of the
// project's packages: it runs through npx with the `node` package at 22 from the registry, at the
// version of the installed @capacitor/core.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const PHONE_WEB_DIR = 'dist-phone'

function installedCapacitorVersion(): string {
  const manifest = JSON.parse(readFileSync('node_modules/@capacitor/core/package.json', 'utf8')) as {
    version?: string
  }
  if (!manifest.version) throw new Error('@capacitor/core is not installed: run npm install')
  return manifest.version
}

/** The npx command that runs the Capacitor CLI under Node 22. */
export function capCommand(args: readonly string[], version = installedCapacitorVersion()): string[] {
  return [
    'npx',
    '--yes',
    '--loglevel=error',
    '--package=node@22',
    `--package=@capacitor/cli@${version}`,
    'cap',
    ...args,
  ]
}

/**
 * What a phone build is built with, or the reason it cannot be built. In the web view the page's
 * origin is the shell's own file server, so the development origin must be named; a build that names
 * no environment talks to production.
 */
export function phoneBuildEnv(
  env: NodeJS.ProcessEnv,
): { env: Record<string, string>; note: string } | { error: string } {
  const chosen = env.VITE_GLIMMORA_ENV?.trim() ?? ''
  const devNamed = !!(env.VITE_GLIMMORA_DEV_ORIGIN?.trim() || env.VITE_GLIMMORA_DEV_API_BASE?.trim())
  const out: Record<string, string> = { GLIMMORA_SERVICE_WORKER: 'off' }
  if (!chosen) {
    return {
      env: { ...out, VITE_GLIMMORA_ENV: 'production' },
      note: 'No VITE_GLIMMORA_ENV: the phone build talks to production.',
    }
  }
  if ((chosen === 'development' || chosen === 'test') && !devNamed) {
    return {
      error:
        `A phone build for "${chosen}" needs the service's origin as the device reaches it ` +
        '(VITE_GLIMMORA_DEV_ORIGIN, or the bases of the README), or GLIMMORA_PHONE_SERVER_URL to load the app from the service.',
    }
  }
  return { env: out, note: '' }
}

function removeCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) removeCompressedCopies(path)
    else if (/\.(br|gz)$/.test(name)) rmSync(path)
  }
}

function run(command: string[], env: Record<string, string> = {}): void {
  const [bin, ...args] = command
  const result = spawnSync(bin!, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function build(): void {
  if (process.env.GLIMMORA_PHONE_SERVER_URL) {
    console.log(
      `The shell loads the app from ${process.env.GLIMMORA_PHONE_SERVER_URL}; the bundled copy is a fallback.`,
    )
  }
  const settings = process.env.GLIMMORA_PHONE_SERVER_URL
    ? { env: { GLIMMORA_SERVICE_WORKER: 'off' }, note: '' }
    : phoneBuildEnv(process.env)
  if ('error' in settings) {
    console.error(settings.error)
    process.exit(1)
  }
  if (settings.note) console.log(settings.note)
  run(
    ['node_modules/.bin/vite', 'build', '--outDir', PHONE_WEB_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    settings.env,
  )
  removeCompressedCopies(PHONE_WEB_DIR)
}

function main(argv: string[]): void {
  const [step = '', ...rest] = argv
  if (step === 'build') return build()
  if (step === 'sync') return run(capCommand(['sync', ...rest]))
  if (step === 'android' || step === 'ios') {
    build()
    return run(capCommand(['sync', step]))
  }
  if (step === 'cap') return run(capCommand(rest))
  console.error('Usage: tsx build/phone.ts build | sync [android|ios] | android | ios | cap <args…>')
  process.exit(1)
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2))
