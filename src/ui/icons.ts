import { shallowRef } from 'vue'
import firstScreenFiles from 'virtual:gm-icons'
import { ARTWORK_ICONS, ICON_NAMES } from './iconNames'
import { normalizeSvg } from './svg'

export { ARTWORK_ICONS, ICON_NAMES }
export type { IconName } from './iconNames'

export interface IconImages {
  mask: string
  artwork: string
}

function dataUri(svg: string): string {
  // icon files are plain ASCII; only other text needs its UTF-8 bytes spelled out
  if (/^[\x20-\x7e]*$/.test(svg)) return `data:image/svg+xml;base64,${btoa(svg)}`
  const bytes = new TextEncoder().encode(svg)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 4096) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 4096))
  }
  return `data:image/svg+xml;base64,${btoa(binary)}`
}

/** Registry key of an icon file path: its last segment without ".svg". */
export function iconKeyOfPath(path: string): string {
  const segment = path.replace(/\\/g, '/').split('/').pop() ?? ''
  return segment.replace(/\.svg$/i, '')
}

function iconImages(content: string): IconImages {
  return { mask: dataUri(normalizeSvg(content, 'mask')), artwork: dataUri(normalizeSvg(content, 'artwork')) }
}

export function buildIconRegistry(files: Record<string, string>): Map<string, IconImages> {
  const registry = new Map<string, IconImages>()
  for (const [path, content] of Object.entries(files)) {
    const key = iconKeyOfPath(path)
    if (!key || !content) continue
    registry.set(key, iconImages(content))
  }
  return registry
}

const COVER_VARIANT = 'material-symbols-light-diamond-shine-outline-rounded-cover'
const ALL_KEYS = new Set<string>([...ICON_NAMES.map((name) => name.replace(':', '-')), COVER_VARIANT])

/**
 * The icon images by registry key. The first screen's icons are in the start-up code; the rest
 * arrive with the first screen that asks for one of them. Images are made when first drawn.
 */
class IconRegistry {
  private readonly files = new Map<string, string>()
  private readonly images = new Map<string, IconImages>()
  private rest: Promise<void> | null = null
  /** Raised when more icons arrive, so drawn icons look again. */
  readonly version = shallowRef(0)

  constructor(first: Record<string, string>) {
    this.add(first)
  }

  private add(files: Record<string, string>): void {
    for (const [path, content] of Object.entries(files)) {
      const key = iconKeyOfPath(path)
      if (key && content) this.files.set(key, content)
    }
  }

  has(key: string): boolean {
    return ALL_KEYS.has(key) || this.files.has(key)
  }

  /** The images of a key; undefined while its file is still loading (or for an unknown key). */
  get(key: string): IconImages | undefined {
    let images = this.images.get(key)
    if (images) return images
    const content = this.files.get(key)
    if (!content) {
      if (ALL_KEYS.has(key)) void this.loadAll()
      return undefined
    }
    images = iconImages(content)
    this.images.set(key, images)
    return images
  }

  loadAll(): Promise<void> {
    this.rest ??= import('virtual:gm-icons-rest').then(
      (module) => {
        this.add(module.default)
        this.version.value += 1
      },
      () => {
        // a failed chunk load is retried by the next icon that asks
        this.rest = null
      },
    )
    return this.rest
  }
}

export const iconRegistry = new IconRegistry(firstScreenFiles)

/** Loads every icon file (screens may call it ahead of showing many icons). */
export function loadAllIcons(): Promise<void> {
  return iconRegistry.loadAll()
}

const KNOWN = new Set<string>(ICON_NAMES)

/** Names outside the set draw the sparkles mark. */
export function resolveIconName(name: string): string {
  return KNOWN.has(name) ? name : 'lucide:sparkles'
}

export function iconKey(name: string): string {
  return resolveIconName(name).replace(':', '-')
}
