// Building blocks of the tools document: the fields the tools share, written once.
export type FieldEntry = Record<string, unknown>
/**
 * Each builder returns its field under its name, ready for merge; most hold a single field, seed
 * holds two.
 */
export type Fields = Record<string, FieldEntry>

export const PHOTO_FORMATS = ['jpg', 'jpeg', 'png', 'webp', 'heic']
export const VIDEO_FORMATS = ['mp4', 'mov', 'webm']
export const AUDIO_FORMATS = ['mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg']
/**
 * Bytes, so the default of 10 for a photo becomes 10485760.
 */
const MB = 1048576

/**
 * key names the field within the form, paramsKey the parameter it is sent as.
 */
interface Common {
  key?: string
  label?: string
  priority?: number
  paramsKey?: string
  tip?: string
  placeholder?: string
}

function entry(key: string, field: FieldEntry): Fields {
  return { [key]: field }
}

/**
 * The parameter name does not follow key: with key 'extra' alone, the field is still sent as
 * prompt. A second prompt in one tool therefore needs paramsKey as well. A min of 0 counts as not
 * given.
 */
export function prompt(options: Common & { max?: number; min?: number } = {}): Fields {
  return entry(options.key ?? 'prompt', {
    ui: {
      component: 'textarea',
      label: options.label ?? 'Prompt',
      placeholder: options.placeholder ?? 'Describe what you want to see',
      tip: options.tip,
    },
    params_key: options.paramsKey ?? 'prompt',
    priority: options.priority ?? 2,
    validate: { max: options.max ?? 1500, ...(options.min ? { min: options.min } : {}) },
  })
}

/**
 * Unlike in prompt, the parameter name follows key unless paramsKey is given.
 */
export function textInput(
  key: string,
  label: string,
  options: Common & { max?: number; numeric?: boolean } = {},
): Fields {
  return entry(key, {
    ui: { component: 'input', label, placeholder: options.placeholder, tip: options.tip },
    params_key: options.paramsKey ?? key,
    ...(options.numeric ? { params_type: 'number' } : {}),
    priority: options.priority ?? 4,
    ...(options.max ? { mx: options.max } : {}),
  })
}

/**
 * A max above 1 changes the parameter as well as the limit: image_url becomes image_urls and is
 * marked as a list. An explicit paramsKey replaces the name but keeps the list mark.
 */
export function photo(options: Common & { max?: number; maxMb?: number } = {}): Fields {
  const max = options.max ?? 1
  return entry(options.key ?? 'image', {
    ui: { component: 'uploader', label: options.label ?? 'Your photo', tip: options.tip },
    params_key: options.paramsKey ?? (max > 1 ? 'image_urls' : 'image_url'),
    ...(max > 1 ? { params_type: 'list' } : {}),
    priority: options.priority ?? 1,
    validate: { formats: PHOTO_FORMATS, max, maxSize: (options.maxMb ?? 10) * MB },
  })
}

/**
 * The duration limit defaults to 60 and is always written, whereas a minimum appears only when
 * given and not zero.
 */
export function video(options: Common & { maxDuration?: number; minDuration?: number } = {}): Fields {
  return entry(options.key ?? 'video', {
    ui: { component: 'uploader', label: options.label ?? 'Your video', tip: options.tip },
    params_key: options.paramsKey ?? 'video_url',
    priority: options.priority ?? 1,
    validate: {
      formats: VIDEO_FORMATS,
      max: 1,
      maxDuration: options.maxDuration ?? 60,
      ...(options.minDuration ? { minDuration: options.minDuration } : {}),
    },
    max_size: 20 * MB,
  })
}

/**
 * Sorts after a photo or video by default (2 against 1), which suits tools that take a picture and
 * a voice.
 */
export function audio(options: Common & { maxDuration?: number; minDuration?: number } = {}): Fields {
  return entry(options.key ?? 'audio', {
    ui: { component: 'uploader', label: options.label ?? 'Audio', tip: options.tip },
    params_key: options.paramsKey ?? 'audio_url',
    priority: options.priority ?? 2,
    validate: {
      formats: AUDIO_FORMATS,
      max: 1,
      maxDuration: options.maxDuration ?? 300,
      ...(options.minDuration ? { minDuration: options.minDuration } : {}),
    },
  })
}

/**
 * The source names the upload field to paint on. Its default matches the default key of photo, so
 * a photo with another key needs that key passed here.
 */
export function mask(source = 'image', priority = 2): Fields {
  return entry('mask', {
    ui: { component: 'uploader', label: 'Area to change', painter: 'mask', source },
    params_key: 'mask_url',
    priority,
    validate: { formats: ['png'], max: 1 },
  })
}

export type OptionInput = string | number | Record<string, unknown>

/**
 * The named members are picked out by the builders; whatever else is given goes onto the field as
 * it stands.
 */
export type Extra = {
  priority?: number
  paramsKey?: string
  tip?: string
  ui?: Record<string, unknown>
  label?: string
} & FieldEntry

export function select(key: string, label: string, options: OptionInput[], extra: Extra = {}): Fields {
  // The rest in raw is spread last, so it can add a default or a condition and also replace
  // members set before it, even options.
  const { priority, paramsKey, tip, ui, ...raw } = extra
  return entry(key, {
    ui: { component: 'select', label, tip, ...ui },
    params_key: paramsKey ?? key,
    priority: priority ?? 5,
    options,
    ...raw,
  })
}

