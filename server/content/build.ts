// Builds the CDN documents and their media into server/content/cdn/ from the descriptions in this
// folder: `npm run content`. The output is committed, so a fresh clone needs neither ffmpeg nor a
// rebuild. Media are drawn from seeded SVG scenes, so rebuilding gives the same pictures.
import { createHash } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseToolsCatalog } from '../../src/catalog/toolsParse'
import { effectFormOf } from '../../src/catalog/effectFormParse'
import type { EffectForm } from '../../src/catalog/types'
import { asText } from '../../src/core/read'
import { estimateCredits } from '../../src/forms/credits'
import { estimateEffectCredits, initialEffectValues, validateEffectInputs } from '../../src/forms/effectForms'
import { initialFieldValues } from '../../src/forms/initialValues'
import { validateToolInputs } from '../../src/forms/validation'
import { paletteFor, sceneSvg, type Motif, type SceneOptions } from './art'
import { buildEffects, EFFECT_MUSIC } from './effects'
import {
  cleanupScratch,
  svgToPng,
  writeAnimatedWebp,
  writeLoopVideo,
  writeMusic,
  writeDrawnWebp,
  writeStill,
  writeVoiceTone,
} from './media'
import { effectCardHeight, MASONRY_COLUMN_WIDTH } from '../../src/browse/masonry'
import { buildMenu } from './menu'
import { buildTools, type ToolCoverJob } from './tools'
import { VOICE_TONES } from './voices'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * An override is taken relative to the working directory. The manifest stays beside this script
 * either way, so `media` must also check that the file itself exists before skipping it.
 */
const OUT = resolve(process.env.GLIMMORA_CONTENT_OUT || join(here, 'cdn'))
const SIZE_BUDGET = 6.5 * 1024 * 1024
// Recipe hashes of the media written last time: unchanged media are not drawn again.
const MANIFEST = join(here, 'media-manifest.json')
const manifest: Record<string, string> = existsSync(MANIFEST)
  ? (JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, string>)
  : {}
/**
 * Hashes of the media asked for in this run; they become the next manifest, so paths no longer
 * asked for drop out of it.
 */
const written = new Map<string, string>()
/**
 * Document and media paths of this run, new or unchanged. `removeStale` deletes whatever is not in
 * here, so a file written without being added would be lost.
 */
const produced = new Set<string>()

function out(path: string): string {
  const full = resolve(OUT, path)
  if (!full.startsWith(OUT)) throw new Error(`path leaves the output folder: ${path}`)
  return full
}

function writeJsonDocument(path: string, value: unknown): void {
  const full = out(path)
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, `${JSON.stringify(value, null, 1)}\n`)
  produced.add(path)
}

/** Makes one media file unless the same recipe made it before. */
function media(path: string, recipe: unknown, make: () => void): void {
  // The recipe has to name whatever shapes the file. Settings passed only inside `make`, and
  // changes to the drawing code, leave the hash as it was; the version text in the recipe, such as
  // `anim-v2`, must then be raised to get the file drawn again.
  const hash = createHash('sha256').update(JSON.stringify(recipe)).digest('hex').slice(0, 20)
  // Both records come before the early return, so that a skipped file survives `removeStale` and
  // keeps its manifest entry.
  produced.add(path)
  written.set(path, hash)
  if (manifest[path] === hash && existsSync(out(path))) return
  make()
}

const rendered = new Map<string, string>()

interface Scene {
  svg: string
  png(): string
}

function scene(
  motif: Motif,
  seed: string,
  width: number,
  height: number,
  variant?: SceneOptions['variant'],
): Scene {
  const svg = sceneSvg({ motif, seed, width, height, palette: paletteFor(seed), variant })
  return {
    svg,
    // Rendered on first use only, so a scene whose media are all unchanged costs no rendering, and
    // media sharing a scene share one picture.
    png() {
      let png = rendered.get(svg)
      if (!png) rendered.set(svg, (png = svgToPng(svg)))
      return png
    },
  }
}

function log(step: string): void {
  process.stdout.write(`${step}\n`)
}

// Covers are drawn at the size of their card in the grid on a 390-point phone at 2× (about one pixel
// per design unit), filling the card as the grid crops it, so no bytes go to pixels never shown.
const COVER_PIXELS_PER_UNIT = (390 / 750) * 2

function coverFileSize(width: number, height: number): { width: number; height: number } {
  const ratio = width / height
  // The card's height may call for a picture wider than the column; the larger width fills the
  // card both ways. At 360 units and a ratio of 0.75 the file would be ceil(374.4) = 375 by 500
  // pixels.
  const units = Math.max(MASONRY_COLUMN_WIDTH, effectCardHeight(ratio) * ratio)
  const fileWidth = Math.ceil(units * COVER_PIXELS_PER_UNIT)
  return { width: fileWidth, height: Math.round(fileWidth / ratio) }
}

/**
 * Drawn covers are written asynchronously; `main` awaits these before it looks for missing files
 * or saves the manifest.
 */
