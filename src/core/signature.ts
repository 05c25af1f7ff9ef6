// The `authapi` request signature, without configuration or platform access: the app signs with it,
// and the service's tests and the benches sign through the same code, so the two cannot drift.
import { md5Hex } from './md5'

/** Seconds with up to three decimals, no trailing zeros and no trailing point. */
export function signatureTimestamp(ms: number): string {
  const whole = Math.floor(ms / 1000)
  const fraction = String(Math.floor(ms) - whole * 1000)
    .padStart(3, '0')
    .replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : String(whole)
}

/** The random part of the nonce: 0 to 100, both included. */
export function signatureRandom(): number {
  return Math.floor(Math.random() * 101)
}

/** base64(md5(salt + T + N) | T | N), with T the time in seconds and N the random part followed by T. */
export function signRequest(salt: string, now: number, random: number): string {
  const t = signatureTimestamp(now)
  const n = `${random}${t}`
  return btoa(`${md5Hex(`${salt}${t}${n}`)}|${t}|${n}`)
}
