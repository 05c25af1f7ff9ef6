// Whether a video URL has a sound track, remembered for the whole run; only definite answers.
const answers = new Map<string, boolean>()

export function cachedVideoAudio(url: string): boolean | undefined {
  return url ? answers.get(url) : undefined
}

export function rememberVideoAudio(url: string, hasAudio: boolean): void {
  if (url) answers.set(url, hasAudio)
}

export function clearVideoAudioCache(): void {
  answers.clear()
}
