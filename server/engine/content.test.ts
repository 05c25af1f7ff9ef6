// Checks the engine against the published content documents: every model can be priced and planned.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ToolField } from '../../src/catalog/types'
import { estimateCredits } from '../../src/forms/credits'
import { initialFieldValues } from '../../src/forms/initialValues'
import { buildRequestParams } from '../../src/forms/params'
import { buildEffectParams, estimateEffectCredits, initialEffectValues } from '../../src/forms/effectForms'
import { loadConfig } from '../config'
import { Catalog, outputLabelsOf } from './catalog'
import { planOutputs } from './outputs'
import { makeSvgLogo } from './texts'
import { effectConfigOf, priceEffect, priceTool } from './pricing'

const contentDir = loadConfig({}).contentDir
/**
 * Only tools.json decides whether the suite runs. Catalog turns a missing file into an empty tool
 * list instead of throwing, so without this check a checkout that has no content would fail the
 * count below rather than skip.
 */
const published = existsSync(join(contentDir, 'ai', 'app', 'tools.json'))

describe.skipIf(!published)('the published content', () => {
  // The constructor only keeps the path. Documents are read on the first lookup, so creating the
  // catalog here is harmless even when the suite is skipped.
  const catalog = new Catalog(contentDir)

  it('has tools, and every enabled model prices to whole credits and plans its outputs', () => {
    const tools = catalog.allTools()
    // A tools.json that fails to parse also becomes an empty list, and the loops below would then
    // pass without checking a single model.
    expect(tools.length).toBeGreaterThan(0)
    for (const tool of tools) {
      for (const model of tool.models.filter((entry) => entry.enabled)) {
        // No form values and no file details are given, so a price must come out whole even when
        // every input it could depend on is absent.
        const price = priceTool(model, tool.toolName, {}, () => undefined)
        expect(Number.isInteger(price), `${tool.toolName}/${model.key}`).toBe(true)
        expect(price).toBeGreaterThanOrEqual(0)
        const plans = planOutputs({
          id: 'abc',
          userId: 1,
          kind: 'tool',
          toolName: tool.toolName,
          toolTitle: tool.title,
          modelLabel: model.label,
          resultType: tool.resultType,
          input: {},
          labels: outputLabelsOf(model),
        })
        expect(plans.length).toBeGreaterThan(0)
      }
    }
  })

  it('charges what the app shows for each default form, uploads and their lengths included', () => {
    let compared = 0
    for (const tool of catalog.allTools()) {
      for (const model of tool.models.filter((entry) => entry.enabled)) {
        const values = initialFieldValues(model, tool.toolName)
        const uploaded: Record<string, string[]> = {}
        for (const [key, field] of Object.entries(model.inputVerify.fields) as [string, ToolField][]) {
          if (field.ui?.component !== 'uploader') continue
          // Punctuation is dropped from the field key, so a field called image_url would give
          // upload-imageurl.mp4.
          const remoteKey = `ai/tasks/1/abcdefgh/upload-${key.replace(/[^a-z0-9]/gi, '')}.mp4`
          // The form entry carries the size and length that the app's estimate can read, while the
          // request holds only the remote key. The lookup handed to priceTool below must therefore
          // repeat the same 1000 bytes and 7.5 seconds, or the two prices would rest on different
          // files.
          values[key] = [{ name: 'clip.mp4', remoteKey, previewUrl: remoteKey, size: 1000, duration: 7.5 }]
          uploaded[key] = [remoteKey]
        }
        // Copied after the uploads are filled in, so both forms contain them. The loop then
        // replaces whole fields in the copy and leaves the default form as it was.
        const lastOptions = { ...values }
        for (const [key, field] of Object.entries(model.inputVerify.fields) as [string, ToolField][]) {
          const last = field.options?.at(-1)
          // A field without options keeps its default, and an uploader keeps its file list.
          if (last && field.ui?.component !== 'uploader') lastOptions[key] = last.key
        }
        for (const form of [values, lastOptions]) {
          const params = buildRequestParams(model, form, uploaded, tool.toolName)
          const shown = estimateCredits(model, form)
          const charged = priceTool(model, tool.toolName, params, () => ({ size: 1000, seconds: 7.5 }))
          expect(charged, `${tool.toolName}/${model.key}`).toBe(shown)
          compared++
        }
      }
    }
    expect(compared).toBeGreaterThan(0)
  })

  it('finds the configuration of every listed effect and prices it', () => {
    for (const type of ['video', 'image'] as const) {
      for (const entry of catalog.effectIndex(type)) {
        // A disabled entry may lack a configuration, since the menu does not list it either.
        if (entry.enabled === false) continue
        // The lookup tries video before image whatever index the code came from, so a code present
        // in both resolves to the video configuration.
        const effect = catalog.effect(String(entry.code))
        expect(effect, `${type}/${String(entry.code)}`).toBeDefined()
        expect(Number.isInteger(priceEffect(effect!.config, {}))).toBe(true)
      }
    }
  })

  it('charges what the app shows for every effect with its photos filled', () => {
    for (const type of ['video', 'image'] as const) {
      for (const entry of catalog.effectIndex(type)) {
        const effect = catalog.effect(String(entry.code))
        // Enabled effects without a configuration already fail the previous test. Disabled ones
        // that do have a configuration are still compared here.
        if (!effect) continue
        const config = effectConfigOf(effect.config)
        const values = initialEffectValues(config)
        const uploaded: Record<string, string[]> = {}
        const fields = (config.input_verify.fields ?? {}) as Record<
          string,
          { ui?: { component?: string }; validate?: { max?: number } }
        >
        for (const [key, field] of Object.entries(fields)) {
          if (field.ui?.component !== 'uploader') continue
          // A missing, zero or non-numeric maximum counts as one photo, and a maximum of 4 fills
          // four, so a price that depends on the number of photos is checked at its upper end.
          const count = Math.max(1, Number(field.validate?.max) || 1)
          uploaded[key] = Array.from({ length: count }, (_, i) => `ai/tasks/1/abcdefgh/upload-${i}.jpg`)
          values[key] = uploaded[key].map((remoteKey) => ({
            name: 'p.jpg',
            remoteKey,
            previewUrl: remoteKey,
            size: 10,
          }))
        }
        // The app's side works on the result of effectConfigOf, while priceEffect receives the
        // document as published, so this also checks that both read it alike.
        const shown = estimateEffectCredits(config, values)
        expect(
          priceEffect(effect.config, buildEffectParams(config, values, uploaded)),
          String(entry.code),
        ).toBe(shown)
      }
    }
  })

  it('draws a logo from the brand name the logo form sends', () => {
    const tool = catalog.allTools().find((entry) => entry.toolName === 'ai-logo-generator')
    expect(tool).toBeDefined()
    for (const model of tool!.models.filter((entry) => entry.enabled)) {
      const values = { ...initialFieldValues(model, tool!.toolName), brand: 'Northwind Coffee' }
      const input = buildRequestParams(model, values, {}, tool!.toolName)
      // The brand passes through buildRequestParams first, so the test also covers the parameter
      // name under which makeSvgLogo looks for it. Northwind Coffee must end up as a text element
      // ending in its initial, N.
      expect(makeSvgLogo(input, 0), model.key).toContain('>N</text>')
    }
  })
})
