// Headers of the app's own page: what it may load, and that no other site may frame it.
import { createHash } from 'node:crypto'
import { CHROME_CSS } from '../src/media/videoChromeStyle'
import type { ServiceConfig } from './config'

// The one inline style the app adds (the video module's), allowed by its hash and nothing else.
const VIDEO_CHROME_HASH = `'sha256-${createHash('sha256').update(CHROME_CSS).digest('base64')}'`

/**
 * The page loads its scripts, styles and workers from this origin only. Pictures, media and calls
 * go to this origin and to those of the app's environments (the environment switch reaches them)
 * and to where uploads are sent; pictures and recordings made in the page are data: and blob: URLs,
 * which the upload pipeline also fetches.
 */
export function appPageCsp(origins: readonly string[]): string {
  const reached = origins.map((origin) => ` ${origin}`).join('')
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${VIDEO_CHROME_HASH}`,
    `img-src 'self' data: blob:${reached}`,
    `media-src 'self' data: blob:${reached}`,
    `connect-src 'self' blob: data:${reached}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The app page's headers for the environments' origins and the origin of upload URLs. */
export function appPageHeaders(
  config: Pick<ServiceConfig, 'appOrigins' | 'publicOrigin'>,
): Record<string, string> {
  const origins = new Set(config.appOrigins)
  if (config.publicOrigin) origins.add(config.publicOrigin)
  return {
    'content-security-policy': appPageCsp([...origins].sort()),
    'x-frame-options': 'DENY',
  }
}
