/*
 * Maps the native OS name, compared in lower case, to one of three platform names, with "web" for
 * anything else.
 */
import { nativeOsName } from '@/platform/device'

export type PlatformName = 'ios' | 'android' | 'web'

export function isAndroid(): boolean {
  return nativeOsName().toLowerCase() === 'android'
}

export function isIOS(): boolean {
  return nativeOsName().toLowerCase() === 'ios'
}

export function currentPlatform(): PlatformName {
  if (isIOS()) return 'ios'
  if (isAndroid()) return 'android'
  return 'web'
}
