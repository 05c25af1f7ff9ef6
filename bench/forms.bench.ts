// One full form recompute of the heaviest seeded models, and the voice field's repair pass.
import { bench, describe } from 'vitest'
import { parseToolsCatalog } from '@/catalog/toolsParse'
import type { FormValues, ToolModel } from '@/catalog/types'
import { estimateCredits, optionChangesCost, optionCosts } from '@/forms/credits'
import { modelFieldEntries, visibleFields } from '@/forms/fieldModel'
import { initialFieldValues, reconcileSelections } from '@/forms/initialValues'
import { fieldOptions, isSelectField, isVoiceField } from '@/forms/options'
import { validateToolInputs } from '@/forms/validation'
import document from '../server/content/cdn/ai/app/tools.json'

/**
 * Parsed once while the module loads; the cases below work on models taken from this result.
 */
const catalog = parseToolsCatalog(document, 'web', 'https://cdn.test/')

// The heaviest model: the most options over all its fields.
const weight = (model: ToolModel) =>
  modelFieldEntries(model).reduce((sum, [, field]) => sum + field.options.length + 1, 0)
/**
 * Each model stays paired with its tool because the form functions also need the tool name. A
 * field weighs its options plus one, so a model with two fields of 3 and 0 options weighs 5. The
 * sort is descending and the first pair wins; an empty catalogue would throw here, before a case
 * runs.
 */
const [heavyTool, heavyModel] = catalog.tools
  .flatMap((tool) => tool.models.map((model) => [tool, model] as const))
  .sort((a, b) => weight(b[1]) - weight(a[1]))[0]!
const heavyValues = initialFieldValues(heavyModel, heavyTool.toolName)

// A model whose selects change the price: duration, resolution and sound reprice every option.
const videoTool = catalog.tools.find((tool) => tool.toolName === 'text-to-video')!
/**
 * Depends on names in the seeded tools document: if the text-to-video tool is renamed there, this
 * line throws while the module loads.
 */
const pricedModel = videoTool.models.find((model) => model.key === 'motion-pro')!
/**
 * The prompt comes after the spread, so it replaces any prompt among the initial values.
 */
const pricedValues = { ...initialFieldValues(pricedModel, videoTool.toolName), prompt: 'A fox in the snow' }

/** What the setup page derives after every change: rows, options, price, option prices, blocker. */
function recompute(model: ToolModel, values: FormValues, toolName: string): number {
  // Adds up a size or price from each step so that each result is used. The total mixes units and
  // means nothing by itself.
  let sink = 0
  const shown = visibleFields(model, values, toolName)
  // Options are derived for hidden fields too, while the option prices below cover just the
  // visible ones.
  for (const [, field] of modelFieldEntries(model)) sink += fieldOptions(field, values, toolName).length
  sink += estimateCredits(model, values)
  for (const [, field] of shown) {
    // The checks short-circuit: optionCosts, which prices a field's options, runs only for a
    // select whose choice changes the cost.
    if (isSelectField(field) && optionChangesCost(field, model, values, toolName)) {
      sink += optionCosts(field, model, values, toolName).size
    }
  }
  sink += validateToolInputs(model, values, toolName).length
  return sink
}

const voiceTool = catalog.tools.find((tool) => tool.toolName === 'text-to-speech')!
const voiceModel = voiceTool.models[0]!
/**
 * Finds the field by its kind instead of a fixed key; a first model without a voice field would
 * throw here.
 */
const voiceKey = modelFieldEntries(voiceModel).find(([, field]) => isVoiceField(field))![0]
const voiceStart = initialFieldValues(voiceModel, voiceTool.toolName)

describe(`form engine (heaviest: ${heavyTool.toolName} / ${heavyModel.key}, ${weight(heavyModel)} options)`, () => {
  bench('full form recompute, heaviest model', () => {
    recompute(heavyModel, heavyValues, heavyTool.toolName)
  })

  bench('full form recompute, priced selects (text-to-video / motion-pro)', () => {
    recompute(pricedModel, pricedValues, videoTool.toolName)
  })

  bench('reconcileSelections on the voice field with filters', () => {
    // A new object for each iteration keeps changes to its top-level keys out of voiceStart, so
    // iterations start alike. The copy is part of the measured time. The voice key is written last
    // and overrides the initial voice.
    const next = { ...voiceStart, voice_language: 'fr', voice_gender: 'male', [voiceKey]: 'en-us-ava' }
    reconcileSelections(voiceModel, next, voiceTool.toolName)
  })

  // The price calculation alone, which is one step of the priced recompute above.
  bench('estimateCredits', () => {
    estimateCredits(pricedModel, pricedValues)
  })
})
