import iconFiles from 'virtual:gm-icons'
import { ARTWORK_ICONS, ICON_NAMES } from './iconNames'
import { normalizeSvg } from './svg'

export { ARTWORK_ICONS, ICON_NAMES }
export type { IconName } from './iconNames'

export interface IconImages {
  mask: string
  artwork: string
}

function dataUri(svg: string): string {
  const bytes = new TextEncoder().encode(svg)
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return `data:image/svg+xml;base64,${btoa(binary)}`
}

/** Registry key of an icon file path: its last segment without ".svg". */
export function iconKeyOfPath(path: string): string {
  const segment = path.replace(/\\/g, '/').split('/').pop() ?? ''
  return segment.replace(/\.svg$/i, '')
}

export function buildIconRegistry(files: Record<string, string>): Map<string, IconImages> {
  const registry = new Map<string, IconImages>()
  for (const [path, content] of Object.entries(files)) {
    const key = iconKeyOfPath(path)
    if (!key || !content) continue
    registry.set(key, {
      mask: dataUri(normalizeSvg(content, 'mask')),
      artwork: dataUri(normalizeSvg(content, 'artwork')),
    })
  }
  return registry
}

export const iconRegistry = buildIconRegistry(iconFiles)

const KNOWN = new Set<string>(ICON_NAMES)

/** Names outside the set draw the sparkles mark. */
export function resolveIconName(name: string): string {
  return KNOWN.has(name) ? name : 'lucide:sparkles'
}

export function iconKey(name: string): string {
  return resolveIconName(name).replace(':', '-')
}
