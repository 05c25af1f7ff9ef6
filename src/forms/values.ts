// Reading, writing and typing form values.
import { hasOwn, isTruthyFlag } from '@/core/read'
import type { ToolField } from '@/catalog/types'

const UNSAFE_PARTS = new Set(['__proto__', 'prototype', 'constructor'])

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The member named exactly `key` (dots included), else the dotted path followed through objects. */
export function readPath(values: unknown, key: string): unknown {
  if (!isObjectLike(values)) return undefined
  const name = String(key ?? '')
  if (hasOwn(values, name)) return values[name]
  if (!name.includes('.')) return undefined
  let current: unknown = values
  for (const part of name.split('.')) {
    if (!isObjectLike(current) || !hasOwn(current, part)) return undefined
    current = current[part]
  }
  return current
}

/** Writes along a dotted key, creating objects on the way; prototype names are never written. */
export function setPath(target: Record<string, unknown>, key: string, value: unknown): void {
  if (!isObjectLike(target)) return
  const parts = String(key ?? '')
    .split('.')
    .filter((part) => part !== '' && !UNSAFE_PARTS.has(part))
  if (parts.length === 0) return
  let current: Record<string, unknown> = target
  for (let i = 0; i < parts.length - 1; i++) {
    const part = parts[i]!
    const next = hasOwn(current, part) ? current[part] : undefined
    if (!isObjectLike(next)) {
      const created: Record<string, unknown> = {}
      current[part] = created
      current = created
    } else {
      current = next
    }
  }
  current[parts[parts.length - 1]!] = value
}

function toNumeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value)
  if (typeof value === 'boolean') return value ? 1 : 0
  return Number.NaN
}

/** The value typed for the field's parameter type: number, boolean, or text ("" when missing). */
export function coerceParam(field: Pick<ToolField, 'paramsType'>, value: unknown): unknown {
  const type = field.paramsType
  if (type === 'number') return toNumeric(value)
  if (type === 'boolean') return value === true || value === 1 || value === '1' || value === 'true'
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    return ''
  }
}

/**
 * The value a form keeps for a field. Like coerceParam, except that a switch without a parameter
 * type keeps a boolean: the text "false" would read as on.
 */
export function coerceFormValue(field: ToolField, value: unknown): unknown {
  if (field.ui.component === 'switch' && field.paramsType !== 'number' && field.paramsType !== 'boolean') {
    return typeof value === 'boolean' ? value : isTruthyFlag(value)
  }
  return coerceParam(field, value)
}

/** Missing, null, blank text or an empty list. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}
