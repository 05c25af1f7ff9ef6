// Checks the engine against the published content documents: every model can be priced and planned.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ToolField } from '../../src/catalog/types'
import { estimateCredits } from '../../src/forms/credits'
import { initialFieldValues } from '../../src/forms/initialValues'
import { buildRequestParams } from '../../src/forms/params'
import { loadConfig } from '../config'
import { Catalog, outputLabelsOf } from './catalog'
import { planOutputs } from './outputs'
import { priceEffect, priceTool } from './pricing'

const contentDir = loadConfig({}).contentDir
const published = existsSync(join(contentDir, 'ai', 'app', 'tools.json'))

describe.skipIf(!published)('the published content', () => {
  const catalog = new Catalog(contentDir)

  it('has tools, and every enabled model prices to whole credits and plans its outputs', () => {
    const tools = catalog.allTools()
    expect(tools.length).toBeGreaterThan(0)
    for (const tool of tools) {
      for (const model of tool.models.filter((entry) => entry.enabled)) {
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
          const remoteKey = `ai/tasks/1/abcdefgh/upload-${key.replace(/[^a-z0-9]/gi, '')}.mp4`
          values[key] = [{ name: 'clip.mp4', remoteKey, previewUrl: remoteKey, size: 1000, duration: 7.5 }]
          uploaded[key] = [remoteKey]
        }
        const lastOptions = { ...values }
        for (const [key, field] of Object.entries(model.inputVerify.fields) as [string, ToolField][]) {
          const last = field.options?.at(-1)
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
        if (entry.enabled === false) continue
        const effect = catalog.effect(String(entry.code))
        expect(effect, `${type}/${String(entry.code)}`).toBeDefined()
        expect(Number.isInteger(priceEffect(effect!.config, {}))).toBe(true)
      }
    }
  })
})
