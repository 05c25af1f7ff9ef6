// Accessibility check of the screen in front: axe runs on the page and any violation of impact
// "serious" or "critical" fails the test, listing the rule and the elements it found.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const BLOCKING: ReadonlySet<string> = new Set(['serious', 'critical'])

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze()
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''))
  if (blocking.length === 0) return
  const lines = blocking.map((violation) => {
    const targets = violation.nodes
      .slice(0, 5)
      .map(
        (node) =>
          `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`,
      )
    return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...targets].join('\n')
  })
  throw new Error(`Accessibility violations on ${screen}:\n${lines.join('\n')}`)
}

/** The height in CSS pixels that taps reach each visible element of `selector` over its centre line. */
export async function tapHeights(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const box = element.getBoundingClientRect()
        return (
          box.width > 0 &&
          box.left >= 0 &&
          box.right <= innerWidth &&
          box.top >= 0 &&
          box.bottom <= innerHeight
        )
      })
      .map((element) => {
        const box = element.getBoundingClientRect()
        const x = box.left + Math.min(box.width / 2, 8)
        const y = box.top + box.height / 2
        const hits = (dy: number) => {
          const found = document.elementFromPoint(x, y + dy)
          return found !== null && (found === element || element.contains(found))
        }
        let up = 0
        while (up < 40 && hits(-(up + 1))) up += 1
        let down = 0
        while (down < 40 && hits(down + 1)) down += 1
        return up + down + 1
      }),
  )
}
