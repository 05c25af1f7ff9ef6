// Reading what both catalogue documents write the same way: required-input rules, credit rules,
// and maps keyed by the document's own names. Pure, shared by the tools and the effect parsers.
import { asText, isRecord, textList, toNumber } from '@/core/read'
import type { CreditRule, CreditTable, RequiredRule } from './types'

export function finite(value: unknown): number | undefined {
  const n = toNumber(value)
  return Number.isFinite(n) ? n : undefined
}

// Maps keyed by the document's own names are built with fromEntries, which defines every name as
// a member of its own ("__proto__" included) instead of reaching the prototype.
export function mapEntries<T>(raw: unknown, read: (value: unknown) => T | undefined): Record<string, T> {
  if (!isRecord(raw)) return {}
  const entries: Array<[string, T]> = []
  for (const [name, value] of Object.entries(raw)) {
    const member = read(value)
    if (member !== undefined) entries.push([name, member])
  }
  return Object.fromEntries(entries)
}

/** A rule in the list form or the all/anyOf form; anything else is empty. */
export function readRuleForm(raw: unknown): RequiredRule {
  if (Array.isArray(raw)) return { all: textList(raw), anyOf: [] }
  if (isRecord(raw)) return { all: textList(raw.all), anyOf: textList(raw.anyOf) }
  return { all: [], anyOf: [] }
}

function creditTable(raw: unknown): CreditTable {
  return mapEntries(raw, finite)
}

export function normalizeCreditRule(raw: unknown): CreditRule {
  const source = isRecord(raw) ? raw : {}
  const rule: CreditRule = {
    type: typeof source.type === 'string' ? source.type : '',
    factors: mapEntries(source.factors, creditTable),
    duration_key: asText(source.duration_key),
    multipliers: mapEntries(source.multipliers, (value) =>
      typeof value === 'number' && Number.isFinite(value) ? value : creditTable(value),
    ),
    terms: (Array.isArray(source.terms) ? source.terms : []).filter(isRecord).map((term) => ({
      per_second_cost: finite(term.per_second_cost) ?? 0,
      duration_key: asText(term.duration_key),
    })),
    text_key: asText(source.text_key),
  }
  for (const name of [
    'base_cost',
    'per_second_cost',
    'cost_per_image',
    'fixed_cost',
    'per_char_cost',
    'min_cost',
    'credit_ratio',
    'default',
  ] as const) {
    const n = finite(source[name])
    if (n !== undefined) rule[name] = n
  }
  const perFile = source.per_input_file
  if (isRecord(perFile)) {
    rule.per_input_file = {
      params_key: asText(perFile.params_key),
      free: finite(perFile.free) ?? 0,
      cost_each: finite(perFile.cost_each) ?? 0,
    }
  }
  return rule
}
