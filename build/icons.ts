// Builds the app's SVG icon artwork from the Iconify JSON sets at build time,
// exposed to the app as the virtual module "virtual:gm-icons" (registry key -> SVG text).
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

interface IconifyIcon {
  body: string
  width?: number
  height?: number
  left?: number
  top?: number
}
interface IconifySet {
  prefix: string
  width?: number
  height?: number
  icons: Record<string, IconifyIcon>
  /**
   * An alias points at another name in the same set and may override its parent's size or offset.
   */
  aliases?: Record<string, { parent: string } & Partial<IconifyIcon>>
}

const require = createRequire(import.meta.url)

/** App icon name -> Iconify "set:name" that supplies its artwork. */
export const ICON_SOURCES: Record<string, string> = {
  'brand:apple': 'logos:apple',
  'brand:google': 'logos:google-icon',
  'solid:play': 'ph:play-fill',
  'solid:stop': 'ph:stop-fill',
  'bold:check': 'ph:check-bold',
  'bold:x': 'ph:x-bold',
}

/**
 * Each set is read once per prefix and then shared by later lookups.
 */
const sets = new Map<string, IconifySet>()
function loadSet(prefix: string): IconifySet {
  let set = sets.get(prefix)
  if (!set) {
    set = require(`@iconify-json/${prefix}/icons.json`) as IconifySet
    sets.set(prefix, set)
  }
  return set
}

/**
 * The real icon is looked up before the depth is tested, so up to five alias hops are followed.
 * The limit also ends aliases that point at each other, which then count as missing.
 */
function resolveIcon(set: IconifySet, name: string, depth = 0): IconifyIcon | undefined {
  const icon = set.icons[name]
  if (icon) return icon
  const alias = set.aliases?.[name]
  if (!alias || depth > 4) return undefined
  const parent = resolveIcon(set, alias.parent, depth + 1)
  // The alias's own fields win over the parent's, but the body comes last so that the artwork is
  // the parent's.
  return parent && { ...parent, ...alias, body: parent.body }
}

export function iconSvg(source: string): string {
  const [prefix = '', name = ''] = source.split(':')
  const set = loadSet(prefix)
  const icon = resolveIcon(set, name)
  if (!icon) throw new Error(`Icon ${source} is missing from @iconify-json/${prefix}`)
  // The icon's own size wins, then the set's, then 16. An icon without sizes in a set of 24 by 24
  // gets the viewBox `0 0 24 24`.
  const width = icon.width ?? set.width ?? 16
  const height = icon.height ?? set.height ?? 16
  const left = icon.left ?? 0
  const top = icon.top ?? 0
  return `<svg viewBox="${left} ${top} ${width} ${height}">${icon.body}</svg>`
}

/** The pre-coloured cover variant of the diamond mark: the same shape in the accent gradient. */
function diamondCoverSvg(): string {
  const base = iconSvg('material-symbols-light:diamond-shine-outline-rounded')
  const gradient =
    '<defs><linearGradient id="gm-diamond-cover" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#c4b5fd"/><stop offset="1" stop-color="#7c3aed"/></linearGradient></defs>'
  // The first `>` closes the opening svg tag, so the gradient definition lands inside the svg.
  // Only fills written exactly as `currentColor` are recoloured.
  return base.replace('>', `>${gradient}`).replace(/fill="currentColor"/g, 'fill="url(#gm-diamond-cover)"')
}

export function buildIconFiles(names: readonly string[]): Record<string, string> {
  const files: Record<string, string> = {}
  for (const name of names) {
    // Turns `brand:apple` into `brand-apple`; only the first colon is replaced, as in iconsPlugin,
    // where the keys have to match.
    const key = name.replace(':', '-')
    // A name without an entry in ICON_SOURCES is itself taken as the Iconify source.
    files[key] = iconSvg(ICON_SOURCES[name] ?? name)
  }
  files['material-symbols-light-diamond-shine-outline-rounded-cover'] = diamondCoverSvg()
  return files
}

// "virtual:gm-icons" holds the first screen's icons, "virtual:gm-icons-rest" all others.
const FIRST_ID = 'virtual:gm-icons'
const REST_ID = 'virtual:gm-icons-rest'

/**
 * With the default, every named icon goes into the first module, and the cover goes to the rest
 * unless its key is listed.
 */
export function iconsPlugin(names: readonly string[], firstScreen: readonly string[] = names): Plugin {
  const first = new Set(firstScreen.map((name) => name.replace(':', '-')))
  // Both parts filter the same full record by opposite answers, so a key lands in exactly one
  // module.
  const part = (wanted: boolean) =>
    Object.fromEntries(Object.entries(buildIconFiles(names)).filter(([key]) => first.has(key) === wanted))
  return {
    name: 'gm-icons',
    resolveId(id) {
      // The leading null character is Rollup's convention for virtual ids, which keeps other
      // plugins from treating them as files. The load hook must test for the same prefix.
      return id === FIRST_ID || id === REST_ID ? '\0' + id : undefined
    },
    load(id) {
      if (id === '\0' + FIRST_ID) return `export default ${JSON.stringify(part(true))}`
      if (id === '\0' + REST_ID) return `export default ${JSON.stringify(part(false))}`
      return undefined
    },
  }
}
