// Runs every model of the seeded tools document through the whole engine.
import { describe, expect, it } from 'vitest'
import { parseToolsCatalog } from '@/catalog/toolsParse'
import type { FormValues, Tool, ToolField, ToolModel } from '@/catalog/types'
import type { UploadFile } from '@/core/uploadFile'
import document from '../../server/content/cdn/ai/app/tools.json'
import { awaitsInputDuration, estimateCredits, optionChangesCost, optionCosts } from './credits'
import { modelFieldEntries, visibleFields } from './fieldModel'
import { carryOverFieldValues, initialFieldValues, reconcileSelections } from './initialValues'
import { fieldOptions, isSelectField, isVoiceField } from './options'
import { buildPricingValues, buildRequestParams } from './params'
import {
  FIELD_CONTROL_KINDS,
  fieldControlKind,
  isSecondarySetting,
  modelCapabilitySummary,
  toolFlowLabel,
} from './presentation'
import { requiredRule, uploaderMediaKind, validateToolInputs } from './validation'
import { coerceParam, readPath } from './values'

/**
 * One base address serves the three platform parses, so the catalogs differ just by what the
 * platform hides.
 */
const CDN = 'https://cdn.test/'
/**
 * The parsing runs while the module loads, because `it.each` needs its table of cases before a
 * test starts. A document that makes the parser throw therefore stops the whole suite instead of
 * failing one test.
 */
const catalogs = Object.fromEntries(
  (['ios', 'android', 'web'] as const).map((platform) => [
    platform,
    parseToolsCatalog(document, platform, CDN),
  ]),
)
const tools = catalogs.web!.tools
/**
 * The first element of a row exists to fill `%s` in the test name, such as "image-to-video /
 * i2v-keyframes", so a failure points at one tool and one model.
 */
const cases: Array<[string, Tool, ToolModel]> = tools.flatMap((tool) =>
  tool.models.map((model): [string, Tool, ToolModel] => [`${tool.toolName} / ${model.key}`, tool, model]),
)

/**
 * Walks the visible fields and checks that a select holds one of the options it offers for these
 * very values. It reads `values` without changing them, so callers can reuse the form afterwards.
 */
function expectSelectsValid(model: ToolModel, values: FormValues, toolName: string) {
  for (const [key, field] of visibleFields(model, values, toolName)) {
    if (!isSelectField(field) || field.displayOnly || field.locked) continue
    const keys = fieldOptions(field, values, toolName).map((option) => option.key)
    // A select without options has nothing to hold but the empty string. Otherwise the value is
    // compared as text, since it may be a number or a boolean while the option keys are strings: 5
    // has to match "5".
    if (keys.length === 0) expect(values[key], key).toBe('')
    else expect(keys, `${key} = ${String(values[key])}`).toContain(String(values[key]))
  }
}

/**
 * Zero passes here because a form without its inputs may cost nothing yet. The filled form is held
 * to more than zero in the invariants test.
 */
function expectWholePrice(price: number) {
  expect(Number.isInteger(price)).toBe(true)
  expect(price).toBeGreaterThanOrEqual(0)
}

/**
 * Builds an upload that has already finished. Its `remoteKey` makes `validateUploadFile` skip the
 * checks for an unreadable size or duration, but formats, size limits and duration limits still
 * apply, so 500,000 bytes and 5 seconds must fit what the document declares.
 */
function sampleFile(field: ToolField, index: number): UploadFile {
  const kind = uploaderMediaKind(field)
  const extension =
    field.ui.painter === 'mask' ? 'png' : kind === 'image' ? 'jpg' : kind === 'video' ? 'mp4' : 'mp3'
  return {
    name: `sample-${index}.${extension}`,
    previewUrl: `blob:sample-${index}`,
    size: 500_000,
    duration: kind === 'image' ? undefined : 5,
    status: 'uploaded',
    remoteKey: `ai/tasks/1/2/sample-${index}.${extension}`,
  }
}

/** A complete form: every visible input filled as a user would. */
function filled(model: ToolModel, toolName: string): FormValues {
  // Defaults come first, so a select or slider that starts with a valid value keeps it and the
  // loop below adds just what a default cannot supply.
  const values = initialFieldValues(model, toolName)
  // Filling a field or reconciling a select can reveal further fields. The second round fills
  // those; a field that needs two earlier reveals before it shows would stay as it was.
  for (let round = 0; round < 2; round++) {
    for (const [key, field] of visibleFields(model, values, toolName)) {
      if (field.ui.component === 'uploader') {
        const max = Number(field.validate.max) > 0 ? Number(field.validate.max) : 1
        // An uploader gets at least one file even when it is optional, and not more than its
        // maximum. A min of 2 with a max of 5 gives 2 files, and a missing or zero min gives 1.
        const min = Math.min(max, Math.max(1, Number(field.validate.min) || 1))
        values[key] = Array.from({ length: min }, (_, i) => sampleFile(field, i))
      } else if (field.ui.component === 'textarea' || field.ui.component === 'input') {
        // A numeric input takes 7 even over its default, while a text input keeps a default that
        // is not blank.
        if (field.paramsType === 'number') values[key] = 7
        else if (!values[key]) {
          const max = Number(field.validate.max) > 0 ? Number(field.validate.max) : 200
          // Cutting the sentence keeps it inside the field's limit: a max of 10 leaves "A
          // cheerful". The text is plain ASCII, so `slice` and the validator's code point count
          // agree.
          values[key] = 'A cheerful golden retriever surfing a wave at sunset, crisp detail'.slice(0, max)
        }
      } else if (field.mustBeOn) {
        // Validation compares with `=== true`, so a truthy string would not do.
        values[key] = true
      }
    }
    // The new values may have changed which options a select offers, so the selections are brought
    // back in line, in place, before the next round or the return.
    reconcileSelections(model, values, toolName)
  }
  return values
}

