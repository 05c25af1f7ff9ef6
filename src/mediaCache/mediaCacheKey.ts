function hashUnits(text: string, seed: number, multiplier: number): string {
  let hash = seed >>> 0
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), multiplier) >>> 0
  }
  return hash.toString(16).padStart(8, '0')
}

/** "{namespace}:" and two 32-bit hashes of the URL's UTF-16 code units, 8 hex digits each. */
export function mediaCacheKey(url: string, namespace = 'media'): string {
  const text = String(url ?? '')
  return `${namespace}:${hashUnits(text, 0x811c9dc5, 0x01000193)}${hashUnits(text, 0x9e3779b9, 0x5bd1e995)}`
}