const pending: Array<Promise<void>> = []

function buildEffectsContent(): Array<{ type: 'video' | 'image'; config: Record<string, unknown> }> {
  const effects = buildEffects()
  writeJsonDocument('ai/effects/video/index.json', effects.index.video)
  writeJsonDocument('ai/effects/image/index.json', effects.index.image)
  for (const { type, code, document } of effects.configs)
    writeJsonDocument(`ai/effects/${type}/configs/${code}.json`, document)
  media(EFFECT_MUSIC, 'music-v1', () => writeMusic(out(EFFECT_MUSIC)))
  for (const job of effects.media) {
    const art = scene(job.motif, job.code, job.width, job.height)
    const still = { ...coverFileSize(job.width, job.height), quality: 80, grain: 3, seed: job.code }
    media(job.cover, [art.svg, 'drawn-v1', still], () =>
      pending.push(writeDrawnWebp(art.svg, out(job.cover), still)),
    )
    const animated = job.animated
    if (animated) {
      // Halving, rounding and doubling makes the height even: a 500 × 700 job gives 302.4, then
      // 302.
      const size = [216, Math.round((216 * job.height) / job.width / 2) * 2] as const
      media(animated, [art.svg, 'anim-v2', size], () =>
        writeAnimatedWebp(art.png(), out(animated), size[0], size[1], 18),
      )
    }
    const loop = job.video
    if (loop) {
      // Even again, as common 4:2:0 video needs: 500 × 700 gives 403.2, then 404.
      const size = [288, Math.round((288 * job.height) / job.width / 2) * 2] as const
      media(loop, [art.svg, 'loop-v2', size], () => writeLoopVideo(art.png(), out(loop), size[0], size[1], 3))
    }
  }
  log(`effects: ${effects.configs.length} configurations, ${effects.media.length} covers`)
  return effects.configs.map(({ type, document }) => ({ type, config: document }))
}

function toolCover(job: ToolCoverJob): void {
  const [width, height] = [480, 640]
  const art = scene(job.motif, job.toolName, width, height)
  const poster = job.poster
  // With a poster, the cover is a video and the poster its still; without one, the cover is itself
  // the still picture.
  if (poster) {
    media(poster, [art.svg, 'poster-v1'], () =>
      writeStill(art.png(), out(poster), { format: 'jpg', quality: 4, grain: 8 }),
    )
    // The recipe holds `job.audio` but not the content of the track, so new music needs a new
    // version text here. The track is written by `buildEffectsContent`, which therefore has to run
    // first.
    media(job.cover, [art.svg, 'tool-loop-v2', job.audio], () =>
      writeLoopVideo(art.png(), out(job.cover), 360, 480, 3, job.audio ? out(EFFECT_MUSIC) : undefined),
    )
  } else {
    media(job.cover, [art.svg, 'tool-cover-v1'], () =>
      writeStill(art.png(), out(job.cover), { format: 'webp', quality: 84, grain: 9 }),
    )
  }
  const { before, after, beforeLook: look } = job
  if (!before || !after) return
  const still = { format: 'jpg', quality: 4, grain: 6 } as const
  // Here the plain scene is the "before" and the drawn variant the "after"; for the other looks
  // the plain scene is the "after".
  if (look === 'sharp-back') {
    const blurred = scene(job.motif, job.toolName, width, height, 'blurred-back')
    media(before, [art.svg, still], () => writeStill(art.png(), out(before), still))
    media(after, [blurred.svg, still], () => writeStill(blurred.png(), out(after), still))
    return
  }
  media(after, [art.svg, still], () => writeStill(art.png(), out(after), still))
  // These three looks are applied by `writeStill` to the rendered plain scene, while the rest are
  // drawn as a variant of the SVG, with `soft` for a look not named.
  if (look === 'pixelated' || look === 'scratched' || look === 'narrow') {
    media(before, [art.svg, look, 'v2'], () =>
      writeStill(art.png(), out(before), { format: 'jpg', quality: 4, look }),
    )
    return
  }
  const variant = look === 'gray' ? 'gray' : look === 'faded' ? 'faded' : 'soft'
  const source = scene(job.motif, job.toolName, width, height, variant)
  media(before, [source.svg, still], () => writeStill(source.png(), out(before), still))
}

function buildToolsContent(): { document: unknown } {
  const tools = buildTools()
  writeJsonDocument('ai/app/tools.json', tools.document)
  for (const job of tools.covers) toolCover(job)
  for (const job of tools.options) {
    const art = scene(job.motif, job.seed, 270, 360)
    if (job.video)
      media(job.path, [art.svg, 'option-loop-v2'], () =>
        writeLoopVideo(art.png(), out(job.path), 270, 360, 2),
      )
    else
      media(job.path, [art.svg, 'option-v3'], () =>
        writeStill(art.png(), out(job.path), { format: 'webp', quality: 82, grain: 8 }),
      )
  }
  for (const tone of VOICE_TONES)
    media(tone.file, ['tone-v1', tone.pitch], () => writeVoiceTone(out(tone.file), tone.pitch))
  log(
    `tools: ${tools.document.tools.length} tools, ${tools.options.length} option pictures, ${VOICE_TONES.length} voice samples`,
  )
  return tools
}

