// Whether a video URL has a sound track, remembered for the whole run; only definite answers. The two
// detectors can disagree (an engine that cannot see the track), so a "yes" is never turned into "no".
const answers = new Map<string, boolean>()

export function cachedVideoAudio(url: string): boolean | undefined {
  return url ? answers.get(url) : undefined
}

export function rememberVideoAudio(url: string, hasAudio: boolean): void {
  if (!url || (hasAudio === false && answers.get(url) === true)) return
  answers.set(url, hasAudio)
}

export function clearVideoAudioCache(): void {
  answers.clear()
}
