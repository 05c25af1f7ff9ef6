/*
 * Checks how SVG text is normalized, how the registry loads and keys icons, and how LucideIcon
 * draws them. The tests share one iconRegistry, and once the remaining icons have arrived they
 * stay for the rest of the file. The order of the suites therefore matters: the test of late
 * loading needs a registry that still holds only the first screen's icons.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import LucideIcon from './LucideIcon.vue'
import { FIRST_SCREEN_ICONS } from './iconNames'
import { buildIconRegistry, iconKeyOfPath, iconRegistry, ICON_NAMES, loadAllIcons } from './icons'
import { normalizeSvg } from './svg'

describe('normalizeSvg', () => {
  it('adds the namespace and takes width and height from the view box', () => {
    const svg = normalizeSvg('  <svg   viewBox="0 0 256 262.5">\n<path d="M0 0"/></svg> ', 'artwork')
    expect(svg).toBe(
      '<svg width="256" height="262.5" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 262.5"> <path d="M0 0"/></svg>',
    )
  })
  // A width of its own also keeps the height from being added.
  it('keeps a width of its own and falls back to 24 without a view box', () => {
    expect(normalizeSvg('<svg xmlns="x" width="10"></svg>', 'artwork')).toBe(
      '<svg xmlns="x" width="10"></svg>',
    )
    expect(normalizeSvg('<svg xmlns="x"></svg>', 'artwork')).toBe(
      '<svg width="24" height="24" xmlns="x"></svg>',
    )
  })
  // The root has a namespace and a width already, so the colours are the only difference.
  it('paints every stroke and fill white in mask mode but leaves "none" and stroke-width alone', () => {
    const svg = normalizeSvg(
      '<svg xmlns="x" width="1"><g fill="none" stroke="currentColor" stroke-width="2"><path fill="#4285f4"/></g></svg>',
      'mask',
    )
    expect(svg).toBe(
      '<svg xmlns="x" width="1"><g fill="none" stroke="#fff" stroke-width="2"><path fill="#fff"/></g></svg>',
    )
  })
})

describe('icon registry', () => {
  // Has to run before anything else here calls loadAllIcons, or lucide:mail would have its mask at
  // the first check.
  it('has the first screen icons at once and draws any other once the rest has arrived', async () => {
    for (const name of FIRST_SCREEN_ICONS) {
      expect(iconRegistry.get(name.replace(':', '-'))?.mask, name).toMatch(/^data:image\/svg\+xml;base64,/)
    }
    const later = mount(LucideIcon, { props: { name: 'lucide:mail' } })
    expect(later.attributes('style') ?? '').not.toContain('mask')
    // Joins a load already under way, as the registry keeps one promise. Its arrival raises
    // version, and nextTick lets the mounted icon redraw.
    await loadAllIcons()
    await nextTick()
    expect(later.attributes('style')).toContain(iconRegistry.get('lucide-mail')!.mask)
  })
  it('has artwork for every icon name and the cover variant once all icons are loaded', async () => {
    await loadAllIcons()
    for (const name of ICON_NAMES) expect(iconRegistry.get(name.replace(':', '-')), name).toBeDefined()
    // The cover variant is a registry key of its own, listed beside ICON_NAMES.
    expect(iconRegistry.get('material-symbols-light-diamond-shine-outline-rounded-cover')).toBeDefined()
  })
  it('keys files by their last path segment and skips empty ones', () => {
    expect(iconKeyOfPath('assets\\icons\\lucide-x.svg')).toBe('lucide-x')
    // 'a/.svg' leaves an empty key and 'a/empty.svg' has no content, so both are dropped.
    const registry = buildIconRegistry({ 'a/lucide-x.svg': '<svg/>', 'a/.svg': '<svg/>', 'a/empty.svg': '' })
    expect([...registry.keys()]).toEqual(['lucide-x'])
    expect(registry.get('lucide-x')!.mask).toMatch(/^data:image\/svg\+xml;base64,/)
  })
})

describe('LucideIcon', () => {
  // Loaded inside this suite, not for the whole file, so the late loading test above still starts
  // without these icons.
  beforeAll(() => loadAllIcons())
  it('draws an unlisted name as sparkles', () => {
    const icon = mount(LucideIcon, { props: { name: 'lucide:not-a-real-icon' } })
    const sparkles = iconRegistry.get('lucide-sparkles')!.mask
    expect(icon.attributes('style')).toContain(sparkles)
  })
  it('keeps brand colours for brand marks and masks other icons in the text colour', () => {
    const google = mount(LucideIcon, { props: { name: 'brand:google', size: 24 } })
    expect(google.attributes('style')).toContain(iconRegistry.get('brand-google')!.artwork)
    expect(google.attributes('style')).not.toContain('mask')
    // The image is base64, so the colour shows only after decoding. Mask mode would have painted
    // it #fff.
    expect(atob(iconRegistry.get('brand-google')!.artwork.split(',')[1]!)).toContain('#4285f4')
    const check = mount(LucideIcon, { props: { name: 'lucide:check', size: '34px' } })
    expect(check.attributes('style')).toContain('background-color: currentcolor')
    expect(check.attributes('style')).toContain('width: 34px')
    expect(check.attributes('aria-hidden')).toBe('true')
  })
  it('sets the prefixed mask property only where the engine lacks the unprefixed one', async () => {
    try {
      for (const [unprefixed, property] of [
        [true, 'maskImage'],
        [false, 'WebkitMaskImage'],
      ] as const) {
        // Each round needs a fresh module that first runs under its own CSS stub, so the reset and
        // the stub come before the import.
        vi.resetModules()
        vi.stubGlobal('CSS', { supports: (name: string) => name !== 'mask-image' || unprefixed })
        const { maskImageProperty } = await import('@/platform/viewport')
        expect(maskImageProperty()).toBe(property)
      }
    } finally {
      // Runs even when a check fails, so neither the stub nor a module loaded under it reaches
      // later tests.
      vi.unstubAllGlobals()
      vi.resetModules()
    }
  })
})
