// Words that steer a task down a failure path, so every failure screen of the app can be shown by
// hand and tested. They are matched in any text of the request (prompts, options, file names).

export type Trigger = 'blocked' | 'timeout' | 'fail' | 'nospeech'

export const TRIGGER_WORDS: Readonly<Record<Trigger, string>> = {
  blocked: 'gm-blocked',
  timeout: 'gm-timeout',
  fail: 'gm-fail',
  nospeech: 'gm-nospeech',
}

const MAX_DEPTH = 8
const MAX_TEXTS = 5000

export function findTriggers(...values: unknown[]): Set<Trigger> {
  const found = new Set<Trigger>()
  let seen = 0
  const visit = (value: unknown, depth: number): void => {
    if (seen > MAX_TEXTS || depth > MAX_DEPTH) return
    if (typeof value === 'string') {
      seen++
      const text = value.toLowerCase()
      for (const [trigger, word] of Object.entries(TRIGGER_WORDS) as [Trigger, string][]) {
        if (text.includes(word)) found.add(trigger)
      }
    } else if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1)
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        visit(key, depth + 1)
        visit(item, depth + 1)
      }
    }
  }
  for (const value of values) visit(value, 0)
  return found
}

export type Outcome = 'succeed' | 'fail' | 'timeout' | 'nospeech'

/** What a started task will do; a timeout wins over a failure. */
export function outcomeOf(triggers: Set<Trigger>): Outcome {
  if (triggers.has('timeout')) return 'timeout'
  if (triggers.has('fail')) return 'fail'
  if (triggers.has('nospeech')) return 'nospeech'
  return 'succeed'
}
