// The tools document: every tool of the catalogue with its models, fields, rules and prices.
import type { Motif } from './art'
import {
  also,
  audio,
  cardOptions,
  consent,
  durationSelect,
  type Fields,
  mask,
  merge,
  outputFormat,
  photo,
  prompt,
  ratio,
  resultCount,
  seed,
  select,
  slider,
  textInput,
  toggle,
  video,
} from './toolFields'
import { voiceFields } from './voices'

/**
 * Object of any shape. Model and credit blocks are typed with it, so the compiler accepts any
 * member name inside them: a misspelt cost_per_image or duration_key still compiles. Check such
 * names by eye when you edit a price.
 */
type Json = Record<string, unknown>

/**
 * Input to model(), written in camelCase; model() renames and nests it into the snake_case shape
 * that is published. Only value, fields and credit are mandatory. An optional member that is left
 * out here is left out of the result too, so nothing reaches the document as undefined.
 */
interface ModelSpec {
  /**
   * Second identifier beside value, and the two may differ: the Fast variant of text-to-image has
   * the key flux-fast and the value glimmer-flux-fast. The keys i2v-single and i2v-keyframes are
   * also entries of i2vRequired, so a rename has to be made in both places. Many models, such as
   * those of image-upscaler, have no key.
   */
  key?: string
  /**
   * Mandatory, and distinct within a tool. The two models of image-upscaler have no key, so
   * upscale-2x and upscale-4x are told apart by this value and by their labels.
   */
  value: string
  /**
   * Set where several models share one array, such as Fast and Pro under Glimmer Flux. A model
   * that stands alone under its name, such as Lumen XL, leaves it out. An empty string is dropped
   * like a missing one.
   */
  label?: string
  /**
   * Form inputs by field key, mostly built by merging the helpers. The keys matter beyond the
   * form: required rules, visibility conditions and some price blocks repeat them as text.
   * Renaming a field therefore means following the old name through the same model, as with topic
   * in ai-podcast-generator, which required names again.
   */
  fields: Fields
  /**
   * Price rule, told apart by its type member: fixed_per_image, fixed_per_request, factor_based,
   * per_character, per_second or per_second_sum. Names inside it may point at a field's own key,
   * as text_key voice_script does, or at its paramsKey, as reference_urls does for the field
   * references. Find out which one is meant before renaming either. No price is computed in this
   * module; the block is passed on as data.
   */
  credit: Json
  /**
   * Typed unknown because several shapes occur: a list such as ['prompt'], an object with all, an
   * object with all and anyOf as in meme-maker, and the lookup table i2vRequired. The names are
   * field keys and not paramsKey values: the music video tool lists song, although the paramsKey
   * of that field is song_url.
   */
  required?: unknown
  /**
   * Two shapes are in use and both pass through untouched: a list of key and label pairs, as in
   * ai-video-translator, and a plain map from key to label, as in lyrics-to-song.
   */
  outputLabels?: unknown
  /**
   * Only an explicit false has an effect. True and absent give the same output, with no enabled
   * member at all, so absence stands for enabled. Glimmer Motion Legacy uses false to stay in the
   * document while being marked as off.
   */
  enabled?: boolean
  /**
   * Applies to this one model and not to its tool. In ai-interior-design the model Classic
   * (legacy) sets it while Room Studio beside it does not, so the tool itself carries no flag.
   */
  androidHidden?: boolean
  /**
   * Independent of the Android flag: each is written on its own, a model may set both, and false
   * counts the same as absent.
   */
  iosHidden?: boolean
}

/**
 * Turns a spec into the published model object. Fields, the required rule and the output labels
 * are nested under input_verify, while value, label and credit stay at the top level. Nothing is
 * validated or cloned: the objects passed in are the ones in the result, so a table given to
 * several specs, such as i2vRequired, stays shared between the published models.
 */
function model(spec: ModelSpec): Json {
  // The conditional spreads keep absent members out of the object entirely. Key and label are
  // tested for truth, so an empty string counts as absent; required and output_labels are compared
  // with undefined, so an empty list would still be written. Traced for motion-legacy: it has a
  // key and a value but no label, and its input_verify holds fields alone.
  const out: Json = {
    ...(spec.key ? { key: spec.key } : {}),
    value: spec.value,
    ...(spec.label ? { label: spec.label } : {}),
    input_verify: {
      fields: spec.fields,
      ...(spec.required !== undefined ? { required: spec.required } : {}),
      ...(spec.outputLabels !== undefined ? { output_labels: spec.outputLabels } : {}),
    },
    credit: spec.credit,
  }
  // The strict comparison with false matters. A plain falsy test would also match undefined and
  // switch off every model that simply omits the flag.
  if (spec.enabled === false) out.enabled = false
  // The member is either true or missing, never false. For room-classic the result gains
  // android_hidden: true after credit.
  if (spec.androidHidden) out.android_hidden = true
  if (spec.iosHidden) out.ios_hidden = true
  return out
}

/**
 * Work order for the artwork of one tool, made by buildTools together with the tool's document
 * entry. Its paths are the same strings that the entry publishes, so a file written to them is the
 * file the document points at. The optional members follow the cover kind: poster and audio for a
 * video, before, after and beforeLook for a comparison, none of them for a plain image.
 */
export interface ToolCoverJob {
  /**
   * Equals tool_name of the matching entry, which is how a job can be traced back to its tool.
   */
  toolName: string
  motif: Motif
  /**
   * Ends in .webp for the image and compare kinds and in .mp4 for the two video kinds, so the
   * extension alone tells a still from a clip.
   */
  cover: string
  /**
   * Still companion of a clip, set exactly when cover is an .mp4. For text-to-video it is
   * ai/app/tools/text-to-video-poster.jpg.
   */
  poster?: string
  /**
   * Set together with after, and only for compare covers. The pair comes on top of the .webp cover
   * and does not replace it, so such a tool needs three files.
   */
  before?: string
  after?: string
  /**
   * How the before picture should differ from the after one, matched to what the tool does:
   * image-upscaler takes pixelated, image-colorizer gray and ai-image-extender narrow. It travels
   * only in the job; the published entry has no member for it.
   */
  beforeLook?: 'gray' | 'faded' | 'soft' | 'pixelated' | 'scratched' | 'narrow' | 'sharp-back'
  /**
   * Has three states: true for a video-audio cover, false for a plain video cover, and undefined
   * for the still kinds, where there is no clip to carry sound.
   */
  audio?: boolean
}

/**
 * Work order for one picture or clip belonging to an option, found by walking the finished tools
 * and not listed by hand. Every member is derived from the path, so writing a new ai/app/options/
 * path into an option is enough to get a job for it.
 */
export interface OptionMediaJob {
  /**
   * The path exactly as the option gives it, extension included. It is also the Map key that keeps
   * the jobs unique.
   */
  path: string
  motif: Motif
  /**
   * File name without folder and extension, so files that differ only in extension share it. The
   * clip motion-wave.mp4 and its poster motion-wave.webp both get the seed motion-wave and the
   * same motif, and differ in path and video alone.
   */
  seed: string
  /**
   * True for .mp4 paths. The collector writes it on each job, so a still carries false and not
   * undefined.
   */
  video?: boolean
}

/**
 * Compact source form of one tool, expanded by buildTools, which also supplies the defaults: a
 * missing result or cover becomes image, and a missing app gives the cover source web. A plain
 * image tool therefore needs only name, title, category, motif, sort and models, as image-to-image
 * shows.
 */
interface ToolSpec {
  /**
   * Becomes tool_name and also the stem of each cover path. It has to be unique, since two tools
   * with one name would ask for different artwork at the same path, and it has to be usable in a
   * path as it stands, because nothing escapes it. Some names are repeated as text in i2vRequired
   * and in the tool_name conditions of the motion strength sliders, so a rename has to reach those
   * too.
   */
  name: string
  title: string
  /**
   * Copied into web_category character for character, with no trimming or change of case.
   */
  category: string
  /**
   * Chooses the subject of the cover only. It goes into the cover job and not into the published
   * entry; option pictures take their motif from their own file names instead.
   */
  motif: Motif
  /**
   * Published as sort_index, but buildTools does not sort by it: the document keeps the order of
   * the array. The two agree because the entries are written in ascending order, 1 to 51 and then
   * 60 and 61. Moving a tool means changing its position and its number together.
   */
  sort: number
  /**
   * Kind of output: text, video, audio and 3d occur, and absence means image. It has no influence
   * on the cover. ai-photo-animator has the result video but sets no cover, so it is published
   * with a still image cover.
   */
  result?: string
  /**
   * Set by ai-sticker-maker alone. The other entries have no group member at all, which differs
   * from having an empty one.
   */
  group?: string
  /**
   * Decides which files buildTools asks for. The kind image gives one still, compare a still plus
   * a before and after pair, video a clip plus a poster, and video-audio the same two files with
   * the sound flag on.
   */
  cover?: 'image' | 'video' | 'video-audio' | 'compare'
  /**
   * Only switches cover_source between app and web. The cover paths are built the same way in both
   * cases, so changing it moves no file.
   */
  app?: boolean
  /**
   * Read only when cover is compare and ignored without notice for the other kinds. The type is
   * taken from ToolCoverJob, so a new look is added in one place. Each compare tool in the list
   * sets one.
   */
  beforeLook?: ToolCoverJob['beforeLook']
  /**
   * Covers the whole tool, unlike the member of the same name in ModelSpec. ai-gender-swap sets
   * it; the flag lands on the tool entry and its models are published unchanged.
   */
  iosHidden?: boolean
  androidHidden?: boolean
  /**
   * Keyed by the name of a model family. The value is a single model, or an array when the family
   * has variants, so a reader has to handle both, even inside one tool: text-to-image has an array
   * under Glimmer Flux and a single object under Lumen XL. Names keep the order in which they are
   * written, except that JavaScript moves a key that looks like a whole number, such as 3, ahead
   * of the others.
   */
  models: Record<string, Json | Json[]>
}

