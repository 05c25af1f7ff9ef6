// The app's installable icons, drawn at build time from one source image (build/appIcon.svg, a
// full-bleed square whose mark sits inside the maskable safe circle): rounded "any" icons of 192
// and 512 pixels, a full-bleed maskable one of 512, and the 180-pixel home screen icon of iOS.
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import type { Plugin } from 'vite'

export const APP_ICON_SOURCE = new URL('./appIcon.svg', import.meta.url)

export interface AppIcon {
  file: string
  size: number
  /** "maskable" icons fill their square; the platform cuts their shape. */
  purpose: 'any' | 'maskable'
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
]
export const APPLE_TOUCH_ICON: AppIcon = { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'maskable' }

/** The icons as manifest entries, under the app's base path. */
export function manifestIcons(base: string): Array<{ src: string; sizes: string; type: string; purpose: string }> {
  return APP_ICONS.map((icon) => ({
    src: `${base}${icon.file}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }))
}

export async function drawIcon(source: Buffer, icon: AppIcon): Promise<Buffer> {
  const square = sharp(source, { density: Math.ceil((72 * icon.size) / 512) * 2 }).resize(icon.size, icon.size)
  if (icon.purpose === 'maskable') return square.flatten({ background: '#0d0d12' }).png().toBuffer()
  const radius = Math.round(icon.size * 0.22)
  const corners = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}"><rect width="${icon.size}" height="${icon.size}" rx="${radius}" fill="#fff"/></svg>`,
  )
  return square
    .composite([{ input: corners, blend: 'dest-in' }])
    .png()
    .toBuffer()
}

export function appIconsPlugin(): Plugin {
  let base = '/'
  return {
    name: 'gm-app-icons',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    async generateBundle() {
      const source = readFileSync(APP_ICON_SOURCE)
      for (const icon of [...APP_ICONS, APPLE_TOUCH_ICON])
        this.emitFile({ type: 'asset', fileName: icon.file, source: await drawIcon(source, icon) })
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}${APPLE_TOUCH_ICON.file}` }, injectTo: 'head' },
    ],
  }
}
