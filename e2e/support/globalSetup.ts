// Builds the app once for every browser test (the stand-in service serves dist/). The build runs at
// warning level, so anything it prints is a warning, and a warning fails the run: `npm start` and
// the browser tests build the same app and stay quiet.
import { spawnSync } from 'node:child_process'

export default function setup(): void {
  if (process.env.GLIMMORA_E2E_SKIP_BUILD) return
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { encoding: 'utf8' })
  const printed = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim()
  if (printed) console.error(printed)
  if (result.status !== 0) throw new Error('The app build failed')
  if (printed) throw new Error('The app build printed warnings')
}