/**
 * Goes with cost_per_image, and optionally with per_input_file, which image-to-image uses for its
 * style references with free 1 and cost_each 0.02. A misspelt constant name fails to compile,
 * whereas a misspelt type string inside a Json object would go through unnoticed.
 */
const F = 'fixed_per_image'
/**
 * Goes with fixed_cost and not with cost_per_image, so changing a model from F to R means renaming
 * the amount as well. The logo tool shows both: logo-raster has a result count and uses F at 0.03
 * per image, while logo-svg has no result count and uses R at 0.08.
 */
const R = 'fixed_per_request'

/**
 * Each pair is an option key followed by its label. The list is built once at load and reaches
 * both Glimmer Flux variants through textToImageFields. The key none is an ordinary option and
 * also that field's default, so removing it here would leave the default naming an option that no
 * longer exists. Other tools with a style field build their own lists and are not affected by
 * edits here.
 */
const STYLE_CARDS = cardOptions('style', [
  ['none', 'No style'],
  ['photo', 'Photoreal'],
  ['cinematic', 'Cinematic'],
  ['anime', 'Anime'],
  ['3d-render', '3D render'],
  ['watercolor', 'Watercolor'],
])

/**
 * Shared form of the Fast and Pro variants, which therefore differ only in the resolution choice.
 * With pro false the conditional merges an empty object, which adds no field. The option keys 1k
 * and 2k are the same strings as the keys of factors.resolution in the Pro price, where they map
 * to 1 and 1.5, so a new size here needs a factor there. Lumen XL has its own shorter form.
 */
const textToImageFields = (pro: boolean): Fields =>
  merge(
    prompt({
      priority: 1,
      placeholder: 'A cosy cabin in a snowy pine forest at dusk, warm light in the windows',
    }),
    textInput('negative_prompt', 'Negative prompt (optional)', {
      priority: 2,
      placeholder: 'blurry, text, watermark',
      max: 300,
    }),
    ratio(['1:1', '3:4', '4:3', '9:16', '16:9'], { default: '1:1' }),
    select('style', 'Style', STYLE_CARDS, { priority: 4, default: 'none', ui: { cardAspect: '3:4' } }),
    pro
      ? select(
          'resolution',
          'Resolution',
          [
            { key: '1k', label: '1K (1024 px)' },
            { key: '2k', label: '2K (2048 px)' },
          ],
          { priority: 5 },
        )
      : {},
    resultCount(4, 6),
    outputFormat(['png', 'jpg', 'webp']),
    seed(),
  )

/**
 * One table used as the required rule of three models: both Glimmer Motion variants of
 * image-to-video and Live Photo of ai-photo-animator. Its keys are of mixed kinds, namely a tool
 * name, two model keys and default. The keyframes entry names start_image alone, in line with the
 * form, which describes the last frame as optional. A change here reaches all three models;
 * i2v-nova has its own rule.
 */
const i2vRequired = {
  'ai-photo-animator': ['image'],
  'i2v-single': ['image'],
  'i2v-keyframes': { all: ['start_image'], anyOf: [] },
  default: ['image'],
}

/**
 * Builds the form for both Glimmer Motion variants of image-to-video. With keyframes true the
 * single photo gives way to start_image and end_image, and everything after that is identical. The
 * slider condition tests tool_name, which is the name of the tool and not an input of this form.
 * The toggle key generate_audio appears again in the multipliers of both prices, with 1.5, so the
 * two names have to change together.
 */
const imageToVideoFields = (keyframes: boolean): Fields =>
  merge(
    keyframes
      ? merge(
          photo({ key: 'start_image', label: 'First frame', paramsKey: 'first_frame_url', priority: 1 }),
          photo({
            key: 'end_image',
            label: 'Last frame',
            paramsKey: 'last_frame_url',
            priority: 2,
            tip: 'Optional: where the clip should end.',
          }),
        )
      : photo({ label: 'Photo to animate', priority: 1 }),
    prompt({
      label: 'Motion prompt (optional)',
      placeholder: 'She turns to the camera and smiles as the wind lifts her hair',
      priority: 3,
    }),
    durationSelect([5, 10], { priority: 4 }),
    also(
      slider('motion_strength', 'Motion strength', {
        steps: [
          { key: 'low', label: 'Gentle' },
          { key: 'medium', label: 'Lively' },
          { key: 'high', label: 'Dynamic' },
        ],
        defaultValue: 'medium',
        priority: 5,
      }),
      { showIf: { field: 'tool_name', op: 'in', value: ['image-to-video', 'ai-photo-animator'] } },
    ),
    toggle('generate_audio', 'Generate Audio', false, {
      priority: 6,
      tip: 'Adds matching ambience and sound effects.',
    }),
  )

/**
 * Option list of three tools: image-describer, ai-video-translator and speech-to-text. The
 * translator has Spanish as its default, so that exact string has to stay in the list.
 * speech-to-text spreads the list into a new array behind Detect automatically, which leaves this
 * one unchanged and keeps the extra choice out of the other two tools.
 */
const LANGUAGES = [
  'English',
  'Spanish',
  'French',
  'German',
  'Italian',
  'Portuguese',
  'Japanese',
  'Korean',
  'Chinese',
  'Hindi',
]

/**
 * The catalogue in published order, evaluated once when the module loads, including each model()
 * call. Inside a model the required names, conditions and price keys are plain strings that the
 * compiler does not compare with the fields. In ai-podcast-generator the field length offers 3, 5
 * and 10 and has the paramsKey length_minutes, and the price lists the factors 1, 1.6 and 3 under
 * that name. Offering 15 minutes would mean adding a factor for the key 15 as well.
 */
