// Size of the JavaScript a cold start downloads before the first cards show: the entry chunk with
// its static imports, plus the home page and Effects tab chunks and their static imports (gzip).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
}

function collect(manifest: Record<string, ManifestChunk>, key: string, into: Set<string>): void {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return
  into.add(chunk.file)
  for (const dep of chunk.imports ?? []) collect(manifest, dep, into)
}

export interface BundleSizes {
  entryKb: number
  homeKb: number
  files: number
  /** The chunks of three.js (the model page's renderer) and whether any is part of the first load. */
  threeKb: number
  threeInFirstLoad: boolean
}

export function measureBundle(): BundleSizes {
  const outDir = mkdtempSync(join(tmpdir(), 'gm-bench-build-'))
  try {
    const build = spawnSync(
      'node_modules/.bin/vite',
      ['build', '--manifest', '--outDir', outDir, '--logLevel', 'error'],
      {
        stdio: 'inherit',
      },
    )
    if (build.status !== 0) throw new Error('build failed')
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >
    const entry = new Set<string>()
    collect(manifest, 'index.html', entry)
    const withHome = new Set(entry)
    collect(manifest, 'src/shell/HomePage.vue', withHome)
    collect(manifest, 'src/browse/EffectsTab.vue', withHome)
    const gz = (files: Set<string>) =>
      [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0) / 1024
    const three = new Set(
      Object.entries(manifest)
        .filter(([key, chunk]) => /node_modules\/three\//.test(chunk.src ?? key))
        .map(([, chunk]) => chunk.file),
    )
    return {
      entryKb: gz(entry),
      homeKb: gz(withHome),
      files: withHome.size,
      threeKb: gz(three),
      threeInFirstLoad: [...three].some((file) => withHome.has(file)),
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { entryKb, homeKb, files, threeKb, threeInFirstLoad } = measureBundle()
  console.log(
    `initial JavaScript (gzip): entry ${entryKb.toFixed(1)} KB, home shell ${homeKb.toFixed(1)} KB in ${files} files`,
  )
  console.log(
    `three.js (gzip): ${threeKb.toFixed(1)} KB, in the first load: ${threeInFirstLoad ? 'yes' : 'no'}`,
  )
}
