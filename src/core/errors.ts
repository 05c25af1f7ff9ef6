/** The user text of an error: its message, unless empty or a bare error name from the server. */
export function messageOrFallback(error: unknown, fallback: string): string {
  const raw = error instanceof Error ? error.message : errorText(error)
  const message = raw.trim()
  if (!message || /^[A-Za-z]+$/.test(message)) return fallback
  return message
}

function errorText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object' && 'message' in value)
    return String((value as { message: unknown }).message ?? '')
  return String(value)
}
