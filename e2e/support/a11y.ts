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
      .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`)
    return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...targets].join('\n')
  })
  throw new Error(`Accessibility violations on ${screen}:\n${lines.join('\n')}`)
}
