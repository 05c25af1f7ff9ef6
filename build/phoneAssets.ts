// The phone app's icons and splash screens, drawn from the one source image of the app's icons
// (build/appIcon.svg: a full-bleed square with the mark inside the adaptive icons' safe circle) and
// written into the android/ and ios/ projects by @capacitor/assets; also the small white mark of
// Android's notifications. Run by `npm run phone:assets` after the source image changes.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import sharp from 'sharp'
import { APP_ICON_SOURCE } from './appIcons.ts'

const BACKGROUND = '#0d0d12'
const ASSETS_CLI = '@capacitor/assets@4.0.0'

/** The notification icon's sizes by Android density (24 dp). */
const NOTICE_SIZES: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }

function svgPng(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 512) * 2 })
    .resize(size, size)
    .png()
    .toBuffer()
}

/** The source's layers: the square without its mark, and the mark without its square. */
export function sourceLayers(svg: string): { background: string; mark: string } {
  const rect = /<rect\b[^>]*\/>/.exec(svg)?.[0] ?? ''
  const paths = svg.match(/<path\b[^>]*\/>/g) ?? []
  if (!rect || paths.length === 0)
    throw new Error('build/appIcon.svg needs its square (a rect) and its mark (paths)')
  return { background: svg.replace(/<path\b[^>]*\/>/g, ''), mark: svg.replace(rect, '') }
}

async function main(): Promise<void> {
  const svg = readFileSync(APP_ICON_SOURCE, 'utf8')
  const { background, mark } = sourceLayers(svg)
  // the tool takes its sources from a folder of the project
  const dir = mkdtempSync('.gm-phone-assets-')
  try {
    writeFileSync(join(dir, 'icon-only.png'), await svgPng(svg, 1024))
    writeFileSync(join(dir, 'icon-foreground.png'), await svgPng(mark, 1024))
    writeFileSync(join(dir, 'icon-background.png'), await svgPng(background, 1024))
    // The splash: the icon, rounded, in the middle of the app's dark colour.
    const icon = await sharp(await svgPng(svg, 640))
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640"><rect width="640" height="640" rx="140" fill="#fff"/></svg>',
          ),
          blend: 'dest-in',
        },
      ])
      .png()
      .toBuffer()
    const splash = await sharp({ create: { width: 2732, height: 2732, channels: 4, background: BACKGROUND } })
      .composite([{ input: icon, gravity: 'center' }])
      .png()
      .toBuffer()
    writeFileSync(join(dir, 'splash.png'), splash)
    writeFileSync(join(dir, 'splash-dark.png'), splash)
    const run = spawnSync(
      'npx',
      [
        '--yes',
        '--loglevel=error',
        ASSETS_CLI,
        'generate',
        '--assetPath',
        basename(dir),
        '--android',
        '--ios',
      ],
      { stdio: 'inherit' },
    )
    if (run.status !== 0) throw new Error('@capacitor/assets failed')
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  // Android draws a notification's small icon from its alpha only: the mark in white.
  const white = mark.replace(/fill="[^"]*"/g, 'fill="#fff"')
  for (const [density, size] of Object.entries(NOTICE_SIZES)) {
    const folder = join('android', 'app', 'src', 'main', 'res', `drawable-${density}`)
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, 'ic_stat_glimmora.png'), await svgPng(white, size))
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
