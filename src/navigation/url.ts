// Page URLs of the app: "/pages/tools/setup?name=..." → route and decoded query.

export interface PageLocation {
  route: string
  query: Record<string, string>
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    // A malformed escape such as "%E0%" makes decodeURIComponent throw; the text is then kept as
    // it came, its "+" signs included.
    return text
  }
}

export function parsePageUrl(url: string): PageLocation {
  // The capture group keeps everything after the first "?", so "a?b=c?d" gives "a" and "b=c?d".
  const [path = '', search = ''] = url.split(/\?(.*)/s, 2)
  const route = path.replace(/^[#/]+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = safeDecode(at < 0 ? pair : pair.slice(0, at))
    // A repeated name keeps its last value; a pair without "=" gets an empty one.
    if (name) query[name] = safeDecode(at < 0 ? '' : pair.slice(at + 1))
  }
  return { route, query }
}

export function formatPageUrl(location: PageLocation): string {
  const search = Object.entries(location.query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${location.route}${search ? `?${search}` : ''}`
}
