/*
 * Checks which message, if any, stops a form, from the choice of the required rule through media
 * kinds and single files up to whole sets of values. Models and fields go through the real
 * normaliser, so entries are written as a document would write them. Two validators are held
 * apart: validateToolInputs blocks the form, while validateToolValues refuses values its controls
 * could not make. An empty string means no problem, and exact messages are compared, so a change
 * of wording or of check order shows up here.
 */
import { describe, expect, it } from 'vitest'
import { normalizeField } from '@/catalog/toolsParse'
import { fileExtension } from './fileExtension'
import { makeFile, makeModel } from './testing'
import {
  maxUploadBytes,
  requiredRule,
  uploaderMediaKind,
  uploadMediaKind,
  sliderStep,
  validateToolInputs,
  validateToolValues,
  validateUploadFile,
} from './validation'
import { initialFieldValues, reconcileSelections } from './initialValues'
import { coerceParam } from './values'

const MiB = 1048576

describe('requiredRule', () => {
  const rule = {
    'text-to-image': { all: ['prompt'], anyOf: ['a', 'b'] },
    'model-v': ['photo'],
    default: ['fallback'],
  }

  // The tool name is tried first, then the model value, then "default". A member written as a
  // plain list is read as "all" with an empty anyOf.
  it.each([
    ['text-to-image', 'model-v', { all: ['prompt'], anyOf: ['a', 'b'] }],
    ['other-tool', 'model-v', { all: ['photo'], anyOf: [] }],
    ['other-tool', 'other-model', { all: ['fallback'], anyOf: [] }],
  ])('for tool %s and model %s', (toolName, value, expected) => {
    expect(requiredRule(makeModel({ a: {} }, { required: rule, value }), toolName)).toEqual(expected)
  })

  // List entries become texts, so 1 turns into "1" and null is dropped. A member that is not a
  // list, an object with no matching name and a bare string each leave an empty list instead of
  // failing.
  it.each([
    [['x', 1, null], { all: ['x', '1'], anyOf: [] }],
    [
      { all: ['x'], anyOf: 'y' },
      { all: ['x'], anyOf: [] },
    ],
    [{ somethingElse: ['x'] }, { all: [], anyOf: [] }],
    ['junk', { all: [], anyOf: [] }],
  ])('reads %o', (required, expected) => {
    expect(requiredRule(makeModel({ a: {} }, { required }), 'tool')).toEqual(expected)
  })
})

describe('media kinds', () => {
  // Audio formats are tested before video ones, so MP3 beside mp4 gives audio. Names are consulted
  // only when no format decides, and webm alone counts as video because the key "file" and the
  // empty label give no hint.
  it.each([
    [{ validate: { formats: ['.MP3', 'mp4'] } }, 'audio'],
    [{ validate: { formats: ['mov', 'jpg'] } }, 'video'],
    [{ validate: { formats: ['HEIC'] } }, 'photo'],
    [{ validate: { formats: ['webm'] } }, 'video'],
    [{ params_key: 'reference_audio' }, 'audio'],
    [{ ui: { label: 'Dance video' } }, 'video'],
    [{}, 'photo'],
  ])('uploadMediaKind(%o) is %s', (entry, kind) => {
    expect(uploadMediaKind(normalizeField('file', entry))).toBe(kind)
  })

  it('reads the field key before its label', () => {
    expect(uploadMediaKind(normalizeField('video_track', { ui: { label: 'Audio' } }))).toBe('video')
    expect(uploaderMediaKind(normalizeField('photo', {}))).toBe('image')
  })

  // The name's ending wins when it is usable. With no ending, or an overlong one, the MIME type
  // supplies it, and with neither the result is empty.
  it.each([
    [{ name: 'clip.MOV' }, 'mov'],
    [{ name: 'photo', mimeType: 'image/jpeg' }, 'jpg'],
    [{ name: 'a.averyveryverylongext', mimeType: 'audio/x-m4a' }, 'm4a'],
    [{ name: 'noext' }, ''],
  ])('fileExtension(%o) is %s', (file, extension) => {
    expect(fileExtension(file)).toBe(extension)
  })

  // A field can lower the 20 MiB ceiling but not raise it: 100000000 is above 20971520, so the
  // ceiling stays. Zero and unreadable limits are ignored, which leaves 1000 in the last row.
  it.each([
    [{}, 20 * MiB],
    [{ validate: { maxSize: 100000000 } }, 20 * MiB],
    [{ max_size: 2621440, maxBytes: 'x' }, 2621440],
    [{ validate: { maxSize: 0, maxBytes: 1000 } }, 1000],
  ])('maxUploadBytes(%o) is %d', (entry, bytes) => {
    expect(maxUploadBytes(normalizeField('f', entry))).toBe(bytes)
  })
})

