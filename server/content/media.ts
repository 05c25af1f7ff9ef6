// Media made from SVG scenes and tone expressions: with ffmpeg, and the effect covers with sharp.
// Output is stripped of metadata and encoder tags so that a rebuild writes the same bytes.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

/**
 * Read once, when the module loads, so a later change of the variable has no effect. An empty
 * value falls back to the default path too.
 */
const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg'

/**
 * Empty means that no folder exists yet; scratchDir creates it on first use.
 */
let scratch = ''
function scratchDir(): string {
  if (!scratch) scratch = mkdtempSync(join(tmpdir(), 'glimmora-content-'))
  return scratch
}

/**
 * Call it after the last still or clip is written, since it deletes the PNGs that svgToPng has
 * handed out. Resetting the name lets later calls start a new folder.
 */
export function cleanupScratch(): void {
  if (scratch) rmSync(scratch, { recursive: true, force: true })
  scratch = ''
}

/**
 * Runs synchronously and overwrites existing output. Arguments go to the program without a shell,
 * so the quotes inside filters reach ffmpeg itself.
 */
function ffmpeg(args: string[]): void {
  const result = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    encoding: 'utf8',
  })
  // If the program cannot be started, status is null, which also lands here, and the message then
  // comes from result.error.
  if (result.status !== 0)
    throw new Error(`ffmpeg failed (${args.join(' ')}): ${result.stderr || result.error}`)
}

function prepare(out: string): void {
  mkdirSync(dirname(out), { recursive: true })
}

/**
 * Numbers the scratch files so that scenes do not overwrite each other: the first call of svgToPng
 * uses 1-scene.svg and 2-scene.png.
 */
let counter = 0
function scratchFile(name: string): string {
  counter += 1
  return join(scratchDir(), `${counter}-${name}`)
}

/** Rasterises an SVG to a lossless PNG in the scratch folder. */
export function svgToPng(svg: string): string {
  const svgPath = scratchFile('scene.svg')
  writeFileSync(svgPath, svg)
  const png = scratchFile('scene.png')
  ffmpeg(['-i', svgPath, '-frames:v', '1', png])
  return png
}

export type StillLook = 'plain' | 'pixelated' | 'scratched' | 'narrow'

export interface StillOptions {
  format: 'webp' | 'jpg'
  /**
   * The scale depends on the format: for webp higher is better (82 by default), for jpg lower is
   * better (4 by default).
   */
  quality?: number
  /** Film grain strength (0 none); it also keeps gradients from banding. */
  grain?: number
  look?: StillLook
}

/**
 * Narrow keeps the middle 62 percent and enlarges it again; pixelated shrinks to a tenth and
 * enlarges without smoothing, so 420 pixels pass through 42.
 */
function lookFilter(look: StillLook | undefined): string[] {
  if (look === 'narrow') return ['crop=iw*0.62:ih*0.62', 'scale=iw/0.62:ih/0.62']
  if (look === 'pixelated') return ['scale=iw/10:-1:flags=area', 'scale=iw*10:-1:flags=neighbor']
  if (look === 'scratched')
    return [
      'colorchannelmixer=.393:.769:.189:0:.349:.686:.168:0:.272:.534:.131',
      'noise=alls=16:allf=u',
      'gblur=sigma=0.8',
    ]
  return []
}

export function writeStill(png: string, out: string, options: StillOptions): void {
  prepare(out)
  const filters = [...lookFilter(options.look)]
  // Added after the look, so that shrinking or blurring does not wash the grain out.
  if (options.grain) filters.push(`noise=alls=${options.grain}:allf=u`)
  const vf = filters.length ? ['-vf', filters.join(',')] : []
  const codec =
    options.format === 'webp'
      ? ['-c:v', 'libwebp', '-quality', String(options.quality ?? 82), '-compression_level', '6']
      : ['-q:v', String(options.quality ?? 4)]
  ffmpeg(['-i', png, ...vf, ...codec, '-map_metadata', '-1', '-fflags', '+bitexact', '-frames:v', '1', out])
}

