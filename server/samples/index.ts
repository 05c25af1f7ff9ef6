// The committed sample media that task outputs are copied or derived from.
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * Derived from the module's own URL, so sample paths do not depend on the working directory.
 */
export const SAMPLES_DIR = dirname(fileURLToPath(import.meta.url))

/**
 * These names must match the files makeSamples.ts writes; `as const` lets SampleName list exactly
 * these keys.
 */
export const SAMPLE_FILES = {
  portrait: 'portrait.jpg',
  landscape: 'landscape.jpg',
  square: 'square.jpg',
  cutout: 'cutout.png',
  videoSound: 'video-sound.mp4',
  videoSilent: 'video-silent.mp4',
  videoTail: 'video-tail.mp4',
  audioMp3: 'audio.mp3',
  audioWav: 'audio.wav',
  model: 'model.glb',
} as const

export type SampleName = keyof typeof SAMPLE_FILES

export function samplePath(name: SampleName): string {
  return join(SAMPLES_DIR, SAMPLE_FILES[name])
}