const TOOLS: ToolSpec[] = [
  // Image · Generate
  {
    name: 'text-to-image',
    title: 'Text to Image',
    category: 'Image',
    motif: 'orbs',
    sort: 1,
    app: true,
    models: {
      'Glimmer Flux': [
        model({
          key: 'flux-fast',
          value: 'glimmer-flux-fast',
          label: 'Fast',
          fields: textToImageFields(false),
          credit: { type: F, cost_per_image: 0.02 },
          required: ['prompt'],
        }),
        model({
          key: 'flux-pro',
          value: 'glimmer-flux-pro',
          label: 'Pro',
          fields: textToImageFields(true),
          credit: { type: 'factor_based', base_cost: 0.04, factors: { resolution: { '1k': 1, '2k': 1.5 } } },
          required: ['prompt'],
        }),
      ],
      'Lumen XL': model({
        key: 'lumen-xl',
        value: 'lumen-xl',
        fields: merge(
          prompt({ priority: 1 }),
          ratio(['1:1', '3:4', '16:9'], { default: '3:4' }),
          resultCount(4, 6),
        ),
        credit: { type: F, cost_per_image: 0.04, credit_ratio: 100 },
        required: ['prompt'],
      }),
    },
  },
  {
    name: 'image-to-image',
    title: 'Image to Image',
    category: 'Image',
    motif: 'frame',
    sort: 2,
    models: {
      'Remix v2': model({
        value: 'remix-v2',
        fields: merge(
          photo({ label: 'Source image', priority: 1 }),
          prompt({
            label: 'What should change?',
            placeholder: 'Make it a rainy night in Tokyo, neon reflections',
            priority: 2,
          }),
          photo({
            key: 'references',
            label: 'Style references (optional)',
            paramsKey: 'reference_urls',
            max: 3,
            priority: 3,
          }),
          slider('strength', 'Transformation', {
            steps: [
              { key: '0.3', label: 'Light' },
              { key: '0.5', label: 'Balanced' },
              { key: '0.7', label: 'Strong' },
              { key: '0.9', label: 'Reimagine' },
            ],
            defaultValue: '0.5',
            priority: 4,
          }),
          ratio(['match input', 'auto', '1:1', '3:4', '16:9'], { priority: 5 }),
        ),
        credit: {
          type: F,
          cost_per_image: 0.03,
          per_input_file: { params_key: 'reference_urls', free: 1, cost_each: 0.02 },
        },
        required: { all: ['image', 'prompt'] },
      }),
    },
  },
  // Image · Enhance & Fix
  {
    name: 'image-upscaler',
    title: 'Image Upscaler',
    category: 'Image',
    motif: 'figure',
    sort: 3,
    cover: 'compare',
    app: true,
    beforeLook: 'pixelated',
    models: {
      'Crisp Upscale': [
        model({
          value: 'upscale-2x',
          label: '2×',
          fields: merge(
            photo({ maxMb: 20 }),
            toggle('face_enhance', 'Enhance faces', true),
            outputFormat(['png', 'jpg']),
          ),
          credit: { type: F, cost_per_image: 0.02 },
          required: ['image'],
        }),
        model({
          value: 'upscale-4x',
          label: '4×',
          fields: merge(
            photo({ maxMb: 20 }),
            toggle('face_enhance', 'Enhance faces', true),
            outputFormat(['png', 'jpg']),
          ),
          credit: { type: F, cost_per_image: 0.04 },
          required: ['image'],
        }),
      ],
    },
  },
  {
    name: 'photo-restoration',
    title: 'Photo Restoration',
    category: 'Image',
    motif: 'couple',
    sort: 4,
    cover: 'compare',
    app: true,
    beforeLook: 'scratched',
    models: {
      Restore: model({
        value: 'restore-v3',
        fields: merge(
          photo({ label: 'Old photo' }),
          toggle('colorize', 'Colorize too', false, {
            tip: 'Adds natural colour to black-and-white photos.',
          }),
        ),
        credit: { type: 'factor_based', base_cost: 0.04, factors: { colorize: { true: 1.5, false: 1 } } },
        required: ['image'],
      }),
    },
  },
  {
    name: 'image-colorizer',
    title: 'Image Colorizer',
    category: 'Image',
    motif: 'sunset',
    sort: 5,
    cover: 'compare',
    app: true,
    beforeLook: 'gray',
    models: {
      Colorize: model({
        value: 'colorize-v2',
        fields: merge(
          photo({ label: 'Black-and-white photo' }),
          select('palette', 'Palette', ['Natural', 'Vivid', 'Film'], { default: 'Natural' }),
        ),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'color-enhancer',
    title: 'Color Enhancer',
    category: 'Image',
    motif: 'petals',
    sort: 6,
    cover: 'compare',
    app: true,
    beforeLook: 'faded',
    models: {
      Enhance: model({
        value: 'enhance-color',
        fields: merge(
          photo(),
          slider('intensity', 'Intensity', { steps: ['Low', 'Medium', 'High'], defaultValue: 'Medium' }),
        ),
        credit: { type: R, fixed_cost: 0.02 },
        required: ['image'],
      }),
    },
  },
  // Image · Edit
  {
    name: 'background-remover',
    title: 'Background Remover',
    category: 'Image',
    motif: 'figure',
    sort: 7,
    app: true,
    models: {
      Cutout: model({
        value: 'cutout-v4',
        fields: merge(photo(), toggle('refine_edges', 'Refine hair and edges', true)),
        credit: { type: F, cost_per_image: 0.01 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'background-replacer',
    title: 'Background Replacer',
    category: 'Image',
    motif: 'bokeh',
    sort: 8,
    models: {
      'Scene Swap': model({
        value: 'scene-swap',
        fields: merge(
          photo(),
          select(
            'scene',
            'New background',
            [
              ...cardOptions('scene', [
                ['beach', 'Beach'],
                ['city', 'City lights'],
                ['studio', 'Studio'],
                ['forest', 'Forest'],
              ]),
              { key: 'custom', label: 'Describe my own', thumbnail: 'ai/app/options/scene-custom.webp' },
            ],
            { priority: 2, default: 'beach' },
          ),
          also(
            prompt({
              label: 'Describe the new background',
              priority: 3,
              placeholder: 'A sunlit loft with plants and brick walls',
            }),
            {
              shown_when: { field: 'scene', value: 'custom' },
            },
          ),
        ),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'object-remover',
    title: 'Object Remover',
    category: 'Image',
    motif: 'geo',
    sort: 9,
    models: {
      Erase: model({
        value: 'erase-v2',
        fields: merge(photo(), mask('image')),
        credit: { type: R, fixed_cost: 0.03 },
        required: ['image', 'mask'],
      }),
    },
  },
  {
    name: 'ai-generative-fill',
    title: 'Generative Fill',
    category: 'Image',
    motif: 'sparkle',
    sort: 10,
    models: {
      'Fill Studio': model({
        value: 'fill-studio',
        fields: merge(
          photo(),
          mask('image'),
          prompt({
            label: 'What should appear there?',
            placeholder: 'A golden retriever sitting on the rug',
            priority: 3,
          }),
          select(
            'quality',
            'Quality',
            [
              { key: 'standard', label: 'Standard' },
              { key: 'high', label: 'High' },
            ],
            { priority: 4 },
          ),
        ),
        credit: { type: 'factor_based', base_cost: 0.04, factors: { quality: { standard: 1, high: 1.5 } } },
        required: ['image', 'mask', 'prompt'],
      }),
    },
  },
  {
    name: 'ai-image-extender',
    title: 'Image Extender',
    category: 'Image',
    motif: 'sunset',
    sort: 11,
    cover: 'compare',
    app: true,
    beforeLook: 'narrow',
    models: {
      Outpaint: model({
        value: 'outpaint-v2',
        fields: merge(
          photo(),
          ratio(['auto', '1:1', '4:3', '16:9', '9:16', '21:9'], { label: 'New size', default: '16:9' }),
          prompt({ label: 'Guide the new area (optional)', priority: 4 }),
        ),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'blur-background',
    title: 'Blur Background',
    category: 'Image',
    motif: 'bokeh',
    sort: 12,
    cover: 'compare',
    app: true,
    beforeLook: 'sharp-back',
    models: {
      Bokeh: model({
        value: 'bokeh-v1',
        fields: merge(
          photo(),
          slider('blur_strength', 'Blur strength', { min: 1, max: 10, defaultValue: 6 }),
        ),
        credit: { type: R, fixed_cost: 0.01 },
        required: ['image'],
      }),
    },
  },
  // Image · Portrait
  {
    name: 'ai-headshot-generator',
    title: 'AI Headshot Generator',
    category: 'Image',
    motif: 'figure',
    sort: 13,
    app: true,
    models: {
      'Studio Headshots': model({
        value: 'headshot-studio',
        fields: merge(
          photo({
            key: 'photos',
            label: 'Your selfies',
            max: 4,
            tip: 'Two to four clear selfies give the best likeness.',
          }),
          select(
            'gender',
            'Presenting as',
            [
              { key: 'female', label: 'Woman' },
              { key: 'male', label: 'Man' },
            ],
            { priority: 2 },
          ),
          select(
            'outfit',
            'Outfit',
            cardOptions(
              'outfit',
              [
                ['suit', 'Tailored suit'],
                ['smart', 'Smart casual'],
                ['creative', 'Creative'],
                ['medical', 'Scrubs'],
              ],
              (key) => ({
                preview_by: {
                  field: 'gender',
                  map: {
                    female: `ai/app/options/outfit-${key}-female.webp`,
                    male: `ai/app/options/outfit-${key}-male.webp`,
                  },
                },
              }),
            ),
            { priority: 3, ui: { cardAspect: 'portrait' } },
          ),
          select('backdrop', 'Backdrop', ['Studio grey', 'Modern office', 'City skyline', 'Soft gradient'], {
            priority: 4,
          }),
          resultCount(4, 5),
        ),
        credit: {
          type: F,
          cost_per_image: 0.05,
          per_input_file: { params_key: 'image_urls', free: 2, cost_each: 0.02 },
        },
        required: { all: ['photos'] },
      }),
    },
  },
  {
    name: 'ai-hairstyle-changer',
    title: 'Hairstyle Changer',
    category: 'Image',
    motif: 'figure',
    sort: 14,
    models: {
      'Hair Studio': model({
        value: 'hair-studio',
        fields: merge(
          photo({ label: 'Your photo' }),
          {
            hair_length: {
              ui: { component: 'select', label: 'Length' },
              ui_only: true,
              default: '$any',
              priority: 2,
              options: [
                { key: '$any', label: 'All' },
                { key: 'short', label: 'Short' },
                { key: 'medium', label: 'Medium' },
                { key: 'long', label: 'Long' },
              ],
            },
          },
          select(
            'hairstyle',
            'Hairstyle',
            (
              [
                ['pixie', 'Pixie cut', 'short'],
                ['buzz', 'Buzz cut', 'short'],
                ['bob', 'Classic bob', 'medium'],
                ['lob', 'Long bob', 'medium'],
                ['curtain-bangs', 'Curtain bangs', 'medium'],
                ['beach-waves', 'Beach waves', 'long'],
                ['braids', 'Box braids', 'long'],
                ['sleek-straight', 'Sleek straight', 'long'],
              ] as const
            ).map(([key, label, length]) => ({
              key,
              label,
              thumbnail: `ai/app/options/hair-${key}.webp`,
              tags: { length },
            })),
            { priority: 3, ui: { filterBy: { length: 'hair_length' }, cardAspect: '3:4' } },
          ),
        ),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'ai-hair-color-changer',
    title: 'Hair Color Changer',
    category: 'Image',
    motif: 'petals',
    sort: 15,
    models: {
      'Color Studio': model({
        value: 'hair-color',
        fields: merge(
          photo(),
          select(
            'hair_color',
            'Colour',
            cardOptions('haircolor', [
              ['platinum', 'Platinum blonde'],
              ['honey', 'Honey blonde'],
              ['copper', 'Copper'],
              ['burgundy', 'Burgundy'],
              ['jet-black', 'Jet black'],
              ['pastel-pink', 'Pastel pink'],
            ]),
            { priority: 2 },
          ),
        ),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'ai-avatar-generator',
    title: 'AI Avatar Generator',
    category: 'Image',
    motif: 'sparkle',
    sort: 16,
    models: {
      'Avatar Lab': model({
        value: 'avatar-lab',
        fields: merge(
          photo(),
          select(
            'style',
            'Avatar style',
            cardOptions('avatar', [
              ['anime', 'Anime'],
              ['3d', '3D cartoon'],
              ['pixel', 'Pixel'],
              ['clay', 'Clay'],
            ]),
            { priority: 2 },
          ),
          resultCount(4, 3),
        ),
        credit: { type: F, cost_per_image: 0.04 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'ai-gender-swap',
    title: 'Gender Swap',
    category: 'Image',
    motif: 'couple',
    sort: 17,
    iosHidden: true,
    models: {
      Swap: model({
        value: 'swap-v1',
        fields: merge(photo(), consent()),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['image'],
      }),
    },
  },
  // Image · Art & Design
  {
    name: 'ai-logo-generator',
    title: 'AI Logo Generator',
    category: 'Image',
    motif: 'geo',
    sort: 18,
    models: {
      'Logo Studio': [
        model({
          value: 'logo-raster',
          label: 'Raster PNG',
          fields: merge(
            textInput('brand', 'Brand name', { priority: 1, placeholder: 'Northwind Coffee', max: 40 }),
            textInput('tagline', 'Tagline (optional)', { priority: 2, max: 60 }),
            select('logo_style', 'Style', ['Minimal', 'Emblem', 'Mascot', 'Lettermark', 'Vintage badge'], {
              priority: 3,
            }),
            resultCount(4, 4),
          ),
          credit: { type: F, cost_per_image: 0.03 },
          required: ['brand'],
        }),
        model({
          value: 'logo-svg',
          label: 'Vector SVG',
          fields: merge(
            textInput('brand', 'Brand name', { priority: 1, placeholder: 'Northwind Coffee', max: 40 }),
            textInput('tagline', 'Tagline (optional)', { priority: 2, max: 60 }),
            select('logo_style', 'Style', ['Minimal', 'Emblem', 'Lettermark'], { priority: 3 }),
          ),
          credit: { type: R, fixed_cost: 0.08 },
          required: ['brand'],
        }),
      ],
    },
  },
  {
    name: 'ai-flyer-generator',
    title: 'AI Flyer Generator',
    category: 'Image',
    motif: 'frame',
    sort: 19,
    models: {
      'Flyer Studio': model({
        value: 'flyer-studio',
        fields: merge(
          textInput('headline', 'Headline', { priority: 1, placeholder: 'Summer Rooftop Party', max: 60 }),
          prompt({
            label: 'Describe the event',
            placeholder: 'Saturday 8 pm, live DJ, tropical theme, free entry before 9',
            priority: 2,
          }),
          ratio(['3:4', '9:16', '1:1', '4:5'], { default: '3:4' }),
        ),
        credit: { type: F, cost_per_image: 0.04 },
        required: ['headline', 'prompt'],
      }),
    },
  },
  {
    name: 'ai-tattoo-generator',
    title: 'AI Tattoo Generator',
    category: 'Image',
    motif: 'petals',
    sort: 20,
    models: {
      'Ink Studio': model({
        value: 'ink-studio',
        fields: merge(
          prompt({
            label: 'Your tattoo idea',
            placeholder: 'A fox curled around a crescent moon',
            priority: 1,
          }),
          select(
            'tattoo_style',
            'Style',
            ['Fine line', 'Traditional', 'Blackwork', 'Watercolor', 'Geometric', 'Japanese'],
            { priority: 2 },
          ),
          select('placement', 'Placement', ['Forearm', 'Shoulder', 'Back', 'Ankle'], { priority: 3 }),
          resultCount(4, 4),
        ),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['prompt'],
      }),
    },
  },
  {
    name: 'ai-character-generator',
    title: 'AI Character Generator',
    category: 'Image',
    motif: 'sparkle',
    sort: 21,
    models: {
      'Character Forge': model({
        value: 'character-forge',
        fields: merge(
          prompt({
            label: 'Describe your character',
            placeholder: 'A cheerful sky pirate with brass goggles and a red scarf',
            priority: 1,
          }),
          select(
            'style',
            'Style',
            cardOptions('character', [
              ['anime', 'Anime'],
              ['comic', 'Comic'],
              ['fantasy', 'Fantasy art'],
              ['chibi', 'Chibi'],
            ]),
            { priority: 2 },
          ),
          resultCount(4, 3),
        ),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['prompt'],
      }),
    },
  },
  {
    name: 'ai-pixel-art-generator',
    title: 'Pixel Art Generator',
    category: 'Image',
    motif: 'geo',
    sort: 22,
    models: {
      'Pixel Forge': [
        model({
          value: 'pixel-prompt',
          label: 'Prompt',
          fields: merge(
            prompt({ priority: 1, placeholder: 'A knight resting by a campfire' }),
            select('palette', 'Palette', ['8-bit', '16-bit', 'Game Boy', 'Pastel'], { priority: 2 }),
            select('grid', 'Grid size', ['32 × 32', '64 × 64', '128 × 128'], { priority: 3 }),
          ),
          credit: { type: F, cost_per_image: 0.02 },
          required: ['prompt'],
        }),
        model({
          value: 'pixel-photo',
          label: 'Photo',
          fields: merge(
            photo({ label: 'Photo to pixelate' }),
            select('palette', 'Palette', ['8-bit', '16-bit', 'Game Boy', 'Pastel'], { priority: 2 }),
            select('grid', 'Grid size', ['32 × 32', '64 × 64', '128 × 128'], { priority: 3 }),
          ),
          credit: { type: F, cost_per_image: 0.02 },
          required: ['image'],
        }),
      ],
    },
  },
  {
    name: 'coloring-page-generator',
    title: 'Coloring Page Generator',
    category: 'Image',
    motif: 'petals',
    sort: 23,
    models: {
      'Line Art': model({
        value: 'coloring-v1',
        fields: merge(
          prompt({
            label: 'What should the page show?',
            placeholder: 'Dinosaurs having a picnic',
            priority: 1,
          }),
          select('difficulty', 'Detail', ['Easy', 'Medium', 'Detailed'], { priority: 2 }),
        ),
        credit: { type: F, cost_per_image: 0.02 },
        required: ['prompt'],
      }),
    },
  },
  {
    name: 'photo-to-line-drawing',
    title: 'Photo to Line Drawing',
    category: 'Image',
    motif: 'figure',
    sort: 24,
    models: {
      Sketch: model({
        value: 'sketch-v2',
        fields: merge(
          photo(),
          slider('line_weight', 'Line weight', { steps: ['Fine', 'Medium', 'Bold'], defaultValue: 'Medium' }),
        ),
        credit: { type: F, cost_per_image: 0.02 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'ai-interior-design',
    title: 'AI Interior Design',
    category: 'Image',
    motif: 'frame',
    sort: 25,
    models: {
      'Room Studio': model({
        value: 'room-studio',
        fields: merge(
          photo({ label: 'Photo of your room' }),
          select('room_type', 'Room', ['Living room', 'Bedroom', 'Kitchen', 'Office', 'Bathroom'], {
            priority: 2,
          }),
          select(
            'interior_style',
            'Style',
            cardOptions('interior', [
              ['scandinavian', 'Scandinavian'],
              ['japandi', 'Japandi'],
              ['industrial', 'Industrial'],
              ['boho', 'Boho'],
              ['mid-century', 'Mid-century'],
            ]),
            { priority: 3 },
          ),
        ),
        credit: { type: F, cost_per_image: 0.04 },
        required: ['image'],
      }),
      'Classic (legacy)': model({
        value: 'room-classic',
        fields: merge(
          photo({ label: 'Photo of your room' }),
          select('interior_style', 'Style', ['Modern', 'Classic'], { priority: 3 }),
        ),
        credit: { type: F, cost_per_image: 0.03 },
        required: ['image'],
        androidHidden: true,
      }),
    },
  },
  {
    name: 'ai-product-photo-generator',
    title: 'Product Photo Generator',
    category: 'Image',
    motif: 'cube',
    sort: 26,
    models: {
      'Product Shot': [
        model({
          value: 'product-studio',
          label: 'Studio',
          fields: merge(
            photo({ label: 'Product photo' }),
            select('surface', 'Surface', ['Seamless white', 'Marble', 'Wood', 'Pastel podium'], {
              priority: 2,
            }),
            ratio(['1:1', '4:5', '16:9']),
            resultCount(4, 5),
          ),
          credit: { type: F, cost_per_image: 0.04 },
          required: ['image'],
        }),
        model({
          value: 'product-lifestyle',
          label: 'Lifestyle',
          fields: merge(
            photo({ label: 'Product photo' }),
            prompt({
              label: 'Describe the scene',
              placeholder: 'On a sunny café table next to a croissant',
              priority: 2,
            }),
            ratio(['1:1', '4:5', '16:9']),
            resultCount(4, 5),
          ),
          credit: { type: F, cost_per_image: 0.05 },
          required: ['image', 'prompt'],
        }),
      ],
    },
  },
  // Image · Describe & Prompt
  {
    name: 'image-describer',
    title: 'Image Describer',
    category: 'Image',
    motif: 'orbs',
    sort: 27,
    result: 'text',
    models: {
      Describe: model({
        value: 'describe-v2',
        fields: merge(
          photo(),
          select(
            'detail',
            'Write',
            [
              { key: 'caption', label: 'Short caption' },
              { key: 'detailed', label: 'Detailed description' },
              { key: 'alt', label: 'Alt text' },
            ],
            { priority: 2 },
          ),
          select('language', 'Language', LANGUAGES, { priority: 3 }),
        ),
        credit: { type: R, fixed_cost: 0.01 },
        required: ['image'],
        outputLabels: [{ key: 'description', label: 'Description' }],
      }),
    },
  },
  {
    name: 'image-to-prompt',
    title: 'Image to Prompt',
    category: 'Image',
    motif: 'sparkle',
    sort: 28,
    result: 'text',
    models: {
      'Prompt Lens': model({
        value: 'prompt-lens',
        fields: merge(
          photo(),
          select('target', 'Prompt for', ['Any model', 'Photoreal', 'Anime', 'Illustration'], {
            priority: 2,
          }),
        ),
        credit: { type: R, fixed_cost: 0.01 },
        required: ['image'],
      }),
    },
  },
  {
    name: 'ai-prompt-generator',
    title: 'AI Prompt Generator',
    category: 'Image',
    motif: 'waves',
    sort: 29,
    result: 'text',
    models: {
      'Prompt Writer': model({
        value: 'prompt-writer',
        fields: merge(
          prompt({
            key: 'idea',
            label: 'Your idea',
            paramsKey: 'idea',
            placeholder: 'cozy winter cabin',
            priority: 1,
            max: 500,
          }),
          select('style', 'Style', ['Photoreal', 'Cinematic', 'Anime', 'Oil painting', 'Isometric'], {
            priority: 2,
          }),
        ),
        credit: { type: 'per_character', per_char_cost: 0.00002, text_key: 'idea', min_cost: 0.005 },
        required: ['idea'],
      }),
    },
  },
  // Video · Create a video
  {
    name: 'text-to-video',
    title: 'Text to Video',
    category: 'Video',
    motif: 'film',
    sort: 30,
    result: 'video',
    cover: 'video',
    app: true,
    models: {
      'Glimmer Motion': [
        model({
          key: 'motion-std',
          value: 'glimmer-motion-std',
          label: 'Standard',
          fields: merge(
            prompt({
              priority: 1,
              placeholder: 'A red fox trotting through fresh snow, golden hour, slow motion',
            }),
            durationSelect([5, 10]),
            ratio(['16:9', '9:16', '1:1'], { default: '16:9', priority: 3 }),
            select('camera', 'Camera', ['Static', 'Slow push-in', 'Orbit', 'Handheld'], {
              priority: 5,
              showIf: { field: 'aspect_ratio', op: 'neq', value: '1:1' },
            }),
            toggle('generate_audio', 'Generate Audio', false, { priority: 6 }),
            textInput('negative_prompt', 'Negative prompt (optional)', { priority: 7, max: 300 }),
          ),
          credit: {
            type: 'per_second',
            per_second_cost: 0.07,
            duration_key: 'duration',
            multipliers: { generate_audio: 1.5 },
          },
          required: ['prompt'],
        }),
        model({
          key: 'motion-pro',
          value: 'glimmer-motion-pro',
          label: 'Pro',
          fields: merge(
            prompt({ priority: 1 }),
            durationSelect([5, 10]),
            ratio(['16:9', '9:16', '1:1'], { default: '16:9', priority: 3 }),
            select('resolution', 'Resolution', ['720p', '1080p'], {
              priority: 4,
              // ten-second Pro clips render at 720p
              optionOverrides: [{ when: { field: 'duration', op: 'eq', value: '10' }, options: ['720p'] }],
            }),
            toggle('generate_audio', 'Generate Audio', true, { priority: 6 }),
          ),
          credit: {
            type: 'per_second',
            per_second_cost: 0.1,
            duration_key: 'duration',
            multipliers: { generate_audio: 1.5, resolution: { '720p': 1, '1080p': 1.4 } },
          },
          required: ['prompt'],
        }),
      ],
      'Nova Cinema': model({
        key: 'nova-cinema',
        value: 'nova-cinema',
        fields: merge(
          prompt({ priority: 1 }),
          durationSelect([5, 8], { priority: 3 }),
          select('resolution', 'Resolution', ['720p', '1080p', '4K'], {
            priority: 2,
            default: '1080p',
            // eight-second clips stop at 1080p
            options_change_when: [{ field: 'duration', value: '8', options: ['720p', '1080p'] }],
          }),
          { model_version: { isVisible: false, params_key: 'model_version', default: 'nova-2.1' } },
        ),
        credit: {
          type: 'per_second',
          per_second_cost: 0.12,
          duration_key: 'duration',
          multipliers: { resolution: { '720p': 0.8, '1080p': 1, '4K': 2 } },
        },
        required: ['prompt'],
      }),
      'Glimmer Motion Legacy': model({
        key: 'motion-legacy',
        value: 'glimmer-motion-v1',
        fields: prompt(),
        credit: { type: 'per_second', per_second_cost: 0.05 },
        enabled: false,
      }),
    },
  },
  {
    name: 'image-to-video',
    title: 'Image to Video',
    category: 'video AI',
    motif: 'figure',
    sort: 31,
    result: 'video',
    cover: 'video',
    app: true,
    models: {
      'Glimmer Motion': [
        model({
          key: 'i2v-single',
          value: 'i2v-single',
          label: 'Single photo',
          fields: imageToVideoFields(false),
          credit: {
            type: 'per_second',
            per_second_cost: 0.06,
            duration_key: 'duration',
            multipliers: { generate_audio: 1.5 },
          },
          required: i2vRequired,
        }),
        model({
          key: 'i2v-keyframes',
          value: 'i2v-keyframes',
          label: 'First & last frame',
          fields: imageToVideoFields(true),
          credit: {
            type: 'per_second',
            per_second_cost: 0.08,
            duration_key: 'duration',
            multipliers: { generate_audio: 1.5 },
          },
          required: i2vRequired,
        }),
      ],
      'Nova Cinema': model({
        key: 'i2v-nova',
        value: 'i2v-nova',
        fields: merge(
          photo({ priority: 1 }),
          prompt({ label: 'Motion prompt', priority: 2 }),
          durationSelect([5, 8]),
        ),
        credit: { type: 'per_second', per_second_cost: 0.12, duration_key: 'duration' },
        required: { all: ['image', 'prompt'] },
      }),
    },
  },
  {
    name: 'ai-photo-animator',
    title: 'Photo Animator',
    category: 'Video',
    motif: 'sparkle',
    sort: 32,
    result: 'video',
    models: {
      'Live Photo': model({
        value: 'animator-live',
        fields: merge(
          photo({ label: 'Photo to bring to life' }),
          select(
            'motion',
            'Motion',
            ['blink', 'smile', 'wave', 'wind'].map((key, i) => ({
              key,
              label: ['Blink & breathe', 'Gentle smile', 'Wave hello', 'Wind in the hair'][i],
              preview: {
                type: 'video',
                url: `ai/app/options/motion-${key}.mp4`,
                poster: `ai/app/options/motion-${key}.webp`,
              },
            })),
            { priority: 2, ui: { cardAspect: '3:4' } },
          ),
          durationSelect([3, 5], { priority: 3 }),
          also(
            slider('motion_strength', 'Motion strength', {
              steps: [
                { key: 'low', label: 'Gentle' },
                { key: 'medium', label: 'Lively' },
              ],
              defaultValue: 'low',
              priority: 4,
            }),
            {
              showIf: { field: 'tool_name', op: 'in', value: ['image-to-video', 'ai-photo-animator'] },
            },
          ),
        ),
        credit: { type: 'per_second', per_second_cost: 0.05, duration_key: 'duration' },
        required: i2vRequired,
      }),
    },
  },
  {
    name: 'ai-talking-photo',
    title: 'Talking Photo',
    category: 'Video',
    motif: 'figure',
    sort: 33,
    result: 'video',
    cover: 'video-audio',
    app: true,
    models: {
      'Talking Head': [
        model({
          value: 'talk-text',
          label: 'Text',
          fields: merge(
            photo({ label: 'Face photo', tip: 'A front-facing photo with the mouth visible works best.' }),
            prompt({
              key: 'voice_script',
              label: 'What should they say?',
              paramsKey: 'script',
              placeholder: 'Hi! Thanks for watching — see you next week.',
              priority: 2,
              max: 600,
            }),
            voiceFields({ priority: 3 }),
            consent(),
          ),
          credit: { type: 'per_character', per_char_cost: 0.0015, text_key: 'voice_script', min_cost: 0.05 },
          required: ['image', 'voice_script'],
        }),
        model({
          value: 'talk-audio',
          label: 'Audio',
          fields: merge(
            photo({ label: 'Face photo' }),
            audio({ label: 'Voice recording', maxDuration: 60, minDuration: 1 }),
            consent(),
          ),
          credit: {
            type: 'per_second_sum',
            terms: [{ per_second_cost: 0.03, duration_key: 'audio_input_duration' }],
          },
          required: ['image', 'audio'],
        }),
      ],
    },
  },
  {
    name: 'ai-music-video-generator',
    title: 'Music Video Generator',
    category: 'Video',
    motif: 'bars',
    sort: 34,
    result: 'video',
    cover: 'video-audio',
    models: {
      'Beat Director': model({
        value: 'beat-director',
        fields: merge(
          audio({ key: 'song', label: 'Your song', paramsKey: 'song_url', maxDuration: 180, priority: 1 }),
          photo({ label: 'Artist photo (optional)', priority: 2 }),
          select(
            'visual_style',
            'Visual style',
            ['Neon city', 'Dreamy film', 'Anime', 'Concert lights', 'Retro VHS'],
            { priority: 3 },
          ),
          prompt({ label: 'Story or mood (optional)', priority: 4 }),
        ),
        credit: {
          type: 'per_second',
          per_second_cost: 0.02,
          duration_key: 'song_input_duration',
          min_cost: 0.3,
        },
        required: { all: ['song'] },
      }),
    },
  },
  // Video · Edit your video
  {
    name: 'video-to-video',
    title: 'Video to Video',
    category: 'Video',
    motif: 'film',
    sort: 35,
    result: 'video',
    cover: 'video',
    models: {
      Restyle: model({
        value: 'restyle-v2',
        fields: merge(
          video({ maxDuration: 30, minDuration: 2 }),
          select(
            'style',
            'Style',
            cardOptions('restyle', [
              ['anime', 'Anime'],
              ['claymation', 'Claymation'],
              ['watercolor', 'Watercolor'],
              ['cyberpunk', 'Cyberpunk'],
            ]),
            { priority: 2 },
          ),
          prompt({ label: 'Extra direction (optional)', priority: 3 }),
        ),
        credit: { type: 'per_second', per_second_cost: 0.08, duration_key: 'video_input_duration' },
        required: ['video'],
      }),
    },
  },
  {
    name: 'video-upscaler',
    title: 'Video Upscaler',
    category: 'Video',
    motif: 'film',
    sort: 36,
    result: 'video',
    models: {
      'Crisp Video': model({
        value: 'video-upscale',
        fields: merge(
          video({ maxDuration: 60 }),
          select('target_resolution', 'Upscale to', ['1080p', '4K'], { priority: 2 }),
          select('fps', 'Frame rate', ['Original', '60 fps'], { priority: 3 }),
        ),
        credit: {
          type: 'per_second',
          per_second_cost: 0.03,
          duration_key: 'video_url_input_duration',
          multipliers: { target_resolution: { '1080p': 1, '4K': 2 } },
        },
        required: ['video'],
      }),
    },
  },
  {
    name: 'video-background-remover',
    title: 'Video Background Remover',
    category: 'Video',
    motif: 'figure',
    sort: 37,
    result: 'video',
    models: {
      'Cutout Video': model({
        value: 'cutout-video',
        fields: merge(
          video({ maxDuration: 60 }),
          select('background', 'Replace with', ['Transparent', 'Green screen', 'Blurred original'], {
            priority: 2,
          }),
        ),
        credit: { type: 'per_second', per_second_cost: 0.04, duration_key: 'video_input_duration' },
        required: ['video'],
      }),
    },
  },
  {
    name: 'ai-video-extender',
    title: 'Video Extender',
    category: 'Video',
    motif: 'waves',
    sort: 38,
    result: 'video',
    models: {
      Extend: model({
        value: 'extend-v1',
        fields: merge(
          video({ maxDuration: 20 }),
          durationSelect([4, 8], {
            key: 'extend_by',
            label: 'Add',
            paramsKey: 'extend_seconds',
            priority: 2,
          }),
          prompt({ label: 'What happens next? (optional)', priority: 3 }),
        ),
        credit: { type: 'per_second', per_second_cost: 0.07, duration_key: 'extend_seconds' },
        required: ['video'],
      }),
    },
  },
  {
    name: 'ai-video-translator',
    title: 'Video Translator',
    category: 'Video',
    motif: 'bars',
    sort: 39,
    result: 'video',
    models: {
      Dub: model({
        value: 'dub-v2',
        fields: merge(
          video({ maxDuration: 120, label: 'Video with speech' }),
          select('target_language', 'Translate to', LANGUAGES, { priority: 2, default: 'Spanish' }),
          toggle('keep_voice', 'Keep the original voice', true, { priority: 3 }),
          toggle('lip_sync', 'Match lip movements', true, { priority: 4 }),
          toggle('subtitles', 'Add subtitles', false, { priority: 5 }),
        ),
        credit: {
          type: 'per_second_sum',
          terms: [{ per_second_cost: 0.05, duration_key: 'video_input_duration' }],
        },
        required: ['video'],
        outputLabels: [
          { key: 'video', label: 'Translated video' },
          { key: 'subtitles', label: 'Subtitles' },
        ],
      }),
    },
  },
  {
    name: 'ai-lip-sync',
    title: 'Lip Sync',
    category: 'Video',
    motif: 'figure',
    sort: 40,
    result: 'video',
    models: {
      'Sync Studio': model({
        value: 'sync-studio',
        fields: merge(
          video({ label: 'Face video', maxDuration: 60 }),
          audio({ label: 'New speech', maxDuration: 60 }),
          consent(),
        ),
        credit: {
          type: 'per_second_sum',
          terms: [
            { per_second_cost: 0.04, duration_key: 'video_input_duration' },
            { per_second_cost: 0.02, duration_key: 'audio_input_duration' },
          ],
        },
        required: ['video', 'audio'],
      }),
    },
  },
  // Audio · Create audio
  {
    name: 'text-to-music',
    title: 'Text to Music',
    category: 'Audio',
    motif: 'bars',
    sort: 41,
    result: 'audio',
    app: true,
    models: {
      'Glimmer Tunes': [
        model({
          value: 'tunes-instrumental',
          label: 'Instrumental',
          fields: merge(
            prompt({
              label: 'Describe the music',
              placeholder: 'Warm lo-fi beat with vinyl crackle and soft piano',
              priority: 1,
            }),
            select(
              'genre',
              'Genre',
              ['Lo-fi', 'Cinematic', 'Electronic', 'Acoustic', 'Hip-hop', 'Ambient', 'Jazz'],
              { priority: 2 },
            ),
            durationSelect([30, 60, 120], { priority: 3 }),
            outputFormat(['mp3', 'wav']),
            select('bitrate', 'Bitrate', ['128 kbps', '320 kbps'], { priority: 31 }),
          ),
          credit: { type: 'per_second', per_second_cost: 0.004, duration_key: 'duration' },
          required: ['prompt'],
        }),
        model({
          value: 'tunes-vocal',
          label: 'With vocals',
          fields: merge(
            prompt({ label: 'Describe the music', priority: 1 }),
            select('genre', 'Genre', ['Pop', 'Rock', 'R&B', 'Country', 'Electronic'], { priority: 2 }),
            durationSelect([30, 60, 120], { priority: 3 }),
            select(
              'mode',
              'Lyrics',
              [
                { key: 'auto', label: 'Write them for me' },
                { key: 'custom', label: 'I’ll write them' },
              ],
              { priority: 4 },
            ),
            also(prompt({ key: 'lyrics', label: 'Lyrics', paramsKey: 'lyrics', priority: 5, max: 3000 }), {
              shown_when: { field: 'mode', value: 'custom' },
            }),
            outputFormat(['mp3', 'wav']),
          ),
          credit: { type: 'per_second', per_second_cost: 0.006, duration_key: 'duration' },
          required: ['prompt'],
        }),
      ],
    },
  },
  {
    name: 'lyrics-to-song',
    title: 'Lyrics to Song',
    category: 'Audio',
    motif: 'waves',
    sort: 42,
    result: 'audio',
    models: {
      Songwriter: model({
        value: 'songwriter-v2',
        fields: merge(
          prompt({
            key: 'lyrics',
            label: 'Song lyrics',
            paramsKey: 'lyrics',
            placeholder: '[Verse]\nCity lights are calling out my name…',
            priority: 1,
            max: 3000,
            min: 20,
          }),
          select('genre', 'Genre', ['Pop', 'Indie folk', 'Rock', 'R&B', 'Synthpop', 'Country'], {
            priority: 2,
          }),
          select('vocal', 'Vocals', ['Female vocal', 'Male vocal', 'Duet'], { priority: 3 }),
          textInput('song_title', 'Song title (optional)', { priority: 4, max: 60 }),
        ),
        credit: { type: R, fixed_cost: 0.15 },
        required: ['lyrics'],
        outputLabels: { song: 'Song', instrumental: 'Instrumental' },
      }),
    },
  },
  {
    name: 'text-to-speech',
    title: 'Text to Speech',
    category: 'Audio',
    motif: 'waves',
    sort: 43,
    result: 'audio',
    app: true,
    models: {
      'Glimmer Voice': [
        model({
          value: 'tts-standard',
          label: 'Standard',
          fields: merge(
            prompt({
              key: 'text',
              label: 'Text to read',
              paramsKey: 'text',
              placeholder: 'Paste an article, a script or a bedtime story…',
              priority: 1,
              max: 5000,
            }),
            voiceFields({ priority: 2, tip: 'Tap play to hear a voice before you pick it.' }),
            slider('speed', 'Speed', {
              steps: [
                { key: '0.8', label: '0.8×' },
                { key: '1', label: '1×' },
                { key: '1.2', label: '1.2×' },
                { key: '1.5', label: '1.5×' },
              ],
              defaultValue: '1',
              priority: 4,
            }),
            outputFormat(['mp3', 'wav']),
            select('sample_rate', 'Sample Rate', ['24000', '44100'], { priority: 32, ui: { unit: 'Hz' } }),
          ),
          credit: { type: 'per_character', per_char_cost: 0.00006, text_key: 'text', min_cost: 0.01 },
          required: ['text'],
        }),
        model({
          value: 'tts-hd',
          label: 'HD',
          fields: merge(
            prompt({ key: 'text', label: 'Text to read', paramsKey: 'text', priority: 1, max: 5000 }),
            voiceFields({ priority: 2 }),
            select('emotion', 'Delivery', ['Neutral', 'Cheerful', 'Serious', 'Whisper'], { priority: 3 }),
            outputFormat(['mp3', 'wav']),
          ),
          credit: { type: 'per_character', per_char_cost: 0.00012, text_key: 'text', min_cost: 0.02 },
          required: ['text'],
        }),
      ],
    },
  },
  {
    name: 'ai-sound-effect-generator',
    title: 'Sound Effect Generator',
    category: 'Audio',
    motif: 'bars',
    sort: 44,
    result: 'audio',
    models: {
      Foley: model({
        value: 'foley-v1',
        fields: merge(
          prompt({
            label: 'Describe the sound',
            placeholder: 'Footsteps on crunchy autumn leaves',
            priority: 1,
            max: 300,
          }),
          slider('duration', 'Length', { min: 1, max: 10, defaultValue: 4, unit: 's', priority: 2 }),
        ),
        credit: { type: R, fixed_cost: 0.02 },
        required: ['prompt'],
      }),
    },
  },
  {
    name: 'ai-podcast-generator',
    title: 'AI Podcast Generator',
    category: 'Audio',
    motif: 'waves',
    sort: 45,
    result: 'audio',
    models: {
      'Podcast Studio': model({
        value: 'podcast-studio',
        fields: merge(
          prompt({
            key: 'topic',
            label: 'Topic or notes',
            paramsKey: 'topic',
            placeholder: 'Why octopuses are so smart — fun facts for curious teens',
            priority: 1,
            max: 4000,
          }),
          select(
            'hosts',
            'Hosts',
            [
              { key: '1', label: 'One host' },
              { key: '2', label: 'Two hosts' },
            ],
            { priority: 2, default: '2' },
          ),
          voiceFields({ key: 'voice', label: 'Host voice', priority: 3 }),
          also(
            {
              voice_2: voiceFields({
                key: 'voice_2',
                label: 'Second host voice',
                paramsKey: 'voice_2_id',
                priority: 4,
              }).voice_2!,
            },
            {
              showIf: { field: 'hosts', value: '2' },
              default: 'en-gb-oliver',
            },
          ),
          durationSelect([3, 5, 10], {
            key: 'length',
            label: 'Episode length',
            paramsKey: 'length_minutes',
            priority: 5,
            ui: { unit: 'min' },
          }),
        ),
        credit: {
          type: 'factor_based',
          base_cost: 0.2,
          factors: { length_minutes: { '3': 1, '5': 1.6, '10': 3 } },
        },
        required: ['topic'],
        outputLabels: [
          { key: 'episode', label: 'Episode' },
          { key: 'transcript', label: 'Transcript' },
        ],
      }),
    },
  },
  // Audio · Edit your audio
  {
    name: 'vocal-remover',
    title: 'Vocal Remover',
    category: 'Audio',
    motif: 'bars',
    sort: 46,
    result: 'audio',
    models: {
      Stems: model({
        value: 'stems-v3',
        fields: merge(
          audio({ label: 'Song', maxDuration: 600, priority: 1 }),
          select(
            'stems',
            'Split into',
            [
              { key: '2', label: 'Vocals + instrumental' },
              { key: '4', label: 'Vocals, drums, bass, other' },
            ],
            { priority: 2 },
          ),
        ),
        credit: {
          type: 'per_second',
          per_second_cost: 0.001,
          duration_key: 'audio_input_duration',
          multipliers: { stems: { '2': 1, '4': 1.5 } },
          min_cost: 0.02,
        },
        required: ['audio'],
        outputLabels: [
          { key: 'vocals', label: 'Vocals' },
          { key: 'instrumental', label: 'Instrumental' },
        ],
      }),
    },
  },
  {
    name: 'speech-to-text',
    title: 'Speech to Text',
    category: 'Audio',
    motif: 'waves',
    sort: 47,
    result: 'text',
    models: {
      Transcribe: model({
        value: 'transcribe-v3',
        fields: merge(
          audio({ label: 'Recording', maxDuration: 900, priority: 1 }),
          select('language', 'Spoken language', ['Detect automatically', ...LANGUAGES], { priority: 2 }),
          toggle('timestamps', 'Include timestamps', true, { priority: 3 }),
        ),
        credit: {
          type: 'per_second',
          per_second_cost: 0.0004,
          duration_key: 'audio_input_duration',
          min_cost: 0.01,
        },
        required: ['audio'],
        outputLabels: { transcript: 'Transcript', subtitles: 'Subtitles (SRT)' },
      }),
    },
  },
  {
    name: 'ai-voice-changer',
    title: 'AI Voice Changer',
    category: 'Audio',
    motif: 'bars',
    sort: 48,
    result: 'audio',
    models: {
      'Voice Swap': model({
        value: 'voice-swap',
        fields: merge(
          audio({ label: 'Your recording', maxDuration: 120, priority: 1 }),
          voiceFields({ label: 'New Voice', priority: 2 }),
          consent(),
        ),
        credit: {
          type: 'per_second_sum',
          terms: [{ per_second_cost: 0.003, duration_key: 'audio_input_duration' }],
        },
        required: ['audio'],
      }),
    },
  },
  {
    name: 'ai-audio-enhancer',
    title: 'AI Audio Enhancer',
    category: 'Audio',
    motif: 'waves',
    sort: 49,
    result: 'audio',
    models: {
      Clarity: model({
        value: 'clarity-v2',
        fields: merge(
          audio({ label: 'Recording', maxDuration: 600, priority: 1 }),
          select('mode', 'Optimise for', ['Speech', 'Music'], { priority: 2 }),
          slider('strength', 'Cleanup', {
            steps: ['Light', 'Medium', 'Strong'],
            defaultValue: 'Medium',
            priority: 3,
          }),
        ),
        credit: {
          type: 'per_second',
          per_second_cost: 0.002,
          duration_key: 'audio_input_duration',
          min_cost: 0.01,
        },
        required: ['audio'],
      }),
    },
  },
  // 3D
  {
    name: 'image-to-3d',
    title: 'Image to 3D',
    category: '3D',
    motif: 'cube',
    sort: 50,
    result: '3d',
    app: true,
    models: {
      'Mesh Forge': [
        model({
          value: 'mesh-standard',
          label: 'Standard',
          fields: merge(
            photo({ label: 'Object photo', tip: 'One object on a plain background works best.' }),
            toggle('texture', 'Generate textures', true),
            select('format', 'Format', [{ key: 'glb', label: 'GLB' }], { priority: 30, display_only: true }),
          ),
          credit: { type: R, fixed_cost: 0.2 },
          required: ['image'],
          outputLabels: [{ key: 'model', label: '3D model' }],
        }),
        model({
          value: 'mesh-hd',
          label: 'High detail',
          fields: merge(
            photo({ label: 'Object photo' }),
            toggle('texture', 'Generate textures', true),
            select('format', 'Format', [{ key: 'glb', label: 'GLB' }], { priority: 30, display_only: true }),
          ),
          credit: { type: R, fixed_cost: 0.35 },
          required: ['image'],
          outputLabels: [{ key: 'model', label: '3D model' }],
        }),
      ],
    },
  },
  {
    name: 'text-to-3d',
    title: 'Text to 3D',
    category: '3d',
    motif: 'cube',
    sort: 51,
    result: '3d',
    app: true,
    models: {
      'Mesh Forge': model({
        value: 'mesh-text',
        fields: merge(
          prompt({
            label: 'Describe the object',
            placeholder: 'A cute ceramic teapot shaped like a whale',
            priority: 1,
            max: 400,
          }),
          select('style', 'Style', ['Realistic', 'Stylized', 'Low poly'], { priority: 2 }),
        ),
        credit: { type: R, fixed_cost: 0.25 },
        required: ['prompt'],
        outputLabels: [{ key: 'model', label: '3D model' }],
      }),
    },
  },
  // Outside the editorial sections
  {
    name: 'meme-maker',
    title: 'Meme Maker',
    category: 'Image',
    motif: 'geo',
    sort: 60,
    models: {
      Classic: model({
        value: 'meme-classic',
        fields: merge(
          photo(),
          textInput('top_text', 'Top text', { priority: 2, max: 80 }),
          textInput('bottom_text', 'Bottom text', { priority: 3, max: 80 }),
        ),
        credit: { type: R, fixed_cost: 0.01 },
        required: { anyOf: ['top_text', 'bottom_text'], all: ['image'] },
      }),
    },
  },
  {
    name: 'ai-sticker-maker',
    title: 'AI Sticker Maker',
    category: 'image AI',
    group: 'Stickers & Fun',
    motif: 'sparkle',
    sort: 61,
    androidHidden: true,
    models: {
      Stickers: model({
        value: 'stickers-v1',
        fields: merge(
          prompt({
            label: 'Sticker idea',
            placeholder: 'A sleepy cat holding a coffee cup',
            priority: 1,
            max: 200,
          }),
          resultCount(4, 2),
        ),
        credit: { type: F, cost_per_image: 0.02 },
        required: ['prompt'],
      }),
    },
  },
]

/**
 * Three results of one run that belong together: the document contains paths, and covers and
 * options list the files behind those paths. Take all three from the same call, so that a
 * published path has its job.
 */
export interface ToolsBuild {
  /**
   * The version is the literal type 1, so raising it takes a change here and in buildTools;
   * changing only one of them does not compile. The tools stand in the order of TOOLS.
   */
  document: { schema_version: 1; tools: Json[] }
  /**
   * One job per tool at the same index as its entry, so covers[0] belongs to document.tools[0].
   * Tools hidden on a platform are included.
   */
  covers: ToolCoverJob[]
  /**
   * One job per distinct path, in the order in which the walk first meets it. Two options that use
   * the same picture share a job.
   */
  options: OptionMediaJob[]
}

/**
 * Walks a nested value depth first and records each object member whose string starts with the
 * options folder, whatever the member is called. That is how thumbnail, the url and poster of a
 * preview, and the female and male entries of preview_by are all found without knowledge of the
 * option format. The Map belongs to the caller and is shared by the whole recursion. Visited
 * objects are not remembered, so a shared object is walked again each time and a cycle would never
 * end.
 */
function collectOptionMedia(value: unknown, out: Map<string, OptionMediaJob>): void {
  // Handled before the object test because typeof reports object for arrays too. A string that
  // sits directly in an array goes to the next guard and is dropped, so paths are picked up only
  // as named members; a bare list such as Low, Medium, High adds nothing.
  if (Array.isArray(value)) {
    for (const item of value) collectOptionMedia(item, out)
    return
  }
  // Ends the recursion for numbers, booleans, undefined and plain strings. The extra null check is
  // needed because typeof null is object and Object.entries(null) would throw.
  if (typeof value !== 'object' || value === null) return
  // Members come in the order in which they were written, so the order of the jobs is the same for
  // each build of the same catalogue.
  for (const [key, member] of Object.entries(value)) {
    // The prefix separates option media from all other text. The walked entries also contain cover
    // paths, but those start with ai/app/tools/ and do not match. A path with a leading slash or
    // in another folder is passed over without an error and gets no job.
    if (typeof member === 'string' && member.startsWith('ai/app/options/')) {
      // The extension alone decides, in lower case. The type member that stands beside url in a
      // preview is not consulted.
      const video = member.endsWith('.mp4')
      // The first pattern is greedy and removes everything up to the last slash; the second is
      // anchored at the end and removes the extension. So ai/app/options/outfit-suit-female.webp
      // becomes outfit-suit-female. An earlier dot in the name would stay.
      const name = member.replace(/^.*\//, '').replace(/\.\w+$/, '')
      // Prefix tests in order, where the first match wins. The names hair-bob, outfit-suit-female
      // and motion-wave give figure, scene-custom gives sunset, a name starting with interior
      // gives frame, and anything else gives orbs. The tests include no dash, so a name that
      // starts with haircolor counts as hair too. A new family of options gets orbs until it has a
      // branch of its own.
      const motif: Motif =
        name.startsWith('hair') || name.startsWith('outfit')
          ? 'figure'
          : name.startsWith('scene')
            ? 'sunset'
            : name.startsWith('motion')
              ? 'figure'
              : name.startsWith('interior')
                ? 'frame'
                : 'orbs'
      // The full path is the key, so a path met many times still gives one job. Setting a key
      // again keeps its first position in the Map, and the new job has the same content as the old
      // one, because path, motif, seed and video all follow from the path.
      if (key !== 'url' || video || !out.has(member))
        out.set(member, { path: member, motif, seed: name, video })
    } else {
      // Reached by nested objects and arrays, but also by numbers and by strings without the
      // prefix. The guards at the top of the function discard those, so no separate test is needed
      // here.
      collectOptionMedia(member, out)
    }
  }
}

/**
 * Expands each spec into a document entry and a cover job in one pass, then walks the finished
 * entries for option media. It takes no input and touches no files, so the result depends on TOOLS
 * alone. Each call creates new entries, lists and jobs, but the models inside the entries are the
 * very objects held by TOOLS: a caller that edits a model in the result changes what later calls
 * return.
 */
export function buildTools(): ToolsBuild {
  // Filled as a side effect of the map call below. That call runs synchronously and in order, so
  // the list is complete and lines up with tools before it is returned.
  const covers: ToolCoverJob[] = []
  const tools = TOOLS.map((spec) => {
    // Common stem of the tool's files, relative and without a leading slash. For blur-background
    // it is ai/app/tools/blur-background, which gets .webp, -before.jpg and -after.jpg appended
    // further down.
    const base = `ai/app/tools/${spec.name}`
    // The default is settled once here, so the tests below compare a definite kind and a spec
    // without a cover takes the plain image route.
    const cover = spec.cover ?? 'image'
    // Starts out as a still cover, which already fits the image and compare kinds. Only the video
    // branch replaces the path.
    const job: ToolCoverJob = { toolName: spec.name, motif: spec.motif, cover: `${base}.webp` }
    // The members common to all cover kinds. The spread leaves group out when it is not set.
    // cover_source follows app alone: text-to-image gets app and image-to-image gets web. The
    // cover, the flags and the models are added in later steps, so they come after these members
    // when the entry is serialised.
    const entry: Json = {
      tool_name: spec.name,
      title: spec.title,
      web_category: spec.category,
      ...(spec.group ? { group: spec.group } : {}),
      sort_index: spec.sort,
      result_type: spec.result ?? 'image',
      cover_source: spec.app ? 'app' : 'web',
    }
    // Both video kinds ask for the same two files; the sound flag is the only difference between
    // them.
    if (cover === 'video' || cover === 'video-audio') {
      // Has to come before the Object.assign below, which reads job.cover. In the other order the
      // entry would publish the .webp path with the type video.
      job.cover = `${base}.mp4`
      job.poster = `${base}-poster.jpg`
      // A definite boolean for each video cover: false for text-to-video, true for
      // ai-talking-photo. It is copied into cover_has_audio, so a silent clip is stated outright
      // and not left to a missing member.
      job.audio = cover === 'video-audio'
      // The paths are read back from the job and not built a second time, so the entry and the
      // work order cannot drift apart when a file name pattern changes.
      Object.assign(entry, {
        cover_url: job.cover,
        cover_type: 'video',
        cover_poster_url: job.poster,
        cover_has_audio: job.audio,
      })
    } else {
      // Compare covers pass through here as well, so their cover_type is image. In the entry they
      // are recognised by the before and after paths that the next block adds.
      Object.assign(entry, { cover_url: job.cover, cover_type: 'image' })
    }
    // A test of its own and not a further branch of the one above, because a comparison extends
    // the still cover. image-upscaler ends up with cover_url ai/app/tools/image-upscaler.webp plus
    // cover_before_url and cover_after_url, which end in -before.jpg and -after.jpg.
    if (cover === 'compare') {
      job.before = `${base}-before.jpg`
      job.after = `${base}-after.jpg`
      // Stays undefined if a compare spec names no look; no default is filled in here and nothing
      // reports it.
      job.beforeLook = spec.beforeLook
      Object.assign(entry, { cover_before_url: job.before, cover_after_url: job.after })
    }
    // The tool is only marked: it stays in the document with all its models and still gets its
    // cover job.
    if (spec.iosHidden) entry.ios_hidden = true
    if (spec.androidHidden) entry.androidHidden = '1'
    // Assigned by reference, without a copy. It has to be in place before the media walk, because
    // the option paths live in the fields of the models; without it the list of option jobs would
    // be empty.
    entry.models = spec.models
    // One push for each spec, whatever its cover kind, keeps covers and tools the same length and
    // in step.
    covers.push(job)
    return entry
  })
  // A Map removes duplicates by path and also remembers insertion order, which a plain array would
  // not do without a search for each new path.
  const media = new Map<string, OptionMediaJob>()
  // Runs once over the whole array after all entries are finished, so a path used by two different
  // tools is reduced to one job as well, not only repeats within a single tool.
  collectOptionMedia(tools, media)
  // The spread turns the Map's values into a plain array in the order first met. Dropping the keys
  // loses nothing, since each job holds its own path.
  return { document: { schema_version: 1, tools }, covers, options: [...media.values()] }
}

/**
 * Gives access to the raw specs, which hold details that the published entries drop, such as motif
 * and beforeLook. Treat them as read-only: buildTools hands out the same model objects, so a
 * change made here shows up in its results.
 */
export { TOOLS }
