// Builds the app once for every browser test (the stand-in service serves dist/).
import { spawnSync } from 'node:child_process'

export default function setup(): void {
  if (process.env.GLIMMORA_E2E_SKIP_BUILD) return
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (result.status !== 0) throw new Error('The app build failed')
}
