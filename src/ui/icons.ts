import { shallowRef } from 'vue'
import firstScreenFiles from 'virtual:gm-icons'
import { prepareImage } from '@/platform/viewport'
import { whenIdle } from './frame'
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

// Each image is made when first read: an icon is drawn with one of the two.
function iconImages(content: string): IconImages {
  let mask: string | undefined
  let artwork: string | undefined
  return {
    get mask() {
      return (mask ??= dataUri(normalizeSvg(content, 'mask')))
    },
    get artwork() {
      return (artwork ??= dataUri(normalizeSvg(content, 'artwork')))
    },
  }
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
const ARTWORK_KEYS = new Set<string>(ARTWORK_ICONS.map((name) => name.replace(':', '-')))
/** Icons made per idle moment by prepareImages (each SVG image is a small document to build). */
const ICONS_PER_IDLE_STEP = 2
const ALL_KEYS = new Set<string>([...ICON_NAMES.map((name) => name.replace(':', '-')), COVER_VARIANT])

/**
 * The icon images by registry key. The first screen's icons are in the start-up code; the rest
 * arrive with the first screen that asks for one of them. Images are made when first drawn.
 */
class IconRegistry {
  private readonly files = new Map<string, string>()
  private readonly images = new Map<string, IconImages>()
  private rest: Promise<void> | null = null
  private prepared: Promise<void> | null = null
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

  /**
   * Makes the image every icon draws (the artwork of a brand mark, the mask of the others) ahead of
   * its first drawing, a few at a time when the page is idle: the browser builds a document for an
   * SVG image when it is first drawn, milliseconds each on a slow phone, which would otherwise fall
   * in the frame of the screen that first shows the icon.
   */
  prepareImages(): Promise<void> {
    // once per run: a home page drawn anew must not make every image again
    return (this.prepared ??= this.loadAll().then(
      () =>
        new Promise<void>((resolve) => {
          const keys = [...this.files.keys()]
          const step = () => {
            for (const key of keys.splice(0, ICONS_PER_IDLE_STEP)) {
              const images = this.get(key)
              if (images) void prepareImage(ARTWORK_KEYS.has(key) ? images.artwork : images.mask)
            }
            if (keys.length > 0) whenIdle(step)
            else resolve()
          }
          whenIdle(step)
        }),
    ))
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

/** Makes every icon's image ahead of its first drawing, when the page is idle. */
export function prepareIconImages(): Promise<void> {
  return iconRegistry.prepareImages()
}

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