/** A slow zoom with a drifting hue: an animated WebP that loops. */
export function writeAnimatedWebp(
  png: string,
  out: string,
  width: number,
  height: number,
  frames = 24,
): void {
  prepare(out)
  // Scaling up first gives the zoom finer steps and less jitter. Both sine waves complete one turn
  // in the given number of frames, so the end leads back to the start; 24 frames at 12 per second
  // last two seconds.
  const vf = [
    `scale=${width * 2}:${height * 2}`,
    `zoompan=z='1.06+0.06*sin(on/${frames}*2*PI)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${width}x${height}:fps=12`,
    `hue=h='24*sin(2*PI*n/${frames})'`,
    'noise=alls=6:allf=u',
  ].join(',')
  ffmpeg([
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    vf,
    '-frames:v',
    String(frames),
    '-c:v',
    'libwebp_anim',
    '-quality',
    '45',
    '-loop',
    '0',
    '-map_metadata',
    '-1',
    out,
  ])
}

/** A short looping MP4 (H.264, faststart), optionally with a soft music bed. */
export function writeLoopVideo(
  png: string,
  out: string,
  width: number,
  height: number,
  seconds: number,
  music?: string,
): void {
  prepare(out)
  const frames = Math.round(seconds * 24)
  const vf = [
    `scale=${width * 2}:${height * 2}`,
    `zoompan=z='1.04+0.08*sin(on/${frames}*2*PI)':x='iw/2-(iw/zoom/2)+12*sin(on/${frames}*2*PI)':y='ih/2-(ih/zoom/2)':d=1:s=${width}x${height}:fps=24`,
    `hue=h='18*sin(2*PI*n/${frames})'`,
    'format=yuv420p',
  ].join(',')
  // The order fixes the numbers used by -map: the picture is input 0, the music input 1. The still
  // repeats endlessly, so -t has to end the clip.
  const inputs = ['-loop', '1', '-i', png, ...(music ? ['-i', music] : [])]
  const audio = music ? ['-map', '0:v', '-map', '1:a', '-c:a', 'aac', '-b:a', '64k'] : ['-an']
  ffmpeg([
    ...inputs,
    ...['-vf', vf, '-t', String(seconds)],
    ...['-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p'],
    ...audio,
    ...['-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact'],
    out,
  ])
}

/** A short voice-like tone: a pitch with a syllable rhythm. */
export function writeVoiceTone(out: string, pitch: number, seconds = 1.6): void {
  prepare(out)
  // The last two factors fade the tone in over 1/8 second and out over the final 1/6, which avoids
  // clicks at the ends.
  const expr = `(0.45*sin(2*PI*${pitch}*t*(1+0.04*sin(2*PI*5*t)))+0.15*sin(4*PI*${pitch}*t))*(0.5+0.5*sin(2*PI*4*t))*min(1,t*8)*min(1,(${seconds}-t)*6)`
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='${expr}':s=22050:d=${seconds}`,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '40k',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    out,
  ])
}

/** A soft chord loop used as background music. */
export function writeMusic(out: string, seconds = 8): void {
  prepare(out)
  const chord = (a: number, b: number, c: number) =>
    `0.18*sin(2*PI*${a}*t)+0.14*sin(2*PI*${b}*t)+0.12*sin(2*PI*${c}*t)`
  // Two chords alternate every two seconds, so the default of eight seconds holds two full rounds.
  const expr = `if(lt(mod(t,4),2),${chord(220, 277.18, 329.63)},${chord(196, 246.94, 293.66)})*(0.7+0.3*sin(2*PI*2*t))*min(1,t*2)*min(1,(${seconds}-t)*2)`
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='${expr}':s=44100:d=${seconds}`,
    '-ac',
    '2',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    out,
  ])
}

export interface DrawnStillOptions {
  width: number
  height: number
  quality: number
  /** Film grain strength (0 none), as the ffmpeg stills have it. */
  grain: number
  /** Seeds the grain, so that a rebuild writes the same bytes. */
  seed: string
}

/** Draws an SVG scene at the given size into a WebP with sharp (no ffmpeg needed). */
export async function writeDrawnWebp(svg: string, out: string, options: DrawnStillOptions): Promise<void> {
  prepare(out)
  const { width, height } = options
  const { data, info } = await sharp(Buffer.from(svg), { density: 144 })
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  if (options.grain > 0) {
    let state = 2166136261
    for (const char of options.seed) state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0
    for (let i = 0; i < data.length; i += info.channels) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0
      const shift = Math.round(((state / 4294967296) * 2 - 1) * options.grain)
      for (let c = 0; c < 3; c++) data[i + c] = Math.min(255, Math.max(0, data[i + c]! + shift))
    }
  }
  await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .webp({ quality: options.quality, effort: 6 })
    .toFile(out)
}