// Checks that the documents read back through the app's own parsers and price every model.
function checkDocuments(
  toolsDocument: unknown,
  effects: Array<{ type: 'video' | 'image'; config: Record<string, unknown> }>,
): void {
  for (const platform of ['ios', 'android', 'web']) {
    const catalog = parseToolsCatalog(toolsDocument, platform, 'https://cdn.check/')
    for (const tool of catalog.tools) {
      for (const model of tool.models) {
        const values = initialFieldValues(model, tool.toolName)
        const price = estimateCredits(model, values)
        // Zero passes for a tool; NaN, Infinity and fractions fail `isInteger`.
        if (!Number.isInteger(price) || price < 0)
          throw new Error(`${tool.toolName}/${model.key}: bad price ${price}`)
        // Only the type is checked: a message about unfilled fields is as good as an empty one.
        if (typeof validateToolInputs(model, values, tool.toolName) !== 'string')
          throw new Error('validation failed')
      }
    }
  }
  for (const { config } of effects) {
    const effect: EffectForm = { code: asText(config.code), ...effectFormOf(config) }
    const values = initialEffectValues(effect)
    const price = estimateEffectCredits(effect, values)
    // Negated so that NaN fails too; unlike a tool, an effect may not be free.
    if (!(price > 0)) throw new Error(`${String(config.code)}: effect price ${price}`)
    // The result is ignored; the call only shows that the configuration does not make the
    // validator throw.
    validateEffectInputs(effect, values)
  }
}

function mediaReferences(value: unknown, found: Set<string>): void {
  if (typeof value === 'string') {
    // Leading slashes are dropped so that paths match those under `OUT`: "/ai/x/y.webp" is kept as
    // "ai/x/y.webp". Full URLs and other text fail the pattern.
    const path = value.replace(/^\/+/, '')
    if (/^ai\/.+\.(webp|jpg|png|mp4|mp3)$/.test(path)) found.add(path)
    return
  }
  if (Array.isArray(value)) for (const item of value) mediaReferences(item, found)
  else if (typeof value === 'object' && value !== null)
    for (const item of Object.values(value)) mediaReferences(item, found)
}

function folderSize(path: string): number {
  let total = 0
  for (const name of readdirSync(path)) {
    const full = join(path, name)
    const info = statSync(full)
    total += info.isDirectory() ? folderSize(full) : info.size
  }
  return total
}

function listFiles(path: string, base = path): string[] {
  if (!existsSync(path)) return []
  return readdirSync(path).flatMap((name) => {
    const full = join(path, name)
    // `base` stays the top folder through the recursion, and separators become `/`, because the
    // result is compared with the paths in `produced`.
    return statSync(full).isDirectory() ? listFiles(full, base) : [relative(base, full).split('\\').join('/')]
  })
}

function removeStale(): void {
  // Deletes every unlisted file, so `OUT` must not point at a folder that holds anything else.
  for (const path of listFiles(OUT)) if (!produced.has(path)) unlinkSync(out(path))
  const prune = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) {
        prune(full)
        // Checked after the recursion, so a folder whose last subfolder has just gone is removed
        // too; `OUT` itself stays.
        if (readdirSync(full).length === 0) rmSync(full, { recursive: true })
      }
    }
  }
  prune(OUT)
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  try {
    const effects = buildEffectsContent()
    const tools = buildToolsContent()
    await Promise.all(pending)
    writeJsonDocument('ai/pages/menu.json', buildMenu())
    checkDocuments(tools.document, effects)
    const references = new Set<string>()
    mediaReferences(tools.document, references)
    mediaReferences(
      effects.map((effect) => effect.config),
      references,
    )
    // Has to follow the last document and media write, since only then is `produced` complete.
    removeStale()
    // Saved only after the awaited drawings, so one that failed is not recorded as done, and
    // before the checks below, so failing those does not force a redraw. Sorting keeps the file
    // independent of build order.
    writeFileSync(MANIFEST, `${JSON.stringify(Object.fromEntries([...written].sort()), null, 1)}\n`)
    const missing = [...references].filter((path) => !existsSync(out(path)))
    if (missing.length > 0) throw new Error(`missing media: ${missing.join(', ')}`)
    const size = folderSize(OUT)
    log(
      `wrote ${relative(process.cwd(), OUT)}: ${(size / 1048576).toFixed(2)} MiB, ${references.size} media files referenced`,
    )
    if (size > SIZE_BUDGET) throw new Error('the content folder is over its size budget')
  } finally {
    cleanupScratch()
  }
}

// A rejection here ends the process with an error code, so a failed check fails `npm run content`.
await main()