export function ratio(options: string[], extra: Extra = {}): Fields {
  const { priority, paramsKey, label, ui, ...raw } = extra
  return entry('aspect_ratio', {
    ui: { component: 'ratioSelect', label: label ?? 'Aspect ratio', ...ui },
    params_key: paramsKey ?? 'aspect_ratio',
    priority: priority ?? 3,
    options,
    ...raw,
  })
}

/**
 * The default is a required argument and is written even when false, so the starting state is
 * always explicit.
 */
export function toggle(key: string, label: string, defaultValue: boolean, extra: Extra = {}): Fields {
  const { priority, paramsKey, tip, ui, ...raw } = extra
  return entry(key, {
    ui: { component: 'switch', label, tip, ...ui },
    params_key: paramsKey ?? key,
    params_type: 'boolean',
    priority: priority ?? 6,
    default: defaultValue,
    ...raw,
  })
}

/**
 * Sent as rights_confirmed, not under the field's own name. It has no default, and must_be_on
 * marks it as a condition for going on.
 */
export function consent(priority = 20): Fields {
  return entry('consent', {
    ui: {
      component: 'switch',
      label: 'I have the rights to this media and consent from everyone in it.',
      linkText: 'Usage rules',
      linkHref: '/company/trust/usage-rules/',
    },
    must_be_on: true,
    params_key: 'rights_confirmed',
    params_type: 'boolean',
    priority,
    validate: { message: 'Turn this on to confirm you may use this person’s face and voice.' },
  })
}

/**
 * Works in two modes. With steps, the choices are listed as options and min, max and the number
 * type are left out; without them, the range is 1 to 10 unless given. The default is compared with
 * undefined, so 0 is kept.
 */
export function slider(
  key: string,
  label: string,
  options: {
    min?: number
    max?: number
    steps?: OptionInput[]
    defaultValue?: unknown
    unit?: string
  } & Common = {},
): Fields {
  return entry(key, {
    ui: { component: 'input-scrollbar', label, unit: options.unit, tip: options.tip },
    params_key: options.paramsKey ?? key,
    ...(options.steps ? {} : { params_type: 'number' }),
    priority: options.priority ?? 7,
    ...(options.steps
      ? { options: options.steps }
      : { validate: { min: options.min ?? 1, max: options.max ?? 10 } }),
    ...(options.defaultValue !== undefined ? { default: options.defaultValue } : {}),
  })
}

export function resultCount(max = 4, priority = 8): Fields {
  return entry('image_output_num', {
    ui: { component: 'input-scrollbar', label: 'Number of results' },
    params_key: 'image_output_num',
    params_type: 'number',
    priority,
    default: 1,
    validate: { min: 1, max },
  })
}

export function outputFormat(options: string[], priority = 30): Fields {
  return entry('output_format', {
    ui: { component: 'select', label: 'Output Format' },
    params_key: 'output_format',
    priority,
    options,
  })
}

/**
 * A linked pair. The switch is for the form only and has no parameter name; while it is on, as it
 * is at first, the number field is hidden. Both names must change together, and the number takes
 * the next priority, 32 by default.
 */
export function seed(priority = 31): Fields {
  return {
    random_seed: {
      ui: { component: 'switch', label: 'Random seed' },
      ui_only: true,
      params_type: 'boolean',
      default: true,
      priority,
    },
    seed: {
      ui: { component: 'input', label: 'Seed', placeholder: 'Any whole number' },
      params_key: 'seed',
      params_type: 'number',
      priority: priority + 1,
      default: 42,
      hidden_when: { field: 'random_seed', value: true },
    },
  }
}

/**
 * The first value is the default, so the order of the list matters: [5, 10] starts at 5. A default
 * in extra overrides this, because raw comes last.
 */
export function durationSelect(values: number[], extra: Extra & { key?: string } = {}): Fields {
  const { priority, paramsKey, label, key, ui, ...raw } = extra
  return entry(typeof key === 'string' ? key : 'duration', {
    ui: { component: 'select', label: label ?? 'Duration', unit: 's', ...ui },
    params_key: paramsKey ?? 'duration',
    params_type: 'number',
    priority: priority ?? 4,
    default: values[0],
    options: values.map((value) => ({ key: String(value), label: String(value) })),
    ...raw,
  })
}

/** Option cards with pictures (and, for some, a preview that depends on another field). */
export function cardOptions(
  prefix: string,
  entries: Array<[key: string, label: string]>,
  extra?: (key: string) => FieldEntry,
): Array<Record<string, unknown>> {
  // The picture path is built from prefix and key: 'style' and 'bold' give
  // ai/app/options/style-bold.webp. Members from extra come last and may replace the thumbnail.
  return entries.map(([key, label]) => ({
    key,
    label,
    thumbnail: `ai/app/options/${prefix}-${key}.webp`,
    ...(extra ? extra(key) : {}),
  }))
}

/**
 * When two parts share a name, the later one replaces the whole field; members are not combined.
 * Use also to extend a field.
 */
export function merge(...parts: Fields[]): Fields {
  return Object.assign({}, ...parts) as Fields
}

/** The one field of `fields` with more members (conditions, defaults) added. */
export function also(fields: Fields, extra: FieldEntry): Fields {
  // Only the first field is kept, so passing the result of seed would lose the number field. An
  // empty object throws here, as the exclamation mark is a promise to the type checker and no
  // test.
  const [key, field] = Object.entries(fields)[0]!
  // The copy is shallow: a ui in extra replaces the whole ui, label and component included.
  return { [key]: { ...field, ...extra } }
}