describe('validateUploadFile', () => {
  const photo = normalizeField('photo', { validate: { formats: ['JPG', 'jpeg', 'png'] } })

  // JPG and jpeg both compare as "jpg", so the message lists that format once. The second row has
  // to blank the MIME type because makeFile supplies image/jpeg, which would give the file an
  // accepted extension, as the third row shows.
  it.each([
    [makeFile({ name: 'a.gif' }), "GIF files aren't supported here. Use JPG, PNG."],
    [makeFile({ name: 'noext', mimeType: '' }), "THESE files aren't supported here. Use JPG, PNG."],
    [makeFile({ name: 'noext', mimeType: 'image/jpeg' }), ''],
    [makeFile({ name: 'big.png', size: 25 * MiB }), 'This file is too large. Choose a file up to 20 MiB.'],
  ])('checks formats and size of %o', (file, problem) => {
    expect(validateUploadFile(file, photo, 'image', 'Upscaler')).toBe(problem)
  })

  // 2621440 / 1048576 is 2.5, which must not be shown as 2.50.
  it('names the field limit in MiB without trailing zeros', () => {
    const field = normalizeField('f', { maxSize: 2621440 })
    expect(validateUploadFile(makeFile({ size: 3 * MiB }), field)).toBe(
      'This file is too large. Choose a file up to 2.5 MiB.',
    )
  })

  // The stricter minimum, 5000, applies and is itself allowed. A size of 0, undefined or NaN is
  // unknown rather than small, so a photo passes with it.
  it.each([
    [4000, 'This file is too small. Please choose another file.'],
    [5000, ''],
    [0, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('against the larger minimum, a photo of size %o gives %j', (size, problem) => {
    const field = normalizeField('f', { validate: { minSize: 100, minBytes: 5000 } })
    expect(validateUploadFile(makeFile({ size }), field)).toBe(problem)
  })

  const video = normalizeField('video', { validate: { maxDuration: 120 } })
  const voice = normalizeField('voice', { validate: { minDuration: 90 } })

  // Shown lengths are rounded away from the limit: 120.2 seconds over a limit of 120 reads 2:01,
  // and 89.9 under a minimum of 90 reads 1:29. A local video needs a readable size, checked first,
  // and then a readable duration. A file with a remoteKey is excused from both, and a photo needs
  // no duration when the field sets no duration limits.
  it.each([
    [
      makeFile({ name: 'v.mp4', duration: 150 }),
      video,
      'video',
      'This video is 2:30 long. This tool takes up to 2 minutes.',
    ],
    [
      makeFile({ name: 'v.mp4', duration: 120.2 }),
      video,
      'video',
      'This video is 2:01 long. This tool takes up to 2 minutes.',
    ],
    [
      makeFile({ name: 'r.m4a', duration: 30 }),
      voice,
      'audio',
      'This recording is 0:30 long. This tool needs at least 90 seconds.',
    ],
    [
      makeFile({ name: 'r.m4a', duration: 89.9 }),
      voice,
      'audio',
      'This recording is 1:29 long. This tool needs at least 90 seconds.',
    ],
    [
      makeFile({ name: 'v.mp4' }),
      video,
      'video',
      "We couldn't read how long this video is. Choose another file.",
    ],
    [
      makeFile({ name: 'v.mp4', size: 0, duration: 5 }),
      video,
      'video',
      "Couldn't read the file size. Please choose another file.",
    ],
    [makeFile({ name: 'v.mp4', remoteKey: 'ai/tasks/1/2/v.mp4', size: 0 }), video, 'video', ''],
    [makeFile({ name: 'p.jpg' }), normalizeField('p', {}), 'image', ''],
  ])('checks durations: %#', (file, field, kind, problem) => {
    expect(validateUploadFile(file, field, kind)).toBe(problem)
  })

  // Minutes are used only from 120 seconds up, so this limit does not read "1 minutes". The given
  // title replaces "This tool".
  it('shows a 60-second limit in seconds', () => {
    const field = normalizeField('v', { maxDuration: 60 })
    expect(validateUploadFile(makeFile({ name: 'v.mp4', duration: 61 }), field, 'video', 'Lip Sync')).toBe(
      'This video is 1:01 long. Lip Sync takes up to 60 seconds.',
    )
  })
})

describe('validateToolInputs', () => {
  // The value is two spaces, which counts as empty. Labels that are instructions, starting with
  // "Describe" or "Your", cannot follow "Add", so the message says "text" instead. A label
  // containing "prompt" gets its own wording.
  it.each([
    ['Describe the scene', 'Add text to continue'],
    ['Your idea', 'Add text to continue'],
    ['Prompt', 'Write a prompt to continue'],
    ['Negative prompt', 'Write a prompt to continue'],
    ['Song lyrics', 'Add song lyrics to continue'],
  ])('a blank required text labelled %s says %s', (label, problem) => {
    const model = makeModel({ text: { ui: { component: 'textarea', label } } }, { required: ['text'] })
    expect(validateToolInputs(model, { text: '  ' }, 'tool')).toBe(problem)
  })

  // Formats that reveal video or audio override the label. Otherwise "Your selfie" keeps its own
  // words, "Input image" and labels ending in "photo" become "a photo", and other labels are put
  // in lower case. The mask painter has its own message.
  it.each([
    [{ ui: { component: 'uploader', label: 'Your selfie' } }, 'Add your selfie to continue'],
    [{ ui: { component: 'uploader', label: 'Input image' } }, 'Add a photo to continue'],
    [{ ui: { component: 'uploader', label: 'Product photo' } }, 'Add a photo to continue'],
    [{ ui: { component: 'uploader', label: 'Style reference' } }, 'Add style reference to continue'],
    [
      { ui: { component: 'uploader', label: 'Clip' }, validate: { formats: ['mp4'] } },
      'Add a video to continue',
    ],
    [
      { ui: { component: 'uploader', label: 'Track' }, validate: { formats: ['mp3'] } },
      'Add audio to continue',
    ],
    [{ ui: { component: 'uploader', painter: 'mask' } }, 'Paint the area to change'],
  ])('a missing required upload %o says %s', (entry, problem) => {
    const model = makeModel({ file: entry }, { required: ['file'] })
    expect(validateToolInputs(model, { file: [] }, 'tool')).toBe(problem)
  })

  // Upload states are looked at before the files themselves. The three default files each pass as
  // photo.jpg, so only the count of 3 against a max of 2 is reported. A value that is not a list
  // is read as no files, and "Photos" does not end in "photo", so its label is kept in the
  // message.
  it.each([
    [[makeFile({ status: 'uploading' })], 'Uploading…'],
    [[makeFile({ status: 'error' })], 'Fix the photo above'],
    [[makeFile({ status: 'cancelled' })], 'Fix the photo above'],
    [[makeFile(), makeFile(), makeFile()], 'Photos allows up to 2 files.'],
    [[makeFile({ name: 'x.gif' })], "GIF files aren't supported here. Use JPG."],
    ['not a list', 'Add photos to continue'],
  ])('checks upload states and files: %#', (files, problem) => {
    const model = makeModel(
      { photos: { ui: { component: 'uploader', label: 'Photos' }, validate: { max: 2, formats: ['jpg'] } } },
      { required: ['photos'] },
    )
    expect(validateToolInputs(model, { photos: files }, 'tool')).toBe(problem)
  })

  // With a min of 2, a single file is reported like a missing upload.
  it('requires validate.min files of a required uploader', () => {
    const model = makeModel(
      { photos: { ui: { component: 'uploader', label: 'Photos' }, validate: { min: 2 } } },
      { required: ['photos'] },
    )
    expect(validateToolInputs(model, { photos: [makeFile()] })).toBe('Add photos to continue')
    expect(validateToolInputs(model, { photos: [makeFile(), makeFile()] })).toBe('')
  })

  it('refuses a select value that is not among the current options', () => {
    const model = makeModel({
      quality: { ui: { component: 'select', label: 'Output Quality' }, options: ['hd'] },
    })
    expect(validateToolInputs(model, { quality: 'sd' })).toBe('Choose a valid output quality to continue')
  })

  // The limits are inclusive and apply to code points: each emoji is one character although it
  // takes two UTF-16 units, so three of them just meet the minimum of 3. The field is optional, so
  // empty text is not too short.
  it.each([
    ['a'.repeat(11), 'Script is too long.'],
    ['ab', 'Script is too short.'],
    ['😀😀😀', ''],
    ['', ''],
  ])('counts characters as code points (%s)', (text, problem) => {
    const model = makeModel({
      script: { ui: { component: 'input', label: 'Script' }, validate: { min: 3, max: 10 } },
    })
    expect(validateToolInputs(model, { script: text })).toBe(problem)
  })

  it('names a required non-text field', () => {
    const model = makeModel(
      { mood: { ui: { component: 'input-scrollbar', label: 'Mood' } } },
      { required: ['mood'] },
    )
    expect(validateToolInputs(model, { mood: '' })).toBe('Mood is required.')
  })

  // Fields are reported in order, so the prompt comes before the switch. The switch needs no entry
  // in the required list, and only the boolean true satisfies it; the text "true" does not.
  it('asks for consent only after the earlier fields pass', () => {
    const model = makeModel(
      {
        prompt: { priority: 1, ui: { component: 'textarea', label: 'Prompt' } },
        consent: { priority: 2, ui: { component: 'switch', label: 'I own this' }, must_be_on: true },
      },
      { required: ['prompt'] },
    )
    expect(validateToolInputs(model, { prompt: '', consent: false })).toBe('Write a prompt to continue')
    expect(validateToolInputs(model, { prompt: 'x', consent: false })).toBe('Confirm your rights to continue')
    expect(validateToolInputs(model, { prompt: 'x', consent: 'true' })).toBe(
      'Confirm your rights to continue',
    )
    expect(validateToolInputs(model, { prompt: 'x', consent: true })).toBe('')
  })

  // The image holds a file both times. While mode is "text" the field is hidden, so its file
  // cannot satisfy the rule; switching mode to "image" makes the same file count.
  it('checks anyOf only over visible fields', () => {
    const model = makeModel(
      {
        mode: { ui: { component: 'select' }, options: ['text', 'image'] },
        prompt: { ui: { component: 'textarea' } },
        image: { ui: { component: 'uploader' }, showIf: { field: 'mode', value: 'image' } },
      },
      { required: { anyOf: ['prompt', 'image'] } },
    )
    expect(validateToolInputs(model, { mode: 'text', prompt: '', image: [makeFile()] })).toBe(
      'Add at least one of the required inputs.',
    )
    expect(validateToolInputs(model, { mode: 'image', prompt: '', image: [makeFile()] })).toBe('')
  })
})

describe('values the form controls could not have made', () => {
  // The extra members are spread last and replace ui as a whole, so a caller that changes the
  // label must repeat the component too.
  const slider = (extra: Record<string, unknown>) => ({
    ui: { component: 'input-scrollbar', label: 'Strength' },
    params_key: 'strength',
    ...extra,
  })
  // The sliders cover different branches: "stepped" has several options and must match one,
  // "single" has just one and so takes numbers, and "fine" has no step and derives 0.1 from its
  // default of 0.5.
  const model = makeModel({
    ranged: slider({ params_type: 'number', validate: { min: 1, max: 5 } }),
    stepped: slider({
      options: ['low', 'mid', 'high'],
      ui: { component: 'input-scrollbar', label: 'Level' },
    }),
    single: slider({ options: ['only'], ui: { component: 'input-scrollbar', label: 'Single' } }),
    fine: slider({
      ui: { component: 'input-scrollbar', label: 'Fine' },
      default: 0.5,
      validate: { min: 0, max: 1 },
    }),
    seed: { ui: { component: 'input', label: 'Seed' }, params_key: 'seed', params_type: 'number' },
    prompt: { ui: { component: 'textarea', label: 'Prompt' }, params_key: 'prompt' },
    audio: { ui: { component: 'switch', label: 'Audio' }, params_key: 'audio', params_type: 'boolean' },
  })
  // Every member is acceptable, so each row below changes one of them and the message can come
  // only from that field. The 0.7 also needs the rounding tolerance, since 0.7 / 0.1 is slightly
  // under 7 in floating point.
  const fine = { ranged: 3, stepped: 'mid', single: 2, fine: 0.7, seed: 42, prompt: 'a fox', audio: true }

  it('accepts what the controls produce', () => {
    expect(validateToolValues(model, fine)).toBe('')
  })

  // Range is checked before step, so 5.5 is reported as out of range. Steps count from the
  // minimum: 2.5 lies 1.5 steps above 1, and 0.55 is 5.5 steps of 0.1.
  it.each([
    [{ ranged: 0 }, 'Strength must be from 1 to 5.'],
    [{ ranged: 5.5 }, 'Strength must be from 1 to 5.'],
    [{ ranged: 2.5 }, 'Strength must be a whole step.'],
    [{ ranged: 'lots' }, 'Strength must be a number.'],
    [{ stepped: 'max' }, 'Choose a valid level to continue'],
    [{ single: 1.5 }, 'Single must be a whole step.'],
    [{ fine: 1.5 }, 'Fine must be from 0 to 1.'],
    [{ fine: 0.55 }, 'Fine must be a whole step.'],
    [{ seed: 'abc' }, 'Seed must be a number.'],
    [{ prompt: { text: 'a fox' } }, 'Prompt must be text.'],
    [{ audio: 'yes' }, 'Audio must be on or off.'],
  ])('refuses %o', (change, message) => {
    expect(validateToolValues(model, { ...fine, ...change })).toBe(message)
  })

  // The same kinds of value that validateToolValues refuses above must pass here, since
  // validateToolInputs checks neither slider steps nor number types.
  it('leaves them to the service: the form itself is not blocked by them', () => {
    expect(validateToolInputs(model, { ...fine, ranged: 2.5, seed: 'abc' })).toBe('')
  })
})

describe('a form is never blocked by its own defaults or options', () => {
  const select = (extra: Record<string, unknown>) => ({
    ui: { component: 'select', label: 'Choice' },
    params_key: 'choice',
    ...extra,
  })
  // Each entry is a case where a strict check could refuse what the document itself offers: a
  // default between whole steps, options that turn into booleans, or a text such as "auto" in a
  // number field.
  const forms: Array<[string, Record<string, unknown>]> = [
    [
      'a slider with a default of 0.5 on 0 to 1 and no step',
      {
        ui: { component: 'input-scrollbar', label: 'Strength' },
        params_key: 's',
        default: 0.5,
        validate: { min: 0, max: 1 },
      },
    ],
    ['a boolean select with options 1 and 0', select({ params_type: 'boolean', options: ['1', '0'] })],
    [
      'a boolean select with options 1 and 0 and a default',
      select({ params_type: 'boolean', options: ['1', '0'], default: 0 }),
    ],
    [
      'a number select whose first option is auto',
      select({ params_type: 'number', options: ['auto', '5', '10'] }),
    ],
    [
      'a number slider whose steps are texts',
      {
        ui: { component: 'input-scrollbar' },
        params_key: 's',
        params_type: 'number',
        options: ['auto', '2'],
      },
    ],
  ]

  it.each(forms)('%s: on its initial values and on every option', (_name, entry) => {
    const model = makeModel({ choice: entry })
    const values = initialFieldValues(model, 'tool')
    expect(validateToolInputs(model, values, 'tool')).toBe('')
    expect(validateToolValues(model, values, 'tool')).toBe('')
    for (const option of model.inputVerify.fields.choice!.options) {
      const typed = coerceParam(model.inputVerify.fields.choice!, option.key)
      // An option may be held as its key or as its converted value, for instance "5" or 5, so both
      // forms are tried. "auto" converts to NaN in a number field, and then only the key is tried.
      for (const picked of Number.isNaN(typed) ? [option.key] : [option.key, typed]) {
        // A fresh copy for each pick keeps one option from affecting the next, because
        // reconcileSelections works on the object it is given. The picked value must come through
        // it unchanged, type included.
        const next = { ...values, choice: picked }
        reconcileSelections(model, next, 'tool')
        expect(next.choice).toBe(picked)
        expect(validateToolInputs(model, next, 'tool')).toBe('')
        expect(validateToolValues(model, next, 'tool')).toBe('')
      }
    }
  })

  it('still refuses a value outside the options', () => {
    const model = makeModel({ choice: select({ params_type: 'boolean', options: ['1', '0'] }) })
    expect(validateToolInputs(model, { choice: '2' })).toBe('Choose a valid choice to continue')
  })

  // The step follows the most decimals found among limits and default: 0.5 has one and gives 0.1,
  // while 0.25 has two and gives 0.01. An explicit step wins, and with nothing written the step is
  // 1.
  it.each([
    [{ default: 0.5, validate: { min: 0, max: 1 } }, 0.1],
    [{ validate: { min: 0, max: 1, step: 0.25 } }, 0.25],
    [{ validate: { min: 1, max: 10 } }, 1],
    [{ min: 0.25, max: 4 }, 0.01],
    [{}, 1],
  ])('a slider %o steps by %d', (entry, step) => {
    expect(sliderStep(normalizeField('s', { ui: { component: 'input-scrollbar' }, ...entry }))).toBe(step)
  })
})
