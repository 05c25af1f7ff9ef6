// Reads an Apple return link. Small on purpose: the app root checks every reopening link with it and
// loads the sign-in code only for a link that is one.
import { AppConfig } from '@/core/config'

export interface AppleReturn {
  raw: string
  state: string
  idToken: string
  code: string
  error: string
  errorDescription: string
  user: string
}

function decodePiece(piece: string): string {
  const spaced = piece.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/** The fields of an Apple return link, or null when the link is not one. */
export function parseAppleReturnUrl(link: unknown): AppleReturn | null {
  if (typeof link !== 'string' || !link.trim()) return null
  let text = link.trim()
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'string') text = parsed.trim()
  } catch {
    // a plain link
  }
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/.exec(text)
  if (!match) return null
  const [, scheme = '', host = '', , query = ''] = match
  if (scheme.toLowerCase() !== AppConfig.appleAppScheme.toLowerCase()) return null
  if (host.toLowerCase() !== 'apple-callback') return null
  const fields = new Map<string, string>()
  for (const piece of query.split('&')) {
    if (!piece) continue
    const at = piece.indexOf('=')
    const name = decodePiece(at < 0 ? piece : piece.slice(0, at))
    const value = decodePiece(at < 0 ? '' : piece.slice(at + 1))
    if (!fields.has(name)) fields.set(name, value)
  }
  const field = (name: string) => fields.get(name) ?? ''
  return {
    raw: link,
    state: field('state'),
    idToken: field('id_token'),
    code: field('code'),
    error: field('error'),
    errorDescription: field('error_description'),
    user: field('user'),
  }
}
