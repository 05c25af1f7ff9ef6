// A small content tree for tests: a few tools covering the result types, credit rules and output
// labels the engine cares about, and two effects.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig } from '../config'

/**
 * Builds a new field object on each call, so tools that take a photo share no state. `extra` is
 * spread last and shallowly: a `validate` inside it would replace the whole min, max and formats
 * object, not merge with it.
 */
const uploader = (paramsKey: string, extra: Record<string, unknown> = {}) => ({
  ui: { component: 'uploader', label: 'Photo' },
  params_key: paramsKey,
  validate: { min: 1, max: 1, formats: ['jpg', 'jpeg', 'png'] },
  ...extra,
})

/**
 * One object that both text-to-image and retired-tool refer to, so changing it in place would
 * change both tools in FIXTURE_TOOLS.
 */
const prompt = { ui: { component: 'textarea', label: 'Prompt' }, params_key: 'prompt' }

/**
 * The entries differ on purpose-relevant points, so check what a tool covers before changing it.
 * Credit rules are per image, per request, per second and per character. `output_labels` appears
 * both as a list of key and label pairs (speech-to-text, image-to-3d) and as a plain key-to-label
 * object (text-to-speech). Some tools have no `required` block, and retired-tool has a single
 * model with `enabled: false` and no `web_category`. The per-character rule's `text_key` has to
 * match the `params_key` of the field that holds the script.
 */
export const FIXTURE_TOOLS = {
  schema_version: 1,
  tools: [
    {
      tool_name: 'text-to-image',
      title: 'Text to Image',
      web_category: 'Image',
      result_type: 'image',
      models: {
        Standard: {
          key: 'std',
          label: 'Standard',
          input_verify: {
            fields: {
              prompt,
              image_output_num: {
                ui: { component: 'select', label: 'Images' },
                params_key: 'image_output_num',
                params_type: 'number',
                options: ['1', '2', '4'],
                default: '1',
              },
            },
            required: { all: ['prompt'] },
          },
          credit: { type: 'fixed_per_image', cost_per_image: 0.02 },
        },
      },
    },
    {
      tool_name: 'image-upscaler',
      title: 'Image Upscaler',
      web_category: 'Image',
      result_type: 'image',
      models: {
        Upscale: {
          key: 'up2x',
          input_verify: { fields: { image: uploader('image_url') }, required: { all: ['image'] } },
          credit: { type: 'fixed_per_request', fixed_cost: 0.05 },
        },
      },
    },
    {
      tool_name: 'lip-sync',
      title: 'Lip Sync',
      web_category: 'Video',
      result_type: 'video',
      models: {
        Sync: {
          key: 'sync',
          input_verify: {
            fields: {
              photo: uploader('image_url'),
              audio: {
                ui: { component: 'uploader', label: 'Audio' },
                params_key: 'audio_url',
                validate: { formats: ['mp3', 'wav'] },
              },
            },
            required: { all: ['photo', 'audio'] },
          },
          credit: { type: 'per_second', per_second_cost: 0.02, duration_key: 'audio_input_duration' },
        },
      },
    },
    {
      tool_name: 'speech-to-text',
      title: 'Speech to Text',
      web_category: 'Audio',
      result_type: 'text',
      models: {
        Whisper: {
          key: 'whisper',
          input_verify: {
            fields: { audio: { ui: { component: 'uploader', label: 'Audio' }, params_key: 'audio_url' } },
            required: { all: ['audio'] },
            output_labels: [
              { key: 'transcript', label: 'Transcript' },
              { key: 'subtitles', label: 'Subtitles' },
            ],
          },
          credit: { type: 'fixed_per_request', fixed_cost: 0.02 },
        },
      },
    },
    {
      tool_name: 'text-to-speech',
      title: 'Text to Speech',
      web_category: 'Audio',
      result_type: 'audio',
      models: {
        Voice: {
          key: 'voice',
          input_verify: {
            fields: { text: { ui: { component: 'textarea', label: 'Script' }, params_key: 'text' } },
            output_labels: { voice: 'Voice', music: 'Music bed' },
          },
          credit: { type: 'per_character', per_char_cost: 0.001, text_key: 'text' },
        },
      },
    },
    {
      tool_name: 'image-to-3d',
      title: 'Image to 3D',
      web_category: '3D',
      result_type: '3d',
      models: {
        Mesh: {
          key: 'mesh',
          input_verify: {
            fields: { image: uploader('image_url') },
            output_labels: [{ key: 'model', label: '3D model' }],
          },
          credit: { type: 'fixed_per_request', fixed_cost: 0.2 },
        },
      },
    },
    {
      tool_name: 'retired-tool',
      title: 'Retired',
      result_type: 'image',
      models: {
        Old: {
          key: 'old',
          enabled: false,
          input_verify: { fields: { prompt } },
          credit: { type: 'fixed_per_request', fixed_cost: 0.01 },
        },
      },
    },
  ],
}

