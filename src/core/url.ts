import { AppConfig } from './config'

/** True for http:, https:, data: and blob: URLs, in any letter case. */
export function isAbsoluteUrl(text: string): boolean {
  return /^(https?|data|blob):/i.test(text)
}

export function joinUrl(base: string, path: string): string {
  if (!path) return base
  if (isAbsoluteUrl(path)) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function cdnUrl(path: string): string {
  return path ? joinUrl(AppConfig.cdnBase, path) : ''
}

export function userMediaUrl(keyOrUrl: string): string {
  return keyOrUrl ? joinUrl(AppConfig.userMediaBase, keyOrUrl) : ''
}

/** The part before the first "?" or "#", lower-cased. */
export function urlPathLower(url: string): string {
  return String(url ?? '')
    .split(/[?#]/, 1)[0]!
    .toLowerCase()
}
