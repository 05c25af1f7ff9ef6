// Headers of the app's own page: what it may load, and that no other site may frame it.
import { createHash } from 'node:crypto'
import { CHROME_CSS } from '../src/media/videoChromeStyle'

/**
 * The page loads its scripts, styles and workers from this origin only. Media and API calls may
 * go to the environment's HTTPS bases (the environment switch reaches them); pictures and
 * recordings made in the page are data: and blob: URLs, which the upload pipeline also fetches.
 */
// The one inline style the app adds (the video module's), allowed by its hash and nothing else.
const VIDEO_CHROME_HASH = `'sha256-${createHash('sha256').update(CHROME_CSS).digest('base64')}'`

export const APP_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' ${VIDEO_CHROME_HASH}`,
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "connect-src 'self' https: blob: data:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const APP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': APP_PAGE_CSP,
  'x-frame-options': 'DENY',
}