/**
 * The effect with a numeric id and a list parameter: its one field takes one or two photos under
 * `image_urls`. The id, code and title are repeated by hand in the video index below, so a change
 * here needs the same change there.
 */
const danceConfig = {
  id: 101,
  code: 'dance',
  title: 'Dance Party',
  effect_type: 'video',
  cover_url: 'ai/effects/covers/dance.jpg',
  input_verify: {
    fields: {
      photo: {
        ui: { component: 'uploader' },
        params_key: 'image_urls',
        params_type: 'list',
        validate: { min: 1, max: 2 },
      },
    },
    required: { all: ['photo'] },
  },
  credit: { type: 'fixed_per_request', fixed_cost: 0.05 },
}

/**
 * The sparse counterpart of the dance effect: a string id, no cover, no `required` block and a
 * single-value `image_url` parameter. Its id, code, title and type are repeated in the image
 * index.
 */
const glowConfig = {
  id: 'glow-1',
  code: 'glow',
  title: 'Glow Up',
  effect_type: 'image',
  input_verify: { fields: { photo: { ui: { component: 'uploader' }, params_key: 'image_url' } } },
  credit: { type: 'fixed_per_image', cost_per_image: 0.02 },
}

/**
 * Keys are file paths relative to the content root and values are the file texts, the shape that
 * `writeTree` in the harness takes. The texts are made once, when the module loads, so changing
 * FIXTURE_TOOLS in a test afterwards does not reach them; such a test has to build its own entry.
 * The video index entry leaves out `effect_type` while the image one states it. The menu's `ref`
 * matches the `tool_name` of the first tool.
 */
export const FIXTURE_CONTENT: Record<string, string> = {
  'ai/app/tools.json': JSON.stringify(FIXTURE_TOOLS),
  'ai/effects/video/index.json': JSON.stringify({
    effects: [{ id: 101, code: 'dance', title: 'Dance Party' }],
    categories: [],
  }),
  'ai/effects/image/index.json': JSON.stringify({
    effects: [{ id: 'glow-1', code: 'glow', title: 'Glow Up', effect_type: 'image' }],
    categories: [],
  }),
  'ai/effects/video/configs/dance.json': JSON.stringify(danceConfig),
  'ai/effects/image/configs/glow.json': JSON.stringify(glowConfig),
  'ai/pages/menu.json': JSON.stringify([
    {
      title: 'Tools',
      children: [{ ref: 'text-to-image', title: 'Text to Image', url: 'pages/tools/setup' }],
    },
  ]),
}

/** The fixture tree with the published tools document and these published documents beside it. */
export function withPublished(...paths: string[]): Record<string, string> {
  // An empty settings object makes the config fall back to its own content folder, not to the
  // temporary one a test service uses.
  const published = loadConfig({}).contentDir
  // A missing file makes this throw, so a mistyped path stops the test during setup and is not
  // left out of the tree.
  const read = (path: string) => readFileSync(join(published, path), 'utf8')
  // Later entries win. The published tools document replaces the fixture's, and a requested path
  // that the fixture also has is replaced too, while the other fixture files stay. For example,
  // `withPublished('ai/pages/menu.json')` still returns six files, with the tools and menu
  // documents published and the four effect files from the fixture. The result is a new object, so
  // FIXTURE_CONTENT is unchanged.
  return {
    ...FIXTURE_CONTENT,
    'ai/app/tools.json': read('ai/app/tools.json'),
    ...Object.fromEntries(paths.map((path) => [path, read(path)])),
  }
}
