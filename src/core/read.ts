// Lenient readers of untrusted values (CDN documents, API answers, stored records, form data). Pure:
// no configuration, no platform, so the stand-in service can run them under node too.

export type JsonObject = Record<string, unknown>

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key)
}

/** true, 1, or the text "1" or "true" in any letter case. */
export function isTruthyFlag(value: unknown): boolean {
  if (value === true || value === 1) return true
  if (typeof value !== 'string') return false
  const text = value.trim().toLowerCase()
  return text === '1' || text === 'true'
}

/** The first of the keys whose value is present (neither null nor missing). */
export function pick(object: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = object[key]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

/** A value as text for comparisons: missing and null are "", everything else its string form. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** Text members only (strings and numbers); anything else is "". */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A finite number from a number or a numeric text; NaN otherwise. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : Number.NaN
  }
  return Number.NaN
}

/** A finite number, else the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  const n = toNumber(value)
  return Number.isNaN(n) ? fallback : n
}

/** A list of texts from an array (strings and numbers kept), else the empty list. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const item of value) {
    const text = scalarText(item)
    if (text) out.push(text)
  }
  return out
}

/** Number of Unicode code points, so an emoji counts once. */
export function codePointLength(text: string): number {
  let count = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
    }
    count++
  }
  return count
}

/** Joins a relative media path to a CDN base; absolute http(s), data and blob URLs stay as they are. */
export function joinCdnPath(base: string, path: string): string {
  if (!path) return ''
  if (/^(https?|data|blob):/i.test(path)) return path
  if (!base) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}