describe('the seeded tools document', () => {
  it('parses for every platform, hiding what each platform must not show', () => {
    const names = (platform: string) => catalogs[platform]!.tools.map((tool) => tool.toolName)
    // A lower bound lets the document gain tools without breaking this test.
    expect(names('web').length).toBeGreaterThanOrEqual(45)
    expect(names('ios')).not.toContain('ai-gender-swap')
    expect(names('android')).not.toContain('ai-sticker-maker')
    const interior = (platform: string) =>
      catalogs[platform]!.tools.find((tool) => tool.toolName === 'ai-interior-design')!
    // Hiding also works below the tool level: the same tool keeps one model on one platform and
    // two on another.
    expect(interior('android').models).toHaveLength(1)
    expect(interior('ios').models).toHaveLength(2)
    expect(
      tools.find((tool) => tool.toolName === 'text-to-video')!.models.map((model) => model.key),
    ).not.toContain('motion-legacy')
  })

  // The invariants test proves something about a feature just when the document uses it, so this
  // test guards that coverage.
  it('uses every field component, condition form, override form and credit rule type', () => {
    const fields = tools.flatMap((tool) =>
      tool.models.flatMap((model) => modelFieldEntries(model).map(([, field]) => field)),
    )
    // The indent argument matters: it makes `JSON.stringify` put a space after the colon, which
    // needles such as `"op": "in"` rely on.
    const raw = JSON.stringify(document, null, 1)
    // Comparing sets works both ways: a component that is no longer used fails, and so does a new
    // one that is not listed here.
    expect(new Set(fields.map((field) => field.ui.component))).toEqual(
      new Set(['input', 'textarea', 'select', 'ratioSelect', 'switch', 'uploader', 'input-scrollbar']),
    )
    for (const needle of [
      '"showIf"',
      '"shown_when"',
      '"hidden_when"',
      '"op": "in"',
      '"op": "neq"',
      '"tool_name"',
      '"isVisible": false',
      '"optionOverrides"',
      '"options_change_when"',
      '"preview_by"',
      '"output_labels"',
      '"per_input_file"',
      '"credit_ratio"',
      '"min_cost"',
      '"linkText"',
      '"painter": "mask"',
    ]) {
      expect(raw, needle).toContain(needle)
    }
    const types = new Set(tools.flatMap((tool) => tool.models.map((model) => model.credit.type)))
    expect(types).toEqual(
      new Set([
        'factor_based',
        'per_second',
        'per_second_sum',
        'fixed_per_image',
        'fixed_per_request',
        'per_character',
      ]),
    )
    const voice = fields.find((field) => field.ui.picker === 'panel')!
    expect(voice.options.length).toBeGreaterThanOrEqual(120)
    // The arrays are compared in order, so the language filter has to come before the gender
    // filter.
    expect(Object.values(voice.ui.filterBy ?? {})).toEqual(['voice_language', 'voice_gender'])
    expect(fields.some((field) => field.ui.filterBy && !field.ui.picker)).toBe(true)
  })

  it('offers variants, frame pairs and per-model required inputs', () => {
    const imageToVideo = tools.find((tool) => tool.toolName === 'image-to-video')!
    const keyframes = imageToVideo.models.find((model) => model.key === 'i2v-keyframes')!
    expect(requiredRule(keyframes, 'image-to-video')).toEqual({ all: ['start_image'], anyOf: [] })
    expect(requiredRule(imageToVideo.models[0]!, 'image-to-video')).toEqual({ all: ['image'], anyOf: [] })
    const titles = tools.flatMap((tool) => tool.models.map((model) => `${tool.toolName}:${model.title}`))
    // The difference counts repeated titles within a tool: three models sharing one title add 2.
    // These repeats are the variants the test name speaks of.
    expect(titles.length - new Set(titles).size).toBeGreaterThanOrEqual(8)
    expect(toolFlowLabel(imageToVideo)).toBe('Photo → Video')
  })

  // Takes one model through the life of a form: defaults, a change of select options, a complete
  // form, the request built from it, and a switch to the sibling models.
  it.each(cases)('%s passes the engine invariants', (_name, tool, model) => {
    const toolName = tool.toolName
    const values = initialFieldValues(model, toolName)
    expectSelectsValid(model, values, toolName)
    expectWholePrice(estimateCredits(model, values))
    // An untouched form may well have a problem, so just the type of the answer is checked, which
    // also shows that the call does not throw.
    expect(typeof validateToolInputs(model, values, toolName)).toBe('string')
    expect(typeof modelCapabilitySummary(model, toolName)).toBe('string')

    for (const [key, field] of visibleFields(model, values, toolName)) {
      expect(FIELD_CONTROL_KINDS).toContain(fieldControlKind(field, model, values, toolName))
      // The result is dropped on purpose; the call has to get through without throwing.
      isSecondarySetting(field, model, values, toolName)
      if (!isSelectField(field)) continue
      const costs = [...optionCosts(field, model, values, toolName).values()]
      costs.forEach(expectWholePrice)
      // the engine skips fields the rule cannot see; pricing every option by hand must agree
      const byHand = fieldOptions(field, values, toolName).map((option) =>
        estimateCredits(model, { ...values, [key]: coerceParam(field, option.key) }),
      )
      expect(costs, key).toEqual(byHand)
      // A price change means more than one distinct price: 10, 10, 20 gives true, while a single
      // option or none gives false.
      expect(optionChangesCost(field, model, values, toolName), key).toBe(new Set(byHand).size > 1)
      // The cap keeps the run short, since a voice field alone offers over a hundred options and
      // each one tried needs its own reconciling.
      for (const option of fieldOptions(field, values, toolName).slice(0, 12)) {
        // `reconcileSelections` writes into the object it gets, so a fresh copy keeps one option's
        // effects out of the next.
        const next = { ...values, [key]: option.key }
        reconcileSelections(model, next, toolName)
        expectSelectsValid(model, next, toolName)
        expectWholePrice(estimateCredits(model, next))
      }
    }

    const complete = filled(model, toolName)
    expect(validateToolInputs(model, complete, toolName)).toBe('')
    expect(awaitsInputDuration(model, complete)).toBe(false)
    const price = estimateCredits(model, complete)
    expectWholePrice(price)
    expect(price).toBeGreaterThan(0)

    // Lists the remote keys per uploader, with an empty list for an uploader that was hidden and
    // so not filled.
    const uploaded = Object.fromEntries(
      modelFieldEntries(model)
        .filter(([, field]) => field.ui.component === 'uploader')
        .map(([key]) => [
          key,
          ((complete[key] as UploadFile[] | undefined) ?? []).map((file) => file.remoteKey ?? ''),
        ]),
    )
    const params = buildRequestParams(model, complete, uploaded, toolName)
    // Two fields may share a `paramsKey`. A key that some sending field writes can rightly appear
    // in the request, so the check below covers just the keys that belong to UI-only fields alone.
    const written = new Set(
      modelFieldEntries(model)
        .filter(([, field]) => !field.uiOnly)
        .map(([, field]) => field.paramsKey),
    )
    for (const [key, field] of modelFieldEntries(model)) {
      if (field.uiOnly && !written.has(field.paramsKey))
        expect(readPath(params, field.paramsKey), key).toBeUndefined()
    }
    // Pricing must see the values that are sent. `toMatchObject` lets the pricing side hold extra
    // keys, but a sent value that is missing or different fails.
    expect(buildPricingValues(model, complete)).toMatchObject(params)

    // The list includes the model itself, so carrying a form over to the same model is covered
    // too.
    for (const other of tool.models) {
      const carried = carryOverFieldValues(other, complete, toolName, model)
      expectSelectsValid(other, carried, toolName)
      expectWholePrice(estimateCredits(other, carried))
    }
  })

  it('prices the worked example of the standard video model', () => {
    const model = tools
      .find((tool) => tool.toolName === 'text-to-video')!
      .models.find((entry) => entry.key === 'motion-std')!
    const values = {
      ...initialFieldValues(model, 'text-to-video'),
      prompt: 'x',
      duration: 5,
      generate_audio: true,
    }
    expect(estimateCredits(model, values)).toBe(79)
  })

  it('voice fields reset their filters when they exclude every voice', () => {
    const model = tools.find((tool) => tool.toolName === 'text-to-speech')!.models[0]!
    const values = initialFieldValues(model, 'text-to-speech')
    const voice = modelFieldEntries(model).find(([, field]) => isVoiceField(field))![1]
    // The starting filters must leave the full list in place; otherwise the later steps would
    // begin from a narrowed one.
    expect(fieldOptions(voice, values).length).toBeGreaterThanOrEqual(120)
    values.voice_language = 'ja'
    values.voice_gender = 'female'
    reconcileSelections(model, values, 'text-to-speech')
    expect(String(values.voice)).toMatch(/^ja-/)
    const chosen = values.voice
    // No voice matches "xx", so both filters go back to `$any`, including the gender that was
    // valid. The chosen voice is in the unfiltered list again and therefore stays.
    values.voice_language = 'xx'
    reconcileSelections(model, values, 'text-to-speech')
    expect(values.voice_language).toBe('$any')
    expect(values.voice_gender).toBe('$any')
    expect(values.voice).toBe(chosen)
  })
})
