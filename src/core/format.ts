/**
 * Turns numbers into display texts for credits, clock times and byte sizes, with a zero text for
 * input that is not finite. Credits are rounded and grouped on the absolute value and get their
 * sign last, so -1234.5 gives "-1,234.5". A value that rounds to zero returns before the sign is
 * added, so -0.004 gives "0".
 */
export function formatCredits(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '0'
  const rounded = Math.round(Math.abs(n) * 100) / 100
  if (rounded === 0) return '0'
  const [whole = '0', decimals = ''] = rounded.toFixed(2).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const fraction = decimals.replace(/0+$/, '')
  return `${n < 0 ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`
}

/** Minutes and two-digit seconds; minutes are not wrapped into hours. */
export function formatClock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00'
  // Rounding down before the split keeps 59.9 at "0:59".
  const whole = Math.floor(seconds)
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

export function formatBytes(bytes: number): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n < 1024) return `${n} B`
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`
  return `${(n / 1073741824).toFixed(2)} GB`
}
