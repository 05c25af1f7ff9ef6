// Regenerates the sample media that the task engine copies or derives its outputs from. Needs ffmpeg;
// the outputs are committed, so a fresh clone runs without it. Usage: tsx server/scripts/makeSamples.ts
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildSampleGlb } from '../samples/glb'
import { SAMPLES_DIR } from '../samples/index'

/**
 * The variable replaces the default path whenever it is set, even to an empty string.
 */
const ffmpeg = process.env.FFMPEG ?? '/usr/bin/ffmpeg'

/**
 * No shell is involved, so quotes and parentheses in filter strings reach ffmpeg untouched.
 * Existing files are overwritten, and a failing run throws, which stops the script before the
 * later samples.
 */
function run(args: string[]): void {
  execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
}

const out = (name: string) => join(SAMPLES_DIR, name)

/**
 * `extra` is appended as is, so it must bring its own leading colon, as in ':d=1'.
 */
function gradient(size: string, c0: string, c1: string, c2: string, extra = ''): string {
  return `gradients=s=${size}:c0=${c0}:c1=${c1}:c2=${c2}:n=3:speed=0.02${extra}`
}

function still(name: string, size: string, colors: [string, string, string], box: string): void {
  run([
    '-f',
    'lavfi',
    '-i',
    gradient(size, ...colors, ':d=1'),
    '-vf',
    `${box},format=yuvj420p`,
    '-frames:v',
    '1',
    '-q:v',
    '5',
    out(name),
  ])
}

/**
 * Argument order matters to ffmpeg: inputs come first, then the options for the output, and the
 * output name last. The picture source lasts 3 seconds at 24 frames a second, so 72 frames.
 */
function video(name: string, withSound: boolean, faststart: boolean): void {
  const args = ['-f', 'lavfi', '-i', gradient('360x640', '0x4c1d95', '0xf472b6', '0x0ea5e9', ':d=3:r=24')]
  if (withSound) args.push('-f', 'lavfi', '-i', 'sine=f=330:d=3')
  args.push('-vf', 'drawbox=x=40+t*70:y=260:w=110:h=110:c=white@0.55:t=fill,format=yuv420p')
  args.push('-c:v', 'libx264', '-crf', '33', '-preset', 'veryslow', '-profile:v', 'main')
  if (withSound) args.push('-c:a', 'aac', '-b:a', '40k', '-shortest')
  else args.push('-an')
  // Moves the index ahead of the media data. Without the flag it stays at the end, which is what
  // video-tail.mp4 needs.
  if (faststart) args.push('-movflags', '+faststart')
  args.push(out(name))
  run(args)
}

// ffmpeg does not create missing folders, so this has to come before the first sample.
mkdirSync(SAMPLES_DIR, { recursive: true })

still(
  'portrait.jpg',
  '480x640',
  ['0x312e81', '0xa78bfa', '0xf9a8d4'],
  'drawbox=x=140:y=180:w=200:h=260:c=0xfde68a@0.8:t=fill',
)
still(
  'landscape.jpg',
  '640x480',
  ['0x0f172a', '0x38bdf8', '0xa78bfa'],
  'drawbox=x=220:y=140:w=200:h=200:c=0xf472b6@0.8:t=fill',
)
// The box is centred: 156 + 200 + 156 = 512 in both directions.
still(
  'square.jpg',
  '512x512',
  ['0x1e1b4b', '0x22d3ee', '0xf0abfc'],
  'drawbox=x=156:y=156:w=200:h=200:c=0xffffff@0.7:t=fill',
)
// A subject on a transparent background, for background removal results.
run([
  '-f',
  'lavfi',
  '-i',
  gradient('512x512', '0x7c3aed', '0xf472b6', '0xfbbf24', ':d=1'),
  '-vf',
  "format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-256,Y-256),170),255,0)'",
  '-frames:v',
  '1',
  out('cutout.png'),
])
// This pair differs only in its audio track, so one shows a result with sound and the other
// without.
video('video-sound.mp4', true, true)
video('video-silent.mp4', false, true)
// Movie box after the media data: players and probes must read the file's tail.
video('video-tail.mp4', true, false)
run([
  '-f',
  'lavfi',
  '-i',
  'sine=f=523:d=3',
  '-af',
  'volume=0.4',
  '-ac',
  '1',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '48k',
  out('audio.mp3'),
])
// One second of mono 16-bit sound at 16000 samples a second comes to 32000 bytes of audio data.
run([
  '-f',
  'lavfi',
  '-i',
  'sine=f=392:d=1',
  '-af',
  'volume=0.4',
  '-ac',
  '1',
  '-ar',
  '16000',
  '-c:a',
  'pcm_s16le',
  out('audio.wav'),
])
// The model is built in memory without ffmpeg, using the default of 8 sides. The closing message
// appears only if every step before it succeeded.
writeFileSync(out('model.glb'), buildSampleGlb())
console.log(`Samples written to ${SAMPLES_DIR}`)
