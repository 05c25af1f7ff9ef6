// The API's answer envelope and its one failure type.

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, message: 'success', data }
}

/**
 * A refused call. `status` is the HTTP status; the envelope carries `code` (the status unless told
 * otherwise) and the message, plus any extra members (such as `error`).
 */
export class ApiFailure extends Error {
  readonly status: number
  readonly code: number
  readonly extra: Record<string, unknown>

  constructor(
    status: number,
    message: string,
    options: { code?: number; extra?: Record<string, unknown> } = {},
  ) {
    super(message)
    this.name = 'ApiFailure'
    this.status = status
    this.code = options.code ?? status
    this.extra = options.extra ?? {}
  }

  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, ...this.extra, data: null }
  }
}

export const badRequest = (message: string) => new ApiFailure(400, message)
export const notFound = (message: string) => new ApiFailure(404, message)

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A body member as trimmed text ("" when absent); numbers are accepted and written out. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function flagOf(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value === 1
  return ['1', 'true'].includes(String(value).trim().toLowerCase())
}

export const MAX_JSON_DEPTH = 32

/** True when arrays and objects nest deeper than `max` levels (checked without recursion). */
export function nestsDeeper(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth >= max) return true
    for (const member of Object.values(item)) {
      if (typeof member === 'object' && member !== null) stack.push([member, depth + 1])
    }
  }
  return false
}
