// Who the app runs on. In a browser there is no native runtime, so the operating-system name is
// empty and the platform is "web"; tests (and a native shell) set "ios" or "android".
import { platformDef } from './platformDef'

declare module './platformDef' {
  interface PlatformDef {
    /** "ios" or "android" in the packaged app, "" without a native runtime. */
    osName: string
  }
}

/** The packaged app's operating-system name, or "" without a native runtime. */
export function nativeOsName(): string {
  return platformDef().osName
}

/** Origin of the page when it is served over http(s), else "". */
export function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin ?? ''
    return /^https?:\/\//i.test(origin) ? origin : ''
  } catch {
    return ''
  }
}

export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
  } catch {
    return false
  }
}

export function userAgent(): string {
  try {
    return globalThis.navigator?.userAgent ?? ''
  } catch {
    return ''
  }
}

/** Cryptographically secure random bytes. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  globalThis.crypto.getRandomValues(bytes)
  return bytes
}
